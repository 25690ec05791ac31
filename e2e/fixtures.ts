// Fixtures of the browser tests: import { test, expect } from './fixtures'.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Answer, FieldsOf, MemberPath, Params, ParamsOf, Path, PublicPath } from '../contract';
import { PAY_WINDOW_MS } from '../contract/orderRules';
import { callBody } from '../contract/wire';
import { countdownText } from '../src/domain/orders';
import type { RecordedCall, Scripted } from '../server/testmode';
import type { Settings } from '../server/settings';
import { ROOT, TEST_SETTINGS, TEST_WEB, TMP } from './harness';

export { expect };
export type { RecordedCall, Scripted };

/** A member made by the server for a test, with a live session. */
export interface TestMember {
  id: number;
  userid: string;
  username: string;
  recode: string;
  tx: string;
  parkingLot: string;
  password: string;
  paypassword: string;
  token: string;
}

export interface MemberFields {
  userid?: string;
  password?: string;
  paypassword?: string;
  username?: string;
  recode?: string;
  inviterId?: number;
  tx?: string;
  parkingLot?: string;
}

/** A member by id, or by login name (the demo member). */
export type MemberRef = { id: number } | { userid: string };
const memberRef = (m: MemberRef) => ('id' in m ? { memberId: m.id } : { userid: m.userid });

export interface TestServer {
  /** Base address, ending in "/": the app's `send_url`. */
  url: string;
  /** The server's settings (salt, public key, demo login, SMS texts); the private key is left out. */
  settings: Omit<Settings, 'rsaPrivateKey'>;
  /** Database back to the seed; scripts, recorded calls and the clock offset cleared. Runs before every test. */
  reset(): Promise<void>;
  /** The next answer(s) of `path`; `null` clears what is scripted for it. */
  script(path: string, answer: Scripted | null): Promise<void>;
  /** Decrypted parameters (with `sign`) of the last calls of `path`, oldest first. */
  calls(path: string): Promise<RecordedCall[]>;
  /** Creates a logged-in member; given fields win over the defaults (password "test1234", pay password "123456"). */
  member(fields?: MemberFields): Promise<TestMember>;
  /** Changes system settings: switchYzm, switchFxm, ztAddress, ztArticle, version, android. */
  system(values: Record<string, string | number>): Promise<void>;
  /** Moves the server's clock forward (session expiry, SMS codes, order timers); returns its time. */
  advanceClock(ms: number): Promise<number>;
  /** Calls a test endpoint an area added with r.test(name, …). */
  testCall<T = unknown>(name: string, body?: unknown): Promise<T>;
  /** A public call made as the app makes it (signed, encrypted), answered as its contract says. */
  call<K extends PublicPath>(path: K, params: ParamsOf<K>): Promise<Answer<K>>;
  /** A member call in `m`'s session: its token and login name first, then the call's own fields. */
  callAs<K extends MemberPath>(m: { token: string; userid: string }, path: K, fields: FieldsOf<K>): Promise<Answer<K>>;
  /** Credits (negative: debits) a member's wallet through the ledger; the balance after, in cents. */
  fund(m: MemberRef, cid: number, cents: number): Promise<number>;
  /** A member's balance of one wallet, in cents. */
  balance(m: MemberRef, cid: number): Promise<number>;
}

/** Where a signed call goes: the server's address and the settings the app is built with. */
export interface CallTarget {
  url: string;
  settings: Pick<Settings, 'Project' | 'rsaPublicKey'>;
}

/**
 * A call made as the app makes it: the parameters signed with the salt and encrypted with the
 * server's public key (contract/wire.ts), POSTed to `path`; the parsed envelope.
 */
export async function signedCall<K extends Path>(to: CallTarget, path: K, params: ParamsOf<K>): Promise<Answer<K>> {
  const res = await fetch(to.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: await callBody(params as Params, to.settings.Project, to.settings.rsaPublicKey),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Answer<K>;
}

async function request<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Starts server/testServer.ts in its own process on a free port with a fresh data folder. */
async function startServer(): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  fs.mkdirSync(TMP, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(TMP, 'server-'));
  fs.copyFileSync(TEST_SETTINGS, path.join(dataDir, 'settings.json'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'testServer.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, WEB_DIR: TEST_WEB },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`test server did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      output += d;
      const m = /LISTENING (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (d: Buffer) => {
      output += d;
      process.stderr.write(d);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`test server exited (${code}):\n${output}`));
    });
  });
  return { url, child, dataDir };
}

export const test = base.extend<{ _reset: void }, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const { url, child, dataDir } = await startServer();
      const post = <T>(name: string, body?: unknown) =>
        request<T>(url + '__test/' + name, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body ?? {}),
        });
      // The server's copy: it has written back the defaults of any field the test settings lack.
      const { rsaPrivateKey: _hidden, ...settings } = JSON.parse(
        fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'),
      ) as Settings;
      const target = { url, settings };
      await use({
        url,
        settings,
        reset: () => post('reset'),
        script: (p, answer) => post('script', { path: p, answer }),
        calls: (p) => request(url + '__test/calls?path=' + encodeURIComponent(p)),
        member: (fields) => post('member', fields),
        system: (values) => post('system', values),
        advanceClock: async (ms) => (await post<{ now: number }>('clock', { advance: ms })).now,
        testCall: post,
        call: (p, params) => signedCall(target, p, params),
        callAs: (m, p, fields) =>
          signedCall(target, p, { token: m.token, userid: m.userid, ...fields } as ParamsOf<typeof p>),
        fund: async (m, cid, cents) =>
          (await post<{ balance: number }>('fund', { ...memberRef(m), cid, cents })).balance,
        balance: async (m, cid) => (await post<{ balance: number }>('balance', { ...memberRef(m), cid })).balance,
      });
      child.stdin!.end();
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  _reset: [
    async ({ server }, use) => {
      await server.reset();
      await use();
    },
    { auto: true },
  ],
});

/**
 * Logs `member` in the way the login page leaves the device: the session keys, then
 * `store` with `LoginState` true, then `parkingLot`. Call it before the first
 * `page.goto`; it writes once per tab, so a later logout in the test sticks.
 */
export async function loginViaStorage(page: Page, member: TestMember): Promise<void> {
  // Runs inside the page (serialised by Playwright): self-contained.
  const writeSession = ({ m, once }: { m: TestMember; once: boolean }) => {
    try {
      if (once && (location.protocol === 'about:' || sessionStorage.getItem('__e2e_login'))) return;
      sessionStorage.setItem('__e2e_login', '1');
    } catch {
      return; // an opaque origin has no storage
    }
    const base = location.href
      .split('#')[0]
      .split('?')[0]
      .replace(/[^/]*$/, '');
    const entries: [string, unknown][] = [
      ['token', m.token],
      ['id', m.id],
      ['userid', m.userid],
      ['recode', m.recode],
      ['username', m.username],
      ['tx', base + 'Upload/' + m.tx],
      ['store', { LoginState: true }],
      ['parkingLot', m.parkingLot],
    ];
    for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
  };
  await page.addInitScript(writeSession, { m: member, once: true });
  if (page.url().startsWith('http')) await page.evaluate(writeSession, { m: member, once: false });
}

/**
 * Stops the page's fake clock (installing it first when `install`), so that only `clock.runFor`
 * moves time from here: on a busy machine a clock left ticking could fire a pause's timer
 * before the test has looked. Timers due within the next `ahead` ms fire now. A stopped clock
 * also stops animation frames, which Playwright's clicks wait for: stop it after the tap that
 * starts the pause, not before.
 */
export async function pauseClock(page: Page, o: { install?: boolean; ahead?: number } = {}): Promise<void> {
  const ahead = o.ahead ?? 200;
  if (o.install) {
    const now = Date.now();
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + ahead);
    return;
  }
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + ahead);
}

/**
 * Resolves once the page has drawn two more frames: what a tap or a scroll sets off at once
 * (a page opened, a call started with its loading indicator) has happened and is on screen.
 * For checks that a tap did nothing, instead of a fixed pause.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
  });
}

/**
 * The texts an unpaid order's countdown may show `elapsedMs` after it was placed, and up to
 * `slackMs` later (the test's own time), as a pattern to put in a RegExp: read from the pay
 * window, so a longer window changes no test.
 */
export function payCountdown(elapsedMs = 0, slackMs = 10_000): string {
  const texts = new Set<string>();
  for (let s = 0; s <= slackMs; s += 1000) texts.add(countdownText(PAY_WINDOW_MS - elapsedMs - s));
  return `(?:${[...texts].join('|')})`;
}

/** A modal (Vant dialog) showing `text`. */
export const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

/**
 * Scrolls the scroll container holding `selector` (the page's own) up, then to its end, as a
 * finger leaves the bottom before coming back to it; the navigator's bottom event follows.
 */
export async function scrollToBottom(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    let el: HTMLElement | null = document.querySelector(sel);
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)))
      el = el.parentElement;
    const box = el ?? document.scrollingElement!;
    for (const top of [0, box.scrollHeight]) {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
    }
  }, selector);
}

/**
 * Logs in through the login page as a member would: both fields, the consent box, "登录",
 * then the "登录成功" modal; ends on the home tab.
 */
export async function loginViaUi(page: Page, member: { userid: string; password: string }): Promise<void> {
  await page.goto('./#/pages/user/login');
  await page.getByPlaceholder('请输入用户名').fill(member.userid);
  await page.getByPlaceholder('请输入密码').fill(member.password);
  await page.getByText('我已清楚并同意').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await dialog(page, '登录成功').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toMatch(/^(null|""|)$/);
}

/** The layout shift of the page so far (what CLS adds up, without input-driven shifts). */
export function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
            if (!e.hadRecentInput) sum += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(sum)));
      }),
  );
}
