// `npm run audit`: Lighthouse (mobile, its default simulated throttling) and axe-core on the
// pages a newcomer meets first, against the substitute server serving the same web build as
// the browser tests (built with their settings, skipped when nothing changed). Prints scores,
// metrics and accessibility violations; asserts nothing.
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import fs from 'node:fs';
import lighthouse from 'lighthouse';
import globalSetup from '../e2e/global-setup';
import { TEST_SETTINGS, TEST_WEB } from '../e2e/harness';
import type { Settings } from '../server/settings';
import { chromiumPath, launchOptions, phone } from './browser';
import { startServer } from './localServer';

const PAGES = [
  ['home tab', '#/pages/shop/shopIndex'],
  ['news list', '#/pages/news'],
  ['login', '#/pages/user/login'],
  ['registration', '#/pages/user/register'],
] as const;

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['CLS', 'cumulative-layout-shift'],
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
] as const;

interface Violation {
  id: string;
  impact: string;
  nodes: number;
  target: string;
}

async function lighthouseRun(url: string, port: number): Promise<string[]> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  const lines: string[] = [];
  if (runtimeError) lines.push(`Lighthouse error: ${runtimeError.code} ${runtimeError.message}`);
  lines.push(CATEGORIES.map((c) => `${c} ${categories[c]?.score == null ? '—' : Math.round(categories[c].score! * 100)}`).join('   '));
  lines.push(METRICS.map(([label, id]) => `${label} ${audits[id]?.displayValue ?? '—'}`).join('   '));
  // AUDIT_DETAIL=1: where the time goes (main-thread work, the scripts that cost most, the LCP element).
  if (process.env.AUDIT_DETAIL) {
    for (const id of ['mainthread-work-breakdown', 'bootup-time', 'largest-contentful-paint-element', 'long-tasks', 'network-requests']) {
      const items = ((audits[id]?.details as { items?: unknown[] } | undefined)?.items ?? []).slice(0, 12);
      lines.push(`${id}: ${JSON.stringify(items).slice(0, 3000)}`);
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const t0 = Date.now();
  await globalSetup();
  const settings = JSON.parse(fs.readFileSync(TEST_SETTINGS, 'utf8')) as Settings;
  const server = await startServer(settings, TEST_WEB);
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let browser: Browser | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      logLevel: 'silent',
    });
    // axe runs in Playwright's Chromium set up as the browser tests set it up (a touch phone).
    browser = await chromium.launch(launchOptions);
    console.log(`Server ${server.url}  (Lighthouse ${lighthouseVersion()}, mobile, simulated throttling)\n`);
    for (const [name, hash] of PAGES) {
      const url = server.url + hash;
      console.log(`== ${name}  ${hash}`);
      for (const line of await lighthouseRun(url, chrome.port)) console.log('  ' + line);
      const violations = await axeRun(browser, url);
      console.log(`  axe: ${violations.length ? violations.length + ' violation(s)' : 'no violations'}`);
      for (const v of violations) console.log(`    ${v.id} (${v.impact}) ×${v.nodes}  e.g. ${v.target}`);
      console.log();
    }
  } finally {
    await browser?.close();
    chrome?.kill();
    await server.stop();
  }
  console.log(`audit took ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

async function axeRun(browser: Browser, url: string): Promise<Violation[]> {
  const context = await browser.newContext(phone);
  try {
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

function lighthouseVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(new URL('../node_modules/lighthouse/package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
