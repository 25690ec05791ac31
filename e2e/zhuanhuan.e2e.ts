/*
 * Drives the wallet conversion page in a browser. Each test sets up a member through the server
 * fixture, works the page as that member, and then reads back the calls the server got, so both
 * what is shown and what is sent are checked. The first test enters with the route given in the
 * address, the second without a cid and with no money in the wallet.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage } from './fixtures';

// Conversion: the route named by the address, the amount check, the call at once, the new balances.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last();
const radios = (page: Page) => page.getByRole('radio');

test('the route from the wallet tab is chosen; a conversion goes at once and the balances follow', async ({
  page,
  server,
}) => {
  const m = await server.member();
  // Amounts given to the fixture are in hundredths: 1000_00 is the 1000 the page shows.
  await server.fund(m, 1, 1000_00);
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/zhuanhuan?cid=1&id=2');
  const top = page.locator('.balance-block');
  // Every wallet, also the one without a route of its own.
  await expect(top).toContainText('消费券1000');
  await expect(top).toContainText('积分0');
  await expect(top).toContainText('待领股票0');
  await expect(page.getByText('消费券 兑换 待领股票')).toBeVisible();
  await expect(radios(page)).toHaveCount(3);
  // Rows count from 0, so the route with id=2 is the second row, nth(1).
  await expect(radios(page).nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(radios(page).nth(0)).toHaveAttribute('aria-checked', 'false');

  const convert = page.getByRole('button', { name: '兑换', exact: true });
  await page.getByPlaceholder('请输入金额').fill('0.5');
  await convert.click();
  await expect(toast(page, '请输入大于0的金额')).toBeVisible();
  // This count is read once, without retrying, so it comes after the toast that shows the tap was
  // handled.
  expect(await server.calls('api/WalletsZhuanhuan/Zhuanhuan')).toHaveLength(0);

  // What goes out and what comes in, at the route's rate, before anything is sent.
  await page.getByPlaceholder('请输入金额').fill('100');
  await convert.click();
  const ask = page.locator('.van-dialog:visible');
  await expect(ask).toContainText('100.00 消费券 兑换为 10.00 待领股票？');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
  expect(await server.calls('api/WalletsZhuanhuan/Zhuanhuan')).toHaveLength(0);
  // The amount survived the cancel: this tap asks again without a new fill.
  await convert.click();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-notify')).toHaveText('兑换成功');
  await expect(top).toContainText('消费券900');
  await expect(top).toContainText('待领股票10');
  await expect(page.getByPlaceholder('请输入金额')).toHaveValue('');
  const [call] = await server.calls('api/WalletsZhuanhuan/Zhuanhuan');
  // Values taken from the address go out as strings; after a tap on a row, as in the next test,
  // they are numbers.
  expect(call.params).toMatchObject({ lx: '1', zhid: '2', jine: '100' });

  await page.getByRole('button', { name: '兑换记录' }).click();
  await expect(page.locator('.record').getByText('兑换成功', { exact: true })).toBeVisible();
  await expect(page.getByText('备注说明：兑换为待领股票 10')).toBeVisible();
});

test('without cid nothing is chosen until a route row is tapped', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/wallet/zhuanhuan?id=2');
  await expect(page.getByRole('button', { name: '暂未开放' })).toBeDisabled();
  await page.getByText('积分 兑换 消费券').click();
  await expect(radios(page).nth(2)).toHaveAttribute('aria-checked', 'true');
  await expect(radios(page).nth(1)).toHaveAttribute('aria-checked', 'false');
  await page.getByPlaceholder('请输入金额').fill('10');
  await page.getByRole('button', { name: '兑换', exact: true }).click();
  await page
    .locator('.van-dialog:visible')
    .filter({ hasText: '10.00 积分 兑换为 5.00 消费券？' })
    .getByRole('button', { name: '确定' })
    .click();
  // The member was never funded, yet the call is recorded below: the page sends it without
  // stopping at the balance itself.
  await expect(page.locator('.van-dialog:visible')).toContainText('余额不足');
  expect((await server.calls('api/WalletsZhuanhuan/Zhuanhuan'))[0].params).toMatchObject({ lx: 2, zhid: 3 });
});
