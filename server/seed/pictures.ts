import { deflateSync } from 'node:zlib';

// The seed's pictures, drawn here rather than downloaded, so a fresh clone needs no network:
// PNG avatars and banners, and SVG product shots and banners.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/**
 * A PNG of 8-bit samples from unfiltered scanlines (`raw`: a 0 filter byte before each row).
 * `colourType` 2 is RGB, 6 is RGBA.
 */
export function encodePng(width: number, height: number, colourType: 2 | 6, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A truecolour PNG whose pixel (x, y) is `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  return encodePng(width, height, 2, raw);
}

/** A white head-and-shoulders figure on `rgb`, `size` pixels square: a stand-in avatar. */
export function avatarPng(size: number, rgb: Rgb): Buffer {
  const cx = size / 2;
  const head = { y: Math.round(size * 0.385), r: Math.round(size * 0.185) };
  const body = { y: Math.round(size * 0.987), r: Math.round(size * 0.366) };
  return png(size, size, (x, y) => {
    const inHead = (x - cx) ** 2 + (y - head.y) ** 2 < head.r ** 2;
    const inBody = (x - cx) ** 2 + (y - body.y) ** 2 < body.r ** 2;
    return inHead || inBody ? [255, 255, 255] : rgb;
  });
}

// ---- SVG ----------------------------------------------------------------------------------

/** A gradient: its first and last colour. */
export type Colour = [string, string];

/** Text as SVG and HTML markup take it. */
export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A product-shot placeholder: a gradient, a soft disc and the item's name. */
export function goodsSvg(title: string, sub: string, [from, to]: Colour, w = 400, h = 400): string {
  const r = Math.min(w, h) / 3;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w / 2}" cy="${h / 2 - h * 0.06}" r="${r}" fill="#fff" fill-opacity=".28"/>
<text x="${w / 2}" y="${h / 2 - h * 0.02}" font-size="${Math.round(Math.min(w, h) / 9)}" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${esc(title)}</text>
<text x="${w / 2}" y="${h / 2 + h * 0.12}" font-size="${Math.round(Math.min(w, h) / 16)}" font-family="sans-serif" fill="#fff" fill-opacity=".9" text-anchor="middle">${esc(sub)}</text>
</svg>`;
}

/** A banner: gradient, a headline and a smaller line. */
export function bannerSvg(title: string, sub: string, [from, to]: Colour, w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.45}" fill="#fff" fill-opacity=".15"/>
<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" fill-opacity=".12"/>
<text x="${w * 0.08}" y="${h * 0.5}" font-size="${Math.round(Math.min(h / 6, w / 8))}" font-family="sans-serif" font-weight="bold" fill="#fff">${esc(title)}</text>
<text x="${w * 0.08}" y="${h * 0.72}" font-size="${Math.round(h / 11)}" font-family="sans-serif" fill="#fff" fill-opacity=".9">${esc(sub)}</text>
</svg>`;
}
