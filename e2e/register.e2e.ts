/*
 * Drives the registration pages in a browser and compares what they show with the calls the server
 * recorded. A typical test sets the server up through its fixture, opens a hash route, fills the
 * fields with fillForm, taps 注册, then reads the toast or dialog and the recorded requests.
 * Settings are changed before page.goto so that the page loads with them, while a scripted answer
 * only has to be in place before the tap that uses it. Each registration that succeeds uses a
 * phone number of its own.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Registration, the invitation landing page and the SMS code button.

const REGISTER = './#/pages/user/register';
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * The referral and SMS codes are typed only when given. Leaving recode out keeps a value prefilled
 * from rr, and code must be left out when its item is hidden, because fill would wait for a
 * missing field until it timed out.
 */
async function fillForm(page: Page, f: { userid: string; code?: string; recode?: string }) {
  if (f.recode !== undefined) await page.getByPlaceholder('请输入分享码或手机号').fill(f.recode);
  await page.getByPlaceholder('请输入手机号').fill(f.userid);
  if (f.code !== undefined) await page.getByPlaceholder('请输入验证码').fill(f.code);
  await page.getByPlaceholder('请输入登录密码').fill('pw123456');
  await page.getByPlaceholder('请输入支付密码').fill('654321');
  await page.getByPlaceholder('请输入姓名').fill('孙七');
}

test('with switchYzm 0 the code item is hidden and code is sent empty; the referral code stays', async ({
  page,
  server,
}) => {
  await server.system({ switchYzm: 0 });
  // The query stands after the #, so it belongs to the route inside the fragment and is not sent
  // to the server with the page request.
  await page.goto(REGISTER + '?rr=888888');
  await expect(page.getByPlaceholder('请输入分享码或手机号')).toHaveValue('888888');
  await expect(page.getByText('验证码')).toHaveCount(0);
  await fillForm(page, { userid: '13712345678' });
  await page.getByText('我已清楚并同意').click();
  await expect(page.getByRole('button', { name: '去登录' })).toHaveCount(0);
  await page.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '去登录' })).toBeVisible();
  const [call] = await server.calls('api/Users/Register');
  expect(call.params).toMatchObject({
    code: '',
    recode: '888888',
    userid: '13712345678',
    password2: '654321',
    username: '孙七',
  });
  // Only the type is checked here, while the fields above are compared by value.
  expect(typeof call.params!.cacheToken).toBe('number');
  await expect(page.getByPlaceholder('请输入分享码或手机号')).toHaveValue('888888');
  for (const p of ['请输入手机号', '请输入登录密码', '请输入支付密码', '请输入姓名'])
    await expect(page.getByPlaceholder(p)).toHaveValue('');
  await expect(page).toHaveTitle('注册'); // stays on the page
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveTitle('登录');
});

test('passwords of a form the server refuses are sent, and its reason shown as it answers', async ({
  page,
  server,
}) => {
  await server.system({ switchYzm: 0 });
  await page.goto(REGISTER + '?rr=888888');
  await fillForm(page, { userid: '13712345676' });
  // These replace the valid passwords fillForm has just typed. The second has six characters but
  // one is a letter, so it breaks the six-digit rule; either reason is accepted below.
  await page.getByPlaceholder('请输入登录密码').fill('!!!!!!');
  await page.getByPlaceholder('请输入支付密码').fill('12345a');
  await page.getByText('我已清楚并同意').click();
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page.locator('.van-dialog:visible')).toContainText(/登录密码至少6位|支付密码须为6位数字/);
  // One recorded call together with no field error shows that the refusal came from the server and
  // not from a check in the page.
  expect(await server.calls('api/Users/Register')).toHaveLength(1);
  await expect(page.locator('.van-field__error-message')).toHaveCount(0);
});

test('a double tap on 注册 registers once', async ({ page, server }) => {
  await server.system({ switchYzm: 0 });
  await page.goto(REGISTER + '?rr=888888');
  await fillForm(page, { userid: '13712345677' });
  await page.getByText('我已清楚并同意').click();
  // Holding the answer back for 300 ms keeps the first call in flight while the second click is
  // handled.
  await server.script('api/Users/Register', { delay: 300 });
  // Both clicks run in one script turn, so no promise callback or redraw can come between them.
  // Two Playwright clicks would each wait for the button to be ready and could miss the race.
  await page.getByRole('button', { name: '注册' }).evaluate((b: HTMLElement) => {
    (document.activeElement as HTMLElement | null)?.blur(); // as a real tap does
    b.click();
    b.click();
  });
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  expect(await server.calls('api/Users/Register')).toHaveLength(1);
  await expect(page.locator('.van-dialog')).toBeHidden();
});

test('with switchYzm 1 an empty code is refused before the consent', async ({ page, server }) => {
  await page.goto(REGISTER);
  await page.getByRole('button', { name: '注册' }).click();
  for (const msg of ['手机号不能为空', '登录密码不能为空', '支付密码不能为空', '姓名不能为空'])
    await expect(page.getByText(msg)).toBeVisible();
  // No code is passed, so the required fields are now filled and the empty code is the next thing
  // refused. Once it is typed, the missing consent is what remains.
  await fillForm(page, { userid: '13712345678', recode: '888888' });
  await page.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '请输入验证吗')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill('123456');
  await page.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '请先同意服务协议、隐私政策')).toBeVisible();
  expect(await server.calls('api/Users/Register')).toHaveLength(0);
});

test('a code from the SMS button registers the member', async ({ page, server }) => {
  await page.goto(REGISTER);
  await page.getByPlaceholder('请输入手机号').fill('13712345679');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  const [sent] = await server.calls('api/Sms/SendCode');
  // The request carries the number wrapped in the prefix and suffix from the server settings,
  // while the lookup of the code below takes the bare number.
  expect(sent.params).toMatchObject({ usertel: server.settings.smsPrefix + '13712345679' + server.settings.smsSuffix });
  const { code } = await server.testCall<{ code: string }>('sms', { phone: '13712345679' });
  await fillForm(page, { userid: '13712345679', code, recode: '888888' });
  await page.getByText('我已清楚并同意').click();
  await page.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
});

test('the send button counts 60S down to 1S and back to 发送; taps meanwhile send nothing', async ({
  page,
  server,
}) => {
  // The clock is installed before the page loads so that the countdown's timers are created on the
  // clock the test controls.
  await page.clock.install();
  await page.goto(REGISTER);
  await page.getByPlaceholder('请输入手机号').fill('13712345670');
  // Found by class because the button's name changes with every second of the countdown.
  const button = page.locator('.van-field__button .van-button');
  await button.click();
  await expect(button).toHaveText('60S');
  await page.clock.runFor(1000);
  await expect(button).toHaveText('59S');
  // This tap falls inside the countdown, at 59S. Another 58 seconds lead to 1S and one more to 发送,
  // so a restarted countdown would show in the texts as well as in the call count.
  await button.click();
  await page.clock.runFor(58_000);
  await expect(button).toHaveText('1S');
  await page.clock.runFor(1000);
  await expect(button).toHaveText('发送');
  expect(await server.calls('api/Sms/SendCode')).toHaveLength(1);
});

// Ten and twelve characters, one on each side of the required eleven.
for (const phone of ['1371234567', '137123456789']) {
  test(`a phone of ${phone.length} characters is refused without a request`, async ({ page, server }) => {
    await page.goto(REGISTER);
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(toast(page, '请输入11位手机号码')).toBeVisible();
    // The button still reads 发送, so the refusal did not start the countdown.
    await expect(page.getByRole('button', { name: '发送' })).toBeVisible();
    expect(await server.calls('api/Sms/SendCode')).toHaveLength(0);
  });
}

test('the agreement dialog shows article 8 and ticks or unticks the consent', async ({ page }) => {
  await page.goto(REGISTER);
  const consent = page.locator('.van-checkbox');
  await page.getByText('服务协议', { exact: true }).click();
  const dlg = page.locator('.van-dialog');
  await expect(dlg.locator('.van-dialog__header')).toHaveText('服务协议');
  await expect(dlg.locator('.rich-text')).not.toBeEmpty();
  // The exact match is needed because 不同意 contains 同意 and would otherwise match too.
  await dlg.getByRole('button', { name: '同意', exact: true }).click();
  await expect(consent).toHaveAttribute('aria-checked', 'true');
  await page.getByText('隐私政策', { exact: true }).click();
  await expect(dlg.locator('.van-dialog__header')).toHaveText('隐私政策');
  await dlg.getByRole('button', { name: '不同意' }).click();
  await expect(consent).toHaveAttribute('aria-checked', 'false');
});

test.describe('the invitation landing page', () => {
  test('always shows 分享码, prefilled from rr, and uses the user agreement texts', async ({ page, server }) => {
    // The referral field has to appear although switchFxm is 0. With switchYzm 0 there is no code
    // to ask for, so the tap gets as far as the consent check.
    await server.system({ switchFxm: 0, switchYzm: 0 });
    await page.goto('./#/pages/user/register2?rr=888888');
    await expect(page.getByPlaceholder('请输入分享码或手机号')).toHaveValue('888888');
    await expect(page.getByText('用户协议', { exact: true })).toBeVisible();
    await fillForm(page, { userid: '13712345601' });
    await page.getByRole('button', { name: '注册' }).click();
    await expect(toast(page, '请先同意用户协议')).toBeVisible();
  });

  test('goes to app.html only on 100', async ({ page, server }) => {
    await server.system({ switchYzm: 0 });
    await page.goto('./#/pages/user/register2?rr=888888');
    await fillForm(page, { userid: '13712345602' });
    await page.getByText('我已清楚并同意').click();
    // This answer serves the first tap only. The second tap sends the same form, is answered
    // normally and leads to app.html.
    await server.script('api/Users/Register', { code: 101, msg: '审核中' });
    await page.getByRole('button', { name: '注册' }).click();
    await expect.poll(async () => (await server.calls('api/Users/Register')).length).toBe(1);
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await expect(page.locator('.van-toast:not(.van-toast--loading)').filter({ visible: true })).toHaveCount(0); // shows nothing, changes nothing
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13712345602');
    await page.getByRole('button', { name: '注册' }).click();
    await page.waitForURL(server.url + 'app.html');
  });
});
