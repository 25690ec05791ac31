/*
 * These tests follow the app's shell through its visible page, tab bar, address and stored keys.
 * Pages lower in the stack stay in the document but hidden, so the helpers pick the visible page,
 * while counts of page elements tell how deep the stack is. The login tests hold or step the
 * browser's clock, because the app waits one second between storing the keys and reloading. The
 * last test starts from an expired login and checks both the saved state and the stack beneath the
 * login page.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, pauseClock } from './fixtures';

// The app shell: start, tabs, the page stack, addresses and the start-address login.

const tabbar = (page: Page) => page.locator('.van-tabbar');
const topPage = (page: Page) => page.locator('.page:visible');
const title = (page: Page) => topPage(page).locator('.van-nav-bar__title');

test('starts on the home tab with the tab bar', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveURL(/#\/pages\/shop\/shopIndex$/);
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/shop/shopIndex');
  // An array here fixes the number and order of the tabs as well as their names.
  await expect(tabbar(page).locator('.van-tabbar-item')).toHaveText(['首页', '分类', '购物车', '钱包', '我的']);
  await expect(tabbar(page).locator('.van-tabbar-item--active')).toHaveText('首页');
  // The top line is drawn by a pseudo-element, which a locator cannot reach, so the styles are
  // read inside the page. Item 0 is the selected tab and item 1 stands for the idle ones.
  const look = await tabbar(page).evaluate((el) => {
    const item = (i: number) => getComputedStyle(el.querySelectorAll('.van-tabbar-item')[i]).color;
    const line = getComputedStyle(el, '::after');
    const border = [line.borderTopWidth, line.borderTopColor, line.borderBottomWidth];
    return {
      height: el.getBoundingClientRect().height,
      background: getComputedStyle(el).backgroundColor,
      active: item(0),
      idle: item(1),
      border,
    };
  });
  expect(look).toEqual({
    height: 50,
    background: 'rgb(255, 255, 255)',
    active: 'rgb(243, 74, 33)',
    idle: 'rgb(125, 126, 128)',
    border: ['1px', 'rgb(235, 237, 240)', '0px'], // a top line only
  });
  // Selected and idle icons are different pictures.
  const icons = await tabbar(page)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(new Set(icons).size).toBe(5);
  await tabbar(page).getByText('分类', { exact: true }).click();
  const after = await tabbar(page)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  // One tap changes two pictures: the first tab goes to its idle icon and the second to its
  // selected one.
  expect(after[0]).not.toBe(icons[0]);
  expect(after[1]).not.toBe(icons[1]);
});

test('the five tabs switch and keep their state', async ({ page, server }) => {
  // A member: a visitor's tab pages would open the login sheet over the tab bar.
  await loginViaStorage(page, await server.member());
  await page.goto('./');
  // Home is named by its route and not through topPage, because the locator must still mean the
  // same page after other tabs cover it.
  const home = page.locator('.page[data-route="/pages/shop/shopIndex"] .page__body');
  await expect(page.getByText('签到专区')).toBeVisible();
  // The scroll is set only after the content shows. An element with nothing to scroll would clamp
  // the value back to 0, and the check for 300 at the end would fail.
  await home.evaluate((el) => (el.scrollTop = 300));
  for (const [text, route] of [
    ['分类', 'shop/shopSort'],
    ['购物车', 'shop/shopCar'],
    ['钱包', 'wallet/wallet'],
    ['我的', 'user/user'],
  ]) {
    await tabbar(page).getByText(text, { exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/pages/' + route);
    await expect(page).toHaveURL(new RegExp(`#/pages/${route}$`));
    await expect(tabbar(page).locator('.van-tabbar-item--active')).toHaveText(text);
  }
  await tabbar(page).getByText('首页', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/shop/shopIndex');
  // The same offset after four other tabs shows that home was hidden and not rebuilt, since a new
  // page would start at 0.
  expect(await home.evaluate((el) => el.scrollTop)).toBe(300);
  // Each tab page was built once and stays.
  await expect(page.locator('.page')).toHaveCount(5);
});

test('a pushed page shows its title and goes back, by its arrow and by the browser', async ({ page }) => {
  await page.goto('./');
  await page.getByText('集团企业', { exact: true }).click();
  await expect(title(page)).toHaveText('集团企业');
  await expect(page).toHaveTitle('集团企业');
  await expect(page).toHaveURL(/#\/pages\/about$/);
  await expect(tabbar(page)).toBeHidden();
  await topPage(page).locator('.van-nav-bar__left').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/shop/shopIndex');
  await expect(page).toHaveURL(/#\/pages\/shop\/shopIndex$/);

  await page.getByText('集团企业', { exact: true }).click();
  await expect(title(page)).toHaveText('集团企业');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/shop/shopIndex');
  // Going back removes the pushed page from the document. Only home is left, as no other tab was
  // opened in this test.
  await expect(page.locator('.page')).toHaveCount(1);
  await expect(tabbar(page)).toBeVisible();
});

test('the same route opened twice stands twice', async ({ page }) => {
  await page.goto('./#/pages/news');
  await expect(title(page)).toHaveText('新闻公告');
  // Changing the hash keeps the document alive and adds a history entry, so the new page goes on
  // top of the current stack.
  await page.evaluate(() => (location.hash = '#/pages/newsContent?id=1'));
  await expect(title(page)).toHaveText('详情');
  await page.evaluate(() => (location.hash = '#/pages/newsContent?id=2'));
  // The two pages share a route and differ only in their id, so the stack must not treat the route
  // as a unique key.
  await expect(page.locator('.page[data-route="/pages/newsContent"]')).toHaveCount(2);
  await topPage(page).locator('.van-nav-bar__left').click();
  // The arrow takes away the top entry alone; the page with id 1 is still there, and the next step
  // back reaches the news list.
  await expect(page.locator('.page[data-route="/pages/newsContent"]')).toHaveCount(1);
  await expect(title(page)).toHaveText('详情');
  await page.goBack();
  await expect(title(page)).toHaveText('新闻公告');
});

test('a deep link opens its page over the home tab', async ({ page }) => {
  await page.goto('./#/pages/test');
  await expect(title(page)).toHaveText('');
  // Without the blank page the next address would only change the hash and stack a page on the
  // running app, which would not test a fresh start.
  await page.goto('about:blank');
  // Every registered route has its screen now: the deep link opens a built one.
  await page.goto('./#/pages/shop/shopSearch?x=%E5%BC%A0');
  await expect(title(page)).toHaveText('搜索');
  await expect(topPage(page).getByPlaceholder('请输入搜索关键词')).toBeVisible();
  // The app was opened directly on the search page, so the arrow can only lead home if home was
  // put beneath it at the start.
  await topPage(page).locator('.van-nav-bar__left').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/shop/shopIndex');
});

test('the start-address login stores the keys and reloads once, still logged in', async ({ page, server }) => {
  await pauseClock(page, { install: true });
  // The values test the decoding: %2B must become a plus sign, and %u5F20 is the old escape()
  // form, which decodeURIComponent rejects. The id is stored as a number while the userid stays a
  // string, and tx gets the server's upload address put in front.
  await page.goto('./?action=login&t=tok%2B1&id=7&userid=13800000001&username=%u5F20&recode=R1&tx=me.png');
  const stored = () =>
    page.evaluate(() =>
      Object.fromEntries(
        ['token', 'id', 'userid', 'username', 'recode', 'tx', 'store'].map((k) => [k, localStorage.getItem(k)]),
      ),
    );
  expect(await stored()).toMatchObject({
    token: '"tok+1"',
    id: '7',
    userid: '"13800000001"',
    username: '"张"',
    recode: '"R1"',
    tx: JSON.stringify(server.url + 'Upload/me.png'),
  });
  expect(page.url()).toContain('action=login');
  // The keys are already stored while the old address still stands. At 999 ms nothing has moved,
  // and one more millisecond sets off the reload.
  await page.clock.runFor(999);
  expect(page.url()).toContain('action=login');
  // The wait starts together with the clock step, so the navigation cannot slip by before anyone
  // is waiting for it. An empty search part means the login parameters are gone and a further
  // start will not log in again.
  await Promise.all([page.waitForURL((u) => u.search === ''), page.clock.runFor(1)]);
  expect(page.url()).not.toContain('action');
  expect((await stored()).store).toBe('{"LoginState":true}');
});

test('after the start-address login the restarted app is logged in and reloads no more', async ({ page, server }) => {
  const m = await server.member();
  await page.clock.install();
  await page.goto(
    `./?action=login&t=${encodeURIComponent(m.token)}&id=${m.id}&userid=${m.userid}&username=x&recode=${m.recode}`,
  );
  await Promise.all([page.waitForURL((u) => u.search === ''), page.clock.runFor(1000)]);
  // Counting begins after the expected reload, so any load in the next five seconds is one too
  // many.
  let loads = 0;
  page.on('load', () => loads++);
  await page.clock.runFor(5000);
  expect(loads).toBe(0);
  // The sign-in asks for a member first; restored as logged in, it calls with the handed-over keys.
  await page.getByText('签到专区', { exact: true }).click();
  await expect(page.locator('.van-dialog:visible').getByText('请先登录账号')).toHaveCount(0);
  // The tap returns before the call reaches the server, so the record is polled. Comparing the
  // whole list also fails if the sign-in is sent twice.
  await expect
    .poll(async () => (await server.calls('api/UsersQiandao/Qiandao')).map((c) => c.params))
    .toEqual([expect.objectContaining({ token: m.token, userid: m.userid, uid: m.id })]);
});

test('a start address without t changes nothing', async ({ page }) => {
  await page.clock.install();
  await page.goto('./?action=login&userid=1');
  let loads = 0;
  page.on('load', () => loads++);
  // Five seconds is well past the one second after which a complete login address reloads.
  await page.clock.runFor(5000);
  expect(loads).toBe(0);
  expect(page.url()).toContain('action=login');
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userid')])).toEqual([
    null,
    null,
  ]);
});

test('an expired login, confirmed, opens the login page over the current one', async ({ page, server }) => {
  const m = await server.member();
  await loginViaStorage(page, m);
  // Code -1 is the answer the app takes as an expired login. It is queued before the page opens,
  // because the detail page calls on load.
  await server.script('api/News/Get', { code: -1 });
  await page.goto('./#/pages/newsContent?id=1');
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('登录信息失效');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('请重新登录');
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(title(page)).toHaveText('登录');
  // The logged-out state is saved at once: an app killed now starts logged out.
  expect(await page.evaluate(() => ['token', 'userid', 'store'].map((k) => localStorage.getItem(k)))).toEqual([
    '""',
    JSON.stringify(m.userid),
    JSON.stringify({ LoginState: false }),
  ]);
  // The login page was pushed and did not replace anything, so its arrow uncovers the detail page
  // that was open before.
  await topPage(page).locator('.van-nav-bar__left').click();
  await expect(title(page)).toHaveText('详情');
});
