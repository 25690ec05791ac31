// npm run icons: every icon and splash screen of the app, from one source picture
// (resources/icon.svg): the Android launcher icons (plain, round, adaptive foreground) and
// splash screens, the iOS app icon and splash, and the web manifest's icons. Each native
// picture keeps the size the generated project gave it. The outputs are committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(ROOT, 'resources/icon.svg');
/** The source picture's background: the adaptive icon's background layer has the same. */
export const ICON_BACKGROUND = '#F34A21';
const SPLASH_BACKGROUND = '#ffffff';
const ANDROID_RES = path.join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = path.join(ROOT, 'ios/App/App/Assets.xcassets');
const WEB_ICONS = path.join(ROOT, 'public/icons');
/** The web manifest's icons, by side in pixels. */
export const WEB_ICON_SIZES = [192, 512];

const svg = () => fs.readFileSync(SOURCE);

function icon(size: number): Sharp {
  return sharp(svg(), { density: Math.max(72, Math.ceil((72 * size) / 1024) * 2) }).resize(size, size);
}

async function write(file: string, img: Sharp): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await img.png({ compressionLevel: 9 }).toFile(file);
}

async function round(size: number): Promise<Sharp> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return sharp(await icon(size).png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
}

/** The adaptive icon's foreground: the picture inside the 66 of 108 units every launcher mask keeps. */
async function foreground(size: number): Promise<Sharp> {
  const inner = Math.round((size * 66) / 108);
  const picture = await icon(inner).png().toBuffer();
  const pad = Math.floor((size - inner) / 2);
  return sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite([{ input: picture, left: pad, top: pad }]);
}

/** A splash screen: the icon in the middle of a white screen. */
async function splash(width: number, height: number): Promise<Sharp> {
  const side = Math.round(Math.min(width, height) * 0.25);
  const picture = await (await round(side)).png().toBuffer();
  return sharp({ create: { width, height, channels: 4, background: SPLASH_BACKGROUND } }).composite([
    { input: picture, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) },
  ]);
}

async function sizeOf(file: string): Promise<{ width: number; height: number }> {
  const { width, height } = await sharp(file).metadata();
  if (!width || !height) throw new Error(`${file}: no size`);
  return { width, height };
}

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

export async function makeIcons(): Promise<string[]> {
  const made: string[] = [];
  for (const file of [...walk(ANDROID_RES), ...walk(IOS_ASSETS)].filter((f) => f.endsWith('.png'))) {
    const { width, height } = await sizeOf(file);
    const name = path.basename(file);
    let img: Sharp;
    if (name.startsWith('splash')) img = await splash(width, height);
    else if (name === 'ic_launcher_round.png') img = await round(width);
    else if (name === 'ic_launcher_foreground.png') img = await foreground(width);
    // The App Store refuses a marketing icon with an alpha channel: iOS gets it on its background.
    else if (file.includes('.appiconset')) img = icon(width).flatten({ background: ICON_BACKGROUND }).removeAlpha();
    else img = icon(width);
    await write(file, img);
    made.push(path.relative(ROOT, file));
  }
  // The adaptive icon's background layer is the picture's own background.
  const colour = path.join(ANDROID_RES, 'values/ic_launcher_background.xml');
  fs.writeFileSync(
    colour,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  );
  for (const size of WEB_ICON_SIZES) {
    const file = path.join(WEB_ICONS, `icon-${size}.png`);
    await write(file, icon(size));
    made.push(path.relative(ROOT, file));
  }
  return made;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const made = await makeIcons();
  console.log(`${made.length} pictures made from ${path.relative(ROOT, SOURCE)}`);
}
