/*
 * These tests check the ground the other end-to-end tests stand on. They cover the pages the
 * worker's server hands out, its queue of scripted answers and its record of calls, the shortcut
 * that logs a member in through local storage, and the return to seed data between tests. The last
 * one walks several routes and gathers policy violations reported by the browser.
 */
import { test, expect, loginViaStorage, settled } from './fixtures';

// The harness itself: the server a worker starts, its test mode, and the web build it serves.

test('the base address opens the app on the home tab', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('.van-tabbar').getByText('首页')).toBeVisible();
});

test('the download page is served at app.html', async ({ page }) => {
  await page.goto('./app.html');
  // No installation package is put in place in the tests' data folder.
  await expect(page.getByText('安卓安装包暂未发布')).toBeVisible();
  await page.getByText('打开网页版').click();
  await expect(page.getByText('签到专区')).toBeVisible();
});

test('scripted answers come in order, then the real one', async ({ server }) => {
  // The call goes out from the test process, not through the app, so the raw status, body or
  // broken connection is seen without the app's error handling.
  const call = () =>
    fetch(server.url + 'api/SystemSetting/Get', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '""',
    });
  // Each entry is used up by one call, in the order queued. Four are queued and five calls follow,
  // so the fifth reaches the real handler and gets code 100.
  await server.script('api/SystemSetting/Get', { code: 0, msg: '维护中' });
  await server.script('api/SystemSetting/Get', { status: 502 });
  await server.script('api/SystemSetting/Get', { body: 'not json' });
  await server.script('api/SystemSetting/Get', { drop: true });
  expect(await (await call()).json()).toMatchObject({ code: 0, msg: '维护中' });
  expect((await call()).status).toBe(502);
  expect(await (await call()).text()).toBe('not json');
  // A dropped connection has no status at all, so fetch rejects instead of resolving.
  await expect(call()).rejects.toThrow();
  expect(await (await call()).json()).toMatchObject({ code: 100, data: { switchYzm: 1 } });
  // The record holds scripted and dropped calls as well as the real one, hence five entries.
  expect((await server.calls('api/SystemSetting/Get')).map((c) => c.params)).toEqual([{}, {}, {}, {}, {}]);
});

test('loginViaStorage leaves what login leaves, once per tab', async ({ page, server }) => {
  const m = await server.member({ username: '王五' });
  await loginViaStorage(page, m);
  await page.goto('./');
  // Values are stored as JSON. A missing key parses to null, so it fails the comparison below
  // instead of throwing here.
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      ['token', 'id', 'userid', 'username', 'tx', 'store'].map((k) => [k, JSON.parse(localStorage.getItem(k)!)]),
    ),
  );
  expect(stored).toEqual({
    token: m.token,
    id: m.id,
    userid: m.userid,
    username: '王五',
    tx: server.url + 'Upload/',
    store: { LoginState: true },
  });
  // This empties the token as a logout would. If the helper wrote its keys on every load, the
  // reload would bring the old token back.
  await page.evaluate(() => localStorage.setItem('token', '""'));
  await page.reload();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""');
});

test('every test starts from the seed', async ({ server }) => {
  // The previous test's member is gone: its login name can be taken again.
  const a = await server.member({ userid: '13911112222' });
  expect(a.userid).toBe('13911112222');
});

test('the app runs under its Content-Security-Policy without a violation', async ({ page, server }) => {
  // The init script runs in each new document before the page's own scripts, so early violations
  // are caught and the list starts empty on every load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await loginViaStorage(page, await server.member());
  const violations: string[] = [];
  for (const [route, text] of [
    ['pages/shop/shopIndex', '签到专区'],
    ['pages/news', '新闻公告'],
    ['pages/question', '常见问题'],
    ['pages/user/register', '已有账号，立即登录'],
    ['pages/about', '集团企业'],
  ]) {
    // Going from one hash route to another would stay in the same document and give no response to
    // read headers from. The blank page in between forces a full load.
    await page.goto('about:blank');
    const response = await page.goto(`./#/${route}`);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await settled(page);
    // The list lives in the page's window and is lost with the next navigation, so it is copied
    // out on every round.
    violations.push(...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)));
  }
  expect(violations).toEqual([]);
});
