/*
 * Drives the shop's pages in a browser against a scriptable test server and checks both what is
 * drawn and what was requested. The small locator helpers at the top scope each lookup to one page
 * or to the sheet, and the request helpers read back what the server recorded or count answers as
 * the page receives them. Tests about timing script a delay, a drop or an empty answer before the
 * action that triggers the request, then assert on the settled page. The details tests share
 * helpers that open goods through the search page and read the cart from local storage.
 */
import type { Page } from '@playwright/test';
import { test, expect, layoutShift, loginViaStorage, scrollToBottom, settled, type TestServer } from './fixtures';

// The search page, the category tab and the goods details with the SKU sheet and the cart.

const searchPage = (page: Page) => page.locator('.shop-search');
const sortPage = (page: Page) => page.locator('.shop-sort');
const details = (page: Page) => page.locator('.shop-details');
const sheet = (page: Page) => page.locator('.sku-sheet');

/**
 * Replaces whatever the box holds, since `fill` clears it first, and submits with Enter. It
 * returns without waiting for the answer, so callers must wait on the cards themselves or
 * deliberately fire a second search while the first is pending.
 */
async function searchFor(page: Page, text: string) {
  const box = searchPage(page).getByPlaceholder('请输入搜索关键词');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Keeps the parameter objects in the order the server recorded them, so tests can check the
 * sequence of requests as well as the key order inside each one.
 */
const searchCalls = async (server: TestServer) => (await server.calls('api/ShopGoods/Search')).map((c) => c.params!);

/** Every answer of the search path that has arrived so far, counted by the page. */
function countSearchAnswers(page: Page) {
  // The listener only sees responses that arrive after it is attached, so call this before `goto`
  // if the opening load should count. The returned function reads the live counter, which lets
  // `expect.poll` call it repeatedly.
  let n = 0;
  page.on('response', (r) => {
    if (r.url().endsWith('api/ShopGoods/Search')) n += 1;
  });
  return () => n;
}

test.describe('search', () => {
  test('a goods type from the address stays for a new text, sent in order as it arrived', async ({ page, server }) => {
    await page.goto('./#/pages/shop/shopSearch?goodstype=2');
    const cards = searchPage(page).locator('.goods-card');
    await expect(cards).toHaveCount(10);
    await expect(cards.locator('.goods-price')).toHaveText(Array(10).fill(/^\d+\.\d\d 积分$/));
    await searchFor(page, '茶');
    // The array form demands exactly these two cards in this order, so it also waits until the ten
    // earlier cards are gone and the second request is on record.
    await expect(cards).toHaveText([/蜂蜜柚子茶/, /普洱/]);
    const calls = await searchCalls(server);
    // Comparing the key arrays makes order matter, which the object comparison below would not
    // notice. The value of `sign` is left out there, so only its presence and last position are
    // checked.
    expect(calls.map((p) => Object.keys(p))).toEqual(
      Array(2).fill(['goodstype', 'pageIndex', 'pageSize', 'query', 'xlid', 'sign']),
    );
    // `toEqual` tells strings from numbers: `goodstype` comes from the address and stays the
    // string '2', while the paging values and the default `xlid` are numbers.
    expect(calls.map(({ sign: _, ...p }) => p)).toEqual([
      { goodstype: '2', pageIndex: 1, pageSize: 10, query: '', xlid: 0 },
      { goodstype: '2', pageIndex: 1, pageSize: 10, query: '茶', xlid: 0 },
    ]);
  });

  test('a sub-category from the home strip bounds the search; no hits show "暂无商品" without a footer', async ({
    page,
    server,
  }) => {
    await page.goto('./');
    await page.locator('.xl-strip').getByText('茶饮冲调').click();
    await expect(page).toHaveURL(/shopSearch\?id=\d+$/);
    // The id depends on the server's data, so it is read from the address. It is a string, and the
    // requests below must carry it as a string too.
    const id = page.url().match(/id=(\d+)$/)![1];
    const cards = searchPage(page).locator('.goods-card');
    await expect(cards).toHaveCount(6);
    await searchFor(page, '茶');
    await expect(cards).toHaveText([/蜂蜜柚子茶/, /红糖姜茶/, /普洱/]);
    await searchFor(page, '保温杯');
    await expect(searchPage(page).getByText('暂无商品')).toBeVisible();
    await expect(searchPage(page).locator('.load-more')).toHaveCount(0);
    expect((await searchCalls(server)).map((p) => [p.query, p.xlid])).toEqual([
      ['', id],
      ['茶', id],
      ['保温杯', id],
    ]);
  });

  test('exactly 10 hits take two requests, then the list has ended', async ({ page, server }) => {
    await page.goto('./#/pages/shop/shopSearch?goodstype=4');
    const cards = searchPage(page).locator('.goods-card');
    // Ten hits fill the page size of 10, so the first answer cannot show that the list is over.
    // Only the second request, which adds no card, turns the footer to its end text.
    await expect(cards).toHaveCount(10);
    const footer = searchPage(page).locator('.load-more');
    await expect(footer).toHaveText('上拉显示更多');
    await scrollToBottom(page, '.shop-search');
    await expect(footer).toHaveText('没有更多数据了');
    // Scrolling again after the end must not ask for page 3. The calls are read once without
    // retrying, so the page has to settle first or a late request would be missed.
    await scrollToBottom(page, '.shop-search');
    await settled(page);
    expect((await searchCalls(server)).map((p) => p.pageIndex)).toEqual([1, 2]);
    await expect(cards).toHaveCount(10);
  });

  test('a search answered after a newer one leaves only the newer results', async ({ page, server }) => {
    const answers = countSearchAnswers(page);
    await page.goto('./#/pages/shop/shopSearch');
    await expect(searchPage(page).locator('.goods-card')).toHaveCount(10);
    // Set only after the ten opening cards are shown, so the opening load is not the one held
    // back.
    await server.script('api/ShopGoods/Search', { delay: 1500 });
    await searchFor(page, '茶');
    await searchFor(page, '保温杯');
    const cards = searchPage(page).locator('.goods-card');
    await expect(cards).toHaveText([/保温杯/]);
    // Three answers are the opening load plus the two searches. Without this wait the last
    // assertion could pass before the slow answer had a chance to overwrite the list.
    await expect.poll(answers).toBe(3);
    await settled(page);
    await expect(cards).toHaveText([/保温杯/]);
  });
});

test.describe('category tab', () => {
  test("loads the first row on open, asks with exactly the tab's parameters, reloads a tapped row", async ({
    page,
    server,
  }) => {
    await page.goto('./#/pages/shop/shopSort');
    const rows = sortPage(page).locator('.sort-row');
    await expect(rows.first()).toHaveText('休闲零食');
    await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
    const cards = sortPage(page).locator('.goods-card');
    await expect(cards).toHaveText([/燕窝/, /冻干草莓/, /牛轧糖/, /每日坚果/]);
    await expect(cards.first().locator('.goods-price')).toHaveText(/ (积分|消费券)$/);
    const calls = await searchCalls(server);
    expect(calls).toHaveLength(1);
    // Unlike the search page, the tab sends no `query` key at all, and its `goodstype` is a
    // number.
    expect(Object.keys(calls[0])).toEqual(['goodstype', 'pageIndex', 'pageSize', 'xlid', 'sign']);
    expect(calls[0]).toMatchObject({ goodstype: 99, pageIndex: 1, pageSize: 999 });
    // The row is already selected and its four cards are already shown, so the cards cannot prove
    // a reload. The growing number of recorded calls does.
    await rows.first().click();
    await expect.poll(async () => (await searchCalls(server)).length).toBe(2);
    await expect(cards).toHaveCount(4);
    // A sub-category without goods.
    await server.script('api/ShopGoods/Search', { data: [] });
    await rows.nth(1).click();
    await expect(sortPage(page).getByText('暂无商品')).toBeVisible();
    await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'true');
  });

  test('a load that did not arrive shows the retry state, not "暂无商品"; a tap on 点击重试 loads the list', async ({
    page,
    server,
  }) => {
    // Chromium sends a dropped POST again on another kept-alive connection: drop them all.
    for (const path of ['Api/ShopGoods/Daxiaolei_List', 'api/ShopGoods/Search'] as const) {
      await server.script(path, { drop: true, times: 10 });
      // The path length makes the query differ between passes, `?28` and then `?20`, which forces
      // a full page load. With only the part after `#` to go by, the app from the first pass could
      // stay alive with its lists loaded.
      await page.goto(`./?${path.length}#/pages/shop/shopSort`);
      const failure = page.locator('.van-dialog:visible').filter({ hasText: '无法连接到服务器' });
      await failure.getByRole('button', { name: '确定' }).click();
      await expect(sortPage(page).getByRole('button', { name: '点击重试' })).toBeVisible();
      await expect(sortPage(page).getByText('暂无商品')).toHaveCount(0);
      // Clears the drops that are still left of the ten, so that the retry gets through.
      await server.script(path, null);
      await sortPage(page).getByRole('button', { name: '点击重试' }).click();
      await expect(sortPage(page).locator('.sort-row').first()).toHaveText('休闲零食');
      await expect(sortPage(page).locator('.goods-card')).toHaveText([/燕窝/, /冻干草莓/, /牛轧糖/, /每日坚果/]);
      await expect(sortPage(page).getByRole('button', { name: '点击重试' })).toHaveCount(0);
    }
  });

  test('an empty tree shows no rows and "暂无商品", and asks for no goods', async ({ page, server }) => {
    await server.script('Api/ShopGoods/Daxiaolei_List', { data: [] });
    await page.goto('./#/pages/shop/shopSort');
    await expect(sortPage(page).getByText('暂无商品')).toBeVisible();
    // An absent request can only be checked after the page has had time to send one, because the
    // recorded calls are read just once.
    await settled(page);
    await expect(sortPage(page).locator('.sort-row')).toHaveCount(0);
    expect(await searchCalls(server)).toEqual([]);
  });

  test('the goods of a row answered after another was chosen never show', async ({ page, server }) => {
    const answers = countSearchAnswers(page);
    // Set before the page opens so that the goods of the automatically selected first row are
    // late. The tap on another row then happens while that request is still pending.
    await server.script('api/ShopGoods/Search', { delay: 1500 });
    await page.goto('./#/pages/shop/shopSort');
    const rows = sortPage(page).locator('.sort-row');
    await rows.getByText('厨房用品').click();
    const cards = sortPage(page).locator('.goods-card');
    await expect(cards.filter({ hasText: '保温杯' })).toHaveCount(1);
    // Taken before the late answer is in; the same texts must still stand once both answers have
    // arrived. 坚果 belongs to the first row's goods, so it would betray a stale answer.
    const shown = await cards.allTextContents();
    await expect.poll(answers).toBe(2);
    await settled(page);
    expect(await cards.allTextContents()).toEqual(shown);
    await expect(cards.filter({ hasText: '坚果' })).toHaveCount(0);
  });
});

test.describe('goods details', () => {
  /** Opens the details of the goods named `name` from the search page, as a member would. */
  async function openGoods(page: Page, name: string) {
    // Names contain spaces and Chinese characters, hence the encoding. Searching by name narrows
    // the list, and the click needs exactly one matching card, since Playwright rejects an
    // ambiguous locator.
    await page.goto('./#/pages/shop/shopSearch?goodsname=' + encodeURIComponent(name));
    await searchPage(page).locator('.goods-card').filter({ hasText: name }).click();
    await expect(details(page).getByRole('heading', { name })).toBeVisible();
  }

  // The fallback is itself JSON text, so a cart that was never written parses instead of throwing
  // and can be compared like a stored one.
  const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('goodslist') ?? '""') as unknown);

  async function openSheet(page: Page, button: '加入购物车' | '立即购买') {
    // Scoped to the action bar because the sheet has buttons with the same names.
    await details(page).locator('.van-action-bar').getByRole('button', { name: button }).click();
    await expect(sheet(page)).toBeVisible();
  }

  /** Presses "+" until it is disabled; the stepper's final value. */
  async function stepToTheTop(page: Page) {
    const plus = sheet(page).locator('.van-stepper__plus');
    // The cap of 30 clicks ends the loop even if the button never gets disabled. The result is the
    // input's text, so expected limits are written as strings.
    for (let i = 0; i < 30 && (await plus.isEnabled()); i++) await plus.click();
    return sheet(page).locator('.van-stepper__input').inputValue();
  }

  test('while the goods are on their way the page shows their shape, and nothing moves when they arrive', async ({
    page,
    server,
  }) => {
    // The delay keeps the placeholder on screen long enough to be observed.
    await server.script('api/ShopGoods/Get', { delay: 1500 });
    await page.goto('./#/pages/shop/shopDetails?id=1');
    const skeleton = details(page).and(page.locator('[aria-busy="true"]'));
    await expect(skeleton.locator('.details-skeleton-pic')).toBeVisible();
    await expect(skeleton.locator('.details-skeleton-line').first()).toBeVisible();
    await expect(details(page).getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    // Pictures may still be loading after the heading appears, and a late one could move the
    // layout, so the shift is measured only once the network is quiet.
    await page.waitForLoadState('networkidle');
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.02);
  });

  test('shows the chosen SKU; one SKU is one chip, already highlighted; a picture opens the preview', async ({
    page,
  }) => {
    await openGoods(page, '智能电热水壶 1.7L');
    await expect(details(page)).toContainText('四档控温');
    await expect(details(page).locator('.details-price')).toHaveText('129.00 消费券');
    await expect(details(page)).toContainText('库存：200');
    await expect(details(page).locator('.details-content img').first()).toBeVisible();
    await openSheet(page, '加入购物车');
    const chips = sheet(page).locator('.sku-chip');
    await expect(chips).toHaveText(['1.7L']);
    await expect(chips).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet(page)).toContainText('已选：1.7L');
    await sheet(page).locator('.van-popup__close-icon').click();
    await details(page).getByRole('button', { name: '查看大图 1' }).first().click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
  });

  test('another chip changes the pictures, price, stock and article at once', async ({ page }) => {
    await openGoods(page, '云南普洱熟茶饼 357g');
    await openSheet(page, '加入购物车');
    // No confirming button follows: choosing the chip alone must update the sheet and the details
    // page behind it.
    await sheet(page).getByRole('button', { name: '2016 年份' }).click();
    await expect(sheet(page).getByRole('button', { name: '2016 年份' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet(page)).toContainText('库存：30');
    await expect(details(page).locator('.details-price')).toHaveText('2560.00 积分');
    await expect(details(page).locator('.details-content')).toContainText('2016 年份');
  });

  // The stepper stops at the lower of limit and stock: the scissors have a limit of 20 in the
  // table further down, yet stop at 10 here.
  for (const [name, max] of [
    ['鲜炖燕窝礼盒', '2'],
    ['不锈钢厨房剪刀', '10'],
  ] as const) {
    test(`limited goods: ${name} stops at ${max}`, async ({ page }) => {
      await openGoods(page, name);
      await openSheet(page, '加入购物车');
      expect(await stepToTheTop(page)).toBe(max);
    });
  }

  // The limit itself, also where the stock is lower; limited-time goods without it say nothing.
  for (const [name, said] of [
    ['鲜炖燕窝礼盒', '限购 2 件'],
    ['不锈钢厨房剪刀', '限购 20 件'],
    ['除螨洗衣液 2kg', null],
    ['智能电热水壶 1.7L', null],
  ] as const) {
    test(`the sheet of ${name} says ${said ?? 'no limit'}`, async ({ page }) => {
      await openGoods(page, name);
      await openSheet(page, '加入购物车');
      // Proves the sheet's content is drawn first; otherwise the check for no 限购 text could pass
      // on a sheet that is still empty.
      await expect(sheet(page).getByText('购买数量')).toBeVisible();
      if (said) await expect(sheet(page).getByText(said)).toBeVisible();
      else await expect(sheet(page).getByText('限购')).toHaveCount(0);
    });
  }

  test('a SKU without stock says "库存不足" on both buttons and changes nothing', async ({ page, server }) => {
    // Logged in first, because a visitor would be asked to log in when buying, and the stock
    // message is what matters here.
    await loginViaStorage(page, await server.member());
    await openGoods(page, '红糖姜茶 12 条');
    for (const button of ['加入购物车', '立即购买'] as const) {
      await openSheet(page, button);
      await sheet(page).getByRole('button', { name: button }).click();
      await expect(page.locator('.van-toast').filter({ hasText: '库存不足' })).toBeVisible();
      // The first toast must be gone before the next pass, or it would satisfy the check for the
      // second button.
      await expect(page.locator('.van-toast').filter({ hasText: '库存不足' })).toBeHidden();
      await sheet(page).locator('.van-popup__close-icon').click();
    }
    expect(await stored(page)).toBe('');
    await expect(page).toHaveURL(/shopDetails/);
  });

  test('logged out, "立即购买" asks for a login and stays', async ({ page }) => {
    await openGoods(page, '智能电热水壶 1.7L');
    await openSheet(page, '立即购买');
    await sheet(page).getByRole('button', { name: '立即购买' }).click();
    await expect(page.getByText('请先登录再加入购物车')).toBeVisible();
    expect(await stored(page)).toBe('');
    await expect(page).toHaveURL(/shopDetails/);
  });

  test('the badge counts lines; "立即购买" of a line in the cart adds to it and opens the cart tab', async ({
    page,
    server,
  }) => {
    await loginViaStorage(page, await server.member());
    await openGoods(page, '304 不锈钢保温杯');
    const badge = details(page).locator('.van-action-bar-icon .van-badge');
    await expect(badge).toHaveCount(0);
    await openSheet(page, '加入购物车');
    const add = sheet(page).getByRole('button', { name: '加入购物车' });
    // Raises the quantity to 2. It is not touched again, so each later add, and the final
    // purchase, takes 2 pieces even after a chip change or reopening the sheet.
    await sheet(page).locator('.van-stepper__plus').click();
    await add.click();
    await expect(page.getByText('成功加入购物车')).toBeVisible();
    await expect(badge).toHaveText('1');
    // The sheet stays open; more pieces of the same SKU are still one line.
    await add.click();
    await expect(badge).toHaveText('1');
    await sheet(page).getByRole('button', { name: '500ml 樱花粉' }).click();
    await add.click();
    await expect(badge).toHaveText('2');
    await sheet(page).locator('.van-popup__close-icon').click();

    await openSheet(page, '立即购买');
    await sheet(page).getByRole('button', { name: '350ml 星空蓝' }).click();
    await sheet(page).getByRole('button', { name: '立即购买' }).click();
    await expect(page).toHaveURL(/#\/?pages\/shop\/shopCar$/);
    await expect(details(page)).toHaveCount(0);
    const lines = (await stored(page)) as {
      id: string;
      num: number;
      gchecked: boolean;
      sku: { name: string; price: string };
    }[];
    // The blue line was added twice and then bought once, 2 + 2 + 2 = 6, while the pink one was
    // added once. Buying merges into the existing line, so there are still two lines, in the order
    // they were first added.
    expect(lines.map((l) => [l.sku.name, l.num, l.gchecked, l.sku.price])).toEqual([
      ['350ml 星空蓝', 6, true, '12.00'],
      ['500ml 樱花粉', 2, true, '15.00'],
    ]);
    expect(lines[0].id).toMatch(/^\d+-\d+$/);
  });
});
