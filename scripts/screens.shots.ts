// The screens docs/screens/README.md shows, each at a phone held upright and on its side.
// Run through scripts/screens.config.ts.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, loginViaUi, settled, test, type TestServer } from '../e2e/fixtures';
import { ROOT } from '../e2e/harness';
import { cartLineOf } from '../src/testing/cartLine';

const OUT = path.join(ROOT, 'docs/screens', process.env.SHOTS ?? 'after');
const SIZES = [
  [390, 844],
  [844, 390],
] as const;

let loads = 0;
/** Opens `route` in a fresh document: a move inside the app would stack a second copy of a page. */
const go = (page: Page, route: string) => page.goto(`./?v=${++loads}#${route}`);

async function still(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
}

async function demo(page: Page, server: TestServer): Promise<void> {
  await loginViaUi(page, { userid: server.settings.demoUserid, password: server.settings.demoPassword });
}

/** A cart of the first three goods of the catalogue, put on the device before the next load. */
async function fillCart(page: Page, server: TestServer): Promise<void> {
  const lines = [];
  for (const id of [1, 2, 3]) {
    lines.push(cartLineOf((await server.call('api/ShopGoods/Get', { id })).data, 1));
  }
  await page.evaluate((ls) => localStorage.setItem('goodslist', JSON.stringify(ls)), lines);
}

/** The field of the page on screen (a hidden login sheet may hold one of the same name). */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).locator('visible=true');

/** `route` while the answer of `path` is held back: the page's loading state. */
const loading = (route: string, path: string) => async (page: Page, server: TestServer) => {
  await server.script(path, { delay: 20_000 });
  await go(page, route);
  await page.waitForTimeout(800);
};

/** A YeePay recharge of 10 from the recharge page: its prompt opens. */
async function recharge(page: Page): Promise<void> {
  await go(page, '/pages/wallet/chongzhi?cid=1');
  await still(page);
  await field(page, '请输入金额').fill('10');
  await page.getByRole('button', { name: '充值', exact: true }).click();
}

type Shot = { name: string; member?: boolean; take: (page: Page, server: TestServer) => Promise<void> };

const open = (route: string) => async (page: Page) => {
  await go(page, route);
  await still(page);
};

const shots: Shot[] = [
  { name: 'home', member: true, take: open('/pages/shop/shopIndex') },
  { name: 'category', member: true, take: open('/pages/shop/shopSort') },
  {
    name: 'category-offline',
    take: async (page, server) => {
      await server.script('api/ShopGoods/Search', { drop: true, times: 20 });
      await go(page, '/pages/shop/shopSort');
      await still(page);
      const ok = page.locator('.van-dialog').getByRole('button', { name: '确定' });
      await ok.click();
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
      await settled(page);
    },
  },
  { name: 'details', member: true, take: open('/pages/shop/shopDetails?id=1') },
  { name: 'details-loading', take: loading('/pages/shop/shopDetails?id=1', 'api/ShopGoods/Get') },
  {
    name: 'cart',
    member: true,
    take: async (page, server) => {
      await fillCart(page, server);
      await go(page, '/pages/shop/shopCar');
      await still(page);
    },
  },
  {
    name: 'cart-pickup',
    member: true,
    take: async (page, server) => {
      await fillCart(page, server);
      await go(page, '/pages/shop/shopCar');
      await still(page);
      await page.getByRole('tab', { name: '上门自提' }).click();
      await page.getByRole('button', { name: '提交订单' }).click();
      await expect(page.getByRole('dialog', { name: '上门自提' })).toBeVisible();
      await settled(page);
      await page.waitForTimeout(400);
    },
  },
  { name: 'cart-empty', member: true, take: open('/pages/shop/shopCar') },
  { name: 'orders', member: true, take: open('/pages/shop/shopOrder') },
  { name: 'orders-loading', member: true, take: loading('/pages/shop/shopOrder', 'api/ShopOrder/List') },
  { name: 'order-details', member: true, take: open('/pages/shop/shopOrderDetails?id=1') },
  {
    name: 'order-details-loading',
    member: true,
    take: loading('/pages/shop/shopOrderDetails?id=1', 'Api/ShopOrder/Get'),
  },
  { name: 'wallet', member: true, take: open('/pages/wallet/wallet') },
  { name: 'wallet-loading', member: true, take: loading('/pages/wallet/wallet', 'api/Wallets/GetWallet') },
  { name: 'records', member: true, take: open('/pages/wallet/chongzhirecord') },
  { name: 'records-loading', member: true, take: loading('/pages/wallet/chongzhirecord', 'api/WalletsChongzhi/Get') },
  {
    name: 'team-empty',
    take: async (page, server) => {
      const m = await server.member();
      await loginViaUi(page, { userid: m.userid, password: m.password });
      await go(page, '/pages/user/team');
      await still(page);
    },
  },
  {
    name: 'recharge-prompt',
    member: true,
    take: async (page) => {
      await recharge(page);
      await expect(page.locator('.pay-popup')).toBeVisible();
      await page.waitForTimeout(600);
    },
  },
  {
    name: 'standin-paid',
    member: true,
    take: async (page) => {
      await recharge(page);
      const href = await page.locator('.pay-popup a').getAttribute('href');
      await page.goto(href!);
      await page.getByRole('button', { name: '确认支付' }).click();
      await expect(page.getByText(/支付成功/)).toBeVisible();
    },
  },
  {
    name: 'register-done',
    take: async (page, server) => {
      await server.system({ switchYzm: 0 });
      await go(page, '/pages/user/register?rr=888888');
      await field(page, '请输入手机号').fill('13712345678');
      await field(page, '请输入登录密码').fill('pw123456');
      await field(page, '请输入支付密码').fill('654321');
      await field(page, '请输入姓名').fill('孙七');
      await page.getByText('我已清楚并同意').locator('visible=true').click();
      await page.getByRole('button', { name: '注册' }).click();
      await expect(page.locator('.van-toast').filter({ hasText: '注册成功' })).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'reset-done',
    take: async (page, server) => {
      const m = await server.member();
      await go(page, '/pages/user/passwordRetrieve');
      await field(page, '请输入手机号').fill(m.userid);
      await page.getByRole('button', { name: '发送' }).click();
      const { code } = await server.testCall<{ code: string }>('sms', { phone: m.userid });
      await field(page, '请输入新密码').fill('neu54321');
      await field(page, '请输入验证码').fill(code);
      await page.getByRole('button', { name: '重置密码' }).click();
      await expect(page.locator('.van-toast').filter({ hasText: '密码重置成功' })).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
];

test.describe.configure({ mode: 'parallel' });

for (const s of shots) {
  test(s.name, async ({ page, server }) => {
    test.setTimeout(90_000);
    fs.mkdirSync(OUT, { recursive: true });
    if (s.member) await demo(page, server);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await s.take(page, server);
      await page.screenshot({ path: path.join(OUT, `${s.name}-${width}x${height}.png`) });
      await server.reset();
      if (s.member) await demo(page, server);
    }
  });
}
