// `npm run bench:home`: the home tab's cold start next to a bare Vue + Vant page of the same
// sections (scripts/bareHome/), both at 4× CPU slowdown on slow 4G in headless Chromium, a fresh
// browser context (no cache, no open connection) each load, the two pages taking turns.
// The home tab is the browser tests' web build served by the substitute server (production mode);
// the bare page is built with the same Vite into a temporary folder and served, with the same
// sections' data as plain JSON and the same picture files, by a bare Fastify server.
// For each page: LCP as Chromium reports it, and the first goods picture: the first frame that
// starts once the first goods card's picture (`.goods-card img`) has loaded and is decoded, the
// frame it is drawn in; both from the start of the navigation. Then the server's time for the
// home goods call (signed and encrypted) against the bare server's goods route, alternately, on
// loopback. Prints medians and the ratios home tab / bare page; asserts nothing.
// BENCH_HOME_ROUNDS=n loads each page n times (5); BENCH_HOME_TRACE=1 prints every load's
// resource timings (start, request sent, response end: how long each waited for a connection);
// BENCH_HOME_SHOTS=<folder> keeps a screenshot of each page at its end.
import fastifyStatic from '@fastify/static';
import { chromium, type Browser } from '@playwright/test';
import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Components from 'unplugin-vue-components/vite';
import { build } from 'vite';
import type { DataOf, Params, ParamsOf, Path } from '../contract';
import { callBody } from '../contract/wire';
import { signedCall } from '../e2e/fixtures';
import globalSetup from '../e2e/global-setup';
import { TEST_SETTINGS, TEST_WEB } from '../e2e/harness';
import { registerCompression, webBuildHeaders } from '../server/serving';
import type { Settings } from '../server/settings';
import { listGoods, unitOf } from '../src/domain/goods';
import { launchOptions, phone } from './browser';
import { startServer, type LocalServer } from './localServer';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;
/**
 * Slow 4G as Lighthouse applies it through DevTools: 150 ms round trips and 1.6 Mbit/s, with the
 * round trip scaled by 3.75 and the throughput by 0.9 because DevTools adds its latency to each
 * request, not to each connection's handshakes.
 */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
/** Loads of each page (BENCH_HOME_ROUNDS); they alternate, the first page changing each round. */
const ROUNDS = Number(process.env.BENCH_HOME_ROUNDS ?? 5);
const SERVER_CALLS = 300;
const GOODS_PAGE = { goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 };

type Figures = { lcp: number; lcpElement: string; firstGoods: number };

/** Source text run in the page before its scripts (the TypeScript loader's helpers do not exist there). */
const WATCH = `(() => {
  const b = (window.__bench = { lcp: 0, lcpElement: '', firstGoods: 0 });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      b.lcp = e.startTime;
      const el = e.element;
      b.lcpElement = el ? el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('') + ' ' + (e.url || '').split('/').pop() : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  let pending = false;
  document.addEventListener('load', (e) => {
    const img = document.querySelector('.goods-card img');
    if (pending || e.target !== img || !img.naturalWidth) return;
    pending = true;
    img.decode().catch(() => {}).then(() => requestAnimationFrame((t) => (b.firstGoods = t)));
  }, true);
})()`;

async function load(browser: Browser, name: string, url: string): Promise<Figures> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __bench: Figures }).__bench.firstGoods > 0, null, {
      timeout: 120_000,
      polling: 250,
    });
    // What is still on its way may yet be the largest paint.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
    if (process.env.BENCH_HOME_TRACE)
      console.log(
        await page.evaluate(
          `performance.getEntriesByType('resource').map((r) => [r.startTime, r.requestStart, r.responseEnd].map((n) => n.toFixed(0).padStart(6)).join(' ') + '  ' + new URL(r.name).pathname.slice(-36)).join('\\n')`,
        ),
      );
    if (process.env.BENCH_HOME_SHOTS)
      await page.screenshot({ path: path.join(process.env.BENCH_HOME_SHOTS, name.replace(/ /g, '-') + '.png') });
    return await page.evaluate(() => (window as unknown as { __bench: Figures }).__bench);
  } finally {
    await context.close();
  }
}

const signed = (server: LocalServer, params: Params) =>
  callBody(params, server.settings.Project, server.settings.rsaPublicKey);

/** The data of a call the server must answer with success. */
async function call<K extends Path>(server: LocalServer, p: K, params: ParamsOf<K>): Promise<DataOf<K>> {
  const ans = await signedCall(server, p, params);
  if (Number(ans.code) !== 100) throw new Error(`${p}: code ${ans.code} ${ans.msg}`);
  return ans.data as DataOf<K>;
}

interface Picture {
  type: string;
  body: Buffer;
}

/** The home tab's sections as plain JSON, and every picture they name, read from the server. */
async function homeData(server: LocalServer) {
  const pic = (name: string) => 'Upload/' + name;
  const slides = await call(server, 'Api/Slide/List', { lx: 1 });
  const notice = await call(server, 'Api/News/Gonggao', {});
  const classes = await call(server, 'Api/ShopGoods/Daxiaolei_List', {});
  const blocks = await call(server, 'Api/Shop/Img', {});
  const goods = await call(server, 'Api/ShopGoods/List', GOODS_PAGE);
  const json: Record<string, unknown> = {
    slides: slides.map((s) => ({ id: s.id, img: pic(String(s.img)) })),
    notice,
    classes: classes.flatMap((c) => c.dbShopClass2 ?? []).map((x) => ({ id: x.id, name: x.name })),
    blocks: blocks.map((b) => ({
      id: b.id,
      lx: Number(b.lx),
      imgs: String(b.img ?? '')
        .split(',')
        .map(pic),
    })),
    goods: goods.map(listGoods).map((g) => ({
      id: g.id,
      name: g.name,
      label: g.label,
      price: g.showPrice + unitOf(g.type),
      img: pic(g.showImg),
    })),
  };
  const names = [
    ...(json.slides as { img: string }[]).map((s) => s.img),
    ...(json.blocks as { imgs: string[] }[]).flatMap((b) => b.imgs),
    ...(json.goods as { img: string }[]).map((g) => g.img),
  ];
  const pictures = new Map<string, Picture>();
  for (const name of new Set(names)) {
    const res = await fetch(server.url + name);
    if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
    pictures.set('/' + name, {
      type: res.headers.get('content-type') ?? 'application/octet-stream',
      body: Buffer.from(await res.arrayBuffer()),
    });
  }
  return { json, pictures };
}

/** The bare page, built with the same Vite and Vant's documented set-up. */
async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(ROOT, 'scripts', 'bareHome'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsInlineLimit: 2048, modulePreload: { polyfill: false } },
  });
}

async function bareServer(webDir: string, data: Awaited<ReturnType<typeof homeData>>): Promise<FastifyInstance> {
  const app = Fastify();
  await registerCompression(app);
  await app.register(fastifyStatic, { root: webDir, cacheControl: false, setHeaders: webBuildHeaders(webDir) });
  app.get<{ Params: { name: string } }>('/bare/:name', (req, reply) => {
    if (!(req.params.name in data.json)) return reply.code(404).send();
    return reply.header('Cache-Control', 'no-store').send(data.json[req.params.name]);
  });
  app.get('/Upload/*', (req, reply) => {
    const p = data.pictures.get(req.url.split('?')[0]);
    if (!p) return reply.code(404).send();
    return reply.type(p.type).send(p.body);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

async function timed(url: string, init?: RequestInit): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  await globalSetup();
  const settings = JSON.parse(fs.readFileSync(TEST_SETTINGS, 'utf8')) as Settings;
  const server = await startServer({ ...settings, callsPerMinute: 1_000_000 }, TEST_WEB);
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bare-'));
  let bare: FastifyInstance | undefined;
  let browser: Browser | undefined;
  try {
    const data = await homeData(server);
    await buildBare(bareDir);
    bare = await bareServer(bareDir, data);
    const { port } = bare.server.address() as { port: number };
    const bareUrl = `http://127.0.0.1:${port}/`;
    browser = await chromium.launch(launchOptions);
    const pages = [
      { name: 'home tab', url: server.url + '#/pages/shop/shopIndex', runs: [] as Figures[] },
      { name: 'bare page', url: bareUrl, runs: [] as Figures[] },
    ];
    console.log(
      `Cold start at ${CPU_SLOWDOWN}× CPU, slow 4G (${SLOW_4G.latency} ms a request, ` +
        `${((SLOW_4G.downloadThroughput * 8) / 1024).toFixed(0)} kbit/s), ${ROUNDS} loads each, alternating\n`,
    );
    for (let r = 0; r < ROUNDS; r++) {
      for (const p of r % 2 ? [...pages].reverse() : pages) {
        const f = await load(browser, p.name, p.url);
        p.runs.push(f);
        console.log(
          `  ${p.name.padEnd(10)} LCP ${f.lcp.toFixed(0).padStart(5)} ms   first goods picture ${f.firstGoods.toFixed(0).padStart(5)} ms   (LCP: ${f.lcpElement})`,
        );
      }
    }
    const [ours, theirs] = pages.map((p) => ({
      lcp: p.runs.map((f) => f.lcp),
      firstGoods: p.runs.map((f) => f.firstGoods),
    }));
    console.log('');
    for (const [label, key] of [
      ['LCP', 'lcp'],
      ['first goods picture', 'firstGoods'],
    ] as const) {
      const [a, b] = [median(ours[key]), median(theirs[key])];
      console.log(
        `${label.padEnd(20)} home tab ${a.toFixed(0).padStart(5)} ms (${spread(ours[key])})   ` +
          `bare page ${b.toFixed(0).padStart(5)} ms (${spread(theirs[key])})   ${(a / b).toFixed(2)}×`,
      );
    }

    // The goods call as the server answers it, against a route that only sends stored JSON.
    const body = await signed(server, GOODS_PAGE);
    const goodsCall = () =>
      timed(server.url + 'Api/ShopGoods/List', {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body,
      });
    const bareCall = () => timed(bareUrl + 'bare/goods');
    for (let i = 0; i < 30; i++) {
      await goodsCall();
      await bareCall();
    }
    const t = { goods: [] as number[], bare: [] as number[] };
    for (let i = 0; i < SERVER_CALLS; i++) {
      t.goods.push(await goodsCall());
      t.bare.push(await bareCall());
    }
    const [g, b] = [median(t.goods), median(t.bare)];
    console.log(
      `\nserver time, home goods call ${g.toFixed(3)} ms   bare route ${b.toFixed(3)} ms   ${(g / b).toFixed(2)}× ` +
        `(medians of ${SERVER_CALLS} on loopback, alternating)`,
    );
  } finally {
    await browser?.close();
    await bare?.close();
    await server.stop();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

await main();
