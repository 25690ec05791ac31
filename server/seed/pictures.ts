import { deflateSync } from 'node:zlib';
import { ART, type ArtName } from './art';

// The seed's pictures, drawn here rather than downloaded, so a fresh clone needs no network:
// PNG avatars, and SVG product shots and banners. Product shots are a colour emoji of the
// goods (Noto Emoji, Apache 2.0: docs/pictures.md) on a soft ground, without text; their
// drawings are in ./art.ts, written by scripts/make-images.ts from the devDependency
// @iconify-json/noto, so the server needs no package of its own to seed a data folder.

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

/** The drawing of each seed goods, by the goods' name (and of the service centre's items). */
// A drawing not in ./art.ts yet is added by naming it here (or in BANNER_ART) and running
// `npx tsx scripts/make-images.ts`.
export const GOODS_ART: Record<string, ArtName> = {
  '每日坚果混合装 750g': 'peanuts',
  '五常稻花香大米 5kg': 'sheaf-of-rice',
  '特级初榨橄榄油 1L': 'olive',
  '云南普洱熟茶饼 357g': 'teacup-without-handle',
  '挂耳咖啡组合 30 片': 'hot-beverage',
  '玻尿酸补水面膜 10 片': 'lotion-bottle',
  '氨基酸洁面乳 120g': 'soap',
  '无硅油洗发水 500ml': 'shower',
  '不粘炒锅 32cm': 'cooking',
  '304 不锈钢保温杯': 'cup-with-straw',
  新疆长绒棉四件套: 'bed',
  乳胶护颈枕: 'couch-and-lamp',
  '洗衣凝珠 52 颗': 'bubbles',
  '厨房湿巾 80 抽': 'roll-of-paper',
  '20W 快充充电器': 'high-voltage',
  '磁吸无线充电宝 10000mAh': 'battery',
  便携榨汁杯: 'tropical-drink',
  '智能电热水壶 1.7L': 'teapot',
  手工牛轧糖礼盒: 'candy',
  '冻干草莓脆 50g': 'strawberry',
  '护手霜礼盒 5 支装': 'palms-up-together',
  '竹纤维抹布 10 条': 'sponge',
  电动牙刷: 'toothbrush',
  '有机黑芝麻糊 600g': 'bowl-with-spoon',
  真丝眼罩: 'sleeping-face',
  数据线三合一: 'link',
  '护发精油 100ml': 'droplet',
  '100% 纯棉毛巾 三条装': 'yarn',
  'USB_C 转接头': 'electric-plug',
  '红糖姜茶 12 条': 'ginger-root',
  '蜂蜜柚子茶 1kg': 'honey-pot',
  '午餐肉罐头 340g': 'canned-food',
  香薰蜡烛: 'candle',
  珊瑚绒浴巾: 'bathtub',
  硅胶刮刀套装: 'spoon',
  车载手机支架: 'mobile-phone',
  鲜炖燕窝礼盒: 'wrapped-gift',
  不锈钢厨房剪刀: 'scissors',
  头层牛皮手机壳: 'purse',
  '艾草足浴包 30 包': 'herb',
  '玫瑰精华水 150ml': 'rose',
  '除螨洗衣液 2kg': 'bucket',
  复古蓝牙音箱: 'radio',
  '冷萃咖啡液 12 颗': 'ice',
  氨基酸洗发膏: 'jar',
  折叠收纳箱: 'card-file-box',
  过季雪地靴: 'womans-boot',
  家电深度清洗服务: 'hammer-and-wrench',
  健康体检套餐: 'stethoscope',
  汽车精洗美容: 'automobile',
};

/** The drawing of `name` (a seed goods or service), a shopping bag for any other. */
export const artOf = (name: string): ArtName => GOODS_ART[name] ?? 'shopping-bags';

/** `art` drawn into the box (x, y, size) of a picture, as nested SVG. */
function drawArt(art: ArtName, x: number, y: number, size: number): string {
  const a = ART[art];
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${a.viewBox}">${a.body}</svg>`;
}

/**
 * A product shot: the goods' drawing on a soft ground of its colour, `w` × `h`. The second
 * view (`detail`) shows it closer, on the ground turned the other way.
 */
export function goodsSvg(name: string, [from, to]: Colour, w = 400, h = 400, detail = false): string {
  const side = Math.min(w, h);
  const size = side * (detail ? 0.74 : 0.6);
  const x = (w - size) / 2;
  const y = (h - size) / 2 - side * 0.02;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${detail ? to : from}" stop-opacity=".22"/><stop offset="1" stop-color="${detail ? from : to}" stop-opacity=".4"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="#fff"/><rect width="${w}" height="${h}" fill="url(#g)"/>
<ellipse cx="${x + size / 2}" cy="${y + size * 0.95}" rx="${size * 0.38}" ry="${size * 0.06}" fill="#000" fill-opacity=".08"/>
${drawArt(artOf(name), x, y, size)}
</svg>`;
}

/** The drawings of the banners and news covers. */
export const BANNER_ART = [
  'shopping-bags',
  'party-popper',
  'megaphone',
  'wrapped-gift',
  'hot-beverage',
  'house-with-garden',
  'sparkles',
  'ticket',
  'newspaper',
] as const;

/** A banner: gradient, a headline and a smaller line, and a drawing (`art`) at its right. */
export function bannerSvg(
  title: string,
  sub: string,
  [from, to]: Colour,
  w: number,
  h: number,
  art: ArtName = 'shopping-bags',
): string {
  // The drawing keeps to the right, clear of the headline.
  const size = Math.min(h * 0.55, w * 0.26);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w - size * 0.6}" cy="${h / 2}" r="${size * 0.62}" fill="#fff" fill-opacity=".2"/>
<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" fill-opacity=".12"/>
${drawArt(art, w - size * 1.1, (h - size) / 2, size)}
<text x="${w * 0.08}" y="${h * 0.5}" font-size="${Math.round(Math.min(h / 6, w / 8))}" font-family="sans-serif" font-weight="bold" fill="#fff">${esc(title)}</text>
<text x="${w * 0.08}" y="${h * 0.72}" font-size="${Math.round(h / 11)}" font-family="sans-serif" fill="#fff" fill-opacity=".9">${esc(sub)}</text>
</svg>`;
}
