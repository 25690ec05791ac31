/*
 * Runs the withdrawal page and its record list in a browser and checks both what is shown and what
 * the server was sent. The long first test carries one form through each refusal in turn and on to
 * a successful withdrawal, so its steps depend on the values left by earlier ones. Where the pause
 * before the call matters, the order is clock.install, tapHeld, clock.runFor and clock.resume. The
 * other tests use scripted records and the demo member.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, loginViaUi } from './fixtures';

// Withdrawal: the account picker, the checks in their order, the pause, the server's answer.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
// Pages under the top one stay in the document, hidden.

/** Taps with the page's clock held, so the pause before the call can be stepped through. */
async function tapHeld(page: Page, name: string): Promise<void> {
  // The target is read from the page's own clock with a second added, because pauseAt can only
  // move forward and time may pass before it takes hold. The clock is still paused on return, so
  // the caller has to run it on and resume it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * The exact match keeps 姓名 apart from 请输入姓名, and the visible filter drops fields with the same
 * placeholder on pages lower in the stack.
 */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true');

test('a member adds an account from the page, picks it, and withdraws after the checks and the pause', async ({
  page,
  server,
}) => {
  await page.clock.install();
  const m = await server.member();
  // The amount is in hundredths: 100_00 is shown as 100.
  await server.fund(m, 1, 100_00);
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/tixian?cid=1');
  await expect(page.locator('.balance-block')).toContainText('消费券100');

  await page.getByText('您还没有账户请先添加').click();
  await field(page, '请输入账号').fill('6222000011112222');
  await field(page, '请输入姓名').fill('李四');
  await field(page, '请输入电话号码').fill('13900000001');
  await page.getByRole('button', { name: '添加' }).click();
  // Adding the account leads back to the withdrawal page but does not select it, so the account
  // still has to be picked.
  await expect(page.getByText('收款账户', { exact: true })).toBeVisible();
  await expect(page.getByText('请选择账户')).toBeVisible();

  // Everything typed, one account, none confirmed.
  await field(page, '请输入金额').fill('10');
  await field(page, '请输入支付密码').fill('123456');
  await page.getByRole('button', { name: '提现', exact: true }).click();
  await expect(toast(page, '请选择账户')).toBeVisible();

  await page.getByText('收款账户', { exact: true }).click();
  const picker = page.locator('.van-picker:visible');
  // Confirming without scrolling takes the entry the picker opens on, here the only account.
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(field(page, '账户')).toHaveValue('中国工商银行');
  await expect(field(page, '姓名')).toHaveValue('李四');
  await expect(field(page, '卡号')).toHaveValue('6222000011112222');

  // The amount is refused before the (empty) pay password is looked at.
  await field(page, '请输入金额').fill('0.5');
  await field(page, '请输入支付密码').fill('');
  await page.getByRole('button', { name: '提现', exact: true }).click();
  await expect(toast(page, '请输入大于0的金额')).toBeVisible();

  // A refusal keeps every typed value.
  await field(page, '请输入金额').fill('10');
  await field(page, '可不填').fill('房租');
  await field(page, '请输入支付密码').fill('654321');
  await tapHeld(page, '提现');
  await expect(page.getByText('正在提交...')).toBeVisible();
  // At 999 ms nothing may have been sent. The next millisecond completes the pause of 1000 ms and
  // lets the call go.
  await page.clock.runFor(999);
  expect(await server.calls('api/WalletsTixian/Tixian')).toHaveLength(0);
  await page.clock.runFor(1);
  // The clock must run again for later page timers, such as those behind the dialog.
  await page.clock.resume();
  await expect(dialog(page)).toContainText('支付密码错误');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(field(page, '请输入金额')).toHaveValue('10');
  await expect(field(page, '可不填')).toHaveValue('房租');
  await expect(field(page, '请输入支付密码')).toHaveValue('654321');

  await field(page, '请输入支付密码').fill('123456');
  await tapHeld(page, '提现');
  // What is typed during the pause is not what was checked: the checked values are sent.
  await field(page, '请输入金额').fill('0.5');
  await field(page, '可不填').fill('改过');
  await field(page, '请输入支付密码').fill('');
  await page.clock.runFor(1000);
  await page.clock.resume();
  await expect(page.locator('.van-notify')).toHaveText('提现申请已提交，请等待审核');
  // 100 less the 10 withdrawn. The refused attempt took nothing.
  await expect(page.locator('.balance-block')).toContainText('消费券90');
  await expect(field(page, '请输入金额')).toHaveValue('');
  await expect(field(page, '可不填')).toHaveValue('');
  await expect(field(page, '请输入支付密码')).toHaveValue('');
  await expect(field(page, '账户')).toHaveValue('中国工商银行');
  const calls = await server.calls('api/WalletsTixian/Tixian');
  // Just two calls reached the server in the whole test, so the attempts refused by the page sent
  // none. The order shows the wrong pay password first and the right one second.
  expect(calls.map((c) => c.params?.password2)).toEqual(['654321', '123456']);
  // The recorded values are those from the moment of the tap, 10 and 房租, not the 0.5 and 改过 typed
  // during the pause.
  expect(calls[1].params).toMatchObject({ uid: m.id, cid: '1', jine: '10', beizhu: '房租' });

  await page.getByRole('button', { name: '提现记录' }).click();
  await expect(page.getByText('待审核', { exact: true })).toBeVisible();
  await expect(page.getByText('收款账号：6222000011112222')).toBeVisible();
  await expect(page.getByText('备注说明：房租')).toBeVisible();
});

test('the records show a refund reason only for status 6 and a cancellation reason always', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  const rec = (id: number, ispay: number, ispayName: string, errMsg: string | null, chexiaoyuanyin: string | null) => ({
    id,
    ispay,
    ispayName,
    coinname: '消费券',
    tdateShort: '2026-12-01 10:00',
    jine: 50,
    bankname: '中国银行',
    bankcard: `62${id}`,
    beizhu: '',
    errMsg,
    chexiaoyuanyin,
  });
  // The second record carries a refund reason with status 1, which must stay hidden, and the third
  // has empty strings, which must not produce a bare label.
  await server.script('api/WalletsTixian/Get', {
    data: [
      rec(1, 6, '已退款', '姓名不符', null),
      rec(2, 1, '已打款', '不该显示', '操作失误'),
      rec(3, 0, '待审核', '', ''),
    ],
  });
  await page.goto('./#/pages/wallet/tixianrecord');
  await expect(page.getByText('退款原因：姓名不符')).toBeVisible();
  await expect(page.getByText('撤销原因：操作失误')).toBeVisible();
  await expect(page.getByText(/退款原因/)).toHaveCount(1);
  await expect(page.getByText(/撤销原因/)).toHaveCount(1);
  // Each record has an empty beizhu, so its label must not be drawn at all.
  await expect(page.getByText(/备注说明/)).toHaveCount(0);
  await expect(page.getByText('50元')).toHaveCount(3);
});

test('the demo member withdraws with the pay password its settings give it, typed on the ordinary keyboard', async ({
  page,
  server,
}) => {
  await loginViaUi(page, { userid: server.settings.demoUserid, password: server.settings.demoPassword });
  // A pay password has no format of its own: no number pad where an existing one is checked.
  await page.goto('./#/pages/wallet/zhuanzhang?cid=1');
  await expect(field(page, '请输入支付密码')).toHaveAttribute('type', 'password');
  // Negating a pattern that needs at least one character accepts a missing attribute as well as an
  // empty one.
  await expect(field(page, '请输入支付密码')).not.toHaveAttribute('inputmode', /.+/);
  await page.goto('./#/pages/wallet/tixian?cid=1');
  await expect(field(page, '请输入支付密码')).not.toHaveAttribute('inputmode', /.+/);

  // The demo member already has an account, so the picker can be used without adding one.
  await page.getByText('收款账户', { exact: true }).click();
  await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click();
  await field(page, '请输入金额').fill('10');
  await field(page, '请输入支付密码').fill(server.settings.demoPayPassword);
  await page.getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.locator('.van-notify')).toHaveText('提现申请已提交，请等待审核');
  // With two different passwords, the success above cannot come from the login password being
  // accepted as the pay password.
  expect(server.settings.demoPayPassword).not.toBe(server.settings.demoPassword);
});
