/*
 * Drives the login page, and once the login sheet, and checks the result in three places: the
 * screen, the calls the server fixture recorded and the storage on the device. fillLogin runs a
 * whole attempt up to the tap on the button, while tests that need control between the steps fill
 * the fields themselves. Whatever must be in place before the app acts comes first: watchStorage
 * before the first load, a scripted answer before the call it shapes.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Login page, remembered login and what a login leaves on the device.

const LOGIN = './#/pages/user/login';
/**
 * Compared as an ordered list, so the position of an entry is part of the expectation. userdata is
 * appended separately because it is written last.
 */
const SESSION_ORDER = ['token', 'id', 'userid', 'recode', 'username', 'tx', 'store', 'parkingLot'];

/** Records the keys localStorage is written under, in order. Call before the first goto. */
async function watchStorage(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in a new document before the page's own scripts, so even the app's first
  // write is caught. After a reload __writes starts empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __writes: string[] };
    w.__writes = [];
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      // localStorage and sessionStorage share this prototype method; the check on this keeps
      // sessionStorage writes out of the list.
      if (this === localStorage) w.__writes.push(k);
      return set.call(this, k, v);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
}

/**
 * Stops at the tap without waiting for an answer, so the caller has to assert on what follows. The
 * boxes are toggled, not set: both are expected to be unticked, and a prefilled 记住密码 would be
 * switched off by remember: true.
 */
async function fillLogin(
  page: Page,
  userid: string,
  password: string,
  o: { consent?: boolean; remember?: boolean } = {},
) {
  await page.getByPlaceholder('请输入用户名').fill(userid);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (o.remember) await page.getByText('记住密码').click();
  // Leaving consent out ticks the box; ?? keeps an explicit false, which || would turn into true.
  if (o.consent ?? true) await page.getByText('我已清楚并同意').click();
  await page.getByRole('button', { name: '登录' }).click();
}

const dialog = (page: Page) => page.locator('.van-dialog');

test('empty fields show both messages and no consent modal; then consent is asked for', async ({ page, server }) => {
  await page.goto(LOGIN);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('用户名不能为空')).toBeVisible();
  await expect(page.getByText('密码不能为空', { exact: true })).toBeVisible();
  // The field rules come before the question of consent, so empty fields must not open the modal.
  await expect(dialog(page)).toBeHidden();
  await fillLogin(page, '13800138000', 'demo1234', { consent: false });
  await expect(dialog(page)).toContainText('请先同意服务协议、隐私政策');
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示');
  await expect(dialog(page).getByRole('button', { name: '取消' })).toHaveCount(0);
  // Two taps have happened by now, one stopped by the empty fields and one by the missing consent;
  // neither may reach the server.
  expect(await server.calls('Api/Users/Login')).toHaveLength(0);
});

test('a wrong password shows the server’s reason and keeps the form', async ({ page }) => {
  await page.goto(LOGIN);
  await fillLogin(page, '13800138000', 'wrong-one');
  await expect(dialog(page)).toContainText('用户名或密码错误');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-one');
});

test('a double tap on 登录 sends one login; after a failed call the button works again', async ({ page, server }) => {
  const m = await server.member();
  await page.goto(LOGIN);
  // The delay holds the first call open while the second tap arrives, and the 502 makes it fail.
  // One call uses the scripted answer up: the later tap succeeds without further scripting.
  await server.script('Api/Users/Login', { status: 502, delay: 300 });
  await page.getByPlaceholder('请输入用户名').fill(m.userid);
  await page.getByPlaceholder('请输入密码').fill(m.password);
  await page.getByText('我已清楚并同意').click();
  const button = page.getByRole('button', { name: '登录' });
  // Two taps in one go, before the first call can answer.
  await button.evaluate((b: HTMLElement) => {
    (document.activeElement as HTMLElement | null)?.blur(); // as a real tap does
    // Both clicks run in one synchronous callback, so no answer and no timer can come between
    // them. A lock taken later than the first click's handler would let a second call out.
    b.click();
    b.click();
  });
  await expect(dialog(page)).toContainText('未知错误');
  expect(await server.calls('Api/Users/Login')).toHaveLength(1);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await button.click();
  await expect(dialog(page)).toContainText('登录成功');
  expect(await server.calls('Api/Users/Login')).toHaveLength(2);
});

test('a login through the page writes the session in order and lands on the home tab', async ({ page, server }) => {
  const m = await server.member({ username: '赵六', tx: '', parkingLot: 'B-12' });
  const writes = await watchStorage(page);
  const consoleLines: string[] = [];
  // Attached before the page opens, so that lines logged during start-up are searched for the
  // password as well.
  page.on('console', (msg) => consoleLines.push(msg.text()));
  await page.goto(LOGIN);
  await fillLogin(page, m.userid, m.password, { remember: true });
  await expect(dialog(page)).toContainText('登录成功');
  await expect(page.locator('.van-tabbar-item--active')).toContainText('首页');
  // The greeting toast follows the modal.
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible();

  // Other keys are dropped here, but repeats are kept: writing token twice would give nine session
  // entries instead of eight and fail the comparison.
  const order = (await writes()).filter((k) => SESSION_ORDER.includes(k) || k === 'userdata');
  expect(order).toEqual([...SESSION_ORDER, 'userdata']);
  const stored = await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k)!)])),
  );
  expect(stored).toMatchObject({
    userid: m.userid,
    id: m.id,
    username: '赵六',
    recode: m.recode,
    tx: server.url + 'Upload/',
    parkingLot: 'B-12',
    store: { LoginState: true },
    userdata: { userid: m.userid },
  });
  expect(stored.token).not.toBe(m.token); // a fresh session

  // The password is sent only sealed, and nothing the page can reach holds it.
  const [sent] = await server.calls('Api/Users/Login');
  expect(sent.params).toMatchObject({ userid: m.userid });
  const sealed = String(sent.params!.password);
  expect(sealed).not.toContain(m.password);
  const reachable = await page.evaluate(() =>
    JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie, location.href]),
  );
  // The sealed form is looked for as well as the typed one, since it must not stay behind in
  // storage, cookies, the address or the console either.
  for (const secret of [m.password, sealed]) {
    expect(reachable).not.toContain(secret);
    expect(consoleLines.join('\n')).not.toContain(secret);
  }
});

test('remember on prefills the next opening (consent unticked); remember off forgets it', async ({ page, server }) => {
  const m = await server.member();
  await page.goto(LOGIN);
  await fillLogin(page, m.userid, m.password, { remember: true });
  await expect(page.locator('.van-tabbar-item--active')).toContainText('首页');
  // Sealing the password finishes after the tab switch.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userdata'))).not.toBeNull();
  // In IndexedDB: a key that cannot be exported and a ciphertext that is not the password.
  const kept = await page.evaluate(
    () =>
      new Promise<{ extractable: boolean; plain: string; stored: string }>((resolve, reject) => {
        // Opened without a version number, which takes the database as the app left it. The wait
        // for userdata comes first, so that sealing has finished by then.
        const req = indexedDB.open('credentials');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const s = req.result.transaction('kv').objectStore('kv');
          const key = s.get('key');
          const sealed = s.get('password');
          // Both results are read once the transaction completes, when the two requests are
          // certain to have finished.
          s.transaction.oncomplete = () =>
            resolve({
              extractable: (key.result as CryptoKey).extractable,
              plain: new TextDecoder().decode(sealed.result.data),
              stored: JSON.stringify({ ...localStorage }),
            });
        };
      }),
  );
  expect(kept.extractable).toBe(false);
  expect(kept.plain).not.toContain(m.password);
  expect(kept.stored).not.toContain(m.password);

  await page.goto(LOGIN);
  // Going to LOGIN from another route changes just the hash, which keeps the running app. The
  // reload starts it afresh, so the fields can be filled only from what the device kept.
  await page.reload();
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(m.userid);
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(m.password);
  const boxes = page.locator('.van-checkbox');
  await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(boxes.nth(1)).toHaveAttribute('aria-checked', 'false');

  await page.getByText('记住密码').click(); // untick
  await page.getByText('我已清楚并同意').click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('.van-tabbar-item--active')).toContainText('首页');
  // Polled, because the entry may be removed after the tab has already switched.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userdata'))).toBeNull();

  await page.goto(LOGIN);
  await page.reload();
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
});

test('the links open their pages', async ({ page }) => {
  await page.goto(LOGIN);
  for (const [link, title] of [
    ['服务协议', '服务协议'],
    ['隐私政策', '隐私政策'],
    ['忘记密码', '重置密码'],
    ['注册账号', '注册'],
  ]) {
    await page.getByText(link, { exact: true }).click();
    await expect(page).toHaveTitle(title);
    await page.goBack();
    await expect(page).toHaveTitle('登录');
  }
  // Tapping a link does not tick the consent box.
  await expect(page.locator('.van-checkbox').nth(1)).toHaveAttribute('aria-checked', 'false');
});

// The sheet needs a host; the cart tab opens it for a visitor.
test('a login through the sheet stays on the host page', async ({ page, server }) => {
  const m = await server.member();
  await page.goto('./#/pages/shop/shopCar');
  const sheet = page.locator('.login-popup');
  await expect(sheet).toBeVisible();
  await sheet.getByPlaceholder('请输入用户名').fill(m.userid);
  await sheet.getByPlaceholder('请输入密码').fill(m.password);
  await sheet.getByText('我已清楚并同意').click();
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.van-tabbar-item--active')).toContainText('购物车');
  await expect(page.locator('.van-dialog')).toBeHidden(); // no "登录成功" in the sheet
  // toEqual allows no further property in store, unlike the looser match after a login through the
  // page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('store')!))).toEqual({ LoginState: true });
});

test('one toast at a time: the SMS-sent tick gives way to the next prompt, not drawn over it', async ({ page }) => {
  await page.goto('./#/pages/user/register');
  await page.getByPlaceholder('请输入手机号').fill('13712345670');
  await page.getByRole('button', { name: '发送' }).click();
  // Loading toasts and hidden ones are left out. Given an array, toHaveText also checks the count,
  // so two toasts drawn together would fail.
  const toasts = page.locator('.van-toast:not(.van-toast--loading):visible');
  await expect(toasts).toHaveText(['验证码已发送']);
  await page.getByPlaceholder('请输入登录密码').fill('pw123456');
  await page.getByPlaceholder('请输入支付密码').fill('654321');
  await page.getByPlaceholder('请输入姓名').fill('孙七');
  // The SMS code is left empty, so registering stops with a prompt while the tick may still be
  // showing.
  await page.getByRole('button', { name: '注册' }).click();
  await expect(toasts).toHaveText(['请输入验证吗']);
});
