import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { issueToken, memberByUserid } from './core';
import { ledgerFaults } from './ledger';

// What the demo member sees of its money on a freshly seeded mall: the wallets, the
// option lists with their balances, the four record lists, the bonus lists of the seeded
// days and the bills of both months the seed spans. The stored answers were taken before
// the ledger became double-entry; the book keeping may change, these answers may not.
// The clock is fixed (the seed dates everything from it), timers stay real.
const NOW = Date.UTC(2024, 2, 8, 4, 0); // 2024-03-08 12:00 in China

let t: TestApp;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await testApp();
});
afterAll(async () => {
  await t.close();
  vi.useRealTimers();
});

it('answers the demo member’s wallets, records and bills as before', async () => {
  const db = t.app.mall.db;
  const demo = memberByUserid(db, t.settings.demoUserid)!;
  const cred = { token: issueToken(db, demo.id), userid: demo.userid };
  const calls: [string, Record<string, unknown>][] = [
    ['api/Wallets/GetWallet', { id: demo.id }],
    ['api/Wallets/GetShiFang', { id: demo.id }],
    ['api/WalletsChongzhi/WalletsChongzhiSelect', {}],
    ['api/WalletsTixian/TixianSelect', {}],
    ['api/WalletsZhuanzhang/ZhuanzhangSelect', {}],
    ['api/WalletsZhuanhuan/ZhuanhuanSelect', {}],
    ['api/WalletsChongzhi/Get', { uid: demo.id }],
    ['api/WalletsTixian/Get', { uid: demo.id }],
    ['api/WalletsZhuanzhang/Get', { uid: demo.id }],
    ['api/WalletsZhuanhuan/Get', { uid: demo.id }],
    ...[8, 7, 6].map((day): [string, Record<string, unknown>] => [
      'api/Bonus/SourceList',
      { uid: demo.id, date: `2024/3/${day}` },
    ]),
    ...[2, 3].map((month): [string, Record<string, unknown>] => ['api/Bill/List', { id: demo.id, year: 2024, month }]),
  ];
  const answers: Record<string, unknown> = {};
  for (const [path, params] of calls)
    answers[`${path} ${JSON.stringify(params).replace(String(demo.id), 'demo')}`] = await t.call(path, {
      ...cred,
      ...params,
    });
  for (const a of Object.values(answers)) expect(a).toMatchObject({ code: 100 });
  await expect(JSON.stringify(answers, null, 1) + '\n').toMatchFileSnapshot('./__snapshots__/demoMoney.json');
  expect(ledgerFaults(db)).toEqual([]);
});
