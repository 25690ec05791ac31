// npm run size: builds the web app and prints, for every registered route opened directly, the
// gzip size of what it loads first: the entry chunk and the route's page chunk, each with
// everything it imports statically and the styles they bring. Fails when a route is over its
// budget (the home tab has a tighter one), or when the sanitiser is in the home tab's first load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, createServer, type Manifest } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KB = 1024;
/** First-load budgets, gzip bytes: the home tab, and any other route. */
export const BUDGET = { home: { js: 66 * KB, css: 40 * KB }, other: { js: 80 * KB, css: 40 * KB } };
/**
 * The most files (scripts and styles) the home tab may load first: a browser opens six
 * connections to one server over HTTP/1.1, so more files cost another round trip before the
 * first call leaves (scripts/startChunk.ts makes it five: two scripts of the entry, the page's
 * own, and two style sheets).
 */
export const HOME_FILES = 5;

const FONT = /\.(woff2?|ttf|otf)$/;

type Files = { js: string[]; css: string[]; fonts: string[] };

/** The source file of a route's page, as the registry finds it (src/core/pages.ts). */
export function pageFile(route: string): string {
  return `src/pages/${route.replace(/^\/pages\//, '')}.vue`;
}

/**
 * The files a manifest entry pulls in before it runs: itself, its static imports, their styles;
 * and the font files those bring along, which the browser fetches only when a glyph is drawn.
 */
export function firstLoad(manifest: Manifest, keys: string[]): Files {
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

export interface RouteLoad {
  route: string;
  /** The first load of the route opened directly; null while its page file does not exist. */
  files: Files | null;
}

/** The first load of each route: the entry with the route's page chunk. */
export function routeLoads(manifest: Manifest, routes: readonly string[]): RouteLoad[] {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('no entry chunk in the build manifest');
  return routes.map((route) => ({
    route,
    files: manifest[pageFile(route)] ? firstLoad(manifest, [entry, pageFile(route)]) : null,
  }));
}

/** What is over budget in a route's first load (gzip bytes). */
export function overBudget(route: string, home: string, size: { js: number; css: number }): ('js' | 'css')[] {
  const budget = route === home ? BUDGET.home : BUDGET.other;
  return (['js', 'css'] as const).filter((kind) => size[kind] > budget[kind]);
}

const kb = (n: number) => (n / KB).toFixed(1) + ' KB';

/** The registered routes, home first, read from the registry as the app compiles it. */
async function registeredRoutes(): Promise<string[]> {
  // A dev server sets NODE_ENV=development, which would make a later build a development one.
  const nodeEnv = process.env.NODE_ENV;
  const vite = await createServer({
    root: ROOT,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { pages } = (await vite.ssrLoadModule('/src/core/pages.ts')) as { pages: readonly { route: string }[] };
    return pages.map((p) => p.route);
  } finally {
    await vite.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-size-'));
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, manifest: 'manifest.json', emptyOutDir: true } });
    const routes = await registeredRoutes();
    const home = routes[0];
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const sizes = new Map<string, number>();
    const sizeOf = (f: string) => {
      if (!sizes.has(f)) sizes.set(f, gzipSync(fs.readFileSync(path.join(outDir, f)), { level: 9 }).length);
      return sizes.get(f)!;
    };
    const total = (list: string[]) => list.reduce((n, f) => n + sizeOf(f), 0);
    const loads = routeLoads(manifest, routes);
    const failures: string[] = [];

    console.log(
      `First load of each route opened directly, gzip (budget JS ${kb(BUDGET.home.js)} for the home tab, ${kb(BUDGET.other.js)} for the others; CSS ${kb(BUDGET.other.css)}):\n`,
    );
    console.log(`${'route'.padEnd(30)} ${'JS'.padStart(9)} ${'CSS'.padStart(9)}`);
    for (const { route, files } of loads) {
      if (!files) {
        console.log(`${route.padEnd(30)} ${'not built'.padStart(9)}`);
        continue;
      }
      const size = { js: total(files.js), css: total(files.css) };
      const over = overBudget(route, home, size);
      if (over.length)
        failures.push(`${route}: ${over.map((k) => `${k.toUpperCase()} ${kb(size[k])}`).join(', ')} over budget`);
      console.log(
        `${route.padEnd(30)} ${kb(size.js).padStart(9)} ${kb(size.css).padStart(9)}${route === home ? '  (home tab)' : ''}${over.length ? '  OVER BUDGET' : ''}`,
      );
    }

    const homeFiles = loads[0].files;
    if (!homeFiles) throw new Error(`the home tab ${home} has no page file (${pageFile(home)})`);
    console.log(`\nThe home tab's first load:`);
    for (const kind of ['js', 'css'] as const) {
      for (const f of homeFiles[kind].sort()) console.log(`  ${kind.padEnd(3)} ${kb(sizeOf(f)).padStart(9)}  ${f}`);
    }
    const fileCount = homeFiles.js.length + homeFiles.css.length;
    if (fileCount > HOME_FILES)
      failures.push(`the home tab's first load is ${fileCount} files (at most ${HOME_FILES})`);
    // Not counted above: a font is fetched when its first glyph is drawn, and the home tab
    // draws none (e2e/home.e2e.ts checks that it requests no font).
    for (const f of homeFiles.fonts.sort()) {
      console.log(
        `  font ${kb(fs.statSync(path.join(outDir, f)).size).padStart(8)}  ${f}  (fetched when an icon is first drawn)`,
      );
    }
    // The sanitiser belongs to the pages that show server markup, never to the home tab.
    const purifying = homeFiles.js.filter((f) =>
      fs.readFileSync(path.join(outDir, f), 'utf8').includes('uponSanitizeElement'),
    );
    if (purifying.length) failures.push(`DOMPurify is in the home tab's first load: ${purifying.join(', ')}`);

    if (failures.length) {
      console.log(`\nFAILED:\n${failures.map((f) => '  ' + f).join('\n')}`);
      process.exitCode = 1;
    } else {
      console.log('\nEvery route is within its budget.');
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
