/*
 * Checks the wallet tab, the pages its buttons open and how both behave while answers are late,
 * refused or empty. A wallet's buttons come from four separate option lists, so the tests delay or
 * replace single answers and watch the affected row. Answers are shaped with server.script or held
 * in the browser with page.route, in either case before the load or tab change that asks for them.
 * Checks that something stays absent first wait for the page to settle or for the request to be
 * recorded, since they would otherwise pass too early.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, settled, layoutShift } from './fixtures';

/**
 * The text may match anywhere in a row, so a name has to occur in one row only for the strict
 * assertions to work.
 */
const row = (page: Page, name: string) => page.locator('.wallet-row').filter({ hasText: name });
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item').filter({ hasText: name });

/**
 * Leaves the wallet tab and returns without reloading the document. The page asks for its lists
 * again but keeps what it holds in memory.
 */
async function showAgain(page: Page): Promise<void> {
  await tab(page, '首页').click();
  await tab(page, '钱包').click();
}

test('a visitor sees no wallets, the subsidy and the article, and the login sheet on the first load only', async ({
  page,
}) => {
  await page.goto('./#/pages/wallet/wallet');
  const sheet = page.locator('.login-popup');
  await expect(sheet).toBeVisible();
  await expect(page.getByText('我的钱包')).toBeVisible();
  await expect(row(page, '待领补贴')).toContainText('0');
  await expect(page.getByText('消费券可用于商城购物')).toBeVisible();
  await expect(page.locator('.wallet-row')).toHaveCount(1);
  // The tap goes near the corner because the default, the centre of the overlay, may be covered by
  // the sheet itself.
  await page
    .locator('.van-overlay')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeHidden();
  await showAgain(page);
  // Gives a second sheet time to appear; toBeHidden alone would pass at once.
  await settled(page);
  await expect(sheet).toBeHidden();
});

test('each wallet shows the buttons its option lists name, and its balance as sent', async ({ page, server }) => {
  const m = await server.member();
  await server.fund(m, 1, 1250);
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/wallet');
  const vouchers = row(page, '消费券');
  // A list of texts checks number and order too. 兑换 appears twice because two conversion routes
  // start from this wallet.
  await expect(vouchers.getByRole('button')).toHaveText(['充值', '提现', '转账', '兑换', '兑换']);
  await expect(vouchers).toContainText('12.5');
  // 1250 hundredths are shown as 12.5. This line is needed because the check above would also
  // match 12.50.
  await expect(vouchers).not.toContainText('12.50');
  await expect(row(page, '积分').getByRole('button')).toHaveText(['提现', '转账', '兑换']);
  // The shares wallet is in no option list and is the source of no route.
  await expect(row(page, '待领股票')).toBeVisible();
  await expect(row(page, '待领股票').getByRole('button')).toHaveCount(0);
  // Two routes from one wallet: each button opens the conversion page with its own route.
  await vouchers.getByRole('button', { name: '兑换' }).nth(1).click();
  await expect(page).toHaveURL(/#\/pages\/wallet\/zhuanhuan\?cid=1&id=2$/);
  await page.goBack();
  await vouchers.getByRole('button', { name: '兑换' }).first().click();
  await expect(page).toHaveURL(/#\/pages\/wallet\/zhuanhuan\?cid=1&id=1$/);
  await page.goBack();
  await vouchers.getByRole('button', { name: '充值' }).click();
  await expect(page).toHaveURL(/#\/pages\/wallet\/chongzhi\?cid=1$/);
  await page.goBack();
  await page.getByRole('button', { name: '账单' }).click();
  await expect(page).toHaveURL(/#\/pages\/wallet\/bill$/);
  await page.goBack();
  await page.getByRole('button', { name: '通知' }).click();
  await expect(page).toHaveURL(/#\/pages\/msg\/msg$/);
});

test('the red notice stands under the shares wallet wherever it is; the other pictures follow their positions', async ({
  page,
  server,
}) => {
  // Puts the shares wallet first. The wallet with cid 1 then stands second and gets the wallet2
  // picture, so the picture follows the position and not the cid.
  await server.testCall('walletOrder', { cids: [4, 1, 2] });
  await loginViaStorage(page, await server.member());
  await page.goto('./#/pages/wallet/wallet');
  const rows = page.locator('.wallet-row');
  await expect(rows.first()).toContainText('待领股票');
  const pics = rows.locator('img');
  await expect(pics.nth(0)).toHaveAttribute('src', /shares/);
  await expect(pics.nth(1)).toHaveAttribute('src', /wallet2/);
  await expect(pics.nth(2)).toHaveAttribute('src', /wallet3/);
  const notice = page.getByText('*当待领股票累计达8000股，可向公司领取相等数量的电子票或纸票！(股票代码：HK00000）', {
    exact: true,
  });
  await expect(notice).toHaveCount(1);
  // Right under its row, before the next wallet.
  expect(await notice.evaluate((el) => el.previousElementSibling?.textContent)).toContain('待领股票');
});

test('a late option list adds its buttons; a failed one keeps those of the last load', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  // The promise runs its executor at once, so release is assigned before anything can call it.
  // Until then the route handler holds the recharge list back.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/WalletsChongzhi/WalletsChongzhiSelect', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('./#/pages/wallet/wallet');
  const vouchers = row(page, '消费券');
  await expect(vouchers.getByRole('button', { name: '提现' })).toBeVisible();
  // The withdrawal button is already drawn here, which shows that one slow list does not hold up
  // the others.
  await expect(vouchers.getByRole('button', { name: '充值' })).toHaveCount(0);
  release();
  await expect(vouchers.getByRole('button', { name: '充值' })).toBeVisible();
  await page.unroute('**/api/WalletsChongzhi/WalletsChongzhiSelect');

  await server.script('api/WalletsTixian/TixianSelect', { code: 0, msg: '列表维护中' });
  await server.script('api/WalletsChongzhi/WalletsChongzhiSelect', { code: 100, data: [] });
  await showAgain(page);
  // The first load made one call and showAgain the second. Waiting for it keeps the checks below
  // from running before the lists were asked for again.
  await expect.poll(async () => (await server.calls('api/WalletsTixian/TixianSelect')).length).toBe(2);
  // The empty recharge list (code 100) replaces its buttons; the refused one changes nothing, silently.
  await expect(vouchers.getByRole('button', { name: '充值' })).toHaveCount(0);
  await expect(vouchers.getByRole('button', { name: '提现' })).toBeVisible();
  await expect(page.getByText('列表维护中')).toHaveCount(0);
});

test('with an expired session the option lists stay silent while the wallet call prompts once', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  // Goes one minute past the idle limit: a limit of 30 would give 31 × 60,000 = 1,860,000 ms. It
  // has to follow the login, which would otherwise start a fresh session.
  await server.advanceClock((server.settings.sessionIdleMinutes + 1) * 60_000);
  // The subsidy call is given a good answer so that it cannot raise the session prompt itself.
  await server.script('api/Wallets/GetShiFang', { code: 100, data: { jine: 0 } });
  await page.goto('./#/pages/wallet/wallet');
  const prompt = page.locator('.van-dialog').filter({ hasText: '登录信息失效' });
  await expect(prompt).toBeVisible();
  for (const p of [
    'api/WalletsChongzhi/WalletsChongzhiSelect',
    'api/WalletsTixian/TixianSelect',
    'api/WalletsZhuanzhang/ZhuanzhangSelect',
    'api/WalletsZhuanhuan/ZhuanhuanSelect',
  ]) {
    // Each list was really requested, so its silence is not just a call that was never made.
    await expect.poll(async () => (await server.calls(p)).length).toBe(1);
  }
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/pages\/user\/login$/);
  await settled(page);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
});

const card = {
  id: 7,
  bankname: '中国银行',
  bankcode: 'BOC',
  bankAccountType: '1',
  bankAccountTypeName: '储蓄卡',
  bankcard: '6216000011112222',
  username: '李四',
  usertel: '13900000001',
  bankimg: '',
};

// Each page's answers come one after another; what is drawn first never moves.
test.describe('the money pages keep their blocks in place while their answers come', () => {
  // Each entry holds a test name, a route, the delayed answers and the button to wait for. The
  // delays differ so that the answers arrive one by one: for withdrawal the options at 300 ms, the
  // article at 600 and the accounts at 900.
  const pages: [string, string, [path: string, delay: number, data?: unknown][], string][] = [
    [
      'withdrawal',
      'tixian?cid=1',
      [
        ['api/WalletsTixian/TixianSelect', 300],
        ['api/UsersBank/List', 900, [card]],
        ['api/Article/Get', 600],
      ],
      '提现',
    ],
    [
      'transfer',
      'zhuanzhang?cid=1',
      [
        ['api/WalletsZhuanzhang/ZhuanzhangSelect', 600],
        ['api/Article/Get', 300],
      ],
      '转账',
    ],
    [
      'recharge',
      'chongzhi?cid=1',
      [
        ['api/WalletsChongzhi/WalletsChongzhiSelect', 600],
        ['api/Article/Get', 300],
      ],
      '充值',
    ],
    [
      'conversion',
      'zhuanhuan?cid=1&id=2',
      [
        ['api/WalletsZhuanhuan/ZhuanhuanSelect', 600],
        ['api/Article/Get', 300],
      ],
      '兑换',
    ],
    [
      'wallet tab',
      'wallet',
      [
        ['api/Wallets/GetWallet', 600],
        ['api/WalletsTixian/TixianSelect', 900],
        ['api/Wallets/GetShiFang', 300],
        ['api/Article/Get', 100],
      ],
      '提现',
    ],
  ];
  for (const [name, route, delayed, button] of pages) {
    test(name, async ({ page, server }) => {
      await loginViaStorage(page, await server.member());
      for (const [path, delay, data] of delayed) await server.script(path, data ? { delay, data } : { delay });
      await page.goto('./#/pages/wallet/' + route);
      await expect(page.getByRole('button', { name: button, exact: true }).first()).toBeVisible();
      // Every answer in, and drawn.
      await page.waitForLoadState('networkidle');
      // The shift is read only after the last answer is drawn, or a late block could move others
      // unnoticed.
      await settled(page);
      expect(await layoutShift(page)).toBeLessThanOrEqual(0.02);
    });
  }
});

test('a member with an account never sees the prompt to add one while the accounts are on their way', async ({
  page,
  server,
}) => {
  // Has to be registered before the page loads, and runs again in every new document. The observer
  // catches a prompt that shows for a moment, which a check made afterwards would miss.
  await page.addInitScript(() => {
    const w = window as unknown as { sawPrompt: boolean };
    w.sawPrompt = false;
    new MutationObserver(() => {
      // The body may not exist yet when the first changes arrive. innerText leaves out text that
      // is not rendered, and attributes are observed because a style or class change alone can
      // reveal it.
      if (document.body?.innerText.includes('您还没有账户请先添加')) w.sawPrompt = true;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await loginViaStorage(page, await server.member());
  await server.script('api/UsersBank/List', { delay: 1500, data: [card] });
  await page.goto('./#/pages/wallet/tixian?cid=1');
  await expect(page.getByText('收款账户', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawPrompt: boolean }).sawPrompt)).toBe(false);
  // A member without one gets it once the answer says so.
  await server.script('api/UsersBank/List', { delay: 500, data: [] });
  await page.reload();
  await expect(page.getByText('您还没有账户请先添加')).toBeVisible();
});
