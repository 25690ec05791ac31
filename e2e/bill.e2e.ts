/*
 * Checks the bill, the bonus lists, the monthly totals and the drawing of long lists. Tests that
 * depend on a date first move the server's and the page's clocks with atMonthEnd, then create
 * members and money, log in and open the page; the others script fixed entries and need no clock.
 * Amounts are given to the test server in cents and read from the page in whole units, so 12_50
 * appears as +12.5. The recorded calls tell a new fetch from work done on entries already loaded.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginViaStorage, settled, type TestServer } from './fixtures';
import { chinaDay } from '../server/chinaTime';

// The bill (month, kind filter, signs) and the bonus list of one day.

const entries = (page: Page) => page.locator('.bill-entry');
/**
 * Sets the server's clock and the page's to the next end of a month at 16:30 UTC: 00:30 on the
 * first of the next month in China, where the page reads its dates, while the UTC date is still
 * the month's last. The test then runs at an hour when the two dates differ, whatever the hour
 * and the zone it is started in. Call it before the members are made (their sessions start at
 * the server's time) and before the first goto. Returns the China date of that moment.
 */
async function atMonthEnd(page: Page, server: TestServer): Promise<{ y: number; m: number; d: number }> {
  const now = Date.now();
  const at = new Date(now);
  // Day 0 of the next month is the last day of this one: in January this gives 31 January, 16:30
  // UTC. In December the month index 12 runs over into the next year, and day 0 still lands on 31
  // December.
  let moment = Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 0, 16, 30);
  // The clock may only move forward, and a moment under a minute away could pass during the setup.
  // Started on 31 January at 16:29:30 UTC, the test takes the end of February instead.
  if (moment <= now + 60_000) moment = Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 2, 0, 16, 30);
  // The server is moved by a difference and answers with its new time; the page's clock starts
  // from that answer, so the two agree.
  const serverNow = await server.advanceClock(moment - now);
  await page.clock.install({ time: serverNow });
  // Number drops the padding, so "02" becomes 2, the form the unpadded checks need.
  const [y, m, d] = chinaDay(serverNow).split('-').map(Number);
  return { y, m, d };
}
test('the month reads unpadded at load and two-digit after a pick; the filter works without a call; no later month', async ({
  page,
  server,
}) => {
  const { y, m: month, d } = await atMonthEnd(page, server);
  // Confirms that the helper really landed on the first of a month.
  expect(d).toBe(1);
  const m = await server.member();
  await server.fund(m, 1, 50_00);
  // Made after the funding, yet expected as the first entry: the bill lists the newest on top.
  await server.testCall('bonus', { memberId: m.id, cents: 12_50, kindName: '直推奖' });
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/bill');
  await expect(page.getByRole('button', { name: `账单月份 ${y}-${month}` })).toBeVisible();
  await expect(entries(page)).toHaveCount(2);
  await expect(entries(page).first()).toContainText('收益');
  await expect(entries(page).first()).toContainText('+12.5');

  await page.locator('.van-dropdown-menu__item').click();
  await page.getByRole('menuitem', { name: '充值' }).click();
  // The money put in by fund is not a 充值 entry, so this filter leaves nothing; it turns up under
  // 增减 below.
  await expect(page.getByText('暂无账单')).toBeVisible();
  await page.locator('.van-dropdown-menu__item').click();
  await page.getByRole('menuitem', { name: '全部' }).click();
  await expect(entries(page)).toHaveCount(2);
  await page.locator('.van-dropdown-menu__item').click();
  await page.getByRole('menuitem', { name: '增减' }).click();
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page)).toContainText('+50');
  // Three filter picks and still the one call from the load: the filter works on the entries
  // already fetched.
  expect(await server.calls('api/Bill/List')).toHaveLength(1);

  await page.getByRole('button', { name: /^账单月份/ }).click();
  const picker = page.locator('.van-picker:visible');
  // The months of this year end at this month.
  const months = picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item');
  // The column holds one item for each month so far: three in March, a single one when the clock
  // has moved into January.
  await expect(months).toHaveCount(month);
  await expect(months.last()).toHaveText(String(month).padStart(2, '0'));
  await expect(picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').last()).toHaveText(
    String(y),
  );
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: `账单月份 ${y}-${String(month).padStart(2, '0')}` })).toBeVisible();
  // Confirming fetches again even though the month picked is the one already shown.
  await expect.poll(async () => (await server.calls('api/Bill/List')).length).toBe(2);
  const last = (await server.calls('api/Bill/List'))[1];
  // The month goes out as a plain number although the button now shows two digits.
  expect(last.params).toMatchObject({ year: y, month, id: m.id });
  // The filter in force applies to the month fetched.
  await expect(entries(page)).toHaveCount(1);
});

test('income gets a "+", zero and spending are shown as they came', async ({ page, server }) => {
  await loginViaStorage(page, await server.member());
  // Amounts may be numbers or strings, as the last entry below shows with "7".
  const e = (amount: number | string, lx: number) => ({
    bname: '测试',
    bdateShort: '2026-12-01 10:00',
    cname: '消费券',
    amount,
    bz: '',
    lx,
  });
  // One entry per case: 0 stays bare, 12.5 and the string "7" gain a plus, and -3 keeps its own
  // minus. The array check below also fixes the number and order of the rows.
  await server.script('api/Bill/List', { data: [e(0, 5), e(12.5, 0), e(-3, 6), e('7', 1)] });
  await page.goto('./#/pages/wallet/bill');
  await expect(page.locator('.bill-amount')).toHaveText(['0', '+12.5', '-3', '+7']);
});

test('the bonus list: the day sent unpadded, emptied before each fetch, "-" remarks hidden', async ({
  page,
  server,
}) => {
  const { y, m: month, d } = await atMonthEnd(page, server);
  const m = await server.member();
  // The member named as the source of the first bonus; the page is expected to show this userid in
  // its row.
  const from = await server.member();
  await server.testCall('bonus', { memberId: m.id, cents: 25_00, kindName: '直推奖', fromMemberId: from.id });
  await server.testCall('bonus', { memberId: m.id, cents: 8_00, kindName: '团队奖', bz: '团队业绩达标' });
  // Three days back, so it must not appear in today's list: two rows are expected out of three
  // bonuses.
  await server.testCall('bonus', { memberId: m.id, cents: 3_00, kindName: '分红', daysAgo: 3 });
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/bill');
  await expect(entries(page).first()).toBeVisible();
  await page.getByRole('tab', { name: '收益' }).click();
  const bonuses = page.locator('.bonus');
  await expect(bonuses).toHaveCount(2);
  await expect(bonuses.first()).toContainText('团队奖');
  await expect(bonuses.first()).toContainText('团队业绩达标');
  await expect(bonuses.nth(1)).toContainText(from.userid);
  // This bonus was created without a remark, and its row has no remark element at all.
  await expect(bonuses.nth(1).locator('.bonus-bz')).toHaveCount(0);
  // On 1 February 2027 the date sent would read 2027/2/1, without leading zeros.
  expect((await server.calls('api/Bonus/SourceList'))[0].params).toMatchObject({
    date: `${y}/${month}/${d}`,
    uid: m.id,
  });

  // Back to the bill and again to the bonuses: the list is emptied while the answer is on its
  // way, without saying there are none before the answer does.
  await page.getByRole('tab', { name: '账单' }).click();
  // The delay holds the answer back long enough to look at the list in between.
  await server.script('api/Bonus/SourceList', { delay: 1500 });
  await page.getByRole('tab', { name: '收益' }).click();
  await expect(bonuses).toHaveCount(0);
  await expect(page.getByText('暂无收益')).toHaveCount(0);
  await expect(bonuses).toHaveCount(2);
  // One call from opening the page and one from returning to the 账单 tab: the bill is fetched anew
  // as well.
  expect(await server.calls('api/Bill/List')).toHaveLength(2);
});

test('the bonus page shows the list of today on its own', async ({ page, server }) => {
  const { y, m: month, d } = await atMonthEnd(page, server);
  const m = await server.member();
  await server.testCall('bonus', { memberId: m.id, cents: 25_00, kindName: '直推奖' });
  await loginViaStorage(page, m);
  await page.goto('./#/pages/wallet/bouns');
  await expect(page.locator('.bonus')).toContainText('直推奖');
  await expect(page.locator('.bonus')).toContainText('25');
  // Counting after the page has settled lets a second, unwanted request show up in the number.
  await settled(page);
  const calls = await server.calls('api/Bonus/SourceList');
  expect(calls).toHaveLength(1);
  expect(calls[0].params).toMatchObject({ date: `${y}/${month}/${d}` });
});

test('the totals of the month: what came in and what went out, per currency, of the entries listed', async ({
  page,
  server,
}) => {
  await loginViaStorage(page, await server.member());
  // Like the builder above, with the currency name as a parameter, because the totals are grouped
  // by it.
  const e = (cname: string, amount: number | string, lx: number) => ({
    bname: '测试',
    bdateShort: '2026-12-01 10:00',
    cname,
    amount,
    bz: '',
    lx,
  });
  // 消费券 takes in 100 and pays out 30.5 + 0.5 = 31.00, the string "-0.5" counting as a number. 积分
  // takes in 12.5 and pays out nothing.
  await server.script('api/Bill/List', {
    data: [e('消费券', 100, 1), e('消费券', -30.5, 6), e('积分', 12.5, 0), e('消费券', '-0.5', 3)],
  });
  await page.goto('./#/pages/wallet/bill');
  const total = (cname: string) => page.getByRole('region', { name: `${cname}合计` });
  await expect(total('消费券')).toHaveText(/收入\s*100\.00\s*支出\s*31\.00/);
  await expect(total('积分')).toHaveText(/收入\s*12\.50\s*支出\s*0\.00/);
  await page.locator('.van-dropdown-menu__item').click();
  await page.getByRole('menuitem', { name: '消费' }).click();
  // Only the -30.5 entry passes this filter, so income falls to 0.00 and spending to 30.50. 积分 has
  // no entry left, and its block disappears instead of showing zeros.
  await expect(total('消费券')).toHaveText(/收入\s*0\.00\s*支出\s*30\.50/);
  await expect(total('积分')).toHaveCount(0);
});

// Answered whole by the contract: the first cards at once, only those near the screen in the page
// as the member scrolls to the end, and no empty state before the answer.
test.describe('long lists are drawn as the member scrolls', () => {
  const N = 2000;
  // Each row holds the test's name, the page's route, the call to script, a maker of the i-th
  // entry, and the selector of one card.
  const lists: [string, string, string, (i: number) => unknown, string][] = [
    [
      'recharge records',
      'chongzhirecord',
      'api/WalletsChongzhi/Get',
      (i) => ({
        id: i,
        lxName: '线下充值',
        ispayName: '已到账',
        coinname: '消费券',
        cdateShort: '2026-12-01 10:00',
        jine: i,
        beizhu: `第${i}笔`,
      }),
      '.record',
    ],
    [
      'bill',
      'bill',
      'api/Bill/List',
      (i) => ({ bname: '充值', bdateShort: '2026-12-01 10:00', cname: '消费券', amount: i, bz: `第${i}笔`, lx: 1 }),
      '.bill-entry',
    ],
  ];
  for (const [name, route, path, item, selector] of lists) {
    test(name, async ({ page, server }) => {
      // Runs before the app's own scripts, so the observer watches from the start. An empty state
      // that flashes up briefly is remembered in sawEmpty, where a check made from outside could
      // miss it.
      await page.addInitScript(() => {
        const w = window as unknown as { sawEmpty: boolean };
        w.sawEmpty = false;
        new MutationObserver(() => {
          // The body does not exist yet when the first changes to the document arrive, hence the
          // optional access.
          if (/暂无记录|暂无账单/.test(document.body?.innerText ?? '')) w.sawEmpty = true;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await loginViaStorage(page, await server.member());
      // Entries count from 1 to N, so the remark 第2000笔 marks the last card. The delay leaves time
      // for a premature empty state to appear.
      await server.script(path, { delay: 800, data: Array.from({ length: N }, (_, i) => item(i + 1)) });
      await page.goto('./#/pages/wallet/' + route);
      const cards = page.locator(selector);
      await expect(cards.first()).toContainText('第1笔');
      // The scrolling element is picked through its route, so the body of another page in the
      // document cannot be taken for it.
      const body = page.locator(`[data-route="/pages/wallet/${route}"] .page__body`);
      // The end is accepted one pixel early, because scroll positions can be fractional and never
      // quite reach the full height.
      const at = () =>
        body.evaluate((b) => ({ top: b.scrollTop, end: b.scrollTop + b.clientHeight >= b.scrollHeight - 1 }));
      // The wheel scrolls whatever lies under the pointer, so the pointer is put on the list
      // first.
      await cards.first().hover();
      let most = 0;
      // The loop has no step of its own: the poll inside refreshes now. If a wheel turn moves
      // nothing, the poll times out and fails the test instead of looping on.
      for (let now = await at(); !now.end;) {
        const before = now.top;
        await page.mouse.wheel(0, 40_000);
        await expect.poll(async () => (now = await at()).top, { intervals: [20] }).toBeGreaterThan(before);
        // Keeps the largest number of cards present at any stop; below 40 out of 2000 means that
        // cards left behind are removed again.
        most = Math.max(most, await cards.count());
      }
      expect(most).toBeLessThan(40);
      await expect(cards.filter({ hasText: `第${N}笔` })).toBeInViewport();
      expect(await page.evaluate(() => (window as unknown as { sawEmpty: boolean }).sawEmpty)).toBe(false);
    });
  }
});
