/*
 * Drives the service-centre pages in a real browser against the test server and checks both sides:
 * what the member sees, and which calls and wallet balance the server recorded. A case makes a
 * member, stores its session with `loginViaStorage` before the first `goto`, then taps through
 * list, item, purchase sheet and confirmation. Scripted answers stand in where the seed can't give
 * the case, such as a slow wallet call or a record with an unknown state. The server is reset
 * before every test, so call counts start at zero.
 */
import { dialog, expect, loginViaStorage, settled, test } from './fixtures';

const VOUCHERS = 1;

test('from the list to the last pieces of an item: the stepper stays within 1 and the stock, the stock shown drops', async ({
  page,
  server,
}) => {
  const m = await server.member();
  // Amounts are in cents: `1000_00` is 1000.00, shown as 1000 in the confirmation and enough for
  // three pieces at 88.00.
  await server.fund(m, VOUCHERS, 1000_00);
  await loginViaStorage(page, m);
  await page.goto('./#/pages/fwzx/fwzx');
  await page.getByRole('button', { name: /汽车精洗美容/ }).click();
  await expect(page.getByText('库存：3')).toBeVisible();
  await expect(page.getByText('深圳市宝安区会员汽车服务中心')).toBeVisible();
  await page.getByRole('button', { name: '立即购买' }).click();

  const sheet = page.locator('.van-popup--bottom');
  const input = sheet.getByRole('spinbutton');
  const minus = sheet.locator('.van-stepper__minus');
  const plus = sheet.locator('.van-stepper__plus');
  await expect(sheet.getByRole('button', { name: '确认购买' })).toBeInViewport();
  await expect(minus).toBeDisabled();
  await plus.click();
  await plus.click();
  await expect(input).toHaveValue('3');
  await expect(plus).toBeDisabled();
  // Typed values are held to the bounds too.
  await input.fill('9');
  // The field is left before its value is checked. With 3 in stock, 9 comes back as 3 and 0 as 1.
  await input.blur();
  await expect(input).toHaveValue('3');
  await input.fill('0');
  await input.blur();
  await expect(input).toHaveValue('1');
  await input.fill('3');
  await input.blur();
  await sheet.getByRole('button', { name: '确认购买' }).click();
  await expect(dialog(page, '确定要购买吗？')).toContainText('支付金额：264.00 消费券');
  await expect(dialog(page, '确定要购买吗？')).toContainText('支付钱包：消费券（余额 1000）');
  await dialog(page, '确定要购买吗？').getByRole('button', { name: '确定' }).click();
  await expect(dialog(page, '购买成功')).toContainText('提示');
  await dialog(page, '购买成功').getByRole('button', { name: '确定' }).click();
  await expect(sheet.getByText('库存：0')).toBeVisible();
  await expect(page.getByText('库存：0').first()).toBeVisible();
  expect((await server.calls('api/FwzxOrder/Pay'))[0].params).toMatchObject({ uid: m.id, num: 3 });
  // One fetch opened the item and the second followed the purchase; that second one brings the
  // stock of 0 checked above.
  expect(await server.calls('api/Fwzx/Get')).toHaveLength(2);
  // 100000 cents less 3 × 8800 leaves 73600.
  expect(await server.balance(m, VOUCHERS)).toBe(1000_00 - 3 * 88_00);

  // Sold out: the server says so in the same modal, and the item is fetched again.
  await sheet.getByRole('button', { name: '确认购买' }).click();
  await dialog(page, '确定要购买吗？').getByRole('button', { name: '确定' }).click();
  await expect(dialog(page, '库存不足')).toBeVisible();
  // Polled, since the modal may be on screen before the third fetch has reached the server.
  await expect.poll(async () => (await server.calls('api/Fwzx/Get')).length).toBe(3);
});

test('a purchase cancelled at the confirmation sends nothing, and a double tap asks once', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/fwzx/fwzxDetails?id=1');
  await page.getByRole('button', { name: '立即购买' }).click();
  await page.getByRole('button', { name: '确认购买' }).dblclick();
  await expect(page.locator('.van-dialog')).toHaveCount(1);
  await dialog(page, '确定要购买吗？').getByRole('button', { name: '取消' }).click();
  // An empty call list proves nothing if read too early, so the page gets two frames in which a
  // wrongly started payment would go out.
  await settled(page);
  expect(await server.calls('api/FwzxOrder/Pay')).toEqual([]);
});

test('left while the wallets are on their way, the service centre asks nothing on the page gone back to', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/fwzx/fwzx');
  await page.getByRole('button', { name: /汽车精洗美容/ }).click();
  await page.getByRole('button', { name: '立即购买' }).click();
  // Scripted only once the sheet has been asked for, so the delay falls on the wallet call that
  // 确认购买 makes. That second is the time in which the test leaves the page.
  await server.script('api/Wallets/GetWallet', { delay: 1000 });
  // The wait is set up before the tap; started afterwards it could miss the answer.
  const wallets = page.waitForResponse((r) => r.url().endsWith('api/Wallets/GetWallet'));
  await page.getByRole('button', { name: '确认购买' }).click();
  await page.goBack(); // closes the sheet
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.van-nav-bar__title')).toHaveText('服务中心');
  // The late answer has to be in before looking for a dialog, otherwise the check would pass while
  // the call was still pending.
  await wallets;
  await settled(page);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  expect(await server.calls('api/FwzxOrder/Pay')).toEqual([]);
});

test('purchase records: a tag per known state, none for another; an empty list says 暂无记录', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  const rec = (id: number, state: number) => ({
    id,
    name: `服务${id}`,
    state,
    cdate: '2026-01-01 10:00:00',
    amount: 88,
  });
  // States 0, 1 and 2 have a tag; 7 stands for a state the page doesn't know, whose row must still
  // show its amount.
  await server.script('api/FwzxOrder/List', { data: [rec(1, 0), rec(2, 1), rec(3, 2), rec(4, 7)] });
  await page.goto('./#/pages/fwzx/fwzxRecord');
  const items = page.locator('.fwzx-record__item');
  await expect(items).toHaveCount(4);
  await expect(items.nth(0).locator('.van-tag')).toHaveText('待付款');
  await expect(items.nth(0).locator('.van-tag')).toHaveClass(/van-tag--warning/);
  await expect(items.nth(1).locator('.van-tag')).toHaveText('已支付');
  await expect(items.nth(1).locator('.van-tag')).toHaveClass(/van-tag--success/);
  await expect(items.nth(2).locator('.van-tag')).toHaveText('已退款');
  await expect(items.nth(3).locator('.van-tag')).toHaveCount(0);
  await expect(items.nth(3)).toContainText('88 消费券');

  // The scripted list was used up by the first load. The reload gets the server's own answer, and
  // this new member has bought nothing.
  await page.reload();
  await expect(page.getByText('暂无记录')).toBeVisible();
});

test('the list opens the purchase records', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/fwzx/fwzx');
  await expect(page.getByText('120 消费券')).toBeVisible();
  await page.getByRole('button', { name: '购买记录' }).click();
  await expect(page.getByText('暂无记录')).toBeVisible();
});
