// npm run size: builds the web app and prints the gzip size of what the home tab loads
// first: the entry chunk with everything it imports statically, and the home page's chunk
// with its static imports and styles. Fails when that is over the budget.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

export const HOME_PAGE = 'src/pages/shop/shopIndex.vue';
export const BUDGET = { js: 100 * 1024, css: 40 * 1024 };

const FONT = /\.(woff2?|ttf|otf)$/;

/**
 * The files a manifest entry pulls in before it runs: itself, its static imports, their styles;
 * and the font files those bring along, which the browser fetches only when a glyph is drawn.
 */
export function firstLoad(manifest: Manifest, keys: string[]): { js: string[]; css: string[]; fonts: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const fonts = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build manifest`);
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    else if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const a of chunk.assets ?? []) if (FONT.test(a)) fonts.add(a);
    for (const i of chunk.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return { js: [...js], css: [...css], fonts: [...fonts] };
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-size-'));
  try {
    await build({ logLevel: 'warn', build: { outDir, manifest: 'manifest.json', emptyOutDir: true } });
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
    if (!entry) throw new Error('no entry chunk in the build manifest');
    const files = firstLoad(manifest, [entry, HOME_PAGE]);
    const sizeOf = (f: string) => gzipSync(fs.readFileSync(path.join(outDir, f)), { level: 9 }).length;
    let failed = false;
    for (const kind of ['js', 'css'] as const) {
      let total = 0;
      for (const f of files[kind].sort()) {
        const n = sizeOf(f);
        total += n;
        console.log(`  ${kind.padEnd(3)} ${kb(n).padStart(9)}  ${f}`);
      }
      const over = total > BUDGET[kind];
      failed ||= over;
      console.log(`${kind.toUpperCase()} first load: ${kb(total)} gzip (budget ${kb(BUDGET[kind])})${over ? '  OVER BUDGET' : ''}`);
    }
    // Not counted above: a font is fetched when its first glyph is drawn, and the home tab
    // draws none (e2e/home.e2e.ts checks that it requests no font).
    for (const f of files.fonts.sort()) {
      console.log(`  font ${kb(fs.statSync(path.join(outDir, f)).size).padStart(8)}  ${f}  (fetched when an icon is first drawn)`);
    }
    // The sanitiser belongs to the pages that show server markup, never to the first load.
    const purifying = files.js.filter((f) => fs.readFileSync(path.join(outDir, f), 'utf8').includes('uponSanitizeElement'));
    if (purifying.length) {
      failed = true;
      console.log(`DOMPurify is in the first load: ${purifying.join(', ')}`);
    }
    if (failed) process.exitCode = 1;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
