import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, type TestMember, type TestServer } from './fixtures';
import { nativeShell, type NativeShell } from './nativeShell';

// The phone app's code paths in Chromium, against a stand-in native side (e2e/nativeShell.ts):
// the update check on Android and iOS, the remembered password in the keystore, the back key,
// the system browser, the image chooser and the app-link login.

// The host the test build may fetch update packages from besides its own (VITE_UPDATE_HOSTS in
// global-setup): HTTPS, served here from the test server's files.
const DOWNLOADS = 'https://downloads.varnelle.test/';
/**
 * Maps the HTTPS prefix to the test server: DOWNLOADS + 'icons/icon-512.png' is answered with that
 * server's icons/icon-512.png.
 */
const fromServer = (server: TestServer) => ({ [DOWNLOADS]: server.url });

/** Every text the download's waiting indicator shows, in order. Call before the first goto. */
async function watchWaiting(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts at each load, so a text shown for a moment
  // is caught, which polling from the test could miss. Each load starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __waiting: string[] }).__waiting = seen;
    new MutationObserver(() => {
      // The observer fires for changes anywhere in the document, so a text is added only when it
      // differs from the last one: 0 %, 0 %, 45 % gives two entries. Without an indicator the text
      // is null and nothing is added.
      const text = document.querySelector('.app-waiting .van-toast__text')?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Reads the list as it stands and waits for nothing, so the caller first waits for the download
  // to end.
  return () => page.evaluate(() => (window as unknown as { __waiting: string[] }).__waiting);
}

/**
 * Makes the server announce 1.4.0 with `android` as the package address. Call it before the app
 * opens, because the check runs during the start.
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
    await newerVersion(server, DOWNLOADS + 'icons/icon-512.png');
    const shell = await nativeShell(page, {
      os: 'android',
      confirm: true,
      progressAt: [0, 0.457],
      downloadsFrom: fromServer(server),
    });
    const waiting = await watchWaiting(page);
    await page.goto('./');
    // Opening the installer is the last step. Once it is recorded, the prompt and the download are
    // too, so the reads below need no polling.
    await expect.poll(async () => (await shell.calls('FileOpener.open')).length).toBe(1);

    const [confirm] = await shell.calls('Dialog.confirm');
    expect(confirm.options).toEqual({
      title: '更新提醒',
      message: '应用有新版本，是否立即下载更新？',
      okButtonTitle: '确认',
      cancelButtonTitle: '取消',
    });
    const [download] = await shell.calls('Filesystem.downloadFile');
    expect(download.options).toMatchObject({ url: DOWNLOADS + 'icons/icon-512.png', progress: true });
    // "0 %" stays until a report above 0; 45.7 percent shows as 45.
    expect(await waiting()).toEqual(['0 %', '45 %', '100 %']);
    await expect(page.locator('.app-waiting')).toBeHidden();
    const [install] = await shell.calls('FileOpener.open');
    // The path joins the cache folder and the relative path given to the download, so the
    // installer must get the very file that was fetched.
    expect(install.options).toEqual({
      filePath: '/data/user/0/com.varnelle.mall/cache/' + String(download.options.path),
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
    // The progress listener went with the download.
    expect(await shell.calls('Filesystem.removeListener')).toHaveLength(1);
  });

  test('a download answered 404 closes the indicator and says so', async ({ page, server }) => {
    await newerVersion(server, DOWNLOADS + 'download/varnelle-1.4.0.apk');
    const shell = await nativeShell(page, { os: 'android', confirm: true, downloadsFrom: fromServer(server) });
    const waiting = await watchWaiting(page);
    await page.goto('./');
    await expect.poll(async () => (await shell.calls('Filesystem.downloadFile')).length).toBe(1);
    await expect(page.locator('.app-toast:visible')).toHaveText('更新包下载失败，请稍后重试');
    // The list ends at 0 %: a failed download must not pass through 100 % on its way out.
    expect(await waiting()).toEqual(['0 %']);
    await expect(page.locator('.app-waiting')).toBeHidden();
    await expect(page.locator('.van-dialog')).toBeHidden();
    expect(await shell.calls('FileOpener.open')).toHaveLength(0);
  });

  test('a package address outside HTTPS on the allowed hosts is neither offered nor fetched', async ({
    server,
    browser,
  }) => {
    // Each address misses one condition: the first the scheme, the second the host. In the third
    // the allowed name is just the beginning of a longer host, so comparing the start of the host
    // name would not be enough.
    for (const android of [
      server.url + 'icons/icon-512.png', // the server's own host, over plain HTTP
      'https://elsewhere.varnelle.test/icons/icon-512.png',
      'https://downloads.varnelle.test.elsewhere.test/icons/icon-512.png',
    ]) {
      await newerVersion(server, android);
      // A page from the browser itself has its own context, so no round sees storage from the one
      // before. It also needs the base address passed in.
      const tab = await browser.newPage({ baseURL: server.url });
      const shell = await nativeShell(tab, { os: 'android', confirm: true });
      // Calls of earlier rounds stay on the record, so the number before this start is the
      // baseline. It is awaited below, where the count has to exceed it.
      const asked = server.calls('api/Version/Getver').then((c) => c.length);
      await tab.goto('./');
      await expect(tab.locator('.home .goods-card').first()).toBeVisible();
      await expect.poll(async () => (await server.calls('api/Version/Getver')).length).toBeGreaterThan(await asked);
      // The answer has been handled once the call's loading indicator is gone.
      await expect(tab.locator('.van-toast--loading:visible')).toHaveCount(0);
      // The address is given as the message, so that a failure tells which round it came from.
      expect(await shell.calls('Dialog.confirm'), android).toHaveLength(0);
      expect(await shell.calls('Filesystem.downloadFile'), android).toHaveLength(0);
      await tab.close();
    }
  });

  test('declining the prompt, or being on iOS, downloads nothing', async ({ server, browser }) => {
    await newerVersion(server, DOWNLOADS + 'icons/icon-512.png');
    // The cases stop at different points. On Android the prompt appears and is declined; on iOS it
    // must not appear, although this shell would confirm it.
    for (const o of [
      { os: 'android', confirm: false },
      { os: 'ios', confirm: true },
    ] as const) {
      const tab = await browser.newPage({ baseURL: server.url });
      const shell = await nativeShell(tab, o);
      await tab.goto('./');
      await expect(tab.locator('.home .goods-card').first()).toBeVisible();
      await expect.poll(async () => (await server.calls('api/Version/Getver')).length).toBeGreaterThan(0);
      // Counted by this tab's own shell, so it shows that this start, and not an earlier round's,
      // has asked for the platform.
      await expect.poll(async () => (await shell.calls('Device.getInfo')).length).toBe(1);
      expect(await shell.calls('Dialog.confirm'), o.os).toHaveLength(o.os === 'ios' ? 0 : 1);
      expect(await shell.calls('Filesystem.downloadFile'), o.os).toHaveLength(0);
      await tab.close();
    }
  });
});

/** Logs in on the login page on screen, ticking "记住密码" when asked to; ends on the home tab. */
async function logIn(page: Page, m: TestMember, tick: boolean): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(m.userid);
  await page.getByPlaceholder('请输入密码').fill(m.password);
  // A click toggles the box and does not set it. Where the prefill has already ticked it, passing
  // true would clear it.
  if (tick) await page.getByText('记住密码').click();
  await page.getByText('我已清楚并同意').click();
  await page.getByRole('button', { name: '登录' }).click();
  // The active home tab marks the end of the login; callers may navigate or read storage after
  // this.
  await expect(page.locator('.van-tabbar-item--active')).toContainText('首页');
}

test('the remembered password is kept in the keystore, in no web store, and removed with the name', async ({
  page,
  server,
}) => {
  const m = await server.member({ password: 'pass-9876' });
  const shell = await nativeShell(page);
  const login = (remember: boolean) => logIn(page, m, remember);
  await page.goto('./#/pages/user/login');
  await login(true);
  // Polled because the entry may be written after the home tab shows. The keystore is read on the
  // test's side, outside the page.
  await expect
    .poll(() => shell.keystore.get('remembered-password'))
    .toBe(JSON.stringify({ userid: m.userid, password: m.password }));
  // Spreading a storage copies its entries into a plain object that can be written as JSON.
  // Databases are compared by name alone, not by content.
  const webStores = await page.evaluate(async () => {
    const texts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    const dbs = (await indexedDB.databases()).map((d) => d.name);
    return { texts: texts.join('\n'), dbs };
  });
  expect(webStores.texts).not.toContain(m.password);
  expect(webStores.dbs).not.toContain('credentials');
  // The login name does stay in localStorage; it is the password that must not.
  expect(await page.evaluate(() => localStorage.getItem('userdata'))).toContain(m.userid);

  // Prefilled from the keystore after a restart.
  await page.goto('./#/pages/user/login');
  // The goto may change no more than the hash, which does not load the document again. The reload
  // is what makes this a restart.
  await page.reload();
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(m.password);
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(m.userid);

  // Unticked: name and password go together.
  await page.getByText('记住密码').click();
  // Neither field is typed again: this login runs on the prefilled name and password.
  await page.getByText('我已清楚并同意').click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.van-tabbar-item--active')).toContainText('首页');
  await expect.poll(() => shell.keystore.has('remembered-password')).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('userdata'))).toBeNull();
});

test.describe('the remembered password in the keystore', () => {
  const remembered = (userid: string, password: string) => JSON.stringify({ userid, password });

  test('is offered only for the login name it belongs to', async ({ page }) => {
    const shell = await nativeShell(page);
    await page.goto('./#/pages/user/login');
    // Each row gives the case, the keystore entry, the name in userdata and the password expected.
    // The name comes from userdata in each case. The password appears only if the entry parses and
    // its userid equals that name, so 13700000001's password stays out for 13900000002.
    for (const [name, entry, userdata, shown] of [
      ['its own name', remembered('13700000001', 'pw-one'), '13700000001', 'pw-one'],
      ['another name', remembered('13700000001', 'pw-one'), '13900000002', ''],
      ['an entry without a name', JSON.stringify({ password: 'pw-one' }), '13700000001', ''],
      ['an entry that is not JSON', 'pw-one', '13700000001', ''],
    ] as const) {
      // Entry and name are changed while the page is open and take effect at the reload below.
      shell.keystore.set('remembered-password', entry);
      await page.evaluate((u) => localStorage.setItem('userdata', JSON.stringify({ userid: u })), userdata);
      await page.reload();
      await expect(page.getByPlaceholder('请输入用户名'), name).toHaveValue(userdata);
      // The prefill has run once the name is in.
      await expect(page.getByPlaceholder('请输入密码'), name).toHaveValue(shown);
    }
  });

  test('a keystore write that fails leaves no login remembered, not even the one before', async ({ page, server }) => {
    const a = await server.member({ password: 'pass-aaaa' });
    const b = await server.member({ password: 'pass-bbbb' });
    const shell = await nativeShell(page);
    const login = async (m: TestMember, tick: boolean) => {
      await page.goto('./#/pages/user/login');
      // Needed after the goto: a change of hash alone would keep the running app, and the login
      // page would not be prefilled anew.
      await page.reload();
      await logIn(page, m, tick);
    };
    await login(a, true);
    // A's entry has to be in place before writes begin to fail, or nothing would be there to
    // remove.
    await expect.poll(() => shell.keystore.get('remembered-password')).toBe(remembered(a.userid, a.password));
    shell.failKeystoreWrites(true);
    // Still ticked from the prefill: B asks to be remembered in A's place.
    await login(b, false);
    // Removing still works while writing fails. A's entry must go, as B asked to take its place.
    await expect.poll(() => shell.keystore.has('remembered-password')).toBe(false);
    await page.goto('./#/pages/user/login');
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('');
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
    expect(await page.evaluate(() => localStorage.getItem('userdata'))).toBeNull();
  });
});

test('the back key closes the open sheet, then the page, then leaves the app from the home tab', async ({ page }) => {
  const shell = await nativeShell(page);
  await page.goto('./');
  await page.locator('.home .goods-card').first().click();
  // The action bar stands for the details page: it stays while the sheet closes and goes with the
  // page.
  const details = page.locator('.van-action-bar');
  await details.getByRole('button', { name: '加入购物车' }).click();
  const sheet = page.locator('.sku-sheet');
  await expect(sheet).toBeVisible();

  await shell.fire('App', 'backButton');
  await expect(sheet).toBeHidden();
  await expect(details).toBeVisible();
  // Each press takes away one layer. The zero counts after the first two show that leaving the app
  // is not sent along with closing a sheet or a page.
  expect(await shell.calls('App.exitApp')).toHaveLength(0);

  await shell.fire('App', 'backButton');
  await expect(details).toBeHidden();
  await expect(page.locator('.home .goods-card').first()).toBeVisible();
  expect(await shell.calls('App.exitApp')).toHaveLength(0);

  await shell.fire('App', 'backButton');
  await expect.poll(async () => (await shell.calls('App.exitApp')).length).toBe(1);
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
  // Taken before the click, so that a tab opened beside the system browser would raise the number.
  const tabs = context.pages().length;
  await link.click();
  await expect.poll(async () => (await shell.calls('Browser.open')).length).toBe(1);
  const [open] = await shell.calls('Browser.open');
  // The address handed over has to be the link's own href, unchanged.
  expect(open.options).toEqual({ url: await link.getAttribute('href') });
  expect(context.pages()).toHaveLength(tabs);
});

test.describe('the image chooser', () => {
  /** The uploads the page sends from now on. */
  const uploads = (page: Page) => {
    // The listener goes on filling this array after it is returned, so a test reads it at the end.
    // It stays with the page across restarts.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('Api/Upload/UploadImages')) sent.push(r.url());
    });
    return sent;
  };
  // Returns once the chooser has been asked for, not once a picture is uploaded. It expects
  // exactly one getPhoto call, so it suits the first choice made with a shell; a second would
  // count 2 and fail.
  const choose = async (page: Page, shell: NativeShell) => {
    await page.getByRole('button', { name: '上传图片' }).click();
    await expect.poll(async () => (await shell.calls('Camera.getPhoto')).length).toBe(1);
  };

  test('offers album and camera, and the picture chosen is uploaded', async ({ page, server }) => {
    const shell = await nativeShell(page, { photo: true });
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/test');
    // The device's chooser, not the browser's file input.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
    await choose(page, shell);
    const [photo] = await shell.calls('Camera.getPhoto');
    expect(photo.options).toMatchObject({
      source: 'PROMPT',
      resultType: 'uri',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    await expect(page.getByText('上传成功')).toBeVisible();
    // The plugin's JPEG, as the server recognised it.
    await expect(page.getByText(/^上传图片：.+\.jpg$/)).toBeVisible();
  });

  test('on the profile the chosen picture is shown in the picker and becomes the avatar', async ({ page, server }) => {
    const shell = await nativeShell(page, { photo: true });
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/user/userInfo');
    const picker = page.locator('.user-info-avatar .van-uploader');
    // The avatar shown first makes way for a new one.
    await picker.locator('.van-uploader__preview-delete').click();
    // With the preview gone, the tap on the upload area has to reach the device's chooser, so no
    // file input may take its place.
    await expect(picker.locator('.van-uploader__preview')).toHaveCount(0);
    await expect(picker.locator('input[type=file]')).toHaveCount(0);
    await picker.locator('.van-uploader__upload').click();
    await expect(picker.locator('.van-uploader__preview')).toHaveCount(1);
    // No save button is pressed: the upload is followed by the save of its own accord.
    await expect.poll(async () => (await server.calls('Api/Users/Update_Tx')).length).toBe(1);
    expect(String((await server.calls('Api/Users/Update_Tx'))[0].params!.tx)).toMatch(/\.jpg$/);
    expect(await shell.calls('Camera.getPhoto')).toHaveLength(1);
  });

  test('giving up uploads nothing and says nothing', async ({ page, server }) => {
    // Without the `photo` option the chooser ends with no picture, as when the user closes it.
    const shell = await nativeShell(page);
    const sent = uploads(page);
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/test');
    await choose(page, shell);
    // The exact match allows nothing after the colon, so no picture name has been added.
    await expect(page.getByText('上传图片：', { exact: true })).toBeVisible();
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  // Each permission has its own message, because the user has to find a different switch in the
  // settings.
  for (const [refuse, text] of [
    ['camera', '请在设置中允许访问相机'],
    ['photos', '请在设置中允许访问相册'],
  ] as const) {
    test(`a refused ${refuse} access says where to allow it, and uploads nothing`, async ({ page, server }) => {
      const shell = await nativeShell(page, { os: 'ios', refuse });
      const sent = uploads(page);
      await loginViaStorage(page, await server.member());
      await page.goto('./#/pages/test');
      await choose(page, shell);
      await expect(page.locator('.app-toast:visible')).toHaveText(text);
      expect(sent).toEqual([]);
    });
  }

  test('a photo taken while the system ended the app reaches the uploader that asked, after the restart', async ({
    page,
    server,
  }) => {
    // With this option the picture does not come back as the answer to the call; the app gets it
    // as an event after its next start.
    const shell = await nativeShell(page, { endedWhileChoosing: true });
    const sent = uploads(page);
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/test');
    await choose(page, shell);
    // The app starts again at its own address, with none of its pages open.
    await page.goto('./');
    // The app was opened at './', yet the test page's own result appears, so the picture has led
    // back to the page that asked for it.
    await expect(page.getByText('上传成功')).toBeVisible();
    await expect(page.getByText(/^上传图片：.+\.jpg$/)).toBeVisible();
    expect(sent).toHaveLength(1);
    // Delivered once: another restart has nothing for the page.
    await page.goto('./');
    await expect(page.locator('.home')).toBeVisible();
    // A waiting picture would be delivered once the app listens for this event. Reading the count
    // before that would prove nothing.
    await expect
      .poll(async () => (await shell.calls('App.addListener')).map((c) => c.options.eventName))
      .toContain('appRestoredResult');
    expect(sent).toHaveLength(1);
  });
});

/** The app link of a start-address login for `m`. */
const loginLink = (m: TestMember) =>
  `varnelle://open?action=login&t=${m.token}&id=${m.id}&userid=${m.userid}&username=x&recode=r&tx=a.png`;

/**
 * A missing key becomes an empty string, the same value a logout stores, so both compare as no
 * login.
 */
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);

/** The app launched by `m`'s link login: logged in as `m` and restarted without it. */
async function launchedWith(page: Page, m: TestMember): Promise<NativeShell> {
  const shell = await nativeShell(page, { launchUrl: loginLink(m) });
  // Chained before the goto: the first load is the opening, the second the restart after the
  // login. A wait begun later could miss either one.
  const restarted = page.waitForEvent('load').then(() => page.waitForEvent('load'));
  await page.goto('./');
  await expect.poll(() => token(page)).toBe(m.token);
  await restarted;
  return shell;
}

test.describe('app links', () => {
  test('a link login logs the member in, then the app restarts without it', async ({ page, server }) => {
    const m = await server.member();
    const shell = await nativeShell(page);
    // With the clock held by the test, the restart comes when `runFor` reaches it, so token and id
    // can be read in between.
    await page.clock.install();
    await page.goto('./');
    // An event fired before the app listens would be lost, so its registration is awaited first.
    await expect
      .poll(async () => (await shell.calls('App.addListener')).map((c) => c.options.eventName))
      .toContain('appUrlOpen');
    await shell.fire('App', 'appUrlOpen', { url: loginLink(m) });
    await expect.poll(() => token(page)).toBe(m.token);
    // Read without parsing: a number stored as JSON is just its digits, hence the comparison with
    // String(m.id).
    expect(await page.evaluate(() => localStorage.getItem('id'))).toBe(String(m.id));
    // The wait starts before the clock moves, because the reload happens while `runFor` advances
    // it.
    const reloaded = page.waitForEvent('load');
    await page.clock.runFor(1000);
    await reloaded;
    await expect(page.locator('.home')).toBeVisible();
    // An empty query means the restarted address carries no login that could be followed again.
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('store') ?? '{}') as unknown)).toMatchObject({
      LoginState: true,
    });
  });

  test('one link restarts once, though it arrives both as the launch address and as appUrlOpen', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    const shell = await nativeShell(page, { launchUrl: loginLink(m) });
    // Counts the opening as well, so one restart makes 2.
    let loads = 0;
    page.on('load', () => loads++);
    await page.clock.install();
    await page.goto('./');
    await expect.poll(() => token(page)).toBe(m.token);
    // The same link now arrives as an event while the first restart is still held back by the
    // clock. It must not set up another.
    await shell.relaunchFromRecents();
    const reloaded = page.waitForEvent('load');
    await page.clock.runFor(1000);
    await reloaded;
    // The restarted WebView reads the launch address again and gets it once more as an event.
    await expect.poll(async () => (await shell.calls('App.getLaunchUrl')).length).toBe(1);
    await shell.relaunchFromRecents();
    // 1000 ms were enough for the first restart, so 5000 would let a second one run and bring the
    // count to 3.
    await page.clock.runFor(5000);
    await expect(page.locator('.home')).toBeVisible();
    expect(loads).toBe(2);
  });

  test('a link is followed once: not again by a new WebView, nor when the app comes back from Recents', async ({
    page,
    context,
    server,
  }) => {
    // Two members make a repeated link visible: followed again, A's link would replace B's token
    // or bring up the question.
    const [a, b] = [await server.member(), await server.member()];
    await launchedWith(page, a);
    // Member B logs in afterwards, by the login page.
    await page.goto('./#/pages/user/login');
    // Loads the login page afresh; the goto before it changes just the hash.
    await page.reload();
    await page.getByPlaceholder('请输入用户名').fill(b.userid);
    await page.getByPlaceholder('请输入密码').fill(b.password);
    await page.getByText('我已清楚并同意').click();
    await page.getByRole('button', { name: '登录' }).click();
    // B's token is read from storage after the login, not taken from `b`, so first A's has to be
    // replaced.
    await expect.poll(() => token(page)).not.toBe(a.token);
    const bToken = await token(page);
    await page.close();

    // A new WebView of the same app (Android restarted it): the same launch address.
    const again = await context.newPage();
    const shell = await nativeShell(again, { launchUrl: loginLink(a) });
    await again.goto('./');
    // The launch address must have been read by this start, or the missing question and the
    // unchanged token would prove nothing.
    await expect.poll(async () => (await shell.calls('App.getLaunchUrl')).length).toBe(1);
    await shell.relaunchFromRecents();
    await expect(again.locator('.home')).toBeVisible();
    expect(await token(again)).toBe(bToken);
    // A question would have fetched the dialog's code by now.
    await again.waitForLoadState('networkidle');
    await expect(again.locator('.van-dialog')).toBeHidden();
    expect(await again.evaluate(() => localStorage.getItem('userid'))).toBe(JSON.stringify(b.userid));
  });

  test('a later link does not make the first one new again: the launch address stays the first link', async ({
    page,
    context,
    server,
  }) => {
    const [a, b] = [await server.member(), await server.member()];
    const shell = await launchedWith(page, a);
    // B's link arrives while the app runs; switching was confirmed.
    await expect
      .poll(async () => (await shell.calls('App.addListener')).map((c) => c.options.eventName))
      .toContain('appUrlOpen');
    await shell.fire('App', 'appUrlOpen', { url: loginLink(b) });
    // A is logged in through the first link, so a link naming B brings up the question before it
    // switches.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => token(page)).toBe(b.token);
    // B's link ends in a restart too, which has to be over before the page is closed.
    await page.waitForEvent('load');
    await page.close();

    // A new WebView: Android still hands over A's link as the launch address.
    const again = await context.newPage();
    const next = await nativeShell(again, { launchUrl: loginLink(a) });
    await again.goto('./');
    await expect.poll(async () => (await next.calls('App.getLaunchUrl')).length).toBe(1);
    await expect(again.locator('.home')).toBeVisible();
    // A question would have fetched the dialog's code by now.
    await again.waitForLoadState('networkidle');
    await expect(again.locator('.van-dialog')).toBeHidden();
    // If remembering B's link had pushed out A's, the launch address would count as new and ask to
    // switch back to A.
    expect(await token(again)).toBe(b.token);
  });
});

test.describe('a login link naming another login than the one logged in', () => {
  // Login names are phone numbers: the question shows the first three and the last four digits.
  const masked = (m: TestMember) => m.userid.slice(0, 3) + '****' + m.userid.slice(-4);
  // Picked out by its words, so that another dialog is not taken for the question.
  const question = (page: Page) => page.locator('.van-dialog').filter({ hasText: '当前已登录' });

  test('on the web: asks first; declining keeps the session and clears the address, confirming switches', async ({
    page,
    server,
  }) => {
    const a = await server.member();
    const b = await server.member();
    await loginViaStorage(page, a);
    await page.clock.install();
    // The login is in the query and the page in the hash, so the query can be cleared while the
    // page stays.
    const link = `./?action=login&t=${b.token}&id=${b.id}&userid=${b.userid}#/pages/shop/shopIndex`;
    await page.goto(link);
    await expect(question(page)).toContainText(`当前已登录 ${masked(a)}，是否切换到 ${masked(b)}？`);
    await question(page).getByRole('button', { name: '取消' }).click();
    await expect(question(page)).toBeHidden();
    // Far longer than a restart takes, so a login or reload left pending by the refusal would show
    // now.
    await page.clock.runFor(5000);
    expect(await token(page)).toBe(a.token);
    expect(new URL(page.url()).search).toBe('');

    // The query was cleared, so this is a full load and not a change of hash. The question comes
    // again: declining is not remembered for the link.
    await page.goto(link);
    await question(page).getByRole('button', { name: '确定' }).click();
    // The held clock keeps the restart back, so the wait can begin after the click without missing
    // it.
    const reloaded = page.waitForEvent('load');
    await page.clock.runFor(1000);
    await reloaded;
    expect(await token(page)).toBe(b.token);
    expect(new URL(page.url()).search).toBe('');
  });

  test('in the app: asks first, and declining keeps the session', async ({ page, server }) => {
    const a = await server.member();
    const b = await server.member();
    const shell = await nativeShell(page);
    await loginViaStorage(page, a);
    await page.goto('./');
    // The link is sent only once the app listens for it; fired earlier it would be lost, and the
    // session would stay unchanged for the wrong reason.
    await expect
      .poll(async () => (await shell.calls('App.addListener')).map((c) => c.options.eventName))
      .toContain('appUrlOpen');
    await shell.fire('App', 'appUrlOpen', { url: loginLink(b) });
    await expect(question(page)).toContainText(`当前已登录 ${masked(a)}，是否切换到 ${masked(b)}？`);
    await question(page).getByRole('button', { name: '取消' }).click();
    await expect(question(page)).toBeHidden();
    expect(await token(page)).toBe(a.token);
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe(JSON.stringify(a.userid));
  });

  test('the same login goes on without a question', async ({ page, server }) => {
    const a = await server.member();
    await loginViaStorage(page, a);
    await page.clock.install();
    // id and userid are those already logged in, and the token is made different. Its change is
    // therefore the sign that the link was followed.
    await page.goto(`./?action=login&t=fresh-${a.token}&id=${a.id}&userid=${a.userid}`);
    await expect.poll(() => token(page)).toBe('fresh-' + a.token);
    // Checked after the new token is stored, so the link has been acted on with no question in its
    // way.
    await expect(question(page)).toHaveCount(0);
  });
});
