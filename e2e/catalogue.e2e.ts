import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, settled, type TestServer } from './fixtures';

// The search page, the category tab and the goods details with the SKU sheet and the cart.

const searchPage = (page: Page) => page.locator('.shop-search');
const sortPage = (page: Page) => page.locator('.shop-sort');
const details = (page: Page) => page.locator('.shop-details');
const sheet = (page: Page) => page.locator('.sku-sheet');

/** Scrolls the page's own container to its end (the navigator's bottom event follows). */
async function scrollToBottom(page: Page, selector: string) {
  await page.evaluate((sel) => {
    let el: HTMLElement | null = document.querySelector(sel);
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    const box = el ?? document.scrollingElement!;
    for (const top of [0, box.scrollHeight]) {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
    }
  }, selector);
}

async function searchFor(page: Page, text: string) {
  const box = searchPage(page).getByPlaceholder('请输入搜索关键词');
  await box.fill(text);
  await box.press('Enter');
}

const searchCalls = async (server: TestServer) => (await server.calls('api/ShopGoods/Search')).map((c) => c.params!);

/** Every answer of the search path that has arrived so far, counted by the page. */
function countSearchAnswers(page: Page) {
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
    await expect(cards).toHaveText([/蜂蜜柚子茶/, /普洱/]);
    const calls = await searchCalls(server);
    expect(calls.map((p) => Object.keys(p))).toEqual(Array(2).fill(['goodstype', 'pageIndex', 'pageSize', 'query', 'xlid', 'sign']));
    expect(calls.map(({ sign: _, ...p }) => p)).toEqual([
      { goodstype: '2', pageIndex: 1, pageSize: 10, query: '', xlid: 0 },
      { goodstype: '2', pageIndex: 1, pageSize: 10, query: '茶', xlid: 0 },
    ]);
  });

  test('a sub-category from the home strip bounds the search; no hits show "暂无商品" without a footer', async ({ page, server }) => {
    await page.goto('./');
    await page.locator('.xl-strip').getByText('茶饮冲调').click();
    await expect(page).toHaveURL(/shopSearch\?id=\d+$/);
    const id = page.url().match(/id=(\d+)$/)![1];
    const cards = searchPage(page).locator('.goods-card');
    await expect(cards).toHaveCount(6);
    await searchFor(page, '茶');
    await expect(cards).toHaveText([/蜂蜜柚子茶/, /红糖姜茶/, /普洱/]);
    await searchFor(page, '保温杯');
    await expect(searchPage(page).getByText('暂无商品')).toBeVisible();
    await expect(searchPage(page).locator('.load-more')).toHaveCount(0);
    expect((await searchCalls(server)).map((p) => [p.query, p.xlid])).toEqual([['', id], ['茶', id], ['保温杯', id]]);
  });

  test('exactly 10 hits take two requests, then the list has ended', async ({ page, server }) => {
    await page.goto('./#/pages/shop/shopSearch?goodstype=4');
    const cards = searchPage(page).locator('.goods-card');
    await expect(cards).toHaveCount(10);
    const footer = searchPage(page).locator('.load-more');
    await expect(footer).toHaveText('上拉显示更多');
    await scrollToBottom(page, '.shop-search');
    await expect(footer).toHaveText('没有更多数据了');
    await scrollToBottom(page, '.shop-search');
    await settled(page);
    expect((await searchCalls(server)).map((p) => p.pageIndex)).toEqual([1, 2]);
    await expect(cards).toHaveCount(10);
  });

  test('a search answered after a newer one leaves only the newer results', async ({ page, server }) => {
    const answers = countSearchAnswers(page);
    await page.goto('./#/pages/shop/shopSearch');
    await expect(searchPage(page).locator('.goods-card')).toHaveCount(10);
    await server.script('api/ShopGoods/Search', { delay: 1500 });
    await searchFor(page, '茶');
    await searchFor(page, '保温杯');
    const cards = searchPage(page).locator('.goods-card');
    await expect(cards).toHaveText([/保温杯/]);
    await expect.poll(answers).toBe(3);
    await settled(page);
    await expect(cards).toHaveText([/保温杯/]);
  });
});

test.describe('category tab', () => {
  test('loads the first row on open, asks with exactly the tab\'s parameters, reloads a tapped row', async ({ page, server }) => {
    await page.goto('./#/pages/shop/shopSort');
    const rows = sortPage(page).locator('.sort-row');
    await expect(rows.first()).toHaveText('休闲零食');
    await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
    const cards = sortPage(page).locator('.goods-card');
    await expect(cards).toHaveText([/燕窝/, /冻干草莓/, /牛轧糖/, /每日坚果/]);
    await expect(cards.first().locator('.goods-price')).toHaveText(/ (积分|消费券)$/);
    const calls = await searchCalls(server);
    expect(calls).toHaveLength(1);
    expect(Object.keys(calls[0])).toEqual(['goodstype', 'pageIndex', 'pageSize', 'xlid', 'sign']);
    expect(calls[0]).toMatchObject({ goodstype: 99, pageIndex: 1, pageSize: 999 });
    await rows.first().click();
    await expect.poll(async () => (await searchCalls(server)).length).toBe(2);
    await expect(cards).toHaveCount(4);
    // A sub-category without goods.
    await server.script('api/ShopGoods/Search', { data: [] });
    await rows.nth(1).click();
    await expect(sortPage(page).getByText('暂无商品')).toBeVisible();
    await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'true');
  });

  test('an empty tree shows no rows and "暂无商品", and asks for no goods', async ({ page, server }) => {
    await server.script('Api/ShopGoods/Daxiaolei_List', { data: [] });
    await page.goto('./#/pages/shop/shopSort');
    await expect(sortPage(page).getByText('暂无商品')).toBeVisible();
    await settled(page);
    await expect(sortPage(page).locator('.sort-row')).toHaveCount(0);
    expect(await searchCalls(server)).toEqual([]);
  });

  test('the goods of a row answered after another was chosen never show', async ({ page, server }) => {
    const answers = countSearchAnswers(page);
    await server.script('api/ShopGoods/Search', { delay: 1500 });
    await page.goto('./#/pages/shop/shopSort');
    const rows = sortPage(page).locator('.sort-row');
    await rows.getByText('厨房用品').click();
    const cards = sortPage(page).locator('.goods-card');
    await expect(cards.filter({ hasText: '保温杯' })).toHaveCount(1);
    const shown = await cards.allTextContents();
    await expect.poll(answers).toBe(2);
    await settled(page);
    expect(await cards.allTextContents()).toEqual(shown);
    await expect(cards.filter({ hasText: '坚果' })).toHaveCount(0);
  });
});
