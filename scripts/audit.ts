// `npm run audit`: Lighthouse (mobile, its default simulated throttling) and axe-core on the
// pages a shopper uses, against the substitute server serving the same web build as the browser
// tests (built with their settings, skipped when nothing changed). The member pages are measured
// with the demo member logged in and two lines in the cart: the audit logs in through the login
// page once, adds the lines on the goods details page, and writes what that left in storage
// before each measured load. Each page gets three Lighthouse runs (the medians are printed, and a
// table of all pages at the end) and one axe run, whose violations are printed. Asserts nothing.
// AUDIT_PAGES=cart,withdrawal measures only those pages (names as in the table below);
// AUDIT_DETAIL=1 prints where each page's time goes, AUDIT_SAVE=dir writes each run's whole
// Lighthouse report there (dir/<page>-<run>.json) for a closer look.
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import type { GoodsRecord } from '../contract/catalogue';
import globalSetup from '../e2e/global-setup';
import { loginViaUi, signedCall } from '../e2e/fixtures';
import { TEST_SETTINGS, TEST_WEB } from '../e2e/harness';
import type { Settings } from '../server/settings';
import { chromiumPath, launchOptions, phone } from './browser';
import { startServer, type LocalServer } from './localServer';

/** What a page's address needs: a goods to show or search for, an order of the demo member. */
interface Found {
  goods: GoodsRecord;
  order: number;
}

/** name, address, and whether the member's session is in place. */
const PAGES: readonly [name: string, hash: (f: Found) => string, member: boolean][] = [
  ['home', () => '#/pages/shop/shopIndex', false],
  ['category', () => '#/pages/shop/shopSort', false],
  ['search', (f) => '#/pages/shop/shopSearch?goodsname=' + encodeURIComponent(f.goods.name), false],
  ['goods', (f) => '#/pages/shop/shopDetails?id=' + f.goods.id, true],
  ['cart', () => '#/pages/shop/shopCar', true],
  ['orders', () => '#/pages/shop/shopOrder', true],
  ['order', (f) => '#/pages/shop/shopOrderDetails?id=' + f.order, true],
  ['wallet', () => '#/pages/wallet/wallet', true],
  ['recharge', () => '#/pages/wallet/chongzhi', true],
  ['withdrawal', () => '#/pages/wallet/tixian', true],
  ['transfer', () => '#/pages/wallet/zhuanzhang', true],
  ['bill', () => '#/pages/wallet/bill', true],
  ['mine', () => '#/pages/user/user', true],
  ['news', () => '#/pages/news', false],
  ['login', () => '#/pages/user/login', false],
  ['registration', () => '#/pages/user/register', false],
];

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['CLS', 'cumulative-layout-shift'],
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
] as const;

/** localStorage entries, as the app wrote them. */
type Stored = [key: string, value: string][];

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** Metric values as Lighthouse measures them (ms; CLS unitless). */
  metrics: Record<(typeof METRICS)[number][0], number | null>;
  /** Failing accessibility audits. */
  failing: string[];
  error?: string;
  detail: string[];
}

interface Violation {
  id: string;
  impact: string;
  nodes: number;
  target: string;
}

async function lighthouseRun(url: string, port: number, saveAs?: string): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (saveAs) fs.writeFileSync(saveAs, JSON.stringify(result.lhr));
  const { categories, audits, runtimeError } = result.lhr;
  const score = (c: (typeof CATEGORIES)[number]) =>
    categories[c]?.score == null ? null : Math.round(categories[c].score! * 100);
  const failing = (categories.accessibility?.auditRefs ?? [])
    .filter((r) => r.weight > 0 && audits[r.id]?.score !== null && audits[r.id]?.score !== 1)
    .map((r) => r.id);
  const detail: string[] = [];
  // AUDIT_DETAIL=1: where the time goes (main-thread work, the scripts that cost most, the LCP element).
  if (process.env.AUDIT_DETAIL) {
    for (const id of [
      'mainthread-work-breakdown',
      'bootup-time',
      'largest-contentful-paint-element',
      'long-tasks',
      'network-requests',
      'unused-javascript',
      'layout-shifts',
    ]) {
      const items = ((audits[id]?.details as { items?: unknown[] } | undefined)?.items ?? []).slice(0, 12);
      detail.push(`${id}: ${JSON.stringify(items).slice(0, 3000)}`);
    }
  }
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    metrics: Object.fromEntries(
      METRICS.map(([label, id]) => [label, audits[id]?.numericValue ?? null]),
    ) as Run['metrics'],
    failing,
    error: runtimeError ? `${runtimeError.code} ${runtimeError.message}` : undefined,
    detail,
  };
}

function median(values: (number | null)[]): number | null {
  const v = values.filter((x): x is number => x !== null).sort((a, b) => a - b);
  return v.length ? v[Math.floor((v.length - 1) / 2)] : null;
}

const shown = (label: string, v: number | null) =>
  v === null
    ? '—'
    : label === 'CLS'
      ? v.toFixed(3)
      : label === 'TBT'
        ? `${Math.round(v / 10) * 10} ms`
        : `${(v / 1000).toFixed(1)} s`;

/**
 * Logs the demo member in through the login page, puts two goods in the cart from their
 * details page, and finds one of the member's orders; returns what the device then holds.
 */
async function prepare(
  browser: Browser,
  server: LocalServer,
): Promise<{ stored: Stored; found: Omit<Found, 'goods'> & { goods: GoodsRecord } }> {
  const all = (await signedCall(server, 'Api/ShopGoods/List', { goodstype: 1, pageIndex: 1, pageSize: 20, ishome: 0 }))
    .data;
  const goods = all.filter((g) => g.dbShopGoodsModel[0]?.stock > 0).slice(0, 2);
  if (goods.length < 2) throw new Error('the demo mall has fewer than two goods in stock');
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  try {
    const page = await context.newPage();
    await loginViaUi(page, { userid: server.settings.demoUserid, password: server.settings.demoPassword });
    for (const g of goods) {
      await page.goto(`./#/pages/shop/shopDetails?id=${g.id}`);
      await page.locator('.details-bar').getByRole('button', { name: '加入购物车' }).click();
      await page.locator('.sku-sheet:visible').getByRole('button', { name: '加入购物车' }).click();
      await page.locator('.van-toast').filter({ hasText: '成功加入购物车' }).last().waitFor();
    }
    const orders = page.waitForResponse((r) => /\/api\/ShopOrder\/List$/i.test(r.url()));
    await page.goto('./#/pages/shop/shopOrder');
    const list = ((await (await orders).json()) as { data?: { id: number }[] }).data ?? [];
    if (!list.length) throw new Error('the demo member has no orders');
    const stored = await page.evaluate(() => Object.entries(localStorage));
    return { stored, found: { goods: goods[0], order: list[0].id } };
  } finally {
    await context.close();
  }
}

/** Makes the origin's storage hold exactly `stored` (nothing for a logged-out visit). */
async function setStorage(page: Page, origin: string, stored: Stored): Promise<void> {
  await page.goto(origin + 'robots.txt');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, stored);
}

async function axeRun(browser: Browser, url: string, stored: Stored): Promise<Violation[]> {
  const context: BrowserContext = await browser.newContext(phone);
  try {
    await context.addInitScript((entries) => {
      if (location.protocol === 'about:' || sessionStorage.getItem('__audit')) return;
      sessionStorage.setItem('__audit', '1');
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, stored);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '—',
      nodes: v.nodes.length,
      target: v.nodes[0] ? v.nodes[0].target.join(' ') : '',
    }));
  } finally {
    await context.close();
  }
}

function chosenPages(): typeof PAGES {
  const names = process.env.AUDIT_PAGES?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!names?.length) return PAGES;
  const unknown = names.filter((n) => !PAGES.some(([name]) => name === n));
  if (unknown.length)
    throw new Error(`AUDIT_PAGES: no page ${unknown.join(', ')} (pages: ${PAGES.map(([n]) => n).join(', ')})`);
  return PAGES.filter(([name]) => names.includes(name));
}

async function main(): Promise<void> {
  const t0 = Date.now();
  const pages = chosenPages();
  await globalSetup();
  const settings = JSON.parse(fs.readFileSync(TEST_SETTINGS, 'utf8')) as Settings;
  const server = await startServer(settings, TEST_WEB);
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let browser: Browser | undefined;
  let lighthouseBrowser: Browser | undefined;
  const table: string[] = [];
  try {
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      logLevel: 'silent',
    });
    // Lighthouse's Chrome, reached over its debugging port too, to set the storage of each run.
    lighthouseBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const storageTab = await lighthouseBrowser.contexts()[0].newPage();
    // axe runs in Playwright's Chromium set up as the browser tests set it up (a touch phone).
    browser = await chromium.launch(launchOptions);
    const { stored, found } = await prepare(browser, server);
    const saveDir = process.env.AUDIT_SAVE;
    if (saveDir) fs.mkdirSync(saveDir, { recursive: true });
    console.log(
      `Server ${server.url}  (Lighthouse ${lighthouseVersion()}, mobile, simulated throttling; median of ${RUNS} runs)\n`,
    );
    for (const [name, hash, member] of pages) {
      const url = server.url + hash(found);
      const storage = member ? stored : [];
      console.log(`== ${name}  ${hash(found)}${member ? '  (logged in)' : ''}`);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        await setStorage(storageTab, server.url, storage);
        runs.push(await lighthouseRun(url, chrome.port, saveDir && path.join(saveDir, `${name}-${i + 1}.json`)));
      }
      const perf = runs.map((r) => r.scores.performance);
      const med = {
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))])) as Run['scores'],
        metrics: Object.fromEntries(METRICS.map(([m]) => [m, median(runs.map((r) => r.metrics[m]))])) as Run['metrics'],
      };
      for (const r of runs) if (r.error) console.log(`  Lighthouse error: ${r.error}`);
      console.log(
        '  ' +
          CATEGORIES.map((c) => `${c} ${med.scores[c] ?? '—'}`).join('   ') +
          `   (performance of each run: ${perf.join(', ')})`,
      );
      console.log('  ' + METRICS.map(([m]) => `${m} ${shown(m, med.metrics[m])}`).join('   '));
      const failing = [...new Set(runs.flatMap((r) => r.failing))];
      if (failing.length) console.log(`  failing accessibility audits: ${failing.join(', ')}`);
      for (const line of runs[0].detail) console.log('  ' + line);
      const violations = await axeRun(browser, url, storage);
      console.log(`  axe: ${violations.length ? violations.length + ' violation(s)' : 'no violations'}`);
      for (const v of violations) console.log(`    ${v.id} (${v.impact}) ×${v.nodes}  e.g. ${v.target}`);
      console.log();
      table.push(
        `${name.padEnd(13)} ${String(med.scores.performance ?? '—').padStart(4)} ${String(med.scores.accessibility ?? '—').padStart(5)} ${shown('CLS', med.metrics.CLS).padStart(6)} ${shown('LCP', med.metrics.LCP).padStart(6)} ${shown('TBT', med.metrics.TBT).padStart(7)}`,
      );
    }
  } finally {
    await browser?.close();
    await lighthouseBrowser?.close();
    chrome?.kill();
    await server.stop();
  }
  console.log(
    `${'page'.padEnd(13)} ${'perf'.padStart(4)} ${'a11y'.padStart(5)} ${'CLS'.padStart(6)} ${'LCP'.padStart(6)} ${'TBT'.padStart(7)}`,
  );
  for (const row of table) console.log(row);
  console.log(`\naudit took ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

function lighthouseVersion(): string {
  const pkg = JSON.parse(
    fs.readFileSync(new URL('../node_modules/lighthouse/package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  return pkg.version;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
