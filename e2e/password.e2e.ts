/*
 * Drives the change and retrieval pages for passwords in a real browser, against a test server
 * that records what it is sent. A test creates its member on the server and, unless it plays a
 * logged-out visitor, puts the login into storage before opening the page. It then works the form
 * as a user would, waits for the toast, dialog or field error, and only after that reads the
 * recorded calls, since a tap returns before the answer arrives. Codes for retrieval are fetched
 * from the server once the page has said that they were sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage } from './fixtures';

// Changing a password with the old one, and resetting it by phone and SMS code.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * Returns as soon as the button is clicked, so callers wait for a visible result before reading
 * the server's calls. fill replaces what a field held, so an empty string clears it and repeated
 * calls start from known values.
 */
async function fillChange(page: Page, old: string, neu: string, confirm: string) {
  await page.getByPlaceholder('请输入原密码').fill(old);
  await page.getByPlaceholder('请输入新密码').fill(neu);
  await page.getByPlaceholder('请输入确认密码').fill(confirm);
  await page.getByRole('button', { name: '确认修改' }).click();
}

test('the comparisons come before the field rules', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/user/password');
  // Nothing is typed yet: old and new are both empty and therefore equal, so the first comparison
  // answers before the rule for an empty old password.
  await page.getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page, '原密码与新密码一致')).toBeVisible();
  // Checked after the toast is seen, when the page has already reacted; earlier, a count of zero
  // would prove nothing.
  await expect(page.getByText('原密码不能为空')).toHaveCount(0);
  // Old 'a' differs from new 'b', which passes the first comparison; 'b' against 'c' then fails
  // the second.
  await fillChange(page, 'a', 'b', 'c');
  await expect(toast(page, '新密码与确认密码不一致')).toBeVisible();
  // Both comparisons pass here ('' is not 'b', and 'b' equals 'b'), so the field rule finally gets
  // its turn.
  await fillChange(page, '', 'b', 'b');
  await expect(page.getByText('原密码不能为空')).toBeVisible();
  // None of the three attempts may leave the page.
  expect(await server.calls('api/Users/Update_Password')).toHaveLength(0);
});

test('tab 0 changes the login password, sent from the confirmation field', async ({ page, server }) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/user/password');
  await fillChange(page, 'wrong', 'neu12345', 'neu12345');
  await expect(page.locator('.van-dialog')).toContainText('原密码错误');
  // The dialog is closed first, as it would lie over the form for the second attempt.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // A refusal keeps what was typed, whereas the success below empties the form.
  await expect(page.getByPlaceholder('请输入原密码')).toHaveValue('wrong');
  await fillChange(page, m.password, 'neu12345', 'neu12345');
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.getByPlaceholder('请输入确认密码')).toHaveValue('');
  const calls = await server.calls('api/Users/Update_Password');
  // Index 1, because the refused attempt with 'wrong' was recorded as call 0.
  expect(calls[1].params).toMatchObject({
    token: m.token,
    userid: m.userid,
    password_old: m.password,
    password_new: 'neu12345',
  });
});

test('a double tap sends one call on either page', async ({ page, server }) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  // Both clicks run in one synchronous block inside the page, so no answer can arrive between
  // them. Two Playwright clicks would be separate round trips, with time for the page to change in
  // between.
  const doubleTap = (name: string) =>
    page.getByRole('button', { name }).evaluate((b: HTMLElement) => {
      (document.activeElement as HTMLElement | null)?.blur(); // as a real tap does
      b.click();
      b.click();
    });
  await page.goto('./#/pages/user/password');
  await page.getByPlaceholder('请输入原密码').fill(m.password);
  await page.getByPlaceholder('请输入新密码').fill('neu12345');
  await page.getByPlaceholder('请输入确认密码').fill('neu12345');
  // Scripted before the tap: the slow answer keeps the first call open while the second click is
  // handled.
  await server.script('api/Users/Update_Password', { delay: 300 });
  await doubleTap('确认修改');
  await expect(toast(page, '修改成功')).toBeVisible();
  // The count below is taken once success is shown and no loading toast is left, so a late second
  // call has had its chance to appear.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  expect(await server.calls('api/Users/Update_Password')).toHaveLength(1);

  await page.getByText('忘记登录密码').click();
  // The change page has a field with the placeholder 请输入新密码 too. Scoping to the retrieval page
  // keeps the locator to one match, which fill requires.
  const retrieve = page.locator('.retrieve-page');
  await expect(retrieve.getByPlaceholder('请输入手机号')).toHaveValue(m.userid);
  await retrieve.getByRole('button', { name: '发送' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  const { code } = await server.testCall<{ code: string }>('sms', { phone: m.userid });
  await retrieve.getByPlaceholder('请输入新密码').fill('neu54321');
  await retrieve.getByPlaceholder('请输入验证码').fill(code);
  await server.script('api/Users/RetrievePassword', { delay: 300 });
  await doubleTap('重置密码');
  await expect(toast(page, '密码重置成功')).toBeVisible();
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  expect(await server.calls('api/Users/RetrievePassword')).toHaveLength(1);
  // Refusals are shown in a dialog, so a hidden or absent one means that no second attempt was
  // turned down.
  await expect(page.locator('.van-dialog')).toBeHidden();
});

test('tab 1 changes the pay password; switching tabs empties the form; the link names the tab', async ({
  page,
  server,
}) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/user/password');
  await expect(page.getByText('忘记登录密码')).toBeVisible();
  // Typed just so that the emptying on the tab switch can be seen.
  await page.getByPlaceholder('请输入原密码').fill('x');
  await page.getByRole('tab', { name: '支付密码' }).click();
  await expect(page.getByPlaceholder('请输入原密码')).toHaveValue('');
  await fillChange(page, m.paypassword, '111222', '111222');
  await expect(toast(page, '修改成功')).toBeVisible();
  const [call] = await server.calls('api/Users/Update_Password2');
  // The pay password has its own endpoint and its own parameter names, password2_old and
  // password2_new.
  expect(call.params).toMatchObject({ password2_old: m.paypassword, password2_new: '111222' });
  await page.getByText('忘记支付密码').click();
  await expect(page).toHaveTitle('重置密码');
  await expect(page.getByRole('tab', { name: '支付密码' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(m.userid);
  // For a logged-in member the phone is filled in and cannot be edited.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveAttribute('readonly');
});

test.describe('a new password the server refuses is sent, and its reason shown as it answers', () => {
  // Each row holds the tab, its endpoint, the new password and the expected reason. Both passwords
  // have six characters, so length is not what fails: '!!!!!!' lacks a letter or digit, and
  // '12345a' has a letter where six digits are needed.
  const cases: [string, 'api/Users/Update_Password' | 'api/Users/Update_Password2', string, string][] = [
    ['登录密码', 'api/Users/Update_Password', '!!!!!!', '登录密码至少6位，且须包含字母或数字'],
    ['支付密码', 'api/Users/Update_Password2', '12345a', '支付密码须为6位数字'],
  ];
  for (const [tab, path, neu, reason] of cases) {
    test(tab, async ({ page, server }) => {
      const m = await server.member();
      await loginViaStorage(page, m);
      await page.goto('./#/pages/user/password');
      await page.getByRole('tab', { name: tab }).click();
      // The old password is right and the confirmation matches, which leaves the new password as
      // the one cause of refusal.
      await fillChange(page, tab === '登录密码' ? m.password : m.paypassword, neu, neu);
      await expect(page.locator('.van-dialog:visible')).toContainText(reason);
      // One recorded call and no field error show that the page left the judgement to the server.
      expect(await server.calls(path)).toHaveLength(1);
      await expect(page.locator('.van-field__error-message')).toHaveCount(0);
    });
  }
});

test('logged out, retrieval offers only 登录密码 and sends lx 1', async ({ page, server }) => {
  const m = await server.member();
  await page.goto('./#/pages/user/passwordRetrieve?current=1');
  // The query says current=1, yet without a login there is no pay password tab to open.
  await expect(page.getByRole('tab')).toHaveText(['登录密码']);
  await page.getByPlaceholder('请输入手机号').fill(m.userid);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  const { code } = await server.testCall<{ code: string }>('sms', { phone: m.userid });
  await page.getByPlaceholder('请输入新密码').fill('neu12345');
  await page.getByPlaceholder('请输入验证码').fill(code);
  // Checked before the reset, so that the button's later appearance is known to come from the
  // success.
  await expect(page.getByRole('button', { name: '去登录' })).toHaveCount(0);
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(toast(page, '密码重置成功')).toBeVisible();
  await expect(page.getByPlaceholder('请输入新密码')).toHaveValue('');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(m.userid);
  const [call] = await server.calls('api/Users/RetrievePassword');
  // The typed phone goes out twice, as userid and as usertel.
  expect(call.params).toMatchObject({
    userid: m.userid,
    usertel: m.userid,
    yanzhengma: code,
    password: 'neu12345',
    lx: 1,
  });
  // The page stays, and offers the way on.
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveTitle('登录');
});

test('with switchYzm 0 the code item and its rule are still there: a reset proves the phone', async ({
  page,
  server,
}) => {
  const m = await server.member();
  // Set before the page is opened, so the page starts under this setting.
  await server.system({ switchYzm: 0 });
  await page.goto('./#/pages/user/passwordRetrieve');
  await page.getByPlaceholder('请输入手机号').fill(m.userid);
  await page.getByPlaceholder('请输入新密码').fill('neu12345');
  // The phone and new password are filled, so the missing code is what stops this attempt.
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(page.getByText('验证码不能为空')).toBeVisible();
  expect(await server.calls('api/Users/RetrievePassword')).toHaveLength(0);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  const { code } = await server.testCall<{ code: string }>('sms', { phone: m.userid });
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(toast(page, '密码重置成功')).toBeVisible();
  const [call] = await server.calls('api/Users/RetrievePassword');
  expect(call.params).toMatchObject({ yanzhengma: code, lx: 1 });
});

test('retrieval: each tab controls a panel, the form stands in the open one, and a switch keeps the countdown', async ({
  page,
  server,
}) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/user/passwordRetrieve');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['登录密码', '支付密码']);
  // Each tab must name an existing tabpanel through aria-controls; the form is looked for in the
  // first one, which is open at the start.
  for (const [i, t] of (await tabs.all()).entries()) {
    const panel = page.locator(`#${await t.getAttribute('aria-controls')}`);
    await expect(panel).toHaveAttribute('role', 'tabpanel');
    if (i === 0) await expect(panel.getByPlaceholder('请输入新密码')).toBeVisible();
  }
  await page.getByRole('button', { name: '发送' }).click();
  // The send button's label becomes a number followed by S, for example 42S, while the countdown
  // runs.
  await expect(page.getByRole('button', { name: /^\d+S$/ })).toBeVisible();
  await page.getByRole('tab', { name: '支付密码' }).click();
  // The panel is found again through the newly selected tab, which shows that the form moved there
  // with its phone and running countdown.
  const open = page.locator(`#${await page.getByRole('tab', { name: '支付密码' }).getAttribute('aria-controls')}`);
  await expect(open.getByPlaceholder('请输入手机号')).toHaveValue(m.userid);
  await expect(open.getByRole('button', { name: /^\d+S$/ })).toBeVisible();
});

// Each row gives the tab, its lx number and whether a reset ends the session. Here lx just picks a
// new password of the right form: six digits for the pay password.
for (const [tab, lx, ends] of [
  ['登录密码', 1, true],
  ['支付密码', 2, false],
] as const) {
  test(`logged in, a reset of the ${tab} by SMS ${ends ? 'ends the session at once and opens the login page' : 'keeps the session'}`, async ({
    page,
    server,
  }) => {
    const m = await server.member();
    await loginViaStorage(page, m);
    await page.goto('./#/pages/user/passwordRetrieve');
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('button', { name: '发送' }).click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    const { code } = await server.testCall<{ code: string }>('sms', { phone: m.userid });
    await page.getByPlaceholder('请输入新密码').fill(lx === 1 ? 'neu12345' : '654321');
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('button', { name: '重置密码' }).click();
    // Reads the raw stored strings. Values are kept as JSON, so the emptied token is a pair of
    // quotes rather than an empty string.
    const stored = () => page.evaluate(() => [localStorage.getItem('store'), localStorage.getItem('token')]);
    if (ends) {
      await expect(toast(page, '密码重置成功，请重新登录')).toBeVisible();
      await expect(page).toHaveTitle('登录');
      // Saved at once: an app killed now starts logged out.
      expect(await stored()).toEqual([JSON.stringify({ LoginState: false }), JSON.stringify('')]);
    } else {
      // hasText matches part of a text, so the longer message of the other case would pass here as
      // well; the title and the stored session tell the two apart.
      await expect(toast(page, '密码重置成功')).toBeVisible();
      await expect(page).toHaveTitle('重置密码');
      expect(await stored()).toEqual([JSON.stringify({ LoginState: true }), JSON.stringify(m.token)]);
    }
  });
}
