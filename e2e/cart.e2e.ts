/*
 * Follows the cart from lines kept in localStorage under goodslist to a paid order. Most tests put
 * lines there with putCart before the app loads, log a member in, script the address list, and
 * open the cart. Results are then read in three places: the page, storedCart for what was saved on
 * the device, and server.calls for what was sent. Refusals, delays and double taps are staged
 * through scripted answers, while the last test walks the whole road with goods and a balance from
 * the server itself.
 */
import type { Page } from '@playwright/test';
import type { CartLine } from '../src/core/storage';
import { cartLine, cartLineOf } from '../src/testing/cartLine';
import { dialog, expect, loginViaStorage, loginViaUi, settled, test } from './fixtures';

/**
 * The currency whose balance the purchase test reads before and after paying; balances are in
 * cents.
 */
const VOUCHERS = 1;

/** Puts a cart on the device before the app starts (once per tab, like a cart filled earlier). */
async function putCart(page: Page, lines: CartLine[]): Promise<void> {
  // The function is sent to the browser as text and cannot see variables of the test, so the lines
  // travel as an argument.
  await page.addInitScript((ls) => {
    // Init scripts run again at every load of the document. Without this mark, a reload would put
    // the first cart back over whatever the test had changed since.
    if (sessionStorage.getItem('__e2e_cart')) return;
    sessionStorage.setItem('__e2e_cart', '1');
    localStorage.setItem('goodslist', JSON.stringify(ls));
  }, lines);
}

/**
 * Reads what the app has saved, not what it shows. A missing key counts as an empty cart.
 */
const storedCart = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('goodslist') ?? '[]') as CartLine[]);
/** The newest toast showing `text` (toasts of one text may overlap). */
const toastOf = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last();
const sum = (page: Page) => page.locator('.shop-car__sum');
const selectAll = (page: Page) => page.locator('.shop-car__bar .van-checkbox');
/**
 * The id ends the phone number, so address 3 has 13700000003 and a block can be recognised by name
 * and number together. An isdefault of 1 marks a default; several may carry it.
 */
const address = (id: number, name: string, isdefault: number) => ({
  id,
  username: name,
  usertel: '1370000000' + id,
  sheng: '北京市',
  shi: '市辖区',
  xian: '东城区',
  address: `${name}的家`,
  areaCode: '110101000000',
  isdefault,
});

test.describe('cart lines and total', () => {
  test('two ticked lines of 0.10 with quantities 1 and 2 total 0.3; deleting every line leaves 0 lines, total 0 and select-all ticked', async ({
    page,
    server,
  }) => {
    // 0.10 + 2 × 0.10 must read 0.3. Plain floating-point addition of 0.1 and 0.2 gives
    // 0.30000000000000004, which an unrounded total would show.
    await putCart(page, [cartLine(1, '0.10', 1), cartLine(2, '0.10', 2)]);
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/shop/shopCar');
    await expect(sum(page)).toHaveText('共计：0.3');
    await expect(page.getByText('共2件商品')).toBeVisible();
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('checkbox', { name: '选择 测试商品1' }).click();
    await expect(sum(page)).toHaveText('共计：0.2');
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'false');
    // Ticks belong to the saved line, so unticking is written to the device at once.
    expect((await storedCart(page)).map((l) => l.gchecked)).toEqual([false, true]);

    // The second line goes from 2 to 3, and 3 × 0.10 = 0.3; the unticked first line adds nothing.
    await page.locator('.cart-line').nth(1).locator('.van-stepper__plus').click();
    await expect(sum(page)).toHaveText('共计：0.3');
    expect((await storedCart(page))[1].num).toBe(3);

    for (let i = 0; i < 2; i++) {
      // The first delete button is taken each time, because the remaining line moves up after a
      // deletion.
      await page.getByRole('button', { name: '删除' }).first().click();
      await expect(toastOf(page, '删除成功')).toBeVisible();
    }
    await expect(page.getByText('共0件商品')).toBeVisible();
    await expect(sum(page)).toHaveText('共计：0');
    // With no lines, none is unticked, and select-all counts as ticked.
    await expect(selectAll(page)).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('img', { name: '购物车是空的' })).toBeVisible();
    expect(await storedCart(page)).toEqual([]);
    // The empty cart says so and leads back to the goods.
    await expect(page.getByText('购物车还是空的')).toBeVisible();
    await page.getByRole('button', { name: '去逛逛' }).click();
    await expect(page.locator('.van-tabbar-item--active')).toHaveText('首页');
  });

  test('points and vouchers are totalled each in its unit; a limited line steps within 1 and its limit', async ({
    page,
    server,
  }) => {
    // The first line is priced in 积分 and the second in 消费券, limited to 2 pieces. The total names
    // vouchers first, whatever the order of the lines.
    await putCart(page, [
      cartLine(1, '5.50', 1, { goodsType: 2 }),
      cartLine(2, '7.00', 1, { goodsType: 3, switchLimiteBuy: 1, buyNum: 2 }),
    ]);
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/shop/shopCar');
    await expect(sum(page)).toHaveText('共计：7 消费券 + 5.5 积分');
    await expect(page.getByText('5.50 积分')).toBeVisible();
    await expect(page.getByText('7.00 消费券')).toBeVisible();
    const limited = page.locator('.cart-line').nth(1);
    // A quantity of 1 is the floor: the minus is off from the start.
    await expect(limited.locator('.van-stepper__minus')).toBeDisabled();
    await limited.locator('.van-stepper__plus').click();
    // One step brings the line to its limit of 2 and switches the plus off; 2 × 7 = 14.
    await expect(limited.locator('.van-stepper__plus')).toBeDisabled();
    await expect(sum(page)).toHaveText('共计：14 消费券 + 5.5 积分');
    const ordinary = page.locator('.cart-line').nth(0);
    // The line without a limit goes from 1 to 4, and 4 × 5.5 = 22.
    for (let i = 0; i < 3; i++) await ordinary.locator('.van-stepper__plus').click();
    await expect(ordinary.getByRole('spinbutton')).toHaveValue('4');
    await expect(sum(page)).toHaveText('共计：14 消费券 + 22 积分');
    // One unit alone is written as before: a plain number.
    await ordinary.getByRole('checkbox').click();
    await expect(sum(page)).toHaveText('共计：14');
    await ordinary.getByRole('checkbox').click();
    // Typed quantities: an emptied box comes back as 1, one beyond the limit as the limit.
    await ordinary.getByRole('spinbutton').fill('');
    // The correction is awaited after the box loses focus, so a member may empty it while typing a
    // new number.
    await ordinary.getByRole('spinbutton').blur();
    await expect(ordinary.getByRole('spinbutton')).toHaveValue('1');
    await limited.getByRole('spinbutton').fill('9');
    await limited.getByRole('spinbutton').blur();
    await expect(limited.getByRole('spinbutton')).toHaveValue('2');
    await expect(sum(page)).toHaveText('共计：14 消费券 + 5.5 积分');
    // The corrected quantities, not the typed ones, are what the device keeps.
    expect((await storedCart(page)).map((l) => l.num)).toEqual([1, 2]);
  });

  test('with several default addresses the last is chosen, with none the first; the sheet chooses another, which lasts the session', async ({
    page,
    server,
  }) => {
    await loginViaStorage(page, await server.member());
    // 甲 and 丙 are both defaults, so the later one, 丙, is expected. 丁 is no default, which makes it
    // a choice that cannot be mistaken for the automatic one.
    const four = [address(1, '甲', 1), address(2, '乙', 0), address(3, '丙', 1), address(4, '丁', 0)];
    await server.script('Api/UsersAddress/List', { data: four });
    await page.goto('./#/pages/shop/shopCar');
    // The first box on the page is the delivery block; its locator stays valid through the tab
    // changes and the reload below.
    const block = page.locator('.shop-car__box').first();
    await expect(block).toContainText('丙 13700000003');
    await expect(block).toContainText('北京市市辖区东城区丙的家');
    await block.getByRole('button', { name: /丙/ }).click();
    await page.locator('.address-sheet').getByRole('button', { name: /丁/ }).click();
    await expect(block).toContainText('丁 13700000004');

    // Another tab and back: the list is fetched again, the choice stands (as edited meanwhile).
    await server.script('Api/UsersAddress/List', { data: [...four.slice(0, 3), { ...four[3], address: '丁的新家' }] });
    await page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
    await page.locator('.van-tabbar-item').filter({ hasText: '购物车' }).click();
    // The second call proves that the list was fetched again, so the text checked next comes from
    // the new answer.
    await expect.poll(async () => (await server.calls('Api/UsersAddress/List')).length).toBe(2);
    // The new street appears under the old choice: the choice points to an entry, and its details
    // are read from the latest list.
    await expect(block).toContainText('北京市市辖区东城区丁的新家');
    await expect(block).toContainText('丁 13700000004');
    // Gone from the book: the default again.
    await server.script('Api/UsersAddress/List', { data: four.slice(0, 3) });
    await page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
    await page.locator('.van-tabbar-item').filter({ hasText: '购物车' }).click();
    await expect(block).toContainText('丙 13700000003');

    // Neither entry is a default here, so the first one, 戊, is taken.
    await server.script('Api/UsersAddress/List', { data: [address(5, '戊', 0), address(6, '己', 0)] });
    await page.reload();
    await expect(block).toContainText('戊 13700000005');
  });

  test('after another member logs in, the cart shows none of the last one’s addresses, nor the choice made', async ({
    page,
    server,
  }) => {
    const [a, b] = [await server.member(), await server.member()];
    await loginViaStorage(page, a);
    // 甲 is the default and 乙 the choice of member A. B will get the same two addresses, so 乙 in
    // B's cart could only be left over from A.
    await server.script('Api/UsersAddress/List', { data: [address(1, '甲', 1), address(2, '乙', 0)] });
    await page.goto('./#/pages/shop/shopCar');
    const block = page.locator('.shop-car__box').first();
    await block.getByRole('button', { name: /甲/ }).click();
    await page.locator('.address-sheet').getByRole('button', { name: /乙/ }).click();
    await expect(block).toContainText('乙 13700000002');

    // The delay opens a gap after the login in which B's list has not arrived and anything left
    // from A would be seen.
    await server.script('Api/UsersAddress/List', { delay: 800, data: [address(1, '甲', 1), address(2, '乙', 0)] });
    await page.goto('./#/pages/user/login');
    const form = page.locator('.login-page');
    await form.getByPlaceholder('请输入用户名').fill(b.userid);
    await form.getByPlaceholder('请输入密码').fill(b.password);
    await form.getByRole('checkbox', { name: '我已清楚并同意' }).click();
    await form.getByRole('button', { name: '登录' }).click();
    // The login ends with a message that must be closed before the tab bar is tapped.
    await dialog(page, '登录成功').getByRole('button', { name: '确定' }).click();
    await page.locator('.van-tabbar-item').filter({ hasText: '购物车' }).click();
    await expect(page.getByRole('heading', { name: '购物车' })).toBeVisible();
    // Read once on purpose: a retrying check would wait until an old address had gone and then
    // pass.
    expect(await block.textContent()).not.toContain('13700000002'); // while B's addresses are on their way
    await expect(block).toContainText('甲 13700000001'); // the default, once they are in
  });

  test('while the addresses are on their way their block keeps its box and asks nothing: the cart does not move', async ({
    page,
    server,
  }) => {
    await putCart(page, [cartLine(1, '1.00', 1)]);
    await loginViaStorage(page, await server.member());
    // Adds up how far the layout moves, from the start of each load. Shifts shortly after user
    // input are left out, as they answer a tap. Buffered delivery also brings in the shifts that
    // happened before the observer existed.
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      // Every load runs this script again, so the second round starts from zero.
      w.shifted = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.shifted += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const shifted = () => page.evaluate(() => (window as unknown as { shifted: number }).shifted);
    // Both outcomes are tried: an address that fills the block, and an empty list that turns it
    // into the offer to add one.
    for (const [addresses, shown] of [
      [[address(1, '甲', 1)], '甲 13700000001'],
      [[], '添加地址'],
    ] as const) {
      await server.script('Api/UsersAddress/List', { delay: 700, data: addresses });
      // In the second round the cart is already open, and going to the same hash would not load
      // the document again; a reload does.
      if (page.url().includes('shopCar')) await page.reload();
      else await page.goto('./#/pages/shop/shopCar');
      await expect(page.locator('.cart-line')).toBeVisible();
      // Measured while the addresses are still held back, to be compared once they are in.
      const line = await page.locator('.cart-line').boundingBox();
      // Until the answer comes, nobody knows whether an address is missing, so the offer to add
      // one must not show.
      await expect(page.getByText('添加地址')).toBeHidden();
      await expect(page.getByText(shown)).toBeVisible();
      // Position and size must both be the same as before the answer.
      expect(await page.locator('.cart-line').boundingBox()).toEqual(line);
      expect(await shifted()).toBeLessThanOrEqual(0.02);
    }
  });
});

test.describe('checkout', () => {
  test('a member without an address cannot order in either mode; the pickup form wants both fields', async ({
    page,
    server,
  }) => {
    await putCart(page, [cartLine(1, '1.00', 1)]);
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/shop/shopCar');
    await expect(page.getByText('添加地址')).toBeVisible();
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(toastOf(page, '请添加收货地址')).toBeVisible();

    await page.getByRole('tab', { name: '上门自提' }).click();
    await expect(page.getByText('Varnelle 自提点', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: '提交订单' }).click();
    const ziti = dialog(page, '上门自提');
    // Both boxes are cleared first, because the form may come filled in from the member's data.
    await ziti.getByPlaceholder('请输入姓名').fill('');
    await ziti.getByPlaceholder('请输入电话').fill('');
    await ziti.getByRole('button', { name: '确定' }).click();
    await expect(ziti.getByText('姓名不能为空')).toBeVisible();
    await expect(ziti.getByText('电话不能为空')).toBeVisible();
    await ziti.getByPlaceholder('请输入姓名').fill('王五');
    // The phone's format is the server's to judge: a landline passes the form.
    await ziti.getByPlaceholder('请输入电话').fill('010-62345678');
    await ziti.getByRole('button', { name: '确定' }).click();
    // The form is satisfied now, and the order still stops: pickup needs an address on record too.
    await expect(toastOf(page, '请添加收货地址')).toBeVisible();
    await expect(ziti.locator('.van-field__error-message')).toHaveCount(0);
    await expect(ziti).toBeVisible();
    // Each refusal in this test was made by the page; no order reached the server.
    expect(await server.calls('Api/ShopOrder/Add')).toEqual([]);
  });

  test("the server's refusal of the pickup contact is shown and the dialog stays for a correction", async ({
    page,
    server,
  }) => {
    await putCart(page, [cartLine(1, '1.00', 1)]);
    await loginViaStorage(page, await server.member());
    await server.script('Api/UsersAddress/List', { data: [address(3, '丙', 1)] });
    await page.goto('./#/pages/shop/shopCar');
    await expect(page.getByText('丙 13700000003')).toBeVisible();
    await page.getByRole('tab', { name: '上门自提' }).click();
    await page.getByRole('button', { name: '提交订单' }).click();
    const ziti = dialog(page, '上门自提');
    await ziti.getByPlaceholder('请输入姓名').fill('王五');
    // Two digits pass the form, which asks only that the box is not empty.
    await ziti.getByPlaceholder('请输入电话').fill('12');
    // Scripted before the confirmation, so the order call meets the refusal.
    await server.script('Api/ShopOrder/Add', { code: 0, msg: '联系电话不正确' });
    await ziti.getByRole('button', { name: '确定' }).click();
    // Three dialogs follow one another: the pickup form, the question, and the server's message.
    // The filter by text keeps them apart, and the form is expected to outlast the other two.
    await dialog(page, '确定要下订单吗').getByRole('button', { name: '确定' }).click();
    await dialog(page, '联系电话不正确').getByRole('button', { name: '确定' }).click();
    await expect(ziti).toBeVisible();
    // One call with the phone as typed: the page did not change it or send it twice.
    expect((await server.calls('Api/ShopOrder/Add')).map((c) => c.params?.usertel)).toEqual(['12']);
  });

  test('a refused address list still offers 添加地址 in the delivery block', async ({ page, server }) => {
    await putCart(page, [cartLine(1, '1.00', 1)]);
    await loginViaStorage(page, await server.member());
    // A code of 0 is a refusal, as opposed to an empty list; its message must be closed before the
    // page can be used.
    await server.script('Api/UsersAddress/List', { code: 0, msg: '服务繁忙' });
    await page.goto('./#/pages/shop/shopCar');
    await dialog(page, '服务繁忙').getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: /收货地址/ })).toContainText('添加地址');
  });

  test('添加地址 opens the address book; back on the cart the addresses are fetched again', async ({
    page,
    server,
  }) => {
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/shop/shopCar');
    await page.getByRole('button', { name: /收货地址/ }).click();
    await expect(page.locator('.van-nav-bar__title')).toHaveText('收货地址');
    // Both requests must have arrived before the new answer is set, or one of them might receive
    // it.
    await expect.poll(async () => (await server.calls('Api/UsersAddress/List')).length).toBe(2); // the cart's and the book's
    await server.script('Api/UsersAddress/List', { data: [address(7, '庚', 1)] });
    // Returning must fetch the list: 庚 exists only in the answer scripted after the cart was left.
    await page.goBack();
    await expect(page.getByText('庚 13700000007')).toBeVisible();
  });

  test('logged out, 提交订单 asks for a login, not for an address', async ({ page }) => {
    await putCart(page, [cartLine(1, '1.00', 1)]);
    await page.goto('./#/pages/shop/shopCar');
    const sheet = page.locator('.login-popup');
    // Opened without a login, the cart brings up the login sheet by itself. It is closed here so
    // that the next one can only come from the order button.
    await expect(sheet.getByRole('button', { name: '登录' })).toBeVisible();
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(sheet).toBeHidden();
    for (const mode of ['快递配送', '上门自提']) {
      await page.getByRole('tab', { name: mode }).click();
      await page.getByRole('button', { name: '提交订单' }).click();
      await expect(sheet.getByRole('button', { name: '登录' })).toBeVisible();
      // The login is asked for before anything else, so neither the address message nor the pickup
      // form may appear.
      await expect(page.getByText('请添加收货地址')).toBeHidden();
      await expect(dialog(page, '上门自提')).toBeHidden();
      // Going back closes the sheet and leaves the cart on screen for the next mode.
      await page.goBack();
      await expect(sheet).toBeHidden();
    }
  });

  test('nothing ticked: 请选择要下单的商品', async ({ page, server }) => {
    // The cart has a line, but it is unticked, which is a different case from an empty cart.
    await putCart(page, [cartLine(1, '1.00', 1, { gchecked: false })]);
    await loginViaStorage(page, await server.member());
    // With an address present, the check for a missing address cannot answer first.
    await server.script('Api/UsersAddress/List', { data: [address(1, '甲', 1)] });
    await page.goto('./#/pages/shop/shopCar');
    // The order is tapped only once the address is shown; earlier, its absence could be the reason
    // for the refusal.
    await expect(page.getByText('甲 13700000001')).toBeVisible();
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(toastOf(page, '请选择要下单的商品')).toBeVisible();
    expect(await server.calls('Api/ShopOrder/Add')).toEqual([]);
  });

  test('a refused order leaves cart and remark as they were', async ({ page, server }) => {
    // Kept in a variable so that the saved cart can be compared with it field by field at the end.
    const lines = [cartLine(1, '1.00', 1), cartLine(2, '2.00', 1)];
    await putCart(page, lines);
    await loginViaStorage(page, await server.member());
    await server.script('Api/UsersAddress/List', { data: [address(1, '甲', 1)] });
    await server.script('Api/ShopOrder/Add', { code: 0, msg: '库存不足' });
    await page.goto('./#/pages/shop/shopCar');
    await page.getByPlaceholder('可不填').fill('下午送');
    await page.getByRole('button', { name: '提交订单' }).click();
    await dialog(page, '确定要下订单吗').getByRole('button', { name: '确定' }).click();
    // The reason comes under the title 提示, in a dialog that is closed before the cart is examined.
    await expect(dialog(page, '库存不足')).toContainText('提示');
    await dialog(page, '库存不足').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.cart-line')).toHaveCount(2);
    await expect(page.getByPlaceholder('可不填')).toHaveValue('下午送');
    expect(await storedCart(page)).toEqual(lines);
  });

  test('an order removes exactly the lines it sent, whatever is ticked, counted or deleted while its call is on its way', async ({
    page,
    server,
  }) => {
    const lines = [
      cartLine(1, '1.00', 1),
      cartLine(2, '2.00', 1),
      cartLine(3, '3.00', 1, { gchecked: false }),
      cartLine(4, '4.00', 1),
    ];
    await putCart(page, lines);
    await loginViaStorage(page, await server.member());
    await server.script('Api/UsersAddress/List', { data: [address(1, '甲', 1)] });
    // The long delay leaves room for the four changes below while the call is still open.
    await server.script('Api/ShopOrder/Add', { code: 100, msg: '下单成功', delay: 2500 });
    await page.goto('./#/pages/shop/shopCar');
    await expect(page.getByText('甲 13700000001')).toBeVisible();
    await page.getByRole('button', { name: '提交订单' }).click();
    await dialog(page, '确定要下订单吗').getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await server.calls('Api/ShopOrder/Add')).length).toBe(1);
    // Sent: lines 1, 2 and 4. Meanwhile line 3 is ticked, line 1 unticked, line 2 re-counted, line 4 deleted.
    await page.getByRole('checkbox', { name: '选择 测试商品3' }).click();
    await page.getByRole('checkbox', { name: '选择 测试商品1' }).click();
    await page.locator('.cart-line').nth(1).locator('.van-stepper__plus').click();
    await page.getByRole('button', { name: '删除 测试商品4' }).click();
    expect((await storedCart(page)).map((l) => [l.id, l.gchecked, l.num])).toEqual([
      ['901-1', false, 1],
      ['902-2', true, 2],
      ['903-3', true, 1],
    ]);
    await expect(page.getByRole('tab', { name: '待支付' })).toBeVisible();
    expect(await storedCart(page)).toEqual([{ ...lines[2], gchecked: true }]);
    const [add] = await server.calls('Api/ShopOrder/Add');
    // The goods travel as a JSON string, and their ids are the numbers of the goods, not the ids
    // of the cart lines such as 901-1.
    expect(JSON.parse(add.params!.shopGoodsModelList as string).map((m: { id: number }) => m.id)).toEqual([1, 2, 4]);
  });

  test('double taps on 提交订单 and on the confirmation send one order', async ({ page, server }) => {
    await putCart(page, [cartLine(1, '1.00', 1)]);
    await loginViaStorage(page, await server.member());
    await server.script('Api/UsersAddress/List', { data: [address(1, '甲', 1)] });
    await server.script('Api/ShopOrder/Add', { code: 100, msg: '下单成功', delay: 300 });
    await page.goto('./#/pages/shop/shopCar');
    await expect(page.getByText('甲 13700000001')).toBeVisible();
    await page.getByRole('button', { name: '提交订单' }).dblclick();
    // Counts hidden dialogs as well as visible ones, so a second one lying under the first would
    // be noticed.
    await expect(page.locator('.van-dialog')).toHaveCount(1);
    await dialog(page, '确定要下订单吗').getByRole('button', { name: '确定' }).dblclick();
    // A third attempt while the order is on its way. Forcing skips the check that the button can
    // be reached, so the tap is made even if something covers it.
    await page.getByRole('button', { name: '提交订单' }).click({ force: true });
    await expect(page.getByRole('tab', { name: '待支付' })).toBeVisible();
    await settled(page);
    // Counted after the page has settled, when a late second order would have shown itself.
    expect(await server.calls('Api/ShopOrder/Add')).toHaveLength(1);
  });
});

test('on a phone on its side (844 × 390) only the order bar stays fixed: two whole lines show above it', async ({
  page,
  server,
}) => {
  // Set before the page opens, so the cart is laid out for this size from the start.
  await page.setViewportSize({ width: 844, height: 390 });
  await putCart(page, [cartLine(1, '1.00', 1), cartLine(2, '2.00', 1), cartLine(3, '3.00', 1)]);
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/shop/shopCar');
  await expect(page.locator('.cart-line')).toHaveCount(3);
  // Puts the first line at the top edge, where a fixed header would hide part of it.
  await page
    .locator('.cart-line')
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await settled(page);
  // A line is shown whole when nothing fixed covers its top or its bottom edge.
  const whole = await page.locator('.cart-line').evaluateAll(
    (lines) =>
      lines.filter((l) => {
        // Two points are probed, one pixel inside the top and the bottom edge and 40 pixels from
        // the left. The browser names the topmost element there; if it lies outside the line,
        // something covers that edge. Off screen there is no such element, and the line does not
        // count.
        const r = l.getBoundingClientRect();
        const x = r.left + 40;
        return [r.top + 1, r.bottom - 1].every(
          (y) => y >= 0 && y <= innerHeight && l.contains(document.elementFromPoint(x, y)),
        );
      }).length,
  );
  expect(whole).toBeGreaterThanOrEqual(2);
  // The remark row scrolls with the page; the bar stays at the foot above the tab bar.
  const bar = await page.locator('.shop-car__bar').boundingBox();
  const tabbar = await page.locator('.van-tabbar').boundingBox();
  // Rounded, because boxes can have fractional positions: the foot of the order bar must meet the
  // head of the tab bar.
  expect(Math.round(bar!.y + bar!.height)).toBe(Math.round(tabbar!.y));
  await page.getByPlaceholder('可不填').scrollIntoViewIfNeeded();
  await expect(page.getByPlaceholder('可不填')).toBeInViewport();
});

test('the road of a purchase: from goods details to the cart, tick two of three lines, pick up, order, pay', async ({
  page,
  server,
}) => {
  const all = (await server.call('Api/ShopGoods/List', { goodstype: 1, pageIndex: 1, pageSize: 20, ishome: 0 })).data;
  // A stock of at least 5 leaves room for the one or two pieces ordered of each. The stock looked
  // at is that of the first variant.
  const goods = all.filter((g) => g.dbShopGoodsModel[0].stock >= 5).slice(0, 3);
  // The cart expected in the end, built beforehand with quantities 1, 2 and 1. It is compared with
  // what the app itself saves when the goods are added.
  const lines = [cartLineOf(goods[0], 1), cartLineOf(goods[1], 2), cartLineOf(goods[2], 1)];
  await loginViaUi(page, { userid: server.settings.demoUserid, password: server.settings.demoPassword });
  const demo = { userid: server.settings.demoUserid };
  // Read before anything is ordered, to be compared after the payment.
  const before = await server.balance(demo, VOUCHERS);

  const sheet = page.locator('.sku-sheet:visible');
  for (const [i, g] of goods.entries()) {
    await page.goto(`./#/pages/shop/shopDetails?id=${g.id}`);
    // The first two goods go in by 加入购物车 and the page stays; the last uses 立即购买, which adds it and
    // moves on to the cart.
    const last = i === goods.length - 1;
    await page
      .locator('.details-bar')
      .getByRole('button', { name: last ? '立即购买' : '加入购物车' })
      .click();
    // One extra step for the second goods gives it the quantity 2.
    if (i === 1) await sheet.locator('.van-stepper__plus').click();
    await sheet.getByRole('button', { name: last ? '立即购买' : '加入购物车' }).click();
    if (!last) await expect(toastOf(page, '成功加入购物车')).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: '购物车' })).toBeVisible();
  await expect(page.locator('.cart-line')).toHaveCount(3);
  expect(await storedCart(page)).toEqual(lines);
  // Lines come in ticked, so this tap unticks the third, which must then stay out of the order.
  await page.getByRole('checkbox', { name: '选择 ' + goods[2].name }).click();
  await page.getByRole('tab', { name: '上门自提' }).click();
  await page.getByPlaceholder('可不填').fill('周六来取');
  await page.getByRole('button', { name: '提交订单' }).click();
  const ziti = dialog(page, '上门自提');
  // The form starts with the member's own name; it is replaced next to show that the typed name is
  // the one sent.
  await expect(ziti.getByPlaceholder('请输入姓名')).toHaveValue('演示会员');
  await ziti.getByPlaceholder('请输入姓名').fill('张三');
  await ziti.getByPlaceholder('请输入电话').fill('010-62345678');
  await ziti.getByRole('button', { name: '确定' }).click();
  await dialog(page, '确定要下订单吗').getByRole('button', { name: '确定' }).click();

  await expect(page.locator('.van-tab--active').last()).toHaveText('待支付');
  // The two ordered lines are gone; the third stays, still unticked.
  expect(await storedCart(page)).toEqual([{ ...lines[2], gchecked: false }]);
  const [add] = await server.calls('Api/ShopOrder/Add');
  // Comparing the keys as an array fixes their order too, not only their presence.
  expect(Object.keys(add.params!)).toEqual([
    'token',
    'userid',
    'aid',
    'shopGoodsModelList',
    'numList',
    'beizhu',
    'isZiti',
    'username',
    'usertel',
    'sign',
  ]);
  // The quantities are a JSON string that runs parallel to the goods list: 1 of the first, 2 of
  // the second.
  expect(add.params).toMatchObject({
    beizhu: '周六来取',
    isZiti: 1,
    username: '张三',
    usertel: '010-62345678',
    numList: '[1,2]',
  });
  // The variants are sent as the cart holds them, except that the list of pictures becomes one
  // string joined by commas.
  expect(JSON.parse(add.params!.shopGoodsModelList as string)).toEqual(
    lines.slice(0, 2).map((l) => ({ ...l.sku, img: l.sku.img.join(',') })),
  );

  // Counted in cents, each price rounded before it is multiplied, since 19.99 × 100 comes out
  // slightly below 1999. Prices of 19.99 and 5.00 would give 1999 + 2 × 500 = 2999, shown as
  // 29.99.
  const amount = Math.round(Number(lines[0].sku.price) * 100) + 2 * Math.round(Number(lines[1].sku.price) * 100);
  const card = page.locator('.order-card').first();
  await expect(card).toContainText(`合计${(amount / 100).toFixed(2)} 消费券`);
  await expect(card).toContainText('配送方式：上门自提');
  await card.getByRole('button', { name: '支付' }).click();
  await dialog(page, '确定要支付吗？').getByRole('button', { name: '确定' }).click();
  await dialog(page, '支付成功').getByRole('button', { name: '确定' }).click();
  // The balance falls by the order's amount to the cent.
  expect(await server.balance(demo, VOUCHERS)).toBe(before - amount);
  // Paying moves the order from 待支付 to 待发货, where the same total is expected.
  await page.getByRole('tab', { name: '待发货' }).click();
  await expect(page.locator('.order-card').first()).toContainText(`合计${(amount / 100).toFixed(2)} 消费券`);

  // Back on the cart: the unticked line is all that is left, the remark is gone.
  await page.goto('./#/pages/shop/shopCar');
  await expect(page.locator('.cart-line')).toHaveCount(1);
  await expect(page.getByPlaceholder('可不填')).toHaveValue('');
});
