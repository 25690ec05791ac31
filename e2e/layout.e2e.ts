import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from './harness';
import { test, expect, loginViaUi, settled } from './fixtures';

// Every registered page opened by its address, as a visitor and as the demo member, on a small
// phone, a tall phone, a tablet and a phone on its side. A page fails when it is wider than the
// app's column (or something fixed to the window stands outside it), when a text is cut by a
// box that clips it, when a picture does not load, or when the console reports an error.
// Each of them runs once more with the insets of a phone with a notch and a home indicator
// emulated: a text or a control under the status bar or the home indicator fails too.

const SIZES = [
  [320, 568],
  [390, 844],
  [768, 1024],
  [844, 390],
] as const;

/** The widest phones are about 430 px wide: the app's column is at most this. */
const PHONE_WIDTH = 480;

// Every route of the registry, read from its source so that a new page is checked as well.
const ROUTES = [
  ...fs.readFileSync(path.join(ROOT, 'src/core/pages.ts'), 'utf8').matchAll(/route: '(\/pages\/[^']+)'/g),
].map((m) => m[1]);

// Queries that make a page show what it is for: seeded records of the demo member and the mall.
const QUERY: Record<string, string> = {
  '/pages/shop/shopDetails': 'id=1',
  '/pages/shop/shopSearch': 'goodsname=' + encodeURIComponent('礼盒'),
  '/pages/shop/shopOrderDetails': 'id=1',
  '/pages/user/register2': 'rr=246810',
  '/pages/address/addressUpdate': 'id=1',
  '/pages/wallet/chongzhi': 'cid=1',
  '/pages/wallet/tixian': 'cid=1',
  '/pages/wallet/zhuanhuan': 'cid=1&id=1',
  '/pages/wallet/zhuanzhang': 'cid=1',
  '/pages/newsContent': 'id=1',
  '/pages/bank/bankUpdate': 'id=1',
  '/pages/fwzx/fwzxDetails': 'id=1',
};

/** A notched phone's status bar and home indicator, in CSS pixels. */
const INSETS = { top: 59, bottom: 34, left: 0, right: 0 };

/**
 * What is wrong with the page on screen, as readable lines; runs inside the page. With
 * `insets`: only the texts and controls on screen inside the system's insets (the `top` px
 * under the status bar, the `bottom` px over the home indicator). What a clipping box hides is
 * not on screen: only the part inside every clipping ancestor counts.
 */
function problems({
  PHONE_WIDTH,
  insets,
}: {
  PHONE_WIDTH: number;
  insets?: { top: number; bottom: number };
}): string[] {
  const out: string[] = [];
  const name = (el: Element) => {
    const cls =
      typeof el.className === 'string' && el.className.trim()
        ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.')
        : '';
    return el.tagName.toLowerCase() + cls;
  };
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  if (insets) {
    const { top, bottom } = insets;
    const height = window.innerHeight;
    /** `r` cut to what every clipping ancestor of `el` lets through, or null when nothing shows. */
    const onScreen = (el: Element, r: DOMRect): { top: number; bottom: number } | null => {
      let t = r.top;
      let b = r.bottom;
      let l = r.left;
      let rt = r.right;
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        // A box clips at the inner edge of its border.
        const c = a.getBoundingClientRect();
        t = Math.max(t, c.top + a.clientTop);
        b = Math.min(b, c.top + a.clientTop + a.clientHeight);
        l = Math.max(l, c.left + a.clientLeft);
        rt = Math.min(rt, c.left + a.clientLeft + a.clientWidth);
      }
      return b - t > 0.5 && rt - l > 0.5 ? { top: t, bottom: b } : null;
    };
    const under = (v: { top: number; bottom: number }) =>
      v.top < top - 0.5 ? 'under the status bar' : v.bottom > height - bottom + 0.5 ? 'over the home indicator' : '';

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const reported = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el || reported.has(el) || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      const v = onScreen(el, r);
      const where = v && under(v);
      if (where) {
        reported.add(el);
        out.push(`"${text.slice(0, 24)}" (${name(el)}) is ${where}`);
      }
    }
    const controls =
      'button, a[href], input, select, textarea, [role=button], [role=tab], [role=link], [role=checkbox]';
    for (const el of document.querySelectorAll(controls)) {
      // A dimming overlay covers the whole window on purpose.
      if (!shown(el) || reported.has(el) || el.matches('.van-overlay')) continue;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      const v = onScreen(el, r);
      const where = v && under(v);
      if (where) out.push(`the control ${name(el)} "${(el.textContent ?? '').trim().slice(0, 16)}" is ${where}`);
    }
    return out;
  }
  // Where clipping is the design: the scrolling notice, the carousel's other slides, a picker's
  // other rows.
  const designed = '.van-notice-bar, .van-swipe, .van-picker, .van-picker-column';

  const doc = document.documentElement;
  if (doc.scrollWidth > doc.clientWidth + 1)
    out.push(`the document is ${doc.scrollWidth} px wide in a window of ${doc.clientWidth}`);
  const column = document.querySelector('.app')?.getBoundingClientRect();
  // A phone's layout on a wider screen stands in a phone-wide column, centred.
  if (column && (column.width > PHONE_WIDTH + 1 || Math.abs(column.left - (doc.clientWidth - column.right)) > 1)) {
    out.push(
      `the app stands from ${Math.round(column.left)} to ${Math.round(column.right)} px: not a centred column of at most ${PHONE_WIDTH} px`,
    );
  }
  // A page wider than its own scroll container scrolls sideways.
  for (const body of document.querySelectorAll<HTMLElement>('.page__body')) {
    if (shown(body) && body.scrollWidth > body.clientWidth + 1)
      out.push(`the page is ${body.scrollWidth} px wide in a column of ${body.clientWidth}`);
  }
  // What is fixed to the window keeps to the column (dimming overlays cover the window on purpose).
  if (column) {
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (getComputedStyle(el).position !== 'fixed' || !shown(el) || el.matches('.van-overlay')) continue;
      const r = el.getBoundingClientRect();
      if (r.width && (r.left < column.left - 1 || r.right > column.right + 1)) {
        out.push(
          `${name(el)} is fixed from ${Math.round(r.left)} to ${Math.round(r.right)} px, outside the column (${Math.round(column.left)} to ${Math.round(column.right)})`,
        );
      }
    }
  }

  // Texts cut by a box that clips them (not one that scrolls, not an ellipsis or a line clamp).
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const reported = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim();
    const el = n.parentElement;
    if (!text || !el || reported.has(el) || !shown(el) || el.closest(designed)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const r = range.getBoundingClientRect();
    if (!r.width || !r.height) continue;
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp && cs.webkitLineClamp !== 'none')) break;
      // Inside a box that scrolls, a text is reached by scrolling: what clips that box is its own business.
      if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) break;
      const clipsX = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
      const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
      if (!clipsX && !clipsY) continue;
      const b = a.getBoundingClientRect();
      const cutX = clipsX && (r.left < b.left - 1 || r.right > b.right + 1);
      const cutY = clipsY && (r.top < b.top - 1 || r.bottom > b.bottom + 1);
      if (cutX || cutY) {
        reported.add(el);
        out.push(`"${text.slice(0, 24)}" (${name(el)}) is cut by ${name(a)}`);
        break;
      }
    }
  }

  for (const img of document.querySelectorAll('img')) {
    if (img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
      out.push(`the picture ${img.getAttribute('src')} is broken`);
  }
  return out;
}

/** Opens `route` by its address in a fresh document and waits until its calls and pictures are in. */
async function openPage(page: Page, route: string, n: number): Promise<void> {
  const query = QUERY[route] ? '?' + QUERY[route] : '';
  // A query before the hash makes every visit a load of its own, not a move inside the app.
  await page.goto(`./?layout=${n}#${route}${query}`);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await settled(page);
}

// Eight tests of about forty seconds each: spread over the workers.
test.describe.configure({ mode: 'parallel' });

for (const role of ['visitor', 'member'] as const) {
  for (const insets of [false, true]) {
    for (const [width, height] of SIZES) {
      const what = insets
        ? 'nothing under the status bar or the home indicator'
        : 'no sideways overflow, no cut text, no broken picture, no console error';
      test(`every page as a ${role} at ${width} × ${height}${insets ? ' with a notch' : ''}: ${what}`, async ({
        page,
        server,
      }) => {
        test.setTimeout(240_000);
        await page.setViewportSize({ width, height });
        if (insets) {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
        }
        if (role === 'member')
          await loginViaUi(page, { userid: server.settings.demoUserid, password: server.settings.demoPassword });
        let current = '';
        const found = new Map<string, string[]>();
        const report = (what: string) => {
          if (!current) return;
          found.set(current, [...(found.get(current) ?? []), what]);
        };
        if (!insets) {
          page.on('console', (m) => {
            if (m.type() === 'error') report(`console: ${m.text()}`);
          });
          page.on('pageerror', (e) => report(`uncaught: ${e.message}`));
          page.on('response', (r) => {
            if (r.request().resourceType() === 'image' && r.status() >= 400)
              report(`the picture ${r.url()} answers ${r.status()}`);
          });
        }
        for (const [i, route] of ROUTES.entries()) {
          current = route;
          await openPage(page, route, i);
          if (insets) {
            // The emulated insets reach the page (else this check would pass on any layout).
            expect(
              await page.evaluate(() => {
                const probe = document.body.appendChild(document.createElement('div'));
                probe.style.paddingTop = 'env(safe-area-inset-top)';
                const got = getComputedStyle(probe).paddingTop;
                probe.remove();
                return got;
              }),
            ).toBe(INSETS.top + 'px');
            for (const p of await page.evaluate(problems, { PHONE_WIDTH, insets: INSETS })) report(p);
          } else for (const p of await page.evaluate(problems, { PHONE_WIDTH })) report(p);
          current = '';
        }
        const failing: string[] = [];
        for (const [route, list] of found) {
          failing.push(...[...new Set(list)].map((p) => `${route}: ${p}`));
        }
        expect(failing).toEqual([]);
      });
    }
  }
}
