/*
 * Opens the home tab in a browser and checks what it shows together with what it asks of the
 * server, and in which order. `openHome` waits for the first goods card, which is the starting
 * point of most cases; scripts, stored sessions and request listeners have to be in place before
 * it, since loading begins at once. Server-side records (`server.calls`, `goodsCalls`) prove how
 * often a call was made, while browser events and held routes prove what left first. Where nothing
 * should happen, the page is given time with `settled` before the check.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, scrollToBottom, settled, type TestServer } from './fixtures';

// The home tab against the seeded mall: its sections, links, paging, failures and the daily sign-in.

const home = (page: Page) => page.locator('.home');

async function goodsCalls(server: TestServer) {
  // The page numbers asked for, oldest first. A retry shows up as a repeated number and a needless
  // request as an extra one, so comparing the whole array checks both.
  return (await server.calls('Api/ShopGoods/List')).map((c) => c.params!.pageIndex);
}

/** The home tab loaded: the first goods page is in. */
async function openHome(page: Page) {
  await page.goto('./');
  // Only the goods call is sure to be answered at this point; a test that depends on another
  // section has to wait for it itself.
  await expect(home(page).locator('.goods-card').first()).toBeVisible();
}

test('the sections fill from the seed', async ({ page, server }) => {
  await openHome(page);
  const h = home(page);
  await expect(h.getByPlaceholder('请输入搜索关键词')).toBeVisible();
  await expect(h.locator('.xl-item')).toHaveText([
    '休闲零食',
    '粮油调味',
    '茶饮冲调',
    '面部护肤',
    '洗发护发',
    '厨房用品',
    '家纺布艺',
    '清洁用品',
    '手机配件',
    '生活电器',
  ]);
  await expect(h.locator('.slide')).toHaveCount(5);
  await expect(h.locator('.notice')).toContainText('积分专区全新上线');
  await expect(h.locator('.shortcut-text')).toHaveText([
    '签到专区',
    '我的订单',
    '服务中心',
    '集团企业',
    '商城专区',
    '积分专区',
    '限时专区',
    '新品专区',
  ]);
  await expect(h.locator('.block-1 img')).toHaveCount(1);
  await expect(h.locator('.block-2 img')).toHaveCount(2);
  await expect(h.locator('.block-3 img')).toHaveCount(3);
  // One full page, the same 10 as the `pageSize` checked below.
  await expect(h.locator('.goods-card')).toHaveCount(10);
  await expect(h.locator('.load-more')).toHaveText('上拉显示更多');
  // Pictures far below the first screen wait for the member to scroll near them, in boxes
  // already their final size; the first slide is fetched first.
  await expect(h.locator('.slide').first().locator('img')).toHaveAttribute('fetchpriority', 'high');
  const pic = h.locator('.goods-pic').nth(9); // the last of the first page, wherever the next one comes
  await expect(pic.locator('img')).toHaveCount(0);
  const box = await pic.boundingBox();
  // With precision 0 the two sides may differ by less than half a pixel. The box is square before
  // it holds a picture, so the picture's arrival moves nothing.
  expect(box!.height).toBeCloseTo(box!.width, 0);
  // The five loading calls, each once; the slides ask for position 1.
  for (const path of [
    'Api/Slide/List',
    'Api/News/Gonggao',
    'Api/ShopGoods/Daxiaolei_List',
    'Api/Shop/Img',
    'Api/ShopGoods/List',
  ]) {
    // The second argument names the path in the failure message, since the same check runs for
    // five of them.
    expect(await server.calls(path), path).toHaveLength(1);
  }
  expect((await server.calls('Api/Slide/List'))[0].params).toMatchObject({ lx: 1 });
  expect((await server.calls('Api/ShopGoods/List'))[0].params).toMatchObject({
    goodstype: 99,
    pageIndex: 1,
    pageSize: 10,
    ishome: 1,
  });
  // Scrolling to the box is what makes its picture appear; until then the count above stays at 0.
  await pic.scrollIntoViewIfNeeded();
  await expect(pic.locator('img')).toHaveCount(1);
});

test('the home tab draws no icon glyph, so the icon font is not fetched', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    // Either sign is enough: the browser's resource type, or a `.woff`/`.woff2` ending of the path
    // without its query.
    if (r.resourceType() === 'font' || /\.woff2?$/.test(new URL(r.url()).pathname)) fonts.push(r.url());
  });
  await openHome(page);
  await expect(home(page).locator('.notice')).toBeVisible();
  await expect(home(page).locator('img.shortcut-icon')).toHaveCount(8);
  // Waits for the network to fall quiet, so that a font asked for late is still counted before the
  // list is declared empty.
  await page.waitForLoadState('networkidle');
  expect(fonts).toEqual([]);
  // The first icon drawn fetches it: the back arrow of a pushed page.
  await home(page).getByText('集团企业', { exact: true }).click();
  await expect.poll(() => fonts.length).toBe(1);
});

test('the home tab sends its first call after at most six files of code and style', async ({ page }) => {
  // Six is what a browser fetches at once from one server over HTTP/1.1; every file past it
  // costs a phone another round trip before the slides are even asked for.
  const files: string[] = [];
  let beforeFirstCall: number | undefined;
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/assets\/.*\.(js|css)$/.test(path)) files.push(path);
    // `??=` keeps the count as it stood at the first API call; files that come later don't change
    // it. The pattern ignores case because the app uses both `Api/` and `api/`.
    if (/\/Api\//i.test(path)) beforeFirstCall ??= files.length;
  });
  await openHome(page);
  await expect(home(page).locator('.notice')).toBeVisible();
  // If no API call was seen the value is still undefined and the check fails as well. The message
  // lists all the files seen, including those after the first call.
  expect(beforeFirstCall, files.join('\n')).toBeLessThanOrEqual(6);
});

test("the loading calls leave while the home page's own code is still on its way", async ({ page }) => {
  // On a phone network that code is a round trip of its own; the calls need none of it.
  const loading = ['Api/Slide/List', 'Api/Shop/Img', 'Api/ShopGoods/List', 'Api/News/Gonggao'];
  const calls: string[] = [];
  let allSent!: () => void;
  // A promise runs its executor at once, so `allSent` is set before the listener below can call
  // it.
  const sent = new Promise<void>((resolve) => (allSent = resolve));
  page.on('request', (r) => {
    // The leading slash is dropped so that the names compare equal to those in `loading`.
    const path = new URL(r.url()).pathname.replace(/^\//, '');
    if (/^Api\//i.test(path)) calls.push(path);
    if (loading.every((p) => calls.includes(p)) && calls.includes('Api/ShopGoods/Daxiaolei_List')) allSent();
  });
  let whileHeld: string[] | undefined;
  // Matches the home page's own script by its name up to the hash, which differs from build to
  // build.
  await page.route(/\/assets\/shopIndex-[^/]*\.js$/, async (route) => {
    // Held until the calls are out; released after 10 s all the same, so that a start that
    // waits for this code fails here instead of hanging.
    await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    // A copy, because `calls` goes on growing once the script is released and would then hide a
    // call that came too late.
    whileHeld = [...calls];
    await route.continue();
  });
  await openHome(page);
  // Order doesn't matter here, only that all five had left. After a 10 s timeout the copy lacks
  // some of them, and if the script was never requested it is undefined; both fail.
  expect(whileHeld).toEqual(expect.arrayContaining([...loading, 'Api/ShopGoods/Daxiaolei_List']));
});

test('pictures: the first slide and the first row of goods at once and first, the rest when near', async ({ page }) => {
  // A short screen: the goods start more than half a screen below it.
  await page.setViewportSize({ width: 375, height: 480 });
  await openHome(page);
  const h = home(page);
  // Goods pictures 0 and 1 make up the first row, so number 2 is the first one that has to wait.
  for (const pic of [h.locator('.slide').first(), h.locator('.goods-pic').nth(0), h.locator('.goods-pic').nth(1)])
    await expect(pic.locator('img')).toHaveAttribute('fetchpriority', 'high');
  await expect(h.locator('.goods-pic').nth(2).locator('img')).toHaveCount(0);
  // A slide not shown waits for its turn, though it lies right beside the one shown.
  await expect(h.locator('.slide').nth(1).locator('img')).toHaveCount(0);
  // Its turn comes as the swipe moves on by itself (every 3 s).
  await expect(h.locator('.slide').nth(1).locator('img')).toHaveCount(1, { timeout: 10_000 });
  await h.locator('.goods-pic').nth(2).scrollIntoViewIfNeeded();
  await expect(h.locator('.goods-pic').nth(2).locator('img')).toHaveCount(1);
  // `/./` matches any value that isn't empty, so the negated check holds when the attribute is
  // missing or blank.
  await expect(h.locator('.goods-pic').nth(2).locator('img')).not.toHaveAttribute('fetchpriority', /./);
});

test('the first slide is asked for once and before the first goods picture, though the slides answer last', async ({
  page,
}) => {
  const pictures: string[] = [];
  // Paths are collected in the order the requests leave, so an index in `pictures` is a position
  // in time.
  page.on('request', (r) => {
    if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname);
  });
  let goodsIn!: () => void;
  const goods = new Promise<void>((resolve) => (goodsIn = resolve));
  page.on('response', (r) => {
    if (/\/Api\/ShopGoods\/List$/i.test(new URL(r.url()).pathname)) goodsIn();
  });
  await page.route(/\/Api\/Slide\/List$/i, async (route) => {
    // The real answer is fetched straight away and only its delivery is held back until the goods
    // answer is in. This is the unfavourable order: the goods addresses are known before the
    // slide's. The 10 s limit keeps a missing goods answer from hanging the route.
    const response = await route.fetch();
    await Promise.race([goods, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    await route.fulfill({ response });
  });
  await openHome(page);
  const first = (pattern: RegExp) => pictures.findIndex((p) => pattern.test(p));
  await expect.poll(() => first(/\/Upload\/goods-/)).toBeGreaterThan(-1);
  // `findIndex` gives -1 for a picture never asked for, and -1 is less than any position. Without
  // this check a missing slide would pass the comparison below.
  expect(first(/\/Upload\/slide-/)).toBeGreaterThan(-1);
  expect(first(/\/Upload\/slide-/)).toBeLessThan(first(/\/Upload\/goods-/));
  // Asked for as soon as its address is known, and fetched once: the swipe's picture takes that fetch.
  const slide = pictures[first(/\/Upload\/slide-/)];
  await expect(home(page).locator('.slide').first().locator('img')).toHaveJSProperty('complete', true);
  // Counts the exact path, so other slides don't matter. Waiting for `complete` first gives a
  // second fetch of the same picture the chance to show.
  expect(pictures.filter((p) => p === slide)).toHaveLength(1);
});

test("the tab bar's icons wait on a pushed page, where the bar is hidden, and show once a tab does", async ({
  page,
}) => {
  // Goes straight to the pushed page; coming through the home tab would have shown the bar and
  // fetched its icons already.
  await page.goto('./#/pages/news');
  await expect(page.getByText('新闻公告', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await settled(page);
  const icons = page.locator('.app__tabicon');
  await expect(icons).toHaveCount(5);
  // Counts the icons whose address is in the browser's resource timing list. The `img` elements
  // exist on the pushed page too, so counting elements would say nothing about fetching.
  const fetched = () =>
    icons.evaluateAll((all) => {
      const asked = new Set(performance.getEntriesByType('resource').map((e) => e.name));
      return all.filter((i) => asked.has((i as HTMLImageElement).src)).length;
    });
  expect(await fetched()).toBe(0);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect.poll(fetched).toBeGreaterThan(0);
  // A natural width above 0 means the picture was loaded and could be read; a broken one stays at
  // 0.
  await expect
    .poll(() => icons.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
});

test('the update check asks once and ends quietly in the web build', async ({ page, server }) => {
  await server.system({ version: '1.4.0' });
  await openHome(page);
  // Polled because `openHome` waits for goods only, and the version call may still be on its way.
  await expect.poll(async () => (await server.calls('api/Version/Getver')).length).toBe(1);
  await expect(page.getByText('更新提醒')).toHaveCount(0);
  await expect(page.locator('.van-dialog')).toBeHidden();
});

test.describe('links', () => {
  // Link type and the address it leads to; null means that the tap must leave the page where it
  // is.
  const slideCases: [number, RegExp | null][] = [
    [2, /#\/?pages\/shop\/shopDetails\?id=\d+$/],
    [3, /#\/?pages\/newsContent\?id=1$/],
    [5, /#\/?pages\/shop\/shopSearch\?id=\d+$/],
    [1, null],
  ];
  for (const [lx, route] of slideCases) {
    test(`slide of type ${lx} ${route ? 'opens its route' : 'does nothing'}`, async ({ page }) => {
      await openHome(page);
      const before = page.url();
      // The event is sent to the element directly, because the slide of this type may not be the
      // one on show and an ordinary click would wait for it to be reachable.
      await home(page).locator(`.slide[data-lx="${lx}"] .slide-link`).dispatchEvent('click');
      if (route) await expect(page).toHaveURL(route);
      else {
        await settled(page);
        expect(page.url()).toBe(before);
        await expect(home(page)).toBeVisible();
      }
    });
  }

  test('slide of type 4 opens its outside address', async ({ page, context }) => {
    // Routed on the context, not on the page: the address opens in a new page, which a route of
    // this page wouldn't cover. Nothing goes out to the real site.
    await context.route('https://example.com/**', (r) => r.fulfill({ body: 'outside' }));
    await openHome(page);
    // Listening starts before the tap, or the new page could open unnoticed.
    const popup = context.waitForEvent('page');
    await home(page).locator('.slide[data-lx="4"] .slide-link').dispatchEvent('click');
    expect((await popup).url()).toBe('https://example.com/member-guide');
  });

  test('shop pictures follow their own numbering; a target of 0 does nothing', async ({ page, server }) => {
    // Picture i of each block: [link type, target] as the block's texts hold them.
    await server.script('Api/Shop/Img', {
      code: 100,
      data: [
        { id: 1, lx: 1, img: 'shop-1-1.svg', gid: '7', bdlx: '1' },
        { id: 2, lx: 2, img: 'shop-2-1.svg,shop-2-2.svg', gid: '2,3', bdlx: '2,3' },
        { id: 3, lx: 3, img: 'shop-3-1.svg,shop-3-2.svg,shop-3-3.svg', gid: '2,0,5', bdlx: '4,1,9' },
        { id: 4, lx: 1, img: 'shop-2-1.svg', gid: 0, bdlx: 1 },
        { id: 5, lx: 7, img: 'shop-2-1.svg', gid: '1', bdlx: '1' },
      ],
    });
    await openHome(page);
    const imgs = home(page).locator('.block img');
    // Blocks 1 to 4 give 1 + 2 + 3 + 1 = 7 pictures. The fifth, with an `lx` of 7, draws none.
    await expect(imgs).toHaveCount(7);
    // Targets and types pair up by position across the comma lists. Picture 3 is the first of the
    // third block: `gid` 2 with type 4 opens the search with `goodstype=2`. The last picture has
    // its fields as numbers, not texts, and a target of 0 must still do nothing.
    const expected: (RegExp | null)[] = [
      /shopDetails\?id=7$/,
      /newsContent\?id=2$/,
      /shopSearch\?id=3$/,
      /shopSearch\?goodstype=2$/,
      null, // target 0
      null, // type 9
      null, // the number 0
    ];
    for (const [i, route] of expected.entries()) {
      const before = page.url();
      await imgs.nth(i).dispatchEvent('click');
      if (route) {
        await expect(page).toHaveURL(route);
        // Back to the home tab, so that the next picture starts from the same address.
        await page.goBack();
        await expect(page).toHaveURL(before);
      } else {
        await settled(page);
        expect(page.url(), `picture ${i}`).toBe(before);
      }
    }
  });

  test('shortcuts, the strip and an empty search open their routes', async ({ page, server }) => {
    // The order list opens the login page over itself for a visitor: go as a member.
    await loginViaStorage(page, await server.member());
    await openHome(page);
    const h = home(page);
    // Each tap is wrapped in a function so that it runs in its turn in the loop; called here, the
    // clicks would all start while the list is being built.
    const cases: [() => Promise<void>, RegExp][] = [
      [() => h.getByText('我的订单', { exact: true }).click(), /#\/?pages\/shop\/shopOrder$/],
      [() => h.getByText('服务中心', { exact: true }).click(), /#\/?pages\/fwzx\/fwzx$/],
      [() => h.getByText('集团企业', { exact: true }).click(), /#\/?pages\/about$/],
      [() => h.getByText('积分专区', { exact: true }).click(), /#\/?pages\/shop\/shopSearch\?goodstype=2$/],
      [() => h.getByText('新品专区', { exact: true }).click(), /#\/?pages\/shop\/shopSearch\?goodstype=4$/],
      [() => h.locator('.xl-item').first().click(), /#\/?pages\/shop\/shopSearch\?id=\d+$/],
      [() => h.getByPlaceholder('请输入搜索关键词').press('Enter'), /#\/?pages\/shop\/shopSearch\?goodsname=$/],
      [() => h.locator('.goods-card').first().click(), /#\/?pages\/shop\/shopDetails\?id=\d+$/],
    ];
    for (const [tap, route] of cases) {
      const before = page.url();
      await tap();
      await expect(page).toHaveURL(route);
      // Each route is opened on top of the home tab, so a single step back has to restore the
      // earlier address.
      await page.goBack();
      await expect(page).toHaveURL(before);
    }
  });
});

test('a search text holding "&", "#" and "%" reaches the search page whole, also after a reload', async ({
  page,
  server,
}) => {
  await openHome(page);
  const search = page.locator('.shop-search');
  // Put into an address unescaped, "&" would end the value and "#" would start a fragment. "%E5"
  // is half of a longer escape: decoding it as it stands throws, and decoding twice would do the
  // same. The first text finds one towel, the second nothing.
  for (const [text, found] of [
    ['100% 纯棉', ['100% 纯棉毛巾 三条装']],
    ['A&B #2 %E5', []],
  ] as const) {
    await home(page).getByPlaceholder('请输入搜索关键词').fill(text);
    await home(page).getByPlaceholder('请输入搜索关键词').press('Enter');
    await expect(search.getByPlaceholder('请输入搜索关键词')).toHaveValue(text);
    if (found.length) await expect(search.locator('.goods-card .goods-name')).toHaveText([...found]);
    else await expect(search.getByText('暂无商品')).toBeVisible();
    // The last call is the one this round made; earlier rounds and reloads stay in the record.
    expect((await server.calls('api/ShopGoods/Search')).at(-1)?.params).toMatchObject({ query: text });
    // A reload discards what the page holds in memory, so the text has to come back from the
    // address.
    await page.reload();
    await expect(search.getByPlaceholder('请输入搜索关键词')).toHaveValue(text);
    expect((await server.calls('api/ShopGoods/Search')).at(-1)?.params).toMatchObject({ query: text });
    await page.goBack();
    await expect(home(page).locator('.goods-card').first()).toBeVisible();
  }
});

test('the search box stops at the longest search the server takes, as the search page does', async ({
  page,
  server,
}) => {
  await openHome(page);
  // Two characters 30 times make 60, ten more than the box takes; the first 50 must remain.
  const typed = '毛巾'.repeat(30);
  await home(page).getByPlaceholder('请输入搜索关键词').fill(typed);
  await expect(home(page).getByPlaceholder('请输入搜索关键词')).toHaveValue(typed.slice(0, 50));
  await home(page).getByPlaceholder('请输入搜索关键词').press('Enter');
  const search = page.locator('.shop-search');
  await expect(search.getByPlaceholder('请输入搜索关键词')).toHaveValue(typed.slice(0, 50));
  // The same text typed on the search page itself, whose own box has to cut it at the same place.
  await search.getByPlaceholder('请输入搜索关键词').fill(typed);
  await expect(search.getByPlaceholder('请输入搜索关键词')).toHaveValue(typed.slice(0, 50));
  await expect(search.getByText('暂无商品')).toBeVisible();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  // The server receives the cut text, which it accepts: no error dialog was shown above.
  expect((await server.calls('api/ShopGoods/Search')).at(-1)?.params).toMatchObject({ query: typed.slice(0, 50) });
});

test('paging runs to the end; the short page takes one more request', async ({ page, server }) => {
  await openHome(page);
  const cards = home(page).locator('.goods-card');
  const footer = home(page).locator('.load-more');
  await scrollToBottom(page, '.home');
  await expect(cards).toHaveCount(20);
  await scrollToBottom(page, '.home');
  await expect(cards).toHaveCount(23);
  // 3 goods on page 3: still "more".
  await expect(footer).toHaveText('上拉显示更多');
  await scrollToBottom(page, '.home');
  await expect(footer).toHaveText('没有更多数据了');
  // Pages of 10, 10 and 3 make 23 goods. A short page isn't taken as the last one; the empty page
  // 4 is what ends the paging.
  expect(await goodsCalls(server)).toEqual([1, 2, 3, 4]);
  const loading = page.getByText('加载中').filter({ visible: true });
  // The indicator of the last request must be gone first, or it would be mistaken for one set off
  // by the next scroll.
  await expect(loading).toHaveCount(0);
  await scrollToBottom(page, '.home');
  await settled(page);
  // A call would have shown its loading indicator at once.
  expect(await loading.count()).toBe(0);
  expect(await goodsCalls(server)).toEqual([1, 2, 3, 4]);
  await expect(cards).toHaveCount(23);
});

test.describe('paging loses no page', () => {
  /** The goods names of every page the server answered, in the order the answers came. */
  function answeredNames(page: Page): string[] {
    // The caller gets this same array and it fills as answers arrive, so the listener has to be
    // attached before the page is opened and the array read only after the last page is in.
    const names: string[] = [];
    page.on('response', (r) => {
      // The failed answer is left out by its status; its body is HTML and couldn't be parsed as
      // JSON.
      if (!r.url().endsWith('/Api/ShopGoods/List') || r.status() !== 200) return;
      // One page is on its way at a time, so the answers are read in the order they came.
      void r.json().then((env: { data?: { name: string }[] }) => names.push(...(env.data ?? []).map((g) => g.name)));
    });
    return names;
  }

  test("a page answered 502 once is asked for again: every good shows once, in the server's order", async ({
    page,
    server,
  }) => {
    const answered = answeredNames(page);
    await openHome(page);
    // Scripted after the first page is in, so that the failure hits page 2.
    await server.script('Api/ShopGoods/List', { status: 502, body: '<html>Bad Gateway</html>' });
    await scrollToBottom(page, '.home');
    const dialog = page.locator('.van-dialog').filter({ hasText: '未知错误' });
    await dialog.getByRole('button', { name: '确定' }).click();
    // The tap that closes the modal is itself a gesture at the bottom, so page 2 may already be
    // on its way again here: the retry footer has its own test below.
    const footer = home(page).locator('.load-more');
    const names = home(page).locator('.goods-name');
    // The counts after page 2 (10 + 10) and after page 3 (20 + 3).
    for (const count of [20, 23]) {
      await scrollToBottom(page, '.home');
      await expect(names).toHaveCount(count);
    }
    await scrollToBottom(page, '.home');
    await expect(footer).toHaveText('没有更多数据了');
    // The second 2 is the retry. Had the counter moved on after the failure, the list would read
    // 1, 2, 3 and ten goods would be missing.
    expect(await goodsCalls(server)).toEqual([1, 2, 2, 3, 4]);
    const shown = await names.allTextContents();
    expect(shown).toHaveLength(23);
    expect(new Set(shown).size).toBe(23);
    // The length and the set rule out lost and repeated goods; this comparison adds the order,
    // taken from the answers and not from a fixed list.
    expect(shown).toEqual(answered);
  });

  test('at the bottom, a failed page comes by the next gesture there or by a tap, without scrolling up', async ({
    page,
    server,
  }) => {
    await openHome(page);
    const cards = home(page).locator('.goods-card');
    const retry = home(page).getByRole('button', { name: '加载失败，点击重试' });
    // Two failures: the first for the scroll, the second for the wheel gesture. The tap on the
    // footer then gets a real answer.
    await server.script('Api/ShopGoods/List', { status: 502, body: 'Bad Gateway', times: 2 });
    await scrollToBottom(page, '.home');
    // The overlay covers the page while it fades, so the wheel or tap that follows has to wait
    // until it is gone.
    const confirm = async () => {
      await page.locator('.van-dialog').filter({ hasText: '未知错误' }).getByRole('button', { name: '确定' }).click();
      await expect(page.locator('.van-overlay')).toBeHidden();
    };
    await confirm();
    await expect(retry).toBeInViewport();
    // A wheel at the very end scrolls nothing, so only the gesture itself can ask.
    const box = await home(page).boundingBox();
    // Wheel events go to whatever is under the pointer, so it is first moved over the list.
    await page.mouse.move(box!.x + 100, 400);
    await page.mouse.wheel(0, 200);
    await confirm();
    await expect(retry).toBeInViewport();
    await retry.click();
    await expect(cards).toHaveCount(20);
    // Page 1, then page 2 three times: two failures and the answer that filled the list to 20.
    expect(await goodsCalls(server)).toEqual([1, 2, 2, 2]);
  });

  test('one page on its way at a time; the footer is blank until the first page is in', async ({ page, server }) => {
    // Requests waiting to be let through, oldest first. Calling an entry releases its request, so
    // the length is the number of pages on their way.
    const held: (() => void)[] = [];
    await page.route('**/Api/ShopGoods/List', (route) => held.push(() => void route.continue()));
    await page.goto('./');
    const footer = home(page).locator('.load-more');
    await expect.poll(() => held.length).toBe(1);
    await expect(home(page).locator('.shortcut-text').first()).toBeVisible();
    await expect(footer).toHaveText('');
    // The footer keeps its 40 px even without text, so its first words push nothing about.
    expect((await footer.boundingBox())!.height).toBe(40);
    // Takes the request out of the queue and lets it go; the queue is then empty and the next
    // entry can only be page 2.
    held.shift()!();
    await expect(home(page).locator('.goods-card')).toHaveCount(10);
    await scrollToBottom(page, '.home');
    await expect(footer).toHaveText('正在加载...');
    await scrollToBottom(page, '.home');
    // A scroll and a wheel gesture are two separate ways to ask for more. Both are tried while
    // page 2 is held, and neither may add a request.
    await footer.evaluate((el) => el.closest('.page__body')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 })));
    await settled(page);
    expect(held).toHaveLength(1);
    held.shift()!();
    await expect(home(page).locator('.goods-card')).toHaveCount(20);
    // A held request reaches the server only when released, so this confirms that page 2 went out
    // once.
    expect(await goodsCalls(server)).toEqual([1, 2]);
  });
});

test('prices carry two decimals and the unit of their type', async ({ page, server }) => {
  // The price and pictures sit in the nested model, not on the good itself. With an empty `img`
  // the list becomes ",other.svg", whose first name is empty.
  const goods = (id: number, type: number, price: number, img = 'goods-1-1-1.svg') => ({
    id,
    name: '商品' + id,
    label: '卖点' + id,
    type,
    stock: 5,
    dbShopGoodsModel: [{ id: id * 10, gid: id, name: '默认', price, img: img + ',other.svg', stock: 5, content: '' }],
  });
  await server.script('Api/ShopGoods/List', {
    code: 100,
    data: [goods(1, 1, 12), goods(2, 2, 5.5), goods(3, 3, 0.005), goods(4, 4, 99.999, '')],
  });
  await page.goto('./');
  const prices = home(page).locator('.goods-price');
  // Only type 2 is priced in 积分. The others show rounding to two decimals: 0.005 becomes 0.01 and
  // 99.999 becomes 100.00.
  await expect(prices).toHaveText(['12.00 消费券', '5.50 积分', '0.01 消费券', '100.00 消费券']);
  // The first picture name is shown; an empty one shows none.
  await expect(home(page).locator('.goods-pic').nth(0).locator('img')).toHaveAttribute(
    'src',
    /Upload\/goods-1-1-1\.svg$/,
  );
  // The second name in the list must not step in for the empty first one.
  await expect(home(page).locator('.goods-pic').nth(3).locator('img')).toHaveCount(0);
});

test.describe('each loading call fails on its own', () => {
  // A call and the element that only its answer can fill; the same list serves as the failing case
  // and as the sections that must survive it.
  const cases: [string, string][] = [
    ['Api/Slide/List', '.slide'],
    ['Api/News/Gonggao', '.notice'],
    ['Api/ShopGoods/Daxiaolei_List', '.xl-item'],
    ['Api/Shop/Img', '.block'],
    ['Api/ShopGoods/List', '.goods-card'],
  ];
  for (const [path, section] of cases) {
    test(path, async ({ page, server }) => {
      // The path is part of the message, so the dialog shows which call was refused.
      await server.script(path, { code: 0, msg: '加载失败：' + path });
      await page.goto('./');
      await expect(page.locator('.van-dialog')).toContainText('加载失败：' + path);
      await expect(page.locator('.van-dialog')).toContainText('提示');
      // Goes through all five sections for every failing call: its own must be empty, and the
      // other four present.
      for (const [, other] of cases) {
        if (other === section) await expect(home(page).locator(other)).toHaveCount(0);
        else await expect(home(page).locator(other).first()).toBeAttached();
      }
      if (section !== '.goods-card') await expect(home(page).locator('.goods-card')).toHaveCount(10);
      // A refused first page can be asked for again.
      else await expect(home(page).getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    });
  }
});

test.describe('daily sign-in', () => {
  test('logged out: asks to log in and makes no call', async ({ page, server }) => {
    await openHome(page);
    await home(page).getByText('签到专区', { exact: true }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '请先登录账号' });
    await expect(dialog).toContainText('提示');
    // With no 取消 button the dialog is a notice to be acknowledged, not a question.
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await server.calls('api/UsersQiandao/Qiandao')).toHaveLength(0);
  });

  test('signs in once a day; the rules keep the earlier text when a fetch fails', async ({ page, server }) => {
    const m = await server.member();
    await loginViaStorage(page, m);
    await openHome(page);
    const card = page.locator('.qd-card');

    // A double tap signs in once.
    await home(page).getByText('签到专区', { exact: true }).dblclick();
    await expect(card).toContainText('签到成功');
    await expect(card).toContainText('累计签到 1 天');
    expect(await server.calls('api/UsersQiandao/Qiandao')).toHaveLength(1);
    // `toEqual` allows no further field, unlike `toMatchObject`. The signature is computed per
    // call, so only its being a string is checked.
    expect((await server.calls('api/UsersQiandao/Qiandao'))[0].params).toEqual({
      token: m.token,
      userid: m.userid,
      uid: m.id,
      sign: expect.any(String),
    });
    await card.getByText('签到规则').click();
    // A locator is looked up anew at each use, so this one also finds the dialog opened on the
    // second day.
    const rules = page.locator('.van-dialog').filter({ hasText: '签到规则' });
    await expect(rules).toContainText('每位会员每天可签到一次');
    await expect(card).toBeHidden(); // the rules take the card's place, then give it back
    await rules.getByRole('button', { name: '确定' }).click();
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: '确定' }).click();
    await expect(card).toBeHidden();

    // The same day: the server's refusal, no card.
    await home(page).getByText('签到专区', { exact: true }).click();
    const refusal = page.locator('.van-dialog').filter({ hasText: '今天已经签到过了' });
    await expect(refusal).toContainText('提示');
    await refusal.getByRole('button', { name: '确定' }).click();
    await expect(card).toBeHidden();

    // The next day, with the rules article failing: the card shows, the rules are the earlier ones.
    await server.advanceClock(24 * 3600_000);
    // Holds for the next answer only. The clock has moved 24 × 3600000 ms, one full day, so the
    // sign-in itself succeeds and just the article fails.
    await server.script('api/Article/Get', { code: 0, msg: '文章加载失败' });
    await home(page).getByText('签到专区', { exact: true }).click();
    const failed = page.locator('.van-dialog').filter({ hasText: '文章加载失败' });
    // The error has to be confirmed first; the card with the new count is expected after it.
    await failed.getByRole('button', { name: '确定' }).click();
    await expect(card).toContainText('累计签到 2 天');
    await card.getByText('签到规则').click();
    await expect(rules).toContainText('每位会员每天可签到一次');
    // One article fetch for each successful sign-in. The refused attempt in between added none,
    // and the second entry is the one that failed.
    expect((await server.calls('api/Article/Get')).map((c) => c.params!.select_id)).toEqual([9, 9]);
  });
});

test('an expired session on the home tab: one prompt, one login page, whatever the number of calls', async ({
  page,
  server,
}) => {
  // The session itself is alive; the scripted code -1 is what makes the app treat it as expired,
  // for all six calls at about the same time.
  const m = await server.member();
  await loginViaStorage(page, m);
  for (const path of [
    'Api/Slide/List',
    'Api/News/Gonggao',
    'Api/ShopGoods/Daxiaolei_List',
    'Api/Shop/Img',
    'Api/ShopGoods/List',
    'api/Version/Getver',
  ]) {
    await server.script(path, { code: -1 });
  }
  await page.goto('./');
  const prompt = page.locator('.van-dialog').filter({ hasText: '登录信息失效' });
  await expect(prompt).toBeVisible();
  // Both calls must have reached the server before the prompt is closed; one sent later could
  // raise a second prompt that this test would take for a fault of its own timing.
  await expect.poll(async () => (await server.calls('api/Version/Getver')).length).toBe(1);
  await expect.poll(async () => (await server.calls('Api/ShopGoods/List')).length).toBe(1);
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/?pages\/user\/login$/);
  await settled(page);
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0);
  // Counts the login pages on the stack and not only the visible one, since a second copy
  // underneath would leave the address the same.
  await expect(page.locator('.page[data-route="/pages/user/login"]')).toHaveCount(1);
  // One step back is the home tab again.
  await page.goBack();
  // A duplicate login page would show up here too: one step back would uncover it and not the home
  // tab.
  await expect(home(page)).toBeVisible();
});
