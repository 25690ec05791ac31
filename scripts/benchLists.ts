// `npm run bench:lists`: the long lists in headless Chromium at 4× CPU slowdown, a phone-sized
// window, against the substitute server serving the browser tests' web build. For the order list
// at 10, 1,000 and 10,000 orders, and the recharge records and the bill at 10,000 rows: the time
// from the page's start to its first card, then, scrolling to the end a screen a frame, the
// number of main-thread tasks over 50 ms and the longest, how long it took (and a frame, the median), and the number of
// elements in the page at the end. The demo member is logged in through the login page once.
// The order lists are the server's own answers: the member's unpaid orders are placed in its
// database first, so the first card waits for the server's reading, writing and sending of ten
// thousand orders as a member's would. The record and bill answers are the server's own with
// their rows replaced (written as the server writes them). Prints figures and asserts nothing.
// BENCH_LISTS=text measures only the cases whose name holds it; BENCH_TRACE=folder also writes
// each case's load (to the first card) and scroll as Chromium traces there (NAME-load.json,
// NAME-scroll.json: open them in the browser's performance panel).
import { chromium, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import globalSetup from '../e2e/global-setup';
import { loginViaUi } from '../e2e/fixtures';
import { TEST_SETTINGS, TEST_WEB } from '../e2e/harness';
import Database from 'better-sqlite3';
import { memberByUserid } from '../server/db/core';
import { placeOrders, skusForSale } from '../server/db/orders';
import type { Settings } from '../server/settings';
import { launchOptions, phone } from './browser';
import { startServer, type LocalServer } from './localServer';

const CPU_SLOWDOWN = 4;
/** What a trace records: the main thread's tasks and script samples, without the stacks of each call. */
const TRACED = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'toplevel',
];
/** A list not at its end after this long is reported as it stands. */
const SCROLL_LIMIT_MS = 240_000;

interface Case {
  name: string;
  route: string;
  card: string;
  rows: number;
  /** The demo member's unpaid orders, placed in the server's database: it answers them itself. */
  unpaid?: number;
  /** Or: the call whose answer's rows are replaced with `rows` of these. */
  path?: RegExp;
  rowsOf?(n: number): unknown[];
}

const orders = (rows: number): Case => ({
  name: `order list, ${rows.toLocaleString('en')} orders`,
  route: 'pages/shop/shopOrder',
  card: '.order-card',
  rows,
  unpaid: rows,
});
const CASES: Case[] = [
  orders(10),
  orders(1000),
  orders(10_000),
  {
    name: 'recharge records, 10,000 rows',
    route: 'pages/wallet/chongzhirecord',
    path: /\/api\/WalletsChongzhi\/Get$/i,
    card: '.record',
    rows: 10_000,
    rowsOf: (n) =>
      Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        lxName: '线下充值',
        ispayName: i % 3 ? '已到账' : '待审核',
        coinname: '消费券',
        cdateShort: '2026-12-01 10:00',
        jine: (i % 500) + 1,
        beizhu: i % 4 ? '' : `第${i + 1}笔`,
      })),
  },
  {
    name: 'bill, 10,000 rows',
    route: 'pages/wallet/bill',
    path: /\/api\/Bill\/List$/i,
    card: '.bill-entry',
    rows: 10_000,
    rowsOf: (n) =>
      Array.from({ length: n }, (_, i) => ({
        bname: i % 2 ? '充值' : '购物',
        bdateShort: '2026-12-01 10:00',
        cname: '消费券',
        amount: i % 2 ? i + 1 : -(i + 1),
        bz: `第${i + 1}笔`,
        lx: (i % 2) + 1,
      })),
  },
];

/**
 * Leaves the member exactly `n` unpaid orders, newest first a millisecond apart, a third of them
 * with two lines, written into the running server's database (WAL: the server reads them at once).
 */
function placeUnpaid(server: LocalServer, userid: string, n: number): void {
  const db = new Database(path.join(server.dataDir, 'mall.db'), { timeout: 10_000 });
  try {
    const m = memberByUserid(db, userid);
    if (!m) throw new Error('no demo member');
    const skus = skusForSale(db, 1, 1);
    const to = { isZiti: 1 as const, username: m.username, usertel: userid, sheng: '', shi: '', xian: '', address: '' };
    const now = Date.now();
    db.transaction(() => {
      const unpaid = 'SELECT id FROM shop_orders WHERE member_id = ? AND state = 0';
      db.prepare(`DELETE FROM shop_order_lines WHERE order_id IN (${unpaid})`).run(m.id);
      db.prepare(unpaid.replace('SELECT id', 'DELETE')).run(m.id);
      db.prepare('UPDATE skus SET stock = stock + ?').run(n);
      for (let i = 0; i < n; i++) {
        const items = [
          { skuId: skus[i % skus.length]!, num: 1 },
          ...(i % 3 ? [] : [{ skuId: skus[(i + 1) % skus.length]!, num: 1 }]),
        ];
        placeOrders(db, { memberId: m.id, items, to, beizhu: '', now: now - n + i });
      }
    })();
  } finally {
    db.close();
  }
}

type Stored = [string, string][];

interface Figures {
  firstCard: number;
  longTasks: number;
  longest: number;
  scrollMs: number;
  /** The median time from one frame of the scroll to the next. */
  frameMs: number;
  reachedEnd: boolean;
  cards: number;
  elements: number;
}

/** Records, from the page's start, when the first card shows and every task over 50 ms. */
function watchPage(card: string): void {
  const w = window as unknown as { firstCard?: number; longTasks: { start: number; duration: number }[] };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const seen = new MutationObserver(() => {
    if (document.querySelector(card)) {
      w.firstCard = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { subtree: true, childList: true });
}

/**
 * Scrolls the page's own container down a screen a frame (a fling: each frame shows rows not
 * drawn before) until its end stays put.
 * Source text, not a function: what the TypeScript loader adds to named inner functions does not
 * exist in the page.
 */
const scrollToEnd = (route: string, limit: number) => `
  new Promise((resolve) => {
    const body = document.querySelector('[data-route="/${route}"] .page__body');
    const t0 = performance.now();
    const frames = [];
    let last = t0;
    let still = 0;
    requestAnimationFrame(function step(now) {
      frames.push(now - last);
      last = now;
      const atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 1;
      // At the end for a few frames running: nothing more is drawn below.
      still = atEnd ? still + 1 : 0;
      const ms = performance.now() - t0;
      if (still >= 10 || ms > ${limit}) {
        frames.sort((a, b) => a - b);
        return resolve({ ms, end: still >= 10, frame: frames[Math.floor(frames.length / 2)] });
      }
      body.scrollTop += body.clientHeight;
      requestAnimationFrame(step);
    });
  })`;

async function measure(
  browser: Browser,
  server: LocalServer,
  stored: Stored,
  c: Case,
  trace?: string,
): Promise<Figures> {
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  try {
    const page: Page = await context.newPage();
    await page.goto('./robots.txt');
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, stored);
    const { path: calls, rowsOf } = c;
    if (calls && rowsOf) {
      const data = rowsOf(c.rows);
      await page.route(calls, async (route) => {
        const response = await route.fetch();
        const json = (await response.json()) as object;
        await route.fulfill({ response, json: { ...json, data } });
      });
    }
    await page.addInitScript(watchPage, c.card);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (trace) await browser.startTracing(page, { path: `${trace}-load.json`, categories: TRACED });
    await page.goto(`./#/${c.route}`);
    await page.locator(c.card).first().waitFor({ timeout: 120_000 });
    if (trace) await browser.stopTracing();
    const firstCard = await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
    const from = await page.evaluate(() => performance.now());
    if (trace) await browser.startTracing(page, { path: `${trace}-scroll.json`, categories: TRACED });
    const scrolled = (await page.evaluate(scrollToEnd(c.route, SCROLL_LIMIT_MS))) as {
      ms: number;
      end: boolean;
      frame: number;
    };
    if (trace) await browser.stopTracing();
    return await page.evaluate(
      ({ from, card, scrolled, firstCard }) => {
        const tasks = (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks.filter(
          (t) => t.start >= from,
        );
        return {
          firstCard,
          longTasks: tasks.length,
          longest: Math.max(0, ...tasks.map((t) => t.duration)),
          scrollMs: scrolled.ms,
          frameMs: scrolled.frame,
          reachedEnd: scrolled.end,
          cards: document.querySelectorAll(card).length,
          elements: document.getElementsByTagName('*').length,
        };
      },
      { from, card: c.card, scrolled, firstCard },
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await globalSetup();
  const settings = JSON.parse(fs.readFileSync(TEST_SETTINGS, 'utf8')) as Settings;
  const server = await startServer(settings, TEST_WEB);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch(launchOptions);
    const login = await browser.newContext({ ...phone, baseURL: server.url });
    const page = await login.newPage();
    await loginViaUi(page, { userid: settings.demoUserid, password: settings.demoPassword });
    const stored = await page.evaluate(() => Object.entries(localStorage));
    await login.close();
    console.log(`Long lists at ${CPU_SLOWDOWN}× CPU, scrolled to the end (${server.url})\n`);
    const figures: (Figures & { route: string; rows: number })[] = [];
    const only = process.env.BENCH_LISTS;
    const traces = process.env.BENCH_TRACE;
    if (traces) fs.mkdirSync(traces, { recursive: true });
    for (const c of CASES) {
      if (only && !c.name.includes(only)) continue;
      const trace = traces && path.join(traces, c.name.replace(/\W+/g, '-'));
      if (c.unpaid !== undefined) placeUnpaid(server, settings.demoUserid, c.unpaid);
      const f = await measure(browser, server, stored, c, trace);
      figures.push({ ...f, route: c.route, rows: c.rows });
      console.log(
        `${c.name.padEnd(32)} first card ${f.firstCard.toFixed(0).padStart(5)} ms   ` +
          `tasks > 50 ms: ${String(f.longTasks).padStart(4)}, longest ${f.longest.toFixed(0).padStart(4)} ms   ` +
          `${f.reachedEnd ? 'end reached' : 'NOT at the end'} in ${(f.scrollMs / 1000).toFixed(1)} s ` +
          `(a frame ${f.frameMs.toFixed(0)} ms)   ` +
          `cards in the page ${f.cards}, elements ${f.elements}`,
      );
    }
    const at = (rows: number) => figures.find((f) => f.route === 'pages/shop/shopOrder' && f.rows === rows);
    const [many, few] = [at(10_000), at(10)];
    if (many && few)
      console.log(`\nfirst card at 10,000 orders / at 10: ${(many.firstCard / few.firstCard).toFixed(2)}×`);
  } finally {
    await browser?.close();
    await server.stop();
  }
}

await main();
