/*
 * Drives the shop's order list and order details pages in a browser and compares what the screen
 * shows with the calls and balances the test server holds. A test usually creates its own member,
 * places orders through the server's test calls, logs in and then opens a hash route; two tests
 * log in as the seeded demo user instead. Scripted answers and delays have to be in place before
 * the request they are meant for. Where page time is run forward, the page's clock is installed
 * before the page is opened, so its countdowns run on that clock.
 */
import type { Page } from '@playwright/test';
import type { OrderRecord } from '../contract/orders';
import { dialog, expect, loginViaStorage, loginViaUi, payCountdown, settled, test, type TestServer } from './fixtures';

/**
 * Names the wallet for `fund` and `balance`, which count in hundredths: 500_00 funded is what the
 * pay question shows as 500.
 */
const VOUCHERS = 1;

/**
 * The arrays follow the order of placement, so `numbers[0]` is the oldest order and
 * `numbers.at(-1)` the newest, while the page lists the newest first. `amounts` are decimal
 * strings and need converting before they are compared with a balance.
 */
const place = (server: TestServer, body: Record<string, unknown>) =>
  server.testCall<{ ids: number[]; numbers: string[]; amounts: string[] }>('orders.place', body);

/** The member's unpaid orders as the server answers them. */
async function unpaidOf(server: TestServer, m: { token: string; userid: string }): Promise<OrderRecord[]> {
  // `callAs` asks as the member but outside the page, so a test can get the records in list order
  // without reading them off the screen.
  return (await server.callAs(m, 'api/ShopOrder/List', { orderstate: 0 })).data;
}

const activeTab = (page: Page) => page.locator('.van-tab--active');
/** A member with 500 in vouchers and one unpaid order, on the order list. */
async function onListWithUnpaid(page: Page, server: TestServer) {
  const m = await server.member();
  // The money is there before the page opens, so the wallet reading made on 支付 finds it.
  await server.fund(m, VOUCHERS, 500_00);
  const placed = await place(server, { userid: m.userid });
  await loginViaStorage(page, m);
  await page.goto('./#/pages/shop/shopOrder');
  return { m, ...placed };
}
/** As onListWithUnpaid, with the order counts answered as scripted. */
async function onListWithUnpaidScripted(page: Page, server: TestServer, counts: Parameters<TestServer['script']>[1]) {
  // This member gets no funds, so it suits tests that stop short of paying.
  const m = await server.member();
  const placed = await place(server, { userid: m.userid });
  await loginViaStorage(page, m);
  // The page asks for the counts as it opens, so the script has to be in place before `goto`.
  await server.script('api/ShopOrder/Allordernum', counts);
  await page.goto('./#/pages/shop/shopOrder');
  return placed;
}
/** Logs in on the login page on screen, as a member would. */
async function logInHere(page: Page, m: { userid: string; password: string }): Promise<void> {
  // Expects the login page to be on screen already; it does not navigate. The agreement box is
  // ticked before the button is pressed, and the success modal is answered last, so a caller can
  // go straight on to the page that follows.
  await page.getByPlaceholder('请输入用户名').fill(m.userid);
  await page.getByPlaceholder('请输入密码').fill(m.password);
  await page.getByRole('checkbox', { name: '我已清楚并同意' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await answer(page, '登录成功');
}
/** Presses a button of the modal showing `text`. */
const answer = (page: Page, text: string, button: '确定' | '取消' = '确定') =>
  dialog(page, text).getByRole('button', { name: button }).click();

test.describe('order list', () => {
  test('opens on the tab the query names, or on 待支付', async ({ page, server }) => {
    await loginViaStorage(page, await server.member());
    await page.goto('./#/pages/shop/shopOrder?state=3');
    await expect(activeTab(page)).toHaveText('已收货');
    await expect(page.getByText('暂无订单')).toBeVisible();
    // The query holds the text `3`, yet the request must carry the number 3: `toEqual` does not
    // take '3' for 3. The one-element array also proves that the list was asked for just once.
    expect((await server.calls('api/ShopOrder/List')).map((c) => c.params!.orderstate)).toEqual([3]);
    await page.goto('./#/pages/shop/shopOrder');
    // Going to an address that differs only after the `#` does not load the document again. The
    // reload starts the app afresh on the route without a query, so the default tab is what gets
    // tested.
    await page.reload();
    await expect(activeTab(page)).toHaveText('待支付');
  });

  test('a refused list shows the retry state, not 暂无订单; 点击重试 fetches it', async ({ page, server }) => {
    const m = await server.member();
    await place(server, { userid: m.userid });
    await loginViaStorage(page, m);
    await server.script('api/ShopOrder/List', { code: 0, msg: '订单服务维护中' });
    await page.goto('./#/pages/shop/shopOrder');
    await answer(page, '订单服务维护中');
    // A failed fetch must not pass for an empty list. By now the refusal's modal has been
    // answered, so the refusal has certainly arrived.
    await expect(page.getByText('暂无订单')).toHaveCount(0);
    await page.getByRole('button', { name: '点击重试' }).click();
    await expect(page.locator('.order-card')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '点击重试' })).toHaveCount(0);
  });

  test('the list is asked for together with the counts, and shown once both are in', async ({ page, server }) => {
    // The delay has to stay longer than the 3 s allowed to the poll below. A page that asked for
    // the list after the counts would send it at about 4 s, and the poll would already have
    // failed.
    const { numbers } = await onListWithUnpaidScripted(page, server, { delay: 4000 });
    // Sent while the counts are still on their way (they take 4 s here).
    await expect.poll(async () => (await server.calls('api/ShopOrder/List')).length, { timeout: 3000 }).toBe(1);
    // The list request is out but the counts are still missing, so a card here would mean the page
    // drew before both answers were in.
    await expect(page.locator('.order-card')).toHaveCount(0);
    await expect(page.getByText(numbers[0])).toBeVisible();
  });

  test('refused counts are the one modal: no list is shown, and 点击重试 asks again', async ({ page, server }) => {
    await onListWithUnpaidScripted(page, server, { code: 0, msg: '订单统计维护中' });
    await answer(page, '订单统计维护中');
    await expect(page.getByRole('button', { name: '点击重试' })).toBeVisible();
    await expect(page.locator('.order-card')).toHaveCount(0);
    // Once the counts' modal is answered no other may be open; a second one would mean the list's
    // outcome was reported as well.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    // Takes the refusal away first, since the retry needs its counts answered before it can show
    // the card.
    await server.script('api/ShopOrder/Allordernum', null);
    await page.getByRole('button', { name: '点击重试' }).click();
    await expect(page.locator('.order-card')).toHaveCount(1);
  });

  test('logged out, it fetches nothing and the login page opens on top; a login there returns to the list', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    const { numbers } = await place(server, { userid: m.userid });
    await page.goto('./#/pages/shop/shopOrder');
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
    // A check that nothing was sent would pass trivially if made too early, so the page has to
    // settle first.
    await settled(page);
    expect(await server.calls('api/ShopOrder/Allordernum')).toEqual([]);
    expect(await server.calls('api/ShopOrder/List')).toEqual([]);

    await logInHere(page, m);
    await expect(page.locator('.van-nav-bar__title')).toHaveText('我的订单');
    await expect(page.getByText(numbers[0])).toBeVisible();
    // Coming back after the login must cause one fetch, not one for the login and another for the
    // page showing again.
    expect(await server.calls('api/ShopOrder/List')).toHaveLength(1);
  });

  test('states sent as text still get their countdown and buttons; a tap on the tab shown refreshes it', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    await place(server, { userid: m.userid });
    await loginViaStorage(page, m);
    await page.goto('./#/pages/shop/shopOrder');
    await expect(page.locator('.order-card')).toHaveCount(1);
    // A real record serves as the template, so the scripted rows keep each field they don't
    // override. It is fetched before the script replaces the list's answer.
    const [real] = await unpaidOf(server, m);
    await server.script('api/ShopOrder/List', {
      data: [
        { ...real, state: '0', isZiti: '1', lx: '1', timer: String(real.timer) },
        { ...real, id: real.id + 1, number: 'SHIPPED-1', state: '2', timer: '0' },
      ],
    });
    // Counted after `unpaidOf` has used the same endpoint, so the difference checked below is down
    // to the tap alone.
    const asked = (await server.calls('api/ShopOrder/List')).length;
    await page.getByRole('tab', { name: '待支付' }).click();
    await expect(page.locator('.order-card')).toHaveCount(2);
    expect(await server.calls('api/ShopOrder/List')).toHaveLength(asked + 1);
    const [unpaid, shipped] = [page.locator('.order-card').first(), page.locator('.order-card').last()];
    // `payCountdown` supplies the source of a pattern; the anchors make the whole text match it,
    // so stray characters around the time would fail.
    await expect(unpaid.locator('.unpaid-bar__countdown')).toHaveText(new RegExp(`^${payCountdown(0, 5 * 60_000)}$`));
    await expect(unpaid.getByRole('button', { name: '支付' })).toBeVisible();
    await expect(shipped.getByRole('button', { name: '收货' })).toBeVisible();
  });

  test('paying debits the wallet by the order’s amount and moves the order to 待发货', async ({ page, server }) => {
    const m = await server.member();
    await server.fund(m, VOUCHERS, 500_00);
    const { amounts } = await place(server, { userid: m.userid, lines: 2 });
    await loginViaStorage(page, m);
    await page.goto('./#/pages/shop/shopOrder');
    const card = page.locator('.order-card');
    await expect(card).toContainText(`合计${amounts[0]} 消费券`);
    await expect(card).toContainText('配送方式：上门自提');
    await expect(card).toContainText(/订单将在\d\d:\d\d:\d\d后取消,请尽快完成支付/);

    await card.getByRole('button', { name: '支付' }).click();
    // Cancelling comes first, to show that the question really guards the payment. The same button
    // is then pressed again, which also proves that a cancelled question leaves it usable.
    await answer(page, '确定要支付吗？', '取消');
    await settled(page);
    expect(await server.calls('api/ShopOrder/Pay')).toEqual([]);

    await card.getByRole('button', { name: '支付' }).click();
    // What leaves, and from where.
    await expect(dialog(page, '确定要支付吗？')).toContainText(`支付金额：${amounts[0]} 消费券`);
    await expect(dialog(page, '确定要支付吗？')).toContainText('支付钱包：消费券（余额 500）');
    await answer(page, '确定要支付吗？');
    await expect(dialog(page, '支付成功')).toBeVisible();
    await answer(page, '支付成功');
    await expect(page.getByText('暂无订单')).toBeVisible();
    // The amount is a decimal string and the balance is in hundredths. Rounding is needed because
    // the product can fall just short of a whole number: 1.15 * 100 gives 114.99999999999999,
    // which becomes 115 and leaves 49885 of 50000.
    expect(await server.balance(m, VOUCHERS)).toBe(500_00 - Math.round(Number(amounts[0]) * 100));

    await page.getByRole('tab', { name: '待发货' }).click();
    await expect(page.locator('.order-card')).toContainText(`合计${amounts[0]} 消费券`);
  });

  test('a double tap on 支付 asks once and pays once', async ({ page, server }) => {
    await onListWithUnpaid(page, server);
    // Both taps land on the button, before the question is drawn over it.
    await server.script('api/Wallets/GetWallet', { delay: 500 });
    await page.getByRole('button', { name: '支付' }).dblclick();
    await expect(dialog(page, '确定要支付吗？')).toBeVisible();
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1);
    await answer(page, '确定要支付吗？');
    await answer(page, '支付成功');
    await expect(page.getByText('暂无订单')).toBeVisible();
    // Gives a second question or a second result modal time to turn up before the counts below are
    // taken.
    await settled(page);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    // A single wallet reading shows that the second tap was dropped before it sent anything, not
    // merely that its modal was kept off the screen.
    expect(await server.calls('api/Wallets/GetWallet')).toHaveLength(1);
    expect(await server.calls('api/ShopOrder/Pay')).toHaveLength(1);
  });

  test('left while the wallets are on their way, the page asks nothing there and nothing is paid', async ({
    page,
    server,
  }) => {
    await onListWithUnpaid(page, server);
    // The second has to outlast the two clicks that follow; if the wallets came sooner, the
    // question would open before the page was left.
    await server.script('api/Wallets/GetWallet', { delay: 1000 });
    // The wait is set up before the click and left unawaited, so the answer cannot slip by while
    // the test is leaving the page.
    const wallets = page.waitForResponse((r) => r.url().endsWith('api/Wallets/GetWallet'));
    await page.getByRole('button', { name: '支付' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.van-nav-bar__title')).toHaveCount(0); // the home tab
    // The question could wrongly appear only after this answer comes in, so the checks below mean
    // nothing before it.
    await wallets;
    await settled(page);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    expect(await server.calls('api/ShopOrder/Pay')).toEqual([]);
  });

  test('wallets that cannot be read do not stand in the way: the question names the amount alone', async ({
    page,
    server,
  }) => {
    const { m, amounts } = await onListWithUnpaid(page, server);
    await server.script('api/Wallets/GetWallet', { code: 0, msg: '钱包维护中' });
    await page.getByRole('button', { name: '支付' }).click();
    const ask = dialog(page, '确定要支付吗？');
    await expect(ask).toContainText(`支付金额：${amounts[0]} 消费券`);
    await expect(ask).not.toContainText('支付钱包');
    // The one modal is the question itself; the wallets' refusal must not raise its own, since the
    // payment can go on without them.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1);
    await answer(page, '确定要支付吗？');
    await answer(page, '支付成功');
    // The server still takes the money, so leaving the wallet out of the question changes the
    // wording and not the payment.
    expect(await server.balance(m, VOUCHERS)).toBe(500_00 - Math.round(Number(amounts[0]) * 100));
  });

  test('paid on its details page, the order is no longer offered for payment when the list shows again', async ({
    page,
    server,
  }) => {
    const { numbers } = await onListWithUnpaid(page, server);
    await page.getByText(numbers[0]).click();
    await expect(page.getByText('订单未付款，请完成支付')).toBeVisible();
    await page.getByRole('button', { name: '支付' }).click();
    await answer(page, '确定要支付吗？');
    await answer(page, '支付成功');
    await expect(page.getByText('订单已付款，等待卖家发货')).toBeVisible();
    // The list was fetched before the payment and still holds the order as unpaid, so it has to be
    // brought up to date when it shows again.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.van-nav-bar__title')).toHaveText('我的订单');
    await expect(activeTab(page)).toHaveText('待支付');
    await expect(page.getByText('暂无订单')).toBeVisible();
    await expect(page.getByRole('button', { name: '支付' })).toHaveCount(0);
  });

  test('a late answer for the tab left behind does not replace the list of the tab chosen', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    await place(server, { userid: m.userid, lines: 1 });
    // The two orders differ in their number of lines; the total on the card is what tells below
    // whose list is on screen.
    const paid = await place(server, { userid: m.userid, lines: 2, paid: true });
    await server.script('api/ShopOrder/List', { delay: 1500 });
    await loginViaStorage(page, m);
    let answered = 0;
    // Listens from before the page opens so the first answer is counted too. `void` discards the
    // value of the `&&` expression, which is there just for its increment.
    page.on('response', (r) => void (r.url().endsWith('api/ShopOrder/List') && answered++));
    await page.goto('./#/pages/shop/shopOrder');
    // The first tab's request must have left before the switch, or there would be no late answer
    // to ignore.
    await expect.poll(async () => (await server.calls('api/ShopOrder/List')).length).toBe(1);
    await page.getByRole('tab', { name: '待发货' }).click();
    await expect(page.locator('.order-card')).toContainText(`合计${paid.amounts[0]} 消费券`);
    // The check above can pass while the first tab's answer is still on its way. Waiting for both
    // answers and then checking again is what shows that the late one changed nothing.
    await expect.poll(() => answered).toBe(2);
    await settled(page);
    await expect(page.locator('.order-card')).toHaveCount(1);
    await expect(page.locator('.order-card')).toContainText(`合计${paid.amounts[0]} 消费券`);
  });

  test('a refused payment shows the server’s reason in the same modal and refreshes', async ({ page, server }) => {
    // The member gets no funds, so the refusal comes from the server's own balance check and not
    // from a script.
    const m = await server.member();
    await place(server, { userid: m.userid });
    await loginViaStorage(page, m);
    await page.goto('./#/pages/shop/shopOrder');
    await page.getByRole('button', { name: '支付' }).click();
    await answer(page, '确定要支付吗？');
    await expect(dialog(page, '余额不足')).toContainText('提示');
    await expect(page.locator('.order-card')).toHaveCount(1);
    // One request from opening the page and one from the refresh after the refusal.
    expect(await server.calls('api/ShopOrder/List')).toHaveLength(2);
  });

  test('a shipped seeded order is received and moves to 已收货', async ({ page, server }) => {
    await loginViaUi(page, { userid: server.settings.demoUserid, password: server.settings.demoPassword });
    await page.goto('./#/pages/shop/shopOrder?state=2');
    const cards = page.locator('.order-card');
    await expect(cards).toHaveCount(2);
    // Read before the order is received, because the card leaves this tab and the number is then
    // needed to find it on the next one.
    const number = (await cards.first().locator('.van-cell__title').textContent())!.trim();
    await cards.first().getByRole('button', { name: '收货' }).click();
    await answer(page, '确定要收货吗？');
    await answer(page, '收货成功');
    await expect(cards).toHaveCount(1);
    await page.getByRole('tab', { name: '已收货' }).click();
    await expect(page.getByText(number)).toBeVisible();
  });

  test('points orders are written in 积分 throughout, prices with two decimals as in the catalogue', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    const { amounts } = await place(server, { userid: m.userid, unit: 2 });
    expect(amounts[0]).toMatch(/^\d+\.\d\d$/);
    await loginViaStorage(page, m);
    await page.goto('./#/pages/shop/shopOrder');
    const card = page.locator('.order-card');
    await expect(card.locator('.order-goods__price')).toHaveText(/^\d+\.\d\d 积分$/);
    await expect(card).toContainText(`合计${amounts[0]} 积分`);
    await expect(card).not.toContainText('消费券');
    await card.getByText('详情').click();
    // Scoped to the details, so text belonging to the list's cards can neither satisfy nor break
    // these checks.
    const details = page.locator('.order-details');
    await expect(details.locator('.order-goods__price')).toHaveText(/ 积分$/);
    await expect(details).toContainText(`合计${amounts[0]} 积分`);
    await expect(details).not.toContainText('消费券');
  });

  test('two countdowns that end together: "支付" goes at 00:00:00, two refreshes 3 s later, and the cancelled orders are gone', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    // A minute to pay, so that however slowly the page opens the countdowns are still running.
    await place(server, { userid: m.userid, payWithinMs: 60_000 });
    await place(server, { userid: m.userid, payWithinMs: 60_000 });
    // Installed before the page loads, so the countdowns and the delayed refresh run on a clock
    // the test can push forward.
    await page.clock.install();
    await loginViaStorage(page, m);
    await page.goto('./#/pages/shop/shopOrder');
    await expect(page.locator('.order-card')).toHaveCount(2);
    // Accepts 00:00:10 to 00:00:59 or 00:01:00, so up to 50 seconds may pass while the page opens.
    await expect(page.locator('.unpaid-bar__countdown').first()).toHaveText(/^00:0(0:[1-5]\d|1:00)$/);
    await server.advanceClock(70_000); // the server's time runs out as the page's does
    // Takes both countdowns past their 60 s but stays short of the refresh 3 s later, so the cards
    // must still stand without their buttons and the list must have been asked for just once.
    await page.clock.runFor(60_500);
    await expect(page.locator('.unpaid-bar__countdown').first()).toHaveText('00:00:00');
    await expect(page.locator('.order-card')).toHaveCount(2);
    await expect(page.getByRole('button', { name: '支付' })).toHaveCount(0);
    expect(await server.calls('api/ShopOrder/List')).toHaveLength(1);
    await page.clock.runFor(3000);
    // One request from opening plus one for each of the two ended countdowns makes three; they are
    // not merged although they fall due together.
    await expect.poll(async () => (await server.calls('api/ShopOrder/List')).length).toBe(3);
    expect(await server.calls('api/ShopOrder/Allordernum')).toHaveLength(3);
    await expect(page.getByText('暂无订单')).toBeVisible();
  });
});

/** The order cards in the page and the numbers of those on screen, top first. */
const window_ = (page: Page) =>
  page.evaluate(() => {
    // The selector names the route, so the scroller measured is the list's own. Reading everything
    // in one `evaluate` keeps the offset, the card count and the positions from the same moment.
    const body = document.querySelector<HTMLElement>('[data-route="/pages/shop/shopOrder"] .page__body')!;
    const view = body.getBoundingClientRect();
    const cards = [...body.querySelectorAll('.order-card')];
    const onScreen = cards.filter((c) => {
      const r = c.getBoundingClientRect();
      // A partly visible card counts, one that merely touches an edge does not. With a view from
      // 50 to 650, a card from 20 to 50 is out and one from 649 to 800 is in.
      return r.bottom > view.top && r.top < view.bottom;
    });
    // `end` allows one pixel because `scrollTop` can be fractional while the heights are whole:
    // 1399.4 + 600 still counts as the end of 2000. `y` is rounded and measured from the top of
    // the view, so two readings can be compared for equality.
    return {
      cards: cards.length,
      top: body.scrollTop,
      end: body.scrollTop + body.clientHeight >= body.scrollHeight - 1,
      shown: onScreen.map((c) => ({
        number: c.querySelector('.van-cell__title')!.textContent!.trim(),
        y: Math.round(c.getBoundingClientRect().top - view.top),
      })),
    };
  });

test('ten thousand orders: the first cards at once, the last reached by scrolling with a bounded window, countdowns that keep time', async ({
  page,
  server,
}) => {
  test.slow(); // ten thousand orders placed
  const m = await server.member();
  const { numbers } = await place(server, { userid: m.userid, count: 10_000 });
  await page.clock.install();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/shop/shopOrder');
  const cards = page.locator('.order-card');
  await expect(page.getByText(numbers.at(-1)!)).toBeVisible(); // the newest first
  const first = cards.first().locator('.unpaid-bar__countdown');
  await expect(first).toHaveText(new RegExp(`^${payCountdown()}$`));
  await page.clock.runFor(60_000);
  await expect(first).toHaveText(new RegExp(`^${payCountdown(60_000)}$`));

  // The member scrolls down to the end: the cards in the page stay a screenful or two.
  await cards.first().hover();
  // The highest number of cards found in the page at any stop on the way down.
  let most = 0;
  // `at` is replaced inside the poll below, so each round starts from the latest reading and the
  // loop ends when that reading is at the bottom.
  for (let at = await window_(page); !at.end;) {
    await page.mouse.wheel(0, 40_000);
    const before = at.top;
    // Waits for the wheel to take effect before turning it again. If the list stops moving short
    // of the end, the poll fails here instead of the loop running on for ever.
    await expect.poll(async () => (at = await window_(page)).top, { intervals: [20] }).toBeGreaterThan(before);
    most = Math.max(most, at.cards);
  }
  expect(most).toBeLessThan(30);
  const oldest = cards.filter({ hasText: numbers[0] });
  await expect(oldest).toBeInViewport();
  // Drawn a minute late or more, its countdown starts from what is left, not from the answer's
  // timer; it runs on, and so does the first card's when the member scrolls back up to it.
  const seconds = async (card: typeof cards) => {
    // Turns the text into seconds so that times can be subtracted: 00:28:45 gives 28 * 60 + 45 =
    // 1725.
    const [h, min, sec] = (await card.locator('.unpaid-bar__countdown').textContent())!.split(':').map(Number);
    return h * 3600 + min * 60 + sec;
  };
  // From here page time moves only through `runFor`, which makes exact seconds comparable. The
  // extra second keeps the target ahead of a clock that is still running while the call is made.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const last = await seconds(oldest);
  // Under 1740 s, the minute run before this card was drawn has already come off its time.
  expect(last).toBeLessThan(29 * 60);
  await page.clock.runFor(5000);
  await expect.poll(() => seconds(oldest)).toBe(last - 5);
  await page.locator('[data-route="/pages/shop/shopOrder"] .page__body').evaluate((b) => (b.scrollTop = 0));
  await expect(cards.first()).toBeInViewport();
  await expect(cards.first().locator('.van-cell__title')).toHaveText(numbers.at(-1)!);
  // The orders were placed in one call and the clock is paused, so scrolling back costs no page
  // time and the newest card must show the same seconds as the oldest.
  await expect.poll(() => seconds(cards.first())).toBe(last - 5);
  // Scrolling through the ten thousand orders draws on the one answer already received; no further
  // request is made.
  expect(await server.calls('api/ShopOrder/List')).toHaveLength(1);
});

test('back from an order’s details, the list is where the member left it, on the same card', async ({
  page,
  server,
}) => {
  const m = await server.member();
  await place(server, { userid: m.userid, count: 300 });
  await loginViaStorage(page, m);
  await page.goto('./#/pages/shop/shopOrder');
  await expect(page.locator('.order-card').first()).toBeVisible();
  await page.locator('.order-card').first().hover();
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 3000);
  // The five turns ask for 15,000 pixels and may take a while to apply. Passing 10,000 makes sure
  // the list is far from where a fresh page would start.
  await expect.poll(async () => (await window_(page)).top).toBeGreaterThan(10_000);
  await settled(page);
  const before = await window_(page);
  // Takes the second card on screen because the first may be cut off at the top, and clicking in
  // it could make the browser scroll the list and spoil the comparison.
  const card = page.locator('.order-card').filter({ hasText: before.shown[1].number });
  await card.getByText('详情').click();
  await expect(page.locator('.order-details__state')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(card).toBeInViewport();
  // Compares the numbers and the offsets of the visible cards, which is stricter than finding the
  // card somewhere in view. It polls because the position may be restored a moment after the page
  // shows.
  await expect.poll(async () => (await window_(page)).shown).toEqual(before.shown);
});

test('a card scrolled out is reused for one scrolled in, and shows that order: its number, its goods, its time to pay', async ({
  page,
  server,
}) => {
  const m = await server.member();
  // Older orders with ten minutes to pay, then newer ones (listed first) with twenty.
  const older = await place(server, { userid: m.userid, count: 20, payWithinMs: 10 * 60_000 });
  await place(server, { userid: m.userid, count: 20, payWithinMs: 20 * 60_000 });
  const orders = await unpaidOf(server, m);
  // Confirms what the rest relies on: positions 0 to 19 are the newer orders and 20 to 39 the
  // older ones, whatever their order within each half.
  expect(orders.slice(20).map((o) => o.number)).toEqual(expect.arrayContaining(older.numbers));
  await loginViaStorage(page, m);
  await page.goto('./#/pages/shop/shopOrder');
  const cards = page.locator('.order-card');
  await expect(cards.first()).toBeVisible();
  await settled(page);
  // Marks the elements themselves. A card element that is reused keeps the property, while one
  // created later lacks it.
  await cards.evaluateAll((els) => els.forEach((e) => Object.assign(e, { drawnFirst: true })));
  await page
    .locator('[data-route="/pages/shop/shopOrder"] .page__body')
    .evaluate((b) => (b.scrollTop = b.scrollHeight));
  await expect(cards.filter({ hasText: orders.at(-1)!.number })).toBeInViewport();
  await settled(page);
  // `data-index` gives the order's place in the whole list, not among the drawn rows, so it leads
  // from a row to its record in `orders`.
  const rows = await page.locator('.shop-order__row').evaluateAll((els) =>
    els.map((row) => ({
      index: Number(row.getAttribute('data-index')),
      reused: Boolean((row.querySelector('.order-card') as { drawnFirst?: boolean } | null)?.drawnFirst),
      number: row.querySelector('.van-cell__title')!.textContent!.trim(),
      goods: row.querySelector('.order-goods__name')!.textContent!.trim(),
      countdown: row.querySelector('.unpaid-bar__countdown')!.textContent!.trim(),
    })),
  );
  // Without at least one reused card the checks below would pass without testing reuse.
  expect(rows.some((r) => r.reused)).toBe(true);
  for (const r of rows) {
    const o = orders[r.index]!;
    // Each drawn row must be from the older half, or the ten-minute limit below would not apply.
    // That pattern takes up to 00:10:59, so a leftover time such as 00:19:40 fails.
    expect(r.index).toBeGreaterThanOrEqual(20);
    expect(r).toMatchObject({ number: o.number, goods: o.dbShopOrderChild[0]!.goodsName });
    // The last cards are older orders: ten minutes to pay, not the twenty of the cards they were.
    expect(r.countdown).toMatch(/^00:(0\d|10):\d\d$/);
  }
});

test('a flung list holds back the pictures of the cards it draws until it stays put', async ({ page, server }) => {
  const m = await server.member();
  await place(server, { userid: m.userid, count: 40 });
  const orders = await unpaidOf(server, m);
  await page.clock.install();
  await loginViaStorage(page, m);
  await page.goto('./#/pages/shop/shopOrder');
  // Looks for the `img` inside the box and not the box itself, as the two come and go separately.
  const picture = (number: string) => page.locator('.order-card').filter({ hasText: number }).locator('.sized-img img');
  await expect(picture(orders[0]!.number)).toBeVisible();
  await page
    .locator('[data-route="/pages/shop/shopOrder"] .page__body')
    .evaluate((b) => (b.scrollTop = b.scrollHeight));
  const last = page.locator('.order-card').filter({ hasText: orders.at(-1)!.number });
  await expect(last).toBeInViewport();
  await expect(last.locator('.sized-img')).toBeVisible(); // its box is kept
  // Counts elements, so the picture must be left out altogether and not just hidden.
  await expect(picture(orders.at(-1)!.number)).toHaveCount(0);
  // With the list at rest, 200 ms of page time is enough for the held-back picture to be put in.
  await page.clock.runFor(200);
  await expect(picture(orders.at(-1)!.number)).toBeVisible();
});

test.describe('order details', () => {
  test('a shipped seeded order shows its information rows and its tracking steps, newest first', async ({
    page,
    server,
  }) => {
    await loginViaUi(page, { userid: server.settings.demoUserid, password: server.settings.demoPassword });
    await page.goto('./#/pages/shop/shopOrder?state=2');
    await page.locator('.order-card').first().getByText('详情').click();
    await expect(page.locator('.order-details__state')).toHaveText('待收货');
    for (const title of ['订单编号', '下单时间', '发货时间', '快递名', '快递单号', '配送方式', '状态']) {
      await expect(page.locator('.van-cell__title', { hasText: title })).toBeVisible();
    }
    const steps = page.locator('.van-step');
    await expect(steps.first()).toContainText('正在派送中');
    // Vant puts this class on the active step, so the newest entry is also the one marked as
    // current.
    await expect(steps.first()).toHaveClass(/van-step--process/);
    await expect(steps.last()).toContainText('已揽收');
    const [call] = await server.calls('Api/ShopOrder/GetKuaidi');
    // Comparing the key arrays fixes the order of the parameters too, not just which ones are
    // sent.
    expect(Object.keys(call.params!)).toEqual(['com', 'num', 'phone', 'sign']);
  });

  test('a pickup order shows the pickup point and contact and never asks the courier', async ({ page, server }) => {
    const m = await server.member({ username: '李四' });
    // Placed as already paid, since shipping is the next step after payment.
    const { ids } = await place(server, { userid: m.userid, paid: true });
    await server.testCall('orders.ship', { id: ids[0] });
    await loginViaStorage(page, m);
    await page.goto(`./#/pages/shop/shopOrderDetails?id=${ids[0]}`);
    await expect(page.getByText('温馨提示')).toBeVisible();
    await expect(page.getByText('自提姓名：李四')).toBeVisible();
    await expect(page.getByText('自提电话：' + m.userid)).toBeVisible();
    await expect(page.getByText(/Varnelle 自提点/)).toBeVisible();
    await expect(page.getByText('暂无物流')).toBeHidden();
    await settled(page);
    // The courier request would come from the opened page, so its absence is checked after the
    // page has settled.
    expect(await server.calls('Api/ShopOrder/GetKuaidi')).toEqual([]);
  });

  test('an express order shipped without a tracking number shows 暂无物流 without asking; no remark, no 备注 row', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    // Express delivery sets this apart from the pickup case above: here tracking does apply, and
    // what keeps the page from asking is that the order has no tracking number.
    const { ids } = await place(server, { userid: m.userid, express: true, paid: true });
    await server.testCall('orders.ship', { id: ids[0], com: '', no: '' });
    await loginViaStorage(page, m);
    await page.goto(`./#/pages/shop/shopOrderDetails?id=${ids[0]}`);
    await expect(page.getByText('暂无物流')).toBeVisible();
    await expect(page.getByText('朝阳区建国路 88 号', { exact: false })).toBeVisible();
    await expect(page.locator('.van-cell__title', { hasText: '备注' })).toHaveCount(0);
    expect(await server.calls('Api/ShopOrder/GetKuaidi')).toEqual([]);
  });

  test('an unpaid order says so under its state, and is paid there with its countdown running', async ({
    page,
    server,
  }) => {
    const m = await server.member();
    await server.fund(m, VOUCHERS, 1000_00);
    const { ids, amounts } = await place(server, { userid: m.userid });
    await loginViaStorage(page, m);
    await page.goto(`./#/pages/shop/shopOrderDetails?id=${ids[0]}`);
    await expect(page.getByText('订单未付款，请完成支付')).toBeVisible();
    await expect(page.locator('.van-cell__title', { hasText: '发货时间' })).toHaveCount(0);
    await expect(page.locator('.unpaid-bar')).toContainText(
      new RegExp(`订单将在${payCountdown(0, 5 * 60_000)}后取消,请尽快完成支付`),
    );
    await page.getByRole('button', { name: '支付' }).click();
    await expect(dialog(page, '确定要支付吗？')).toContainText(`支付金额：${amounts[0]} 消费券`);
    await expect(dialog(page, '确定要支付吗？')).toContainText('支付钱包：消费券（余额 1000）');
    await answer(page, '确定要支付吗？');
    await answer(page, '支付成功');
    // The page stays on the order after the payment and must redraw its state there, with no
    // reload by the test.
    await expect(page.getByText('订单已付款，等待卖家发货')).toBeVisible();
    await expect(page.getByRole('button', { name: '支付' })).toBeHidden();
    expect(await server.balance(m, VOUCHERS)).toBe(1000_00 - Math.round(Number(amounts[0]) * 100));
  });

  test('opened logged out, a login on the login page returns to the order', async ({ page, server }) => {
    const m = await server.member();
    const { ids, numbers } = await place(server, { userid: m.userid });
    await page.goto(`./#/pages/shop/shopOrderDetails?id=${ids[0]}`);
    await logInHere(page, m);
    // The title shows that the login led back to the details and not to the list, and the number
    // shows that the `id` in the query survived the detour.
    await expect(page.locator('.van-nav-bar__title')).toHaveText('订单详情');
    await expect(page.getByText(numbers[0])).toBeVisible();
  });
});
