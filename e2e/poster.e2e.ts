import type { Page } from '@playwright/test';
import fs from 'node:fs';
import jsQR from 'jsqr';
import { test, expect, loginViaStorage, type TestServer } from './fixtures';
import { nativeSharing, type ShareOptions } from './nativeShare';
import { nativeShell } from './nativeShell';

// The invitation poster, read back from the board's pixels.

const POSTER = './#/pages/qrcode';

interface Board {
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  dpr: number;
  data: Uint8ClampedArray;
}

async function readBoard(page: Page): Promise<Board> {
  await expect(page.getByRole('button', { name: '保存海报' })).toBeVisible();
  const b = await page.evaluate(() => {
    const c = document.querySelector('canvas') as HTMLCanvasElement;
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let bin = '';
    for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
    return { width: c.width, height: c.height, dpr: c.width / c.clientWidth, data: btoa(bin) };
  });
  return { ...b, data: new Uint8ClampedArray(Buffer.from(b.data, 'base64')) };
}

/**
 * The code on the board, read as a phone's scanner reads it: dark modules on light, and held
 * closer when the whole board does not read (the reader takes the background's lettering for
 * finder patterns); the location is the board's.
 */
function scan(b: Board) {
  for (let top = 0; top < b.height; top += Math.floor(b.height / 8)) {
    const rows = b.height - top;
    const found = jsQR(b.data.subarray(top * b.width * 4), b.width, rows, { inversionAttempts: 'dontInvert' });
    if (!found) continue;
    const shift = (p: { x: number; y: number }) => ({ x: p.x, y: p.y + top });
    const l = found.location;
    return {
      ...found,
      location: {
        ...l,
        topLeftCorner: shift(l.topLeftCorner),
        topRightCorner: shift(l.topRightCorner),
        bottomLeftCorner: shift(l.bottomLeftCorner),
        bottomRightCorner: shift(l.bottomRightCorner),
      },
    };
  }
  return null;
}

/** The colour at a point given in CSS pixels. */
function at(b: Board, x: number, y: number): [number, number, number] {
  const i = (Math.round(y * b.dpr) * b.width + Math.round(x * b.dpr)) * 4;
  return [b.data[i], b.data[i + 1], b.data[i + 2]];
}

/** White pixels in a band of CSS rows, across the middle 80 px. */
function whiteIn(b: Board, top: number, bottom: number): number {
  let n = 0;
  const mid = b.width / b.dpr / 2;
  for (let y = top; y < bottom; y += 0.5) {
    for (let x = mid - 40; x < mid + 40; x += 0.5) {
      const [r, g, bl] = at(b, x, y);
      if (r > 235 && g > 235 && bl > 235) n++;
    }
  }
  return n;
}

/** The board's height: the window under the title bar. */
async function space(page: Page): Promise<number> {
  return page.evaluate(() => window.innerHeight - document.querySelector('.page__bar')!.getBoundingClientRect().height);
}

const yellow = ([r, g, b]: [number, number, number]) => r > 245 && Math.abs(g - 231) < 12 && Math.abs(b - 168) < 20;

for (const height of [812, 600]) {
  test(`on a window 375 × ${height} the frame, code and text keep their offsets from the two-thirds line`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 375, height });
    const m = await server.member({ recode: '246810' });
    await loginViaStorage(page, m);
    await page.goto(POSTER);
    const b = await readBoard(page);
    const h = await space(page);
    // The board fills the space under the title bar, no taller: nothing scrolls.
    expect([b.width / b.dpr, b.height / b.dpr]).toEqual([375, h]);
    expect(
      await page
        .locator('.page__body')
        .last()
        .evaluate((e) => e.scrollHeight - e.clientHeight),
    ).toBe(0);
    const line = h - h / 3;
    const link = server.url + '#/pages/user/register2?rr=246810';

    // The frame begins on the line, the background above it.
    expect(at(b, 187.5, line + 1)).toEqual([255, 231, 168]);
    expect(at(b, 187.5, line - 2)[1]).toBeLessThan(200);
    // The code sits 5 px below the line, 100 px square, centred; it reads as the link.
    const qr = scan(b);
    expect(qr?.data).toBe(link);
    const corners = [qr!.location.topLeftCorner, qr!.location.topRightCorner, qr!.location.bottomLeftCorner].map(
      (p) => ({ x: p.x / b.dpr, y: p.y / b.dpr }),
    );
    for (const p of corners) {
      expect(p.y).toBeGreaterThanOrEqual(line + 5);
      expect(p.y).toBeLessThanOrEqual(line + 105);
      expect(p.x).toBeGreaterThanOrEqual(137.5);
      expect(p.x).toBeLessThanOrEqual(237.5);
    }
    // The frame's corner mark shows where the code's square begins, and the quiet zone inside it is white.
    const mark = at(b, 132.5 + 6, line + 11);
    expect(mark[0] > 200 && mark[1] < 120).toBe(true);
    expect(at(b, 132.5 + 9, line + 9)).toEqual([255, 255, 255]);
    // The referral code in white from 115 px below the line, nothing white just above it.
    expect(whiteIn(b, line + 115, line + 132)).toBeGreaterThan(50);
    expect(whiteIn(b, line + 111, line + 114)).toBe(0);
    // The board is described for those who cannot see it.
    await expect(page.getByRole('img', { name: `邀请好友海报，扫码打开邀请链接：${link}` })).toBeVisible();
  });
}

/** The whole framed code and the text on the board: the code reads, the frame's foot and the text below it lie above the board's foot. */
function expectWhole(b: Board, link: string): void {
  const qr = scan(b);
  expect(qr?.data).toBe(link);
  const w = b.width / b.dpr;
  const h = b.height / b.dpr;
  const qrFoot = qr!.location.bottomLeftCorner.y / b.dpr;
  // Down the middle from the code: the frame's ring, then the text under it.
  let y = qrFoot;
  while (y < h && !yellow(at(b, w / 2, y))) y += 0.5;
  while (y < h && yellow(at(b, w / 2, y))) y += 0.5;
  expect(y).toBeLessThan(h - 4);
  expect(whiteIn(b, y, h)).toBeGreaterThan(30);
  expect(qr!.location.topLeftCorner.y / b.dpr).toBeGreaterThan(0);
}

for (const [width, height] of [
  [844, 390],
  [1366, 657],
  [1280, 600],
]) {
  test(`on a window ${width} × ${height} the whole framed code and the text stay on the board, and the code reads`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height });
    await loginViaStorage(page, await server.member({ recode: '246810' }));
    await page.goto(POSTER);
    const b = await readBoard(page);
    // The app's column, under the title bar.
    expect([b.width / b.dpr, b.height / b.dpr]).toEqual([Math.min(width, 480), await space(page)]);
    expectWhole(b, server.url + '#/pages/user/register2?rr=246810');
  });
}

test('turning the phone draws the poster again for the new window', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await loginViaStorage(page, await server.member({ recode: '246810' }));
  await page.goto(POSTER);
  const link = server.url + '#/pages/user/register2?rr=246810';
  expectWhole(await readBoard(page), link);
  for (const [width, height] of [
    [844, 390],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height });
    const h = await space(page);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const c = document.querySelector('canvas')!;
          return [c.width / devicePixelRatio, c.height / devicePixelRatio];
        }),
      )
      .toEqual([Math.min(width, 480), h]);
    expectWhole(await readBoard(page), link);
  }
});

test('the scanned link opens the registration with the referral code filled in', async ({ page, context, server }) => {
  await loginViaStorage(page, await server.member({ recode: '246810' }));
  await page.goto(POSTER);
  const b = await readBoard(page);
  const scanned = await context.newPage();
  await scanned.goto(scan(b)!.data);
  await expect(scanned.getByPlaceholder('请输入分享码或手机号')).toHaveValue('246810');
});

test('an empty referral code gives a link ending in "rr=" and no text under the code', async ({ page, server }) => {
  const m = await server.member({ recode: '' });
  await loginViaStorage(page, m);
  await page.goto(POSTER);
  const b = await readBoard(page);
  expect(scan(b)?.data).toBe(server.url + '#/pages/user/register2?rr=');
  const h = await space(page);
  const line = h - h / 3;
  expect(whiteIn(b, line + 111, line + 140)).toBe(0);
});

test('the poster is saved as a picture', async ({ page, server }) => {
  await loginViaStorage(page, await server.member({ recode: '135790' }));
  await page.goto(POSTER);
  await expect(page.getByText('长按海报可保存图片')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存海报' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('varnelle-invite-135790.png');
  expect(
    fs
      .readFileSync(await file.path())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');
});

test('a refused record shows its reason and no poster', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await server.script('api/Users/Get', { code: 0, msg: '会员不存在' });
  await page.goto(POSTER);
  await expect(page.locator('.van-dialog').filter({ hasText: '会员不存在' })).toBeVisible();
  await expect(page.getByRole('button', { name: '保存海报' })).toHaveCount(0);
});

test.describe('in the app', () => {
  /** The member's poster page inside the app on `os`, drawn. */
  async function openInApp(page: Page, server: TestServer, os: 'android' | 'ios', o: Partial<ShareOptions> = {}) {
    await nativeShell(page, { os });
    const sharing = await nativeSharing(page, { os, ...o });
    await loginViaStorage(page, await server.member({ recode: '135790' }));
    await page.goto(POSTER);
    await expect(page.getByRole('button', { name: '保存到相册' })).toBeVisible();
    return sharing;
  }
  const PNG = '\x89PNG\r\n\x1a\n';

  test('on Android the poster goes into the app’s album, also the second time, with no download offered', async ({
    page,
    server,
  }) => {
    const sharing = await openInApp(page, server, 'android');
    // A browser's download and long press mean nothing inside the app.
    await expect(page.getByRole('button', { name: '保存海报' })).toHaveCount(0);
    await expect(page.getByText('长按海报可保存图片')).toHaveCount(0);
    for (const n of [1, 2]) {
      await page.getByRole('button', { name: '保存到相册' }).click();
      await expect(page.getByText('已保存到相册')).toBeVisible();
      await expect.poll(async () => (await sharing.album()).length).toBe(n);
      await expect(page.getByText('已保存到相册')).toBeHidden();
    }
    const [write] = await sharing.calls('Filesystem.writeFile');
    expect(write.options).toMatchObject({
      path: 'shared/varnelle-invite-135790.png',
      directory: 'CACHE',
      recursive: true,
    });
    const album = await sharing.album();
    expect(album.map((f) => [f.path.replace(/IMG_\d+/, 'IMG'), f.head])).toEqual([
      ['/storage/emulated/0/Android/media/com.varnelle.mall/Varnelle/IMG.png', PNG],
      ['/storage/emulated/0/Android/media/com.varnelle.mall/Varnelle/IMG.png', PNG],
    ]);
  });

  for (const album of ['allow', 'deny'] as const) {
    test(`on iOS with adding to the photos ${album === 'allow' ? 'allowed' : 'refused'} the save says so`, async ({
      page,
      server,
    }) => {
      const sharing = await openInApp(page, server, 'ios', { album });
      await page.getByRole('button', { name: '保存到相册' }).click();
      await expect(page.getByText(album === 'allow' ? '已保存到相册' : '请在设置中允许访问相册')).toBeVisible();
      expect((await sharing.album()).length).toBe(album === 'allow' ? 1 : 0);
      // iOS saves to the library itself: no album of the app's own.
      expect((await sharing.calls('Media.savePhoto'))[0].options.albumIdentifier).toBeUndefined();
    });
  }

  for (const os of ['android', 'ios'] as const) {
    test(`on ${os} the share sheet gets the poster as a picture file the system may read`, async ({ page, server }) => {
      const sharing = await openInApp(page, server, os);
      await page.getByRole('button', { name: '分享海报' }).click();
      await expect.poll(async () => (await sharing.calls('Share.share')).map((c) => c.outcome)).toEqual(['resolved']);
      const [share] = await sharing.calls('Share.share');
      const [file] = await sharing.files();
      expect(share.options).toMatchObject({ files: ['file://' + file.path], title: '邀请好友' });
      expect(file.path).toMatch(/\/shared\/varnelle-invite-135790\.png$/);
      expect(file.head).toBe(PNG);
      await expect(page.getByText('分享失败')).toHaveCount(0);
    });
  }

  test('closing the share sheet is no failure', async ({ page, server }) => {
    const sharing = await openInApp(page, server, 'android', { sheet: 'close' });
    await page.getByRole('button', { name: '分享海报' }).click();
    await expect
      .poll(async () => (await sharing.calls('Share.share')).map((c) => c.outcome))
      .toEqual(['Share canceled']);
    // The page answers a settled tap with a toast, if any: a second tap shows it is idle again.
    await page.getByRole('button', { name: '分享海报' }).click();
    await expect.poll(async () => (await sharing.calls('Share.share')).length).toBe(2);
    await expect(page.getByText('分享失败')).toHaveCount(0);
  });
});

test.describe('in a browser', () => {
  /**
   * A browser's share sheet as the Web Share API describes it: canShare takes picture files,
   * share needs the tap's user activation and rejects with AbortError when the sheet is closed.
   */
  async function browserSheet(page: Page, sheet: 'share' | 'close') {
    await page.addInitScript((sheet) => {
      const attempts: { outcome: string; files: { name: string; type: string; head: string }[] }[] = [];
      (window as unknown as { __shares: typeof attempts }).__shares = attempts;
      Object.assign(navigator, {
        canShare: (d: ShareData) => !!d.files?.length && d.files.every((f) => f.type.startsWith('image/')),
        share: async (d: ShareData) => {
          const attempt = { outcome: '', files: [] as (typeof attempts)[number]['files'] };
          attempts.push(attempt);
          // Checked before anything is awaited, as the browser does.
          if (!navigator.userActivation.isActive) attempt.outcome = 'NotAllowedError';
          else if (sheet === 'close') attempt.outcome = 'AbortError';
          if (attempt.outcome) throw new DOMException('share refused', attempt.outcome);
          for (const f of d.files ?? [])
            attempt.files.push({
              name: f.name,
              type: f.type,
              head: String.fromCharCode(...new Uint8Array(await f.arrayBuffer()).subarray(0, 4)),
            });
          attempt.outcome = 'shared';
        },
      });
    }, sheet);
    return () => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares);
  }

  test('where the browser shares pictures, the poster goes to its share sheet as a PNG file', async ({
    page,
    server,
  }) => {
    const shares = await browserSheet(page, 'share');
    await loginViaStorage(page, await server.member({ recode: '135790' }));
    await page.goto(POSTER);
    await page.getByRole('button', { name: '分享海报' }).click();
    await expect
      .poll(shares)
      .toEqual([
        { outcome: 'shared', files: [{ name: 'varnelle-invite-135790.png', type: 'image/png', head: '\x89PNG' }] },
      ]);
    await expect(page.getByText('分享失败')).toHaveCount(0);
    // The download stays offered next to it.
    await expect(page.getByRole('button', { name: '保存海报' })).toBeVisible();
  });

  test('closing the browser’s share sheet is no failure', async ({ page, server }) => {
    const shares = await browserSheet(page, 'close');
    await loginViaStorage(page, await server.member({ recode: '135790' }));
    await page.goto(POSTER);
    await page.getByRole('button', { name: '分享海报' }).click();
    await expect.poll(shares).toEqual([{ outcome: 'AbortError', files: [] }]);
    await expect(page.getByText('分享失败')).toHaveCount(0);
  });

  test('where the browser has no share sheet for files, only the download is offered', async ({ page, server }) => {
    await page.addInitScript(() => {
      Object.assign(navigator, { canShare: () => false });
    });
    await loginViaStorage(page, await server.member({ recode: '135790' }));
    await page.goto(POSTER);
    await expect(page.getByRole('button', { name: '保存海报' })).toBeVisible();
    await expect(page.getByRole('button', { name: '分享海报' })).toHaveCount(0);
  });
});
