// Draws the app's small pictures (tab icons, home shortcuts, empty state, default avatar)
// as PNG files under src/static/image. Run: npx tsx scripts/make-images.ts
// Shapes are tested per sub-pixel (4 x 4) to get smooth edges; PNG written with zlib.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BANNER_ART, encodePng, GOODS_ART } from '../server/seed/pictures';

type Inside = (x: number, y: number) => boolean;
type RGBA = [number, number, number, number];

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static/image');

// ---- shapes (coordinates in a 0..100 box) ------------------------------------------------
const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring =
  (cx: number, cy: number, r: number, w: number): Inside =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - w;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number, r = 0): Inside =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Inside =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const poly =
  (pts: [number, number][]): Inside =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
const line =
  (ax: number, ay: number, bx: number, by: number, w: number): Inside =>
  (x, y) => {
    const vx = bx - ax,
      vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return Math.hypot(x - ax - t * vx, y - ay - t * vy) <= w / 2;
  };
const any =
  (...s: Inside[]): Inside =>
  (x, y) =>
    s.some((f) => f(x, y));
const cut =
  (a: Inside, ...b: Inside[]): Inside =>
  (x, y) =>
    a(x, y) && !b.some((f) => f(x, y));
const clipY =
  (a: Inside, y0: number, y1: number): Inside =>
  (x, y) =>
    y >= y0 && y <= y1 && a(x, y);
const star = (cx: number, cy: number, r: number): Inside =>
  poly(
    Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 ? r * 0.45 : r;
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)] as [number, number];
    }),
  );

// ---- raster and PNG ----------------------------------------------------------------------
function hex(c: string, a = 255): RGBA {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

class Picture {
  px: Float64Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float64Array(w * h * 4);
  }
  /** Paints `shape` (0..100 box scaled to the picture's width) in `color`, source-over. */
  fill(shape: Inside, color: RGBA): this {
    const s = 100 / this.w;
    const SS = 4;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let hit = 0;
        for (let j = 0; j < SS; j++)
          for (let i = 0; i < SS; i++) if (shape((x + (i + 0.5) / SS) * s, (y + (j + 0.5) / SS) * s)) hit++;
        if (!hit) continue;
        const a = (hit / (SS * SS)) * (color[3] / 255);
        const o = (y * this.w + x) * 4;
        const da = this.px[o + 3];
        const oa = a + da * (1 - a);
        for (let k = 0; k < 3; k++) this.px[o + k] = oa ? (color[k] * a + this.px[o + k] * da * (1 - a)) / oa : 0;
        this.px[o + 3] = oa;
      }
    }
    return this;
  }
  png(): Buffer {
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      raw[y * (this.w * 4 + 1)] = 0;
      for (let x = 0; x < this.w; x++) {
        const o = (y * this.w + x) * 4;
        const d = y * (this.w * 4 + 1) + 1 + x * 4;
        raw[d] = Math.round(this.px[o]);
        raw[d + 1] = Math.round(this.px[o + 1]);
        raw[d + 2] = Math.round(this.px[o + 2]);
        raw[d + 3] = Math.round(this.px[o + 3] * 255);
      }
    }
    return encodePng(this.w, this.h, 6, raw);
  }
}

function save(rel: string, pic: Picture): void {
  const file = path.join(OUT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, pic.png());
  console.log(rel);
}

// ---- tab icons: outlines when idle, filled when selected ---------------------------------
const W = 6; // stroke width in the 0..100 box
const tabs: Record<string, { idle: Inside; active: Inside }> = {
  home: {
    idle: any(
      line(12, 46, 50, 14, W),
      line(50, 14, 88, 46, W),
      cut(rect(22, 40, 78, 86, 6), rect(22 + W, 40, 78 - W, 86 - W, 2)),
      cut(rect(40, 58, 60, 86, 4), rect(40 + W, 58 + W, 60 - W, 90)),
    ),
    active: cut(
      any(
        poly([
          [8, 48],
          [50, 10],
          [92, 48],
        ]),
        rect(20, 40, 80, 88, 6),
      ),
      rect(41, 60, 59, 88, 4),
    ),
  },
  sort: {
    idle: any(
      ...[
        [12, 12],
        [54, 12],
        [12, 54],
        [54, 54],
      ].map(([x, y]) => cut(rect(x, y, x + 34, y + 34, 8), rect(x + W, y + W, x + 34 - W, y + 34 - W, 3))),
    ),
    active: any(
      ...[
        [12, 12],
        [54, 12],
        [12, 54],
        [54, 54],
      ].map(([x, y]) => rect(x, y, x + 34, y + 34, 8)),
    ),
  },
  cart: {
    idle: any(
      line(6, 16, 18, 16, W),
      line(18, 16, 28, 64, W),
      line(28, 64, 78, 64, W),
      line(22, 28, 88, 28, W),
      line(88, 28, 80, 52, W),
      line(80, 52, 26, 52, W),
      ring(32, 80, 8, W),
      ring(74, 80, 8, W),
    ),
    active: any(
      line(6, 16, 18, 16, W),
      line(18, 16, 28, 64, W),
      line(28, 64, 78, 64, W),
      poly([
        [20, 26],
        [90, 26],
        [80, 54],
        [26, 54],
      ]),
      circle(32, 80, 8),
      circle(74, 80, 8),
    ),
  },
  wallet: {
    idle: any(
      cut(rect(10, 22, 90, 82, 10), rect(10 + W, 22 + W, 90 - W, 82 - W, 5)),
      cut(rect(58, 42, 90, 62, 6), rect(58 + W, 42 + W, 90, 62 - W, 2)),
      circle(70, 52, 3.5),
      line(22, 12, 70, 12, W),
    ),
    active: any(cut(rect(10, 22, 90, 82, 10), rect(60, 44, 92, 60, 5)), circle(72, 52, 4), line(22, 12, 70, 12, W)),
  },
  user: {
    idle: any(
      ring(50, 32, 20, W),
      cut(clipY(ellipse(50, 90, 38, 34), 56, 90), clipY(ellipse(50, 90, 38 - W, 34 - W), 56 + W, 90 - W)),
      line(12, 88, 88, 88, W),
    ),
    active: any(circle(50, 32, 20), clipY(ellipse(50, 90, 38, 34), 58, 91)),
  },
};
for (const [name, icon] of Object.entries(tabs)) {
  save(`tabbar/${name}.png`, new Picture(81, 81).fill(icon.idle, hex('#7d7e80')));
  save(`tabbar/${name}-active2.png`, new Picture(81, 81).fill(icon.active, hex('#F34A21')));
}

// ---- home shortcuts: a coloured disc with a white sign -----------------------------------
const white = hex('#ffffff');
const shortcuts: [string, string, Inside][] = [
  [
    'qiandao',
    '#FF7A45',
    any(
      cut(rect(28, 32, 72, 74, 6), rect(34, 44, 66, 68, 2)),
      line(38, 26, 38, 36, 5),
      line(62, 26, 62, 36, 5),
      line(40, 56, 47, 63, 5),
      line(47, 63, 60, 50, 5),
    ),
  ],
  [
    'order',
    '#4E8CFF',
    any(
      cut(rect(30, 24, 70, 76, 6), rect(36, 30, 64, 70, 2)),
      line(42, 40, 58, 40, 5),
      line(42, 50, 58, 50, 5),
      line(42, 60, 52, 60, 5),
    ),
  ],
  [
    'fwzx',
    '#13C2A3',
    any(
      cut(
        poly([
          [24, 46],
          [50, 24],
          [76, 46],
        ]),
        poly([
          [32, 44],
          [50, 30],
          [68, 44],
        ]),
      ),
      cut(rect(30, 44, 70, 76, 4), rect(36, 44, 64, 70), rect(44, 54, 56, 76)),
    ),
  ],
  [
    'about',
    '#8C6CFF',
    any(
      cut(rect(28, 30, 52, 76, 3), ...[36, 46, 56].map((y) => rect(33, y, 47, y + 5))),
      cut(rect(52, 44, 72, 76, 3), ...[50, 60].map((y) => rect(57, y, 67, y + 5))),
    ),
  ],
  [
    'mall',
    '#F34A21',
    any(cut(rect(26, 38, 74, 76, 6), rect(32, 44, 68, 70, 2)), cut(ring(50, 38, 12, 5), rect(30, 38, 70, 60))),
  ],
  ['points', '#FFB300', any(ring(50, 50, 24, 5), star(50, 51, 14))],
  [
    'limited',
    '#FF4D6D',
    any(ring(50, 52, 24, 5), line(50, 52, 50, 38, 5), line(50, 52, 60, 58, 5), line(44, 22, 56, 22, 5)),
  ],
  ['new', '#36B37E', any(star(50, 50, 26))],
];
for (const [name, bg, sign] of shortcuts) {
  save(`index/${name}.png`, new Picture(96, 96).fill(circle(50, 50, 48), hex(bg)).fill(sign, white));
}

// ---- empty state: a pale box with an open lid ---------------------------------------------
save(
  'empty.png',
  new Picture(320, 240)
    .fill(ellipse(50, 66, 34, 5), hex('#e6e8eb'))
    .fill(
      poly([
        [26, 38],
        [74, 38],
        [74, 64],
        [26, 64],
      ]),
      hex('#dfe3e8'),
    )
    .fill(
      poly([
        [26, 38],
        [50, 46],
        [74, 38],
        [50, 30],
      ]),
      hex('#eef0f3'),
    )
    .fill(
      poly([
        [26, 38],
        [16, 30],
        [40, 22],
        [50, 30],
      ]),
      hex('#cfd5dc'),
    )
    .fill(
      poly([
        [74, 38],
        [84, 30],
        [60, 22],
        [50, 30],
      ]),
      hex('#cfd5dc'),
    )
    .fill(
      poly([
        [50, 46],
        [50, 64],
        [74, 64],
        [74, 38],
      ]),
      hex('#d5dae0'),
    )
    .fill(any(circle(38, 14, 1.6), circle(63, 12, 1.2), circle(52, 8, 1)), hex('#cfd5dc')),
);

// ---- default avatar: a grey head on a pale disc -------------------------------------------
save(
  'tx.png',
  new Picture(160, 160)
    .fill(circle(50, 50, 50), hex('#e8eaed'))
    .fill(
      (x, y) => circle(50, 50, 49.5)(x, y) && any(circle(50, 38, 17), ellipse(50, 92, 34, 30))(x, y),
      hex('#b5bac1'),
    ),
);

// ---- the seed's goods drawings -------------------------------------------------------------
// The drawings server/seed/pictures.ts names, copied out of the devDependency
// @iconify-json/noto (Noto Emoji, Apache 2.0) into server/seed/art.ts: only these few, so the
// repository carries a few kilobytes each and the server seeds without the package.
async function writeArt(): Promise<void> {
  const set = JSON.parse(
    fs.readFileSync(
      path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/@iconify-json/noto/icons.json'),
      'utf8',
    ),
  ) as { icons: Record<string, { body: string; width?: number; height?: number }>; width?: number; height?: number };
  const names = [...new Set([...Object.values(GOODS_ART), ...BANNER_ART])].sort();
  const entries = names.map((n) => {
    const icon = set.icons[n];
    if (!icon) throw new Error(`Noto Emoji has no drawing named ${n}`);
    const viewBox = `0 0 ${icon.width ?? set.width ?? 16} ${icon.height ?? set.height ?? 16}`;
    return `  ${JSON.stringify(n)}: { viewBox: ${JSON.stringify(viewBox)}, body: ${JSON.stringify(icon.body)} },`;
  });
  const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/seed/art.ts');
  fs.writeFileSync(
    file,
    `// Written by scripts/make-images.ts from Noto Emoji (Apache 2.0, docs/pictures.md); do not edit.\n` +
      `// prettier-ignore\nexport const ART = {\n${entries.join('\n')}\n} as const;\n\nexport type ArtName = keyof typeof ART;\n`,
  );
  console.log('server/seed/art.ts', names.length, 'drawings');
}
await writeArt();
