/*
 * Drives the wallet transfer page as a logged-in member, with a second member as the recipient.
 * The server fixture creates both, can replace the answers of the name lookup, and lists the calls
 * it received, so the tests can make that lookup late, wrong or failing and then see what the page
 * shows and whether a transfer goes out. The page looks the name up while the login name is
 * entered and again at the tap, so a scripted answer is set just before the step meant to meet it.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, settled } from './fixtures';

// Transfer: the recipient lookup that keeps only the newest text's answer, the checks, the pause,
// and one movement per tap.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last();
/**
 * Without exact, a placeholder matches as a substring, so 姓名 could also hit a longer one; hidden
 * matches are dropped.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true');

test('the name shown belongs to the full login name typed, even when a shorter one is answered later; clearing looks up the empty text', async ({
  page,
  server,
}) => {
  const to = await server.member({ username: '收款人甲' });
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/wallet/zhuanzhang?cid=1');
  await expect(page.getByText('消费券', { exact: true }).first()).toBeVisible();
  // One lookup goes out per character typed, so n - 1 scripted answers leave the last one, for the
  // full login name, to be answered truly and without the delay.
  const n = to.userid.length;
  // Every shorter text is answered late, with a wrong name.
  await server.script('api/Wallets/QueryUname', { delay: 1500, data: '错误的名字', times: n - 1 });
  let answered = 0;
  page.on('response', (r) => {
    if (r.url().endsWith('api/Wallets/QueryUname')) answered++;
  });
  // Typed key by key: fill would set the whole text in one step, without the shorter lookups.
  await field(page, '请输入收款人账号').pressSequentially(to.userid);
  await expect(field(page, '姓名')).toHaveValue('收款人甲');
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(n);
  // The same check again, now that the late wrong answers have arrived: one of them overwriting
  // the name would show here.
  await expect(field(page, '姓名')).toHaveValue('收款人甲');
  const sent = (await server.calls('api/Wallets/QueryUname')).map((c) => c.params?.suserid);
  // For a login name abc this is a, ab, abc.
  expect(sent).toEqual(Array.from({ length: n }, (_, i) => to.userid.slice(0, i + 1)));

  await field(page, '请输入收款人账号').fill('');
  await expect(field(page, '姓名')).toHaveValue('');
  await expect.poll(async () => (await server.calls('api/Wallets/QueryUname')).at(-1)?.params?.suserid).toBe('');
});

test('the checks come in their order; a double tap moves the money once, after the pause; recipient and wallet stay', async ({
  page,
  server,
}) => {
  // Installed before the page loads, so that its timers run on the clock that is paused further
  // down.
  await page.clock.install();
  const m = await server.member();
  const to = await server.member({ username: '收款人乙' });
  await server.fund(m, 1, 100_00);
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/zhuanzhang?cid=1');
  await expect(page.locator('.balance-block')).toContainText('消费券100');

  const transfer = page.getByRole('button', { name: '转账', exact: true });
  // The form is empty here; each fill below satisfies one check and brings up the next: recipient,
  // amount, password.
  await transfer.click();
  await expect(toast(page, '请输入收款人用户名')).toBeVisible();
  await field(page, '请输入收款人账号').fill(to.userid);
  await expect(field(page, '姓名')).toHaveValue('收款人乙');
  await field(page, '请输入金额').fill('0.99');
  await transfer.click();
  await expect(toast(page, '请输入大于0的金额')).toBeVisible();
  await field(page, '请输入金额').fill('10');
  await transfer.click();
  await expect(toast(page, '请输入支付密码')).toBeVisible();
  await field(page, '请输入支付密码').fill('123456');

  // The recipient is named before anything is sent; cancelled, nothing is.
  const ask = page.locator('.van-dialog:visible');
  await transfer.click();
  // The login name as typed, in full: what the member checks against the name.
  await expect(ask).toContainText(`向 收款人乙(${to.userid}) 转账 10.00 消费券？`);
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
  await settled(page);
  expect(await server.calls('api/WalletsZhuanzhang/Zhuanzhang')).toHaveLength(0);

  await transfer.dblclick();
  await expect(ask).toContainText('收款人乙');
  // The clock stops before the confirming tap, so that the pause can be stepped through. pauseAt
  // only goes forward, hence a moment 1000 ms ahead of the page's own time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('正在提交...')).toBeVisible();
  await page.clock.runFor(999);
  expect(await server.calls('api/WalletsZhuanzhang/Zhuanzhang')).toHaveLength(0);
  // After 999 ms nothing was sent; this last millisecond completes the pause of 1000 ms.
  await page.clock.runFor(1);
  await page.clock.resume();
  await expect(page.locator('.van-notify')).toHaveText('转账成功');
  await expect(page.locator('.balance-block')).toContainText('消费券90');
  // The amount toast, not the recipient one, shows that success emptied the amount but kept the
  // recipient.
  await transfer.click();
  await expect(toast(page, '请输入大于0的金额')).toBeVisible();
  expect(await server.calls('api/WalletsZhuanzhang/Zhuanzhang')).toHaveLength(1);
  // The recipient's side: 10_00 is the 10 taken from the sender's 100, credited once.
  expect(await server.testCall('balance', { memberId: to.id })).toMatchObject({
    balances: { 1: 10_00 },
    unbalanced: [],
  });
  await expect(field(page, '请输入收款人账号')).toHaveValue(to.userid);
  await expect(field(page, '姓名')).toHaveValue('收款人乙');
  await expect(field(page, '请输入支付密码')).toHaveValue('');

  await page.getByRole('button', { name: '转账记录' }).click();
  await expect(page.locator('.record').getByText('转账成功', { exact: true })).toBeVisible();
  await expect(page.getByText(`付款人 ${m.userid}`)).toBeVisible();
  await expect(page.getByText(`收款人 ${to.userid}`)).toBeVisible();
});

test('the question names whom the lookup at the tap names; the remark typed is the one sent and shown in the records', async ({
  page,
  server,
}) => {
  const m = await server.member();
  const to = await server.member({ username: '收款人丙' });
  await server.fund(m, 1, 100_00);
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/zhuanzhang?cid=1');
  await field(page, '请输入收款人账号').fill(to.userid);
  await expect(field(page, '姓名')).toHaveValue('收款人丙');
  // The recipient's name has changed since the field showed it.
  await server.script('api/Wallets/QueryUname', { data: '收款人丁' });
  await field(page, '请输入金额').fill('5');
  await field(page, '可不填').fill('三月房租');
  await field(page, '请输入支付密码').fill('123456');
  // The form is complete, so the tap looks the name up again, and the question uses that answer
  // rather than the name in the field.
  await page.getByRole('button', { name: '转账', exact: true }).click();
  const ask = page.locator('.van-dialog:visible');
  await expect(ask).toContainText(`向 收款人丁(${to.userid}) 转账 5.00 消费券？`);
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-notify')).toHaveText('转账成功');
  const [sent] = await server.calls('api/WalletsZhuanzhang/Zhuanzhang');
  expect(sent.params).toMatchObject({ suserid: to.userid, jine: '5', beizhu: '三月房租' });

  await page.getByRole('button', { name: '转账记录' }).click();
  await expect(page.locator('.record')).toContainText('备注说明：三月房租');
});

test.describe('a lookup at the tap that is not answered asks nothing and sends nothing', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    // Chromium sends a POST again on another kept-alive connection when one is dropped.
    ['no connection', { drop: true, times: 10 }, '无法连接到服务器'],
    ['a server fault', { code: 500, msg: '数据库维护' }, '服务端异常'],
  ];
  for (const [name, answer, shown] of cases) {
    test(name, async ({ page, server }) => {
      const m = await server.member();
      const to = await server.member({ username: '收款人戊' });
      await server.fund(m, 1, 100_00);
      await loginViaStorage(page, m);
      await page.goto('./#/pages/wallet/zhuanzhang?cid=1');
      await field(page, '请输入收款人账号').fill(to.userid);
      await expect(field(page, '姓名')).toHaveValue('收款人戊');
      // Set after the name has appeared, so that the failure meets the lookup at the tap and not
      // the one made while filling.
      await server.script('api/Wallets/QueryUname', answer);
      await field(page, '请输入金额').fill('5');
      await field(page, '请输入支付密码').fill('123456');
      await page.getByRole('button', { name: '转账', exact: true }).click();
      await expect(page.locator('.van-dialog:visible')).toContainText(shown);
      await page.locator('.van-dialog:visible').getByRole('button').first().click();
      await settled(page);
      // With the error closed, no transfer question may follow it.
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
      expect(await server.calls('api/WalletsZhuanzhang/Zhuanzhang')).toEqual([]);
    });
  }
});
