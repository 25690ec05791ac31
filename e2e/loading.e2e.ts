import { test, expect, layoutShift, loginViaUi } from './fixtures';

// While a page's first answer is on its way it shows the shape of what comes (skeleton bars),
// not a blank page; the answer replaces the shape without moving the page.

const PAGES = [
  { name: 'the wallet tab', route: '/pages/wallet/wallet', path: 'api/Wallets/GetWallet', shown: '.wallet-row' },
  { name: 'the order list', route: '/pages/shop/shopOrder', path: 'api/ShopOrder/List', shown: '.order-card' },
  {
    name: 'the order details',
    route: '/pages/shop/shopOrderDetails?id=1',
    path: 'Api/ShopOrder/Get',
    shown: '.order-details__state',
  },
  {
    name: 'the recharge records',
    route: '/pages/wallet/chongzhirecord',
    path: 'api/WalletsChongzhi/Get',
    shown: '.record',
  },
] as const;

for (const p of PAGES) {
  test(`${p.name}: its shape while the answer is on its way, then the answer in its place`, async ({
    page,
    server,
  }) => {
    await loginViaUi(page, { userid: server.settings.demoUserid, password: server.settings.demoPassword });
    await server.script(p.path, { delay: 1500 });
    await page.goto(`./?loading#${p.route}`);
    const busy = page.locator('[aria-busy="true"]');
    await expect(busy.locator('.skeleton-title, .van-skeleton-title, .van-skeleton__title').first()).toBeVisible();
    await expect(page.locator(p.shown).first()).toBeVisible();
    await expect(busy).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.02);
  });
}
