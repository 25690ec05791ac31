import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, settled, type TestMember } from './fixtures';

const PATH = 'api/WalletsChongzhi/WalletsChongzhi';
// The smallest PNG: the server recognises pictures by their first bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const amountField = (page: Page) => page.getByPlaceholder('请输入金额');
/**
 * Wallet rows are radios as well, so a channel is told from a wallet by its name alone.
 */
const channel = (page: Page, name: string) => page.getByRole('radio', { name });
const payLink = (page: Page) => page.locator('.pay-popup a');

/**
 * Waits for the wallet's balance line, so tests start on loaded data. The default query preselects
 * wallet 1; an empty query opens the page with no wallet chosen.
 */
async function openPage(page: Page, m: TestMember, query = '?cid=1'): Promise<void> {
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/chongzhi' + query);
  await expect(page.locator('.balance-line').filter({ hasText: '消费券' })).toBeVisible();
}

test('the button reads 充值 with a wallet from the query, 暂未开放 until a row is tapped without one', async ({
  page,
  server,
}) => {
  const m = await server.member();
  await openPage(page, m, '');
  await expect(page.getByRole('button', { name: '暂未开放' })).toBeDisabled();
  await page.getByRole('radio', { name: '消费券' }).click();
  // exact is needed because a name otherwise matches as a substring, and 充值 could then match a
  // longer label.
  await expect(page.getByRole('button', { name: '充值', exact: true })).toBeEnabled();
  await expect(page.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');

  await page.goto('./#/pages/wallet/chongzhi?cid=1');
  await expect(page.getByRole('button', { name: '充值', exact: true })).toBeEnabled();
});

test('amounts below 1 are refused before any call; typed and tapped amounts light their preset', async ({
  page,
  server,
}) => {
  const m = await server.member();
  await openPage(page, m);
  const submit = page.getByRole('button', { name: '充值', exact: true });
  // An empty field and 0.5 get the same message: although it speaks of amounts above 0, the limit
  // is 1.
  for (const amount of ['', '0.5']) {
    await amountField(page).fill(amount);
    await submit.click();
    await expect(page.getByText('请输入大于0的金额')).toBeVisible();
    // The message must be gone before the next round, or the second amount could pass on the first
    // one's message.
    await expect(page.getByText('请输入大于0的金额')).toBeHidden();
  }
  expect(await server.calls(PATH)).toHaveLength(0);

  await amountField(page).fill('100');
  await expect(page.getByRole('button', { name: '100 元' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '198 元' })).toHaveAttribute('aria-pressed', 'false');
  // The other direction: tapping a preset fills the field and moves the highlight away from 100.
  await page.getByRole('button', { name: '560 元' }).click();
  await expect(amountField(page)).toHaveValue('560');
  await expect(page.getByRole('button', { name: '560 元' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '100 元' })).toHaveAttribute('aria-pressed', 'false');
});

test('an offline voucher is still sent after switching channel, until it is removed', async ({ page, server }) => {
  const m = await server.member();
  await openPage(page, m);
  const picker = page.locator('.van-uploader');
  // Puts the file straight into the uploader's input, so no file dialog opens.
  const upload = () =>
    picker.locator('input[type=file]').setInputFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PNG });
  const submit = async (amount: string) => {
    await amountField(page).fill(amount);
    await page.getByRole('button', { name: '充值', exact: true }).click();
  };
  await channel(page, '线下').click();
  await upload();
  await expect(picker.locator('.van-uploader__preview')).toBeVisible();
  // Removed before the first submission, which must therefore go out with an empty czimg.
  await picker.locator('.van-uploader__preview-delete').click();
  await expect(picker.locator('.van-uploader__preview')).toHaveCount(0);
  // An offline recharge without a voucher is the operator's to judge.
  await submit('100');
  await expect(page.getByText('充值申请已提交，请等待审核')).toBeVisible();

  // The second voucher is uploaded and kept, to be followed through the channel switches.
  await upload();
  await expect(picker.locator('.van-uploader__preview')).toBeVisible();
  await channel(page, '易宝').click();
  // The picker leaves the page with the offline channel, yet the preview is back on return: the
  // voucher outlives the picker.
  await expect(picker).toHaveCount(0);
  await channel(page, '线下').click();
  await expect(picker.locator('.van-uploader__preview')).toBeVisible();
  await channel(page, '支付宝').click();
  // Sent through Alipay while no picker is on the page; the voucher chosen earlier still goes
  // along.
  await submit('200');
  await expect(payLink(page)).toBeVisible();
  // Calls come in the order they were sent: the offline recharge of 100 with lx 0, then the Alipay
  // one of 200 with lx 2.
  const [first, second] = await server.calls(PATH);
  expect(first.params).toMatchObject({ cid: '1', jine: '100', beizhu: '', czimg: '', lx: 0, uid: m.id });
  expect(second.params).toMatchObject({ jine: '200', lx: 2 });
  // The picture's stored name is made elsewhere, so only its ending is checked.
  expect(String(second.params!.czimg)).toMatch(/\.png$/);
});

test('the YeePay link escapes the percent signs of the cashier query once more', async ({ page, server }) => {
  const m = await server.member();
  await openPage(page, m);
  // No channel is tapped here: 易宝 is the one selected when the page opens.
  await amountField(page).fill('88.8');
  await page.getByRole('button', { name: '充值', exact: true }).click();
  await expect(payLink(page)).toHaveText('点击前往易宝支付进行支付');
  await expect(page.getByText('订单已创建，请前往易宝支付')).toBeVisible();
  const href = (await payLink(page).getAttribute('href'))!;
  // The setting may be a full address with a scheme or a path on the test server; a path gets the
  // server's address in front.
  const cashier = /^[a-z]+:/.test(server.settings.yeepayCashierUrl)
    ? server.settings.yeepayCashierUrl
    : server.url + server.settings.yeepayCashierUrl;
  expect(href.startsWith(cashier + '?merchantNo=')).toBe(true);
  // %25 is an escaped percent sign. A byte that reads %E9 after one encoding reads %25E9 after the
  // second, so a link encoded just once would fail here.
  expect(href).toContain('&goodsName=%25E9%2592%25B1%25E5%258C%2585%25E5%2585%2585%25E5%2580%25BC&');
  // The form is cleared for the next recharge, the wallet and channel stay.
  await expect(amountField(page)).toHaveValue('');
  await expect(channel(page, '易宝')).toHaveAttribute('aria-checked', 'true');
});

test('an Alipay recharge is paid once through the landing page and the stand-in gateway', async ({
  page,
  server,
  context,
}) => {
  const m = await server.member();
  await openPage(page, m);
  await channel(page, '支付宝').click();
  await page.getByRole('button', { name: '100 元' }).click();
  await page.getByRole('button', { name: '充值', exact: true }).click();
  await expect(payLink(page)).toHaveText('点击前往支付宝进行支付');
  const { recharges } = await server.testCall<{ recharges: { id: number; state: number; cents: number }[] }>(
    'recharges',
    { memberId: m.id },
  );
  // Amounts are held in cents, so 100 元 is 10000, and state 0 means not yet paid. Matching against
  // a one-element array also demands that there is exactly one recharge.
  expect(recharges).toMatchObject([{ state: 0, cents: 10000 }]);
  // In this link cid is the id of the recharge, unlike the recharge page's own query, where cid is
  // the wallet.
  await expect(payLink(page)).toHaveAttribute(
    'href',
    `${server.url}#/pages/alipayPay?userid=${m.userid}&cid=${recharges[0].id}`,
  );
  // Tapping outside does not close the popup.
  await page.mouse.click(10, 10);
  // A popup that is still closing counts as visible, so the page is left to settle before the
  // check.
  await settled(page);
  await expect(payLink(page)).toBeVisible();

  // Listening starts together with the click; if it began afterwards, the new page could open
  // unnoticed and the wait would time out.
  const [gateway] = await Promise.all([context.waitForEvent('page'), payLink(page).click()]);
  await expect(gateway.getByText('支付宝（模拟）')).toBeVisible();
  await expect(gateway.getByText('100 元')).toBeVisible();
  await gateway.getByRole('button', { name: '确认支付' }).click();
  await expect(gateway.getByText('支付成功，100 元已充入钱包。')).toBeVisible();
  // The link again: the paid record has no payment form any more.
  await gateway.goto((await payLink(page).getAttribute('href'))!);
  // The paid recharge cannot be paid again through the same link.
  await expect(gateway.locator('.van-dialog').filter({ hasText: '该订单已支付或已关闭' })).toBeVisible();

  const after = await server.testCall<{ recharges: { state: number }[]; balances: Record<string, number> }>(
    'recharges',
    { memberId: m.id },
  );
  expect(after.recharges).toMatchObject([{ state: 1 }]);
  // Balances are keyed by wallet id and held in cents. 10000 is one credit of 100 元; a second
  // would make it 20000.
  expect(after.balances['1']).toBe(10000);
  await page.goto('./#/pages/wallet/wallet');
  await expect(page.locator('.wallet-row').filter({ hasText: '消费券' })).toContainText('100');
});

test('a recharge waiting for its online payment reads 待支付 in the records, and 去支付 opens its payment again', async ({
  page,
  server,
  context,
}) => {
  const m = await server.member();
  await openPage(page, m);
  for (const [name, amount] of [
    ['线下', '30'],
    ['易宝', '10'],
    ['支付宝', '20'],
  ]) {
    await channel(page, name).click();
    await amountField(page).fill(amount);
    await page.getByRole('button', { name: '充值', exact: true }).click();
    // Waits for this channel's call to be recorded (1, 2, then 3 in total) before going on, so
    // that neither the reload nor the next submission cuts it off.
    await expect
      .poll(async () => (await server.calls(PATH)).length)
      .toBe(name === '线下' ? 1 : name === '易宝' ? 2 : 3);
    // The online channels leave their payment popup open over the form, and a reload clears it.
    // The offline channel opens none.
    if (name !== '线下') await page.reload();
  }
  await page.goto('./#/pages/wallet/chongzhirecord');
  const card = (text: string) => page.locator('.record').filter({ hasText: text });
  await expect(card('支付宝充值(待支付)')).toBeVisible();
  await expect(card('易宝充值(待支付)')).toBeVisible();
  await expect(card('线下充值(待审核)')).toBeVisible();
  await expect(card('线下充值').getByRole('link', { name: '去支付' })).toHaveCount(0);
  const { recharges } = await server.testCall<{ recharges: { id: number; channel: number }[] }>('recharges', {
    memberId: m.id,
  });
  // Channel 2 is Alipay, the same number that the page sends as lx.
  const alipayId = recharges.find((r) => r.channel === 2)!.id;
  await expect(card('支付宝充值').getByRole('link', { name: '去支付' })).toHaveAttribute(
    'href',
    `${server.url}#/pages/alipayPay?userid=${m.userid}&cid=${alipayId}`,
  );
  // The amount of 10 identifies this as the 易宝 recharge; the rest of the query is left open.
  await expect(card('易宝充值').getByRole('link', { name: '去支付' })).toHaveAttribute(
    'href',
    /\?merchantNo=.*orderAmount=10&/,
  );

  const [cashier] = await Promise.all([
    context.waitForEvent('page'),
    card('易宝充值').getByRole('link', { name: '去支付' }).click(),
  ]);
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(cashier.getByText(/支付成功/)).toBeVisible();
  // The payment happened in another page, so the records are loaded again to show it.
  await page.reload();
  await expect(card('易宝充值(已到账)')).toBeVisible();
  await expect(card('易宝充值').getByRole('link', { name: '去支付' })).toHaveCount(0);
  // Of the three recharges just the unpaid Alipay one still offers payment.
  await expect(page.getByRole('link', { name: '去支付' })).toHaveCount(1);
});

test('返回商城 on the stand-in cashier after paying opens the recharge records, where the recharge has arrived', async ({
  page,
  server,
}) => {
  const m = await server.member();
  await openPage(page, m);
  await channel(page, '易宝').click();
  await amountField(page).fill('10');
  await page.getByRole('button', { name: '充值', exact: true }).click();
  const link = page.locator('.pay-popup').getByRole('link', { name: '点击前往易宝支付进行支付' });
  // The pattern matches part of the class list: the link must be styled as a primary button,
  // whatever other classes it has.
  await expect(link).toHaveClass(/van-button--primary/);
  // Opened in the same tab instead of by a tap, which would open a new page, so the way back can
  // be followed here.
  await page.goto((await link.getAttribute('href'))!);
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText(/支付成功/)).toBeVisible();
  await page.getByRole('link', { name: '返回商城' }).click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('充值记录');
  // Seen without a reload, since the records are opened after the payment was confirmed.
  await expect(page.locator('.record').filter({ hasText: '易宝充值(已到账)' })).toBeVisible();
});
