/*
 * Drives the member's own pages in a browser and checks two sides: what the page shows and which
 * calls the server recorded. A test takes a member from the server, logs in through storage or
 * through the login sheet, and acts on the page. Refusals and special answers are scripted before
 * the step that fetches them. Recorded calls are read at one moment without a retry, so several
 * tests let the page settle, or poll, before they count.
 */
import type { Page } from '@playwright/test';
import { png } from '../server/seed/pictures';
import { dialog, expect, loginViaStorage, settled, test } from './fixtures';

// The mine tab, the profile with the deletion of the account, and the referral team.

const MINE = './#/pages/user/user';
/**
 * Serves both as the text a visitor reads and as the accessible name of the button that opens the
 * sheet.
 */
const NOT_LOGGED_IN = '您还没有登录,请先登录.';

const sheet = (page: Page) => page.locator('.login-popup');
/**
 * Gives the parsed value, so a stored string compares without its quotes. A missing key gives
 * null, and text that is not JSON throws and fails the test. The key goes in as an argument
 * because the function runs in the page and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
/**
 * Waits for the image and returns its src as written. The box must hold a single img, as a second
 * match is an error.
 */
const avatarSrc = (page: Page, box: string) => page.locator(`${box} img`).getAttribute('src');

test('a visitor sees the invitation to log in, no badges and the sheet, and nothing is asked of the server', async ({
  page,
  server,
}) => {
  await page.goto(MINE);
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByText(NOT_LOGGED_IN)).toBeVisible();
  await expect(page.locator('.mine-avatar img')).toHaveCount(0);
  await expect(page.locator('.van-badge')).toHaveCount(0);
  // The two counts below do not retry. Read as soon as the sheet appears, they could pass before a
  // late request went out.
  await settled(page);
  expect(await server.calls('api/Users/Get')).toHaveLength(0);
  expect(await server.calls('api/ShopOrder/Allordernum')).toHaveLength(0);
  // The sheet closed, the text opens it again.
  await page.mouse.click(187, 20); // on the overlay above the sheet
  // Waited for, so that the sheet seen after the next click is a newly opened one and not the
  // first still closing.
  await expect(sheet(page)).toBeHidden();
  await page.getByRole('button', { name: NOT_LOGGED_IN }).click();
  await expect(sheet(page)).toBeVisible();
});

test("a visitor's taps on the member's own pages offer the login sheet, and a login there goes on to the page", async ({
  page,
  server,
}) => {
  const m = await server.member();
  await page.goto(MINE);
  await expect(sheet(page)).toBeVisible();
  await page.mouse.click(187, 20); // on the overlay above the sheet
  await expect(sheet(page)).toBeHidden();
  // Each round begins and ends with the sheet closed, so the sheet that appears belongs to the
  // entry just tapped.
  for (const name of ['分享', '我的账户', '我的粉丝', '常见问题', '修改资料']) {
    await page.getByRole('button', { name, exact: true }).click();
    await expect(sheet(page)).toBeVisible();
    // The title is 我的 already, so checking it at once would pass even if a navigation were still
    // to come.
    await settled(page);
    await expect(page).toHaveTitle('我的');
    await page.mouse.click(187, 20);
    await expect(sheet(page)).toBeHidden();
  }
  await expect(page.locator('.van-dialog')).toHaveCount(0);
  // Counted once after the loop: none of the five taps may have loaded a page's data behind the
  // sheet.
  expect(await server.calls('api/Help/List')).toHaveLength(0);
  expect(await server.calls('api/Users/GetUserListByReid')).toHaveLength(0);

  // The last sheet dismissed in the loop belonged to 修改资料. Ending on 我的粉丝 therefore also shows
  // that a dismissed sheet leaves no target behind.
  await page.getByRole('button', { name: '我的粉丝', exact: true }).click();
  await sheet(page).getByPlaceholder('请输入用户名').fill(m.userid);
  await sheet(page).getByPlaceholder('请输入密码').fill(m.password);
  await sheet(page).getByText('我已清楚并同意').click();
  await sheet(page).getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveTitle('我的粉丝');
  // Polled because the title can change before the request is recorded. The count was 0 after the
  // loop, so 1 is this visit alone.
  await expect.poll(async () => (await server.calls('api/Users/GetUserListByReid')).length).toBe(1);
  // A later login from the tab's own text opens nothing more.
  await page.goBack();
  // Logging out opens the sheet with no page asked for. A target kept from 我的粉丝 would show as a
  // changed title after the login.
  await page.getByRole('button', { name: '退出' }).click();
  await sheet(page).getByPlaceholder('请输入用户名').fill(m.userid);
  await sheet(page).getByPlaceholder('请输入密码').fill(m.password);
  await sheet(page).getByText('我已清楚并同意').click();
  await sheet(page).getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(m.userid, { exact: true })).toBeVisible();
  await settled(page);
  await expect(page).toHaveTitle('我的');
});

test('logout forgets the member at once; a login through the sheet fills the page again', async ({ page, server }) => {
  const m = await server.member({ tx: 'demo-avatar.png' });
  await loginViaStorage(page, m);
  // Waiting for payment, shipping, receipt; a zero count and the receipted orders get no badge.
  await server.script('api/ShopOrder/Allordernum', { data: [3, 0, 12, 5, 1] });
  await page.goto(MINE);
  await expect(page.getByText(m.userid, { exact: true })).toBeVisible();
  expect(await avatarSrc(page, '.mine-avatar')).toBe(server.url + 'Upload/demo-avatar.png');
  // The labels follow the order of the scripted counts: 待支付 takes 3, 待发货 0, 待收货 12. 已收货 has no
  // badge although the number in its place is 5, so it is left out by its kind and not for being
  // zero.
  for (const [label, shown] of [
    ['待支付', '3'],
    ['待发货', null],
    ['待收货', '12'],
    ['已收货', null],
  ] as const) {
    const count = page.getByRole('button', { name: label }).locator('.van-badge');
    // null asks for no badge element at all; an empty badge would fail the count of 0.
    if (shown) await expect(count).toHaveText(shown);
    else await expect(count).toHaveCount(0);
  }

  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByText(NOT_LOGGED_IN)).toBeVisible();
  await expect(page.getByText(m.userid, { exact: true })).toBeHidden();
  await expect(page.locator('.van-badge')).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();
  // The token is emptied, not removed: a removed key would come back as null here.
  expect(await stored(page, 'token')).toBe('');
  // toEqual accepts no further key, so nothing else may be left in the store after the logout.
  expect(await stored(page, 'store')).toEqual({ LoginState: false });
  expect(await stored(page, 'userid')).toBe(m.userid); // the other session keys stay

  // The first show of the tab is already on the record, so the login is measured as a difference
  // of exactly one.
  const before = (await server.calls('api/Users/Get')).length;
  await sheet(page).getByPlaceholder('请输入用户名').fill(m.userid);
  await sheet(page).getByPlaceholder('请输入密码').fill(m.password);
  await sheet(page).getByText('我已清楚并同意').click();
  await sheet(page).getByRole('button', { name: '登录' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByText(m.userid, { exact: true })).toBeVisible();
  expect((await server.calls('api/Users/Get')).length).toBe(before + 1);
});

test('the record is fetched at every show of the tab; a refusal shows its reason', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto(MINE);
  // The first show has to be over before the page is left, so that the refusal scripted later
  // meets the second show.
  await expect(page.locator('.mine-name')).toBeVisible();
  await page.getByRole('button', { name: '分享' }).click();
  await expect(page).toHaveTitle('邀请好友');
  await server.script('api/Users/Get', { code: 0, msg: '会员已冻结' });
  await page.goBack();
  await expect(dialog(page, '会员已冻结')).toBeVisible();
  // A refusal leaves nothing to choose, so the dialog offers no 取消.
  await expect(dialog(page, '会员已冻结').getByRole('button', { name: '取消' })).toHaveCount(0);
});

test('the service entries open their pages; customer service is fetched at every opening', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto(MINE);
  // Pairs of entry and page title. They differ for 分享 alone, which opens 邀请好友.
  for (const [entry, title] of [
    ['分享', '邀请好友'],
    ['我的粉丝', '我的粉丝'],
    ['新闻公告', '新闻公告'],
    ['常见问题', '常见问题'],
    ['隐私政策', '隐私政策'],
    ['技术支持', '技术支持'],
  ]) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(page).toHaveTitle(title);
    await page.goBack();
    // 退出 shows that the tab is back. Without this wait the next tap could come while the other
    // page is still leaving.
    await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
  }
  await page.getByRole('button', { name: '待发货' }).click();
  await expect(page).toHaveTitle('我的订单');
  // The title names no state, so the address has to prove that the entry chose its own filter.
  expect(page.url()).toContain('#/pages/shop/shopOrder?state=1');
  await page.goBack();

  // Two rounds, closed once with each button. The expected number of calls equals the round, so a
  // dialog filled from a kept answer would fail in round 2 with 1 call instead of 2.
  for (let i = 1; i <= 2; i++) {
    await page.getByRole('button', { name: '联系客服' }).click();
    const kefu = dialog(page, '添加客服微信，Varnelle为您服务！');
    await expect(kefu.getByText('客服热线：400-800-1234')).toBeVisible();
    await expect(kefu.locator('.van-dialog__header')).toHaveText('联系客服');
    await kefu.getByRole('button', { name: i === 1 ? '关闭' : '确认' }).click();
    await expect(kefu).toBeHidden();
    expect((await server.calls('api/Article/Get')).filter((c) => c.params?.select_id === 13)).toHaveLength(i);
  }
});

// Two ways of having no picture of one's own. JSON.stringify keeps the quotes, so the empty name
// stays readable in the test title.
for (const tx of ['tx.png', '']) {
  test(`the avatar name ${JSON.stringify(tx)} shows the default avatar on both pages`, async ({ page, server }) => {
    await loginViaStorage(page, await server.member({ tx }));
    await page.goto(MINE);
    await expect(page.locator('.mine-avatar img')).toBeVisible();
    const src = await avatarSrc(page, '.mine-avatar');
    // The default picture's own address is not fixed here: it must not be an upload, and both
    // pages must show the same one.
    expect(src).not.toContain('Upload/');
    await page.getByRole('button', { name: '修改资料' }).click();
    await expect(page.locator('.van-uploader__preview img')).toBeVisible();
    expect(await avatarSrc(page, '.van-uploader__preview')).toBe(src);
  });
}

test('a new avatar shows on the tab at its next show; the session keeps the login avatar', async ({ page, server }) => {
  const m = await server.member({ tx: 'demo-avatar.png' });
  await loginViaStorage(page, m);
  await page.goto(MINE);
  await page.getByRole('button', { name: '修改资料' }).click();
  // A filled nickname means the record is in, so the picture removed next is the saved avatar.
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue(m.username);
  // Removing the picture sends nothing; a new one is uploaded and saved at once.
  await page.locator('.van-uploader__preview-delete').click();
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(16, 16, () => [30, 120, 240]) });
  await expect(page.getByText('头像修改成功')).toBeVisible();
  // Takes the first recorded save. Had the removal been saved too, that call would stand here
  // instead of the upload's.
  const [{ params }] = await server.calls('Api/Users/Update_Tx');
  // The saved name is read from the call, not assumed to be me.png, and the address expected on
  // the tab is built from it.
  const name = String(params?.tx);
  expect(name).toMatch(/\.png$/);
  await page.goBack();
  await expect(page.locator('.mine-avatar img')).toHaveAttribute('src', server.url + 'Upload/' + name);
  // The session holds a full address, while the save sent a bare name.
  expect(await stored(page, 'tx')).toBe(server.url + 'Upload/demo-avatar.png');
});

// Each row gives the step refused, the path that refuses and where the reason appears: a toast for
// the upload, a dialog for the save. The locator is a function because the page exists only inside
// the test.
for (const [refused, path, shown] of [
  [
    'upload',
    'Api/Upload/UploadImages',
    (page: Page) => page.locator('.van-toast').filter({ hasText: '图片格式不支持' }),
  ],
  ['save', 'Api/Users/Update_Tx', (page: Page) => dialog(page, '图片格式不支持')],
] as const) {
  test(`a refused avatar ${refused} returns the picker to the saved avatar`, async ({ page, server }) => {
    await loginViaStorage(page, await server.member({ tx: 'demo-avatar.png' }));
    await page.goto('./#/pages/user/userInfo');
    const preview = page.locator('.van-uploader__preview img');
    await expect(preview).toHaveAttribute('src', server.url + 'Upload/demo-avatar.png');
    // Scripted before the file is chosen, because the choice itself starts the upload and then the
    // save.
    await server.script(path, { code: 0, msg: '图片格式不支持' });
    await page.locator('.van-uploader__preview-delete').click();
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(16, 16, () => [30, 120, 240]) });
    await expect(shown(page)).toBeVisible();
    // Exactly one preview: neither the refused picture beside the saved one nor an empty picker.
    await expect(preview).toHaveCount(1);
    await expect(preview).toHaveAttribute('src', server.url + 'Upload/demo-avatar.png');
  });
}

test('the nickname stops at the longest the server keeps, and says so with its counter', async ({ page, server }) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/user/userInfo');
  // Waits for the record to fill the form, as a late answer could replace the name typed next.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(m.userid);
  // 25 characters go in and 20 stay, so the counter reads 20/20.
  await page.getByPlaceholder('请输入昵称').fill('林'.repeat(25));
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('林'.repeat(20));
  await expect(page.locator('.van-field__word-limit')).toHaveText('20/20');
  // A name match without `exact` would also accept longer labels that contain 修改.
  await page.getByRole('button', { name: '修改', exact: true }).click();
  await expect(page.locator('.van-toast').getByText('修改成功')).toBeVisible();
  expect((await server.calls('api/Users/Update'))[0].params?.update_username).toBe('林'.repeat(20));
});

test('the profile form: its rules, and a save without a birthday sends it empty', async ({ page, server }) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/user/userInfo');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(m.userid);
  await page.getByPlaceholder('请输入昵称').fill('');
  await page.getByPlaceholder('请输入手机号').fill('');
  await page.getByRole('button', { name: '修改', exact: true }).click();
  await expect(page.getByText('姓名不能为空')).toBeVisible();
  await expect(page.getByText('手机号不能为空')).toBeVisible();
  // Both rules fail in the browser, so the form must not reach the server. The first recorded call
  // further down is therefore the valid save.
  expect(await server.calls('api/Users/Update')).toHaveLength(0);

  await page.getByPlaceholder('请输入昵称').fill('新昵称');
  await page.getByPlaceholder('请输入手机号').fill('13912345678');
  await page.getByRole('button', { name: '修改', exact: true }).click();
  await expect(page.locator('.van-toast').getByText('修改成功')).toBeVisible();
  const [{ params }] = await server.calls('api/Users/Update');
  // Other fields may be present, but birthDate has to be sent as an empty string; a missing one
  // would not match.
  expect(params).toMatchObject({
    token: m.token,
    userid: m.userid,
    update_username: '新昵称',
    update_usertel: '13912345678',
    birthDate: '',
  });

  // A chosen birthday is sent as the record keeps it.
  await page.getByPlaceholder('请选择出生日期').click();
  // The picker is confirmed without scrolling, so it yields the date it opens on, 1990-01-01 for a
  // member who has none.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByPlaceholder('请选择出生日期')).toHaveValue('1990-01-01');
  await page.getByRole('button', { name: '修改', exact: true }).click();
  // Polled by count, because the first save's toast may still be showing and would prove nothing
  // about the second.
  await expect.poll(async () => (await server.calls('api/Users/Update')).length).toBe(2);
  expect((await server.calls('api/Users/Update'))[1].params?.birthDate).toBe('1990-01-01');
});

test('a refused deletion still ends logged out on the login page, with nothing to go back to', async ({
  page,
  server,
}) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  // Starts at the home address and goes on by taps, so that the history holds entries which the
  // deletion has to clear.
  await page.goto('./');
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click();
  await page.getByRole('button', { name: '修改资料' }).click();
  await page.getByText('注销账户', { exact: true }).first().click();
  const del = page.locator('.user-info-delete');
  // No pay password: the dialog stays, nothing is sent.
  await del.getByRole('button', { name: '确认' }).click();
  // The same words may stand elsewhere on the form, so the match is narrowed to the toast's own
  // text.
  await expect(page.getByText('请输入支付密码', { exact: true }).and(page.locator('.van-toast__text'))).toBeVisible();
  await del.getByPlaceholder('请输入支付密码').fill('000000');
  await del.getByRole('button', { name: '确认' }).click();
  const confirm = dialog(page, '确定要注销吗');
  await expect(confirm.locator('.van-dialog__header')).toHaveText('注销账户');
  // Cancelling stops.
  await confirm.getByRole('button', { name: '取消' }).click();
  // Cancelling the question leaves the password dialog open with its entry, so the next 确认 needs
  // no typing.
  await expect(del).toBeVisible();
  expect(await server.calls('Api/Users/Delete')).toHaveLength(0);
  await del.getByRole('button', { name: '确认' }).click();
  await confirm.getByRole('button', { name: '确定' }).click();
  const answer = dialog(page, '支付密码错误');
  await expect(answer.locator('.van-dialog__header')).toHaveText('提示');
  await answer.getByRole('button', { name: '确定' }).click();

  await expect(page).toHaveTitle('登录');
  await expect(page.locator('.van-nav-bar__left')).toBeHidden();
  expect(await stored(page, 'token')).toBe('');
  // Saved at once: an app killed now starts logged out.
  expect(await stored(page, 'store')).toEqual({ LoginState: false });
  // The cancelled attempt sent nothing, so the first recorded call belongs to the confirmed one.
  expect((await server.calls('Api/Users/Delete'))[0].params).toMatchObject({ uid: m.id, password2: '000000' });
  // The login page is the first entry left: back leaves the app, forward comes back to it.
  await page.goBack();
  // One step back has to leave the app. A page of it still in the history would show #/pages/ in
  // the address.
  expect(page.url()).not.toContain('#/pages/');
  await page.goForward();
  await expect(page).toHaveTitle('登录');
  await settled(page);
  // The member's pages must be gone from the document, not merely hidden behind the login page.
  await expect(page.locator('[data-route="/pages/user/userInfo"], [data-route="/pages/user/user"]')).toHaveCount(0);
});

test('a deletion with the pay password ends the account: its session no longer works', async ({
  page,
  context,
  server,
}) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/user/userInfo');
  await page.getByText('注销账户', { exact: true }).first().click();
  await page.getByPlaceholder('请输入支付密码').fill(m.paypassword);
  await page.locator('.user-info-delete').getByRole('button', { name: '确认' }).click();
  await dialog(page, '确定要注销吗').getByRole('button', { name: '确定' }).click();
  await dialog(page, '账户已注销').getByRole('button', { name: '确定' }).click();
  // The deletion has to be finished before the old token is tried again.
  await expect(page).toHaveTitle('登录');
  // The old token is refused: another tab that still holds it is told the login has ended.
  const other = await context.newPage();
  // Tabs of one context share localStorage, which the deletion has logged out, so the old session
  // is written back for this tab.
  await loginViaStorage(other, m);
  await other.goto('./#/pages/user/team');
  await expect(dialog(other, '请重新登录')).toBeVisible();
});

test('a visitor sees the team totals 0 and 0, and nothing is asked', async ({ page, server }) => {
  await page.goto('./#/pages/user/team');
  await expect(page.getByText('粉丝人数')).toBeVisible();
  // A list of texts must match in number and order, so this also fixes that there are two figures.
  await expect(page.locator('.team-figure')).toHaveText(['0', '0']);
  await settled(page);
  expect(await server.calls('api/Users/GetUserListByReid')).toHaveLength(0);
});

test('the team: totals and fans, with the default avatar for a missing one', async ({ page, server }) => {
  const me = await server.member();
  // inviterId ties both members to `me`, which makes them the 2 fans counted below.
  await server.member({ inviterId: me.id, username: '小林', tx: '' });
  await server.member({ inviterId: me.id, username: '小陈', tx: 'demo-avatar.png' });
  await loginViaStorage(page, me);
  await page.goto('./#/pages/user/team');
  await expect(page.getByText('昵称：小林')).toBeVisible();
  await expect(page.locator('.team-figure')).toHaveText(['0', '2']);
  await expect(page.locator('.team-level')).toHaveText(['普通会员', '普通会员']);
  const rows = page.locator('.team-row');
  expect(await rows.filter({ hasText: '小林' }).locator('img').getAttribute('src')).not.toContain('Upload/');
  expect(await rows.filter({ hasText: '小陈' }).locator('img').getAttribute('src')).toBe(
    server.url + 'Upload/demo-avatar.png',
  );
  // The fans are asked for by the member's id, not by the login name.
  expect((await server.calls('api/Users/GetUserListByReid'))[0].params).toMatchObject({ reid: me.id });
});
