/*
 * Runs the app's native code paths in the browser by putting a simulated device under the page and
 * reading back which plugin calls were made, with which options. nativeShell has to be set up
 * before the first goto, so that the app finds the device when it starts. From then on shell.calls
 * lists the calls to a plugin method, shell.fire sends a device event into the app, and
 * shell.keystore holds what was stored securely. Because those calls arrive asynchronously, tests
 * poll for the last expected one before they read the others or check that something did not
 * happen.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, type TestServer } from './fixtures';
import { nativeShell, type NativeShell } from './nativeShell';

// The phone app's code paths in Chromium, against a stand-in native side (e2e/nativeShell.ts):
// the update check on Android and iOS, the remembered password in the keystore, the back key,
// the system browser, the image chooser and the app-link login.

// The chooser hands over a picture address of the app's own origin, as the plugin does.
const PHOTO = 'icons/icon-192.png';

/** Every text the download's waiting indicator shows, in order. Call before the first goto. */
async function watchWaiting(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so even the first
  // text is caught. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __waiting: string[] }).__waiting = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.app-waiting .van-toast__text')?.textContent ?? null;
      // Unrelated changes to the document also call the observer, so a text equal to the last one
      // is skipped: "0 %", "0 %", "45 %" is kept as "0 %", "45 %".
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Hands back a reader, not the list: each call fetches the texts seen up to that moment, which
  // lets a test poll it.
  return () => page.evaluate(() => (window as unknown as { __waiting: string[] }).__waiting);
}

/**
 * The android value is a path below the server's address; the app is expected to build the full
 * download address from it.
 */
async function newerVersion(server: TestServer, android: string) {
  await server.system({ version: '1.4.0', android });
}

test.describe('the update check', () => {
  test('on Android a newer version is downloaded with its progress and handed to the installer once', async ({
    page,
    server,
  }) => {
    // A file the server really serves: the download goes over the wire.
    await newerVersion(server, 'icons/icon-512.png');
    // The simulated download reports its progress at these fractions of the whole, and confirm
    // answers the update prompt with yes.
    const shell = await nativeShell(page, { os: 'android', confirm: true, progressAt: [0, 0.457] });
    const waiting = await watchWaiting(page);
    await page.goto('./');
    // Opening the installer is the last step, so once it is recorded the prompt and the download
    // can be read without waiting.
    await expect.poll(async () => (await shell.calls('FileOpener.open')).length).toBe(1);

    const [confirm] = await shell.calls('Dialog.confirm');
    expect(confirm.options).toEqual({
      title: '更新提醒',
      message: '应用有新版本，是否立即下载更新？',
      okButtonTitle: '确认',
      cancelButtonTitle: '取消',
    });
    const [download] = await shell.calls('Filesystem.downloadFile');
    expect(download.options).toMatchObject({ url: server.url + 'icons/icon-512.png', progress: true });
    // "0 %" stays until a report above 0; 45.7 percent shows as 45.
    expect(await waiting()).toEqual(['0 %', '45 %', '100 %']);
    await expect(page.locator('.app-waiting')).toBeHidden();
    const [install] = await shell.calls('FileOpener.open');
    // The installer must get the full device path of the very file that was downloaded: the cache
    // folder plus the relative path the app itself chose for the download.
    expect(install.options).toEqual({
      filePath: '/data/user/0/com.varnelle.mall/cache/' + String(download.options.path),
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
    // The progress listener went with the download.
    expect(await shell.calls('Filesystem.removeListener')).toHaveLength(1);
  });

  test('a download answered 404 closes the indicator and shows nothing', async ({ page, server }) => {
    await newerVersion(server, 'download/varnelle-1.4.0.apk');
    const shell = await nativeShell(page, { os: 'android', confirm: true });
    const waiting = await watchWaiting(page);
    await page.goto('./');
    await expect.poll(async () => (await shell.calls('Filesystem.downloadFile')).length).toBe(1);
    // The list must stay at its first text: a "100 %" here would mean that the failed download was
    // shown as complete.
    await expect.poll(waiting).toEqual(['0 %']);
    await expect(page.locator('.app-waiting')).toBeHidden();
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    expect(await shell.calls('FileOpener.open')).toHaveLength(0);
  });

  test('declining the prompt, or being on iOS, downloads nothing', async ({ server, browser }) => {
    await newerVersion(server, 'icons/icon-512.png');
    // Both cases see the same newer version. On iOS the prompt would even be accepted, so a
    // missing download there cannot come from a refusal.
    for (const o of [
      { os: 'android', confirm: false },
      { os: 'ios', confirm: true },
    ] as const) {
      // browser.newPage opens a context of its own, so the second case inherits no storage from
      // the first. It does not use the page fixture, hence the explicit baseURL and the close at
      // the end.
      const tab = await browser.newPage({ baseURL: server.url });
      const shell = await nativeShell(tab, o);
      await tab.goto('./');
      await expect(tab.locator('.home .goods-card').first()).toBeVisible();
      await expect.poll(async () => (await server.calls('api/Version/Getver')).length).toBeGreaterThan(0);
      await expect.poll(async () => (await shell.calls('Device.getInfo')).length).toBe(1);
      // Declining still means having been asked once, while iOS must not ask at all. The second
      // argument of expect names the system when a check fails.
      expect(await shell.calls('Dialog.confirm'), o.os).toHaveLength(o.os === 'ios' ? 0 : 1);
      expect(await shell.calls('Filesystem.downloadFile'), o.os).toHaveLength(0);
      await tab.close();
    }
  });
});

test('the remembered password is kept in the keystore, in no web store, and removed with the name', async ({
  page,
  server,
}) => {
  // A distinctive password, so that finding it in the dump of the web stores further down cannot
  // be a coincidence.
  const m = await server.member({ password: 'pass-9876' });
  const shell = await nativeShell(page);
  const login = async (remember: boolean) => {
    await page.getByPlaceholder('请输入用户名').fill(m.userid);
    await page.getByPlaceholder('请输入密码').fill(m.password);
    // The tap toggles the box, so this helper ticks it only when it starts out unticked, as on a
    // first login.
    if (remember) await page.getByText('记住密码').click();
    await page.getByText('我已清楚并同意').click();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('.van-tabbar-item--active')).toContainText('首页');
  };
  await page.goto('./#/pages/user/login');
  await login(true);
  // Name and password are kept together in one entry, as JSON. The write is asynchronous and may
  // finish after the home tab appears, hence the poll.
  await expect
    .poll(() => shell.keystore.get('remembered-password'))
    .toBe(JSON.stringify({ userid: m.userid, password: m.password }));
  // Local storage, session storage and cookies are searched by content, IndexedDB only by the
  // names of its databases.
  const webStores = await page.evaluate(async () => {
    const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    const dbs = (await indexedDB.databases()).map((d) => d.name);
    return { texts: texts.join('\n'), dbs };
  });
  expect(webStores.texts).not.toContain(m.password);
  expect(webStores.dbs).not.toContain('credentials');
  // The name alone may stay in local storage; it is the password that must not be there.
  expect(await page.evaluate(() => localStorage.getItem('userdata'))).toContain(m.userid);

  // Prefilled from the keystore after a restart.
  await page.goto('./#/pages/user/login');
  // The goto above changes only the part after the hash and loads nothing anew. The reload makes
  // the app start again and read the keystore.
  await page.reload();
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(m.password);
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(m.userid);

  // Unticked: name and password go together.
  await page.getByText('记住密码').click();
  await page.getByText('我已清楚并同意').click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.van-tabbar-item--active')).toContainText('首页');
  // The entry is removed asynchronously too, so its absence is polled.
  await expect.poll(() => shell.keystore.has('remembered-password')).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('userdata'))).toBeNull();
});

test('the back key closes the open sheet, then the page, then leaves the app from the home tab', async ({ page }) => {
  const shell = await nativeShell(page);
  await page.goto('./');
  await page.locator('.home .goods-card').first().click();
  const details = page.locator('.van-action-bar');
  await details.getByRole('button', { name: '加入购物车' }).click();
  const sheet = page.locator('.sku-sheet');
  await expect(sheet).toBeVisible();

  // Each press may undo only one layer. The details page must still stand after the first, and
  // exitApp must not be called while there is something left to close.
  await shell.fire('App', 'backButton');
  await expect(sheet).toBeHidden();
  await expect(details).toBeVisible();
  expect(await shell.calls('App.exitApp')).toHaveLength(0);

  await shell.fire('App', 'backButton');
  await expect(details).toBeHidden();
  await expect(page.locator('.home .goods-card').first()).toBeVisible();
  expect(await shell.calls('App.exitApp')).toHaveLength(0);

  await shell.fire('App', 'backButton');
  await expect.poll(async () => (await shell.calls('App.exitApp')).length).toBe(1);
  // The simulated exit only records the call, so the page lives on and must still show the home
  // tab.
  await expect(page.locator('.home')).toBeVisible();
});

test('a YeePay payment link opens in the system browser, not in a tab', async ({ page, server, context }) => {
  const m = await server.member();
  const shell = await nativeShell(page);
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/chongzhi?cid=1');
  await page.getByPlaceholder('请输入金额').fill('88.8');
  await page.getByRole('button', { name: '充值', exact: true }).click();
  const link = page.locator('.pay-popup a');
  await expect(link).toHaveText('点击前往易宝支付进行支付');
  // Counted just before the tap: a link that also opened a browser tab would raise the number.
  const tabs = context.pages().length;
  await link.click();
  await expect.poll(async () => (await shell.calls('Browser.open')).length).toBe(1);
  const [open] = await shell.calls('Browser.open');
  // The system browser must receive the link's address unchanged.
  expect(open.options).toEqual({ url: await link.getAttribute('href') });
  expect(context.pages()).toHaveLength(tabs);
});

test.describe('the image chooser', () => {
  // Taps the upload button and waits until the app has called the device's chooser. The count must
  // be exactly 1, so it suits one choice per test.
  const choose = async (page: Page, shell: NativeShell) => {
    await page.getByRole('button', { name: '上传图片' }).click();
    await expect.poll(async () => (await shell.calls('Camera.getPhoto')).length).toBe(1);
  };

  test('offers album and camera, and the picture chosen is uploaded', async ({ page, server }) => {
    const shell = await nativeShell(page, { photo: PHOTO });
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/test');
    // The device's chooser, not the browser's file input.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
    await choose(page, shell);
    const [photo] = await shell.calls('Camera.getPhoto');
    // The options are fixed because the device builds its menu from them: PROMPT lets the user
    // pick between album and camera, and the labels are the texts of that menu.
    expect(photo.options).toMatchObject({
      source: 'PROMPT',
      resultType: 'uri',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    await expect(page.getByText('上传成功')).toBeVisible();
    await expect(page.getByText(/^上传图片：.+\.png$/)).toBeVisible();
  });

  test('on the profile the chosen picture is shown in the picker and becomes the avatar', async ({ page, server }) => {
    const shell = await nativeShell(page, { photo: PHOTO });
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/user/userInfo');
    const picker = page.locator('.user-info-avatar .van-uploader');
    // The avatar shown first makes way for a new one.
    await picker.locator('.van-uploader__preview-delete').click();
    await expect(picker.locator('.van-uploader__preview')).toHaveCount(0);
    // With the file input gone, the tap below can only reach the device's chooser.
    await expect(picker.locator('input[type=file]')).toHaveCount(0);
    await picker.locator('.van-uploader__upload').click();
    await expect(picker.locator('.van-uploader__preview')).toHaveCount(1);
    // No save button is pressed: choosing the picture is enough to upload it and store its name in
    // the profile.
    await expect.poll(async () => (await server.calls('Api/Users/Update_Tx')).length).toBe(1);
    expect(String((await server.calls('Api/Users/Update_Tx'))[0].params!.tx)).toMatch(/\.png$/);
    expect(await shell.calls('Camera.getPhoto')).toHaveLength(1);
  });

  test('giving up uploads nothing', async ({ page, server }) => {
    // Without a photo option the chooser returns no picture, which stands for a user who cancels.
    const shell = await nativeShell(page);
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/test');
    await choose(page, shell);
    // The exact match demands the bare label: after a successful upload the file name would follow
    // the colon.
    await expect(page.getByText('上传图片：', { exact: true })).toBeVisible();
    expect(await server.calls('Api/Upload/UploadImages')).toHaveLength(0);
  });
});

test('an app link with a start-address login logs the member in, then the app restarts without it', async ({
  page,
  server,
}) => {
  const m = await server.member();
  const shell = await nativeShell(page);
  // Fake timers, installed before the app loads, let the test move past the delay before the
  // restart without sitting through it.
  await page.clock.install();
  await page.goto('./');
  // The event must not be fired before the app listens for it, as it would then reach nobody.
  await expect
    .poll(async () => (await shell.calls('App.addListener')).map((c) => c.options.eventName))
    .toContain('appUrlOpen');
  await shell.fire('App', 'appUrlOpen', {
    url: `varnelle://open?action=login&t=${m.token}&id=${m.id}&userid=${m.userid}&username=x&recode=r&tx=a.png`,
  });
  // The token is stored as JSON, so the expected value carries quotes; the id below is a number
  // and is stored as plain digits.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(m.token));
  expect(await page.evaluate(() => localStorage.getItem('id'))).toBe(String(m.id));
  // The wait for the load is set up before the clock moves, otherwise the restart could be over
  // before anyone looks for it.
  const reloaded = page.waitForEvent('load');
  await page.clock.runFor(1000);
  await reloaded;
  await expect(page.locator('.home')).toBeVisible();
  // None of the link's login parameters may remain in the query of the app's address after the
  // restart.
  expect(new URL(page.url()).search).toBe('');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('store') ?? '{}') as unknown)).toMatchObject({
    LoginState: true,
  });
  // After the restart the launch address is not read again.
  await expect.poll(async () => (await shell.calls('App.addListener')).length).toBeGreaterThan(0);
  expect(await shell.calls('App.getLaunchUrl')).toHaveLength(0);
});
