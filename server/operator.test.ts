/*
 * Runs the operator's list command over a waiting recharge and a waiting withdrawal and reads its
 * tab-separated output. Both cases share one app; each creates its own member, files a request at
 * the fixed time AT and finds its line by that member's userid. Header and line must have equally
 * many columns.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runOperator, testApp, type TestApp } from './testing';
import { createMember } from './db/core';
import { move } from './db/ledger';
import { withdraw } from './db/moves';
import { createRecharge } from './db/wallet';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

// 20:05 UTC on 31 January is 04:05 on 1 February in China.
const AT = Date.UTC(2026, 0, 31, 20, 5);

it.each([
  [
    'recharge',
    '13900000071',
    '方式',
    (memberId: number) =>
      createRecharge(t.app.mall.db, { memberId, cid: 1, cents: 3000, channel: 0, beizhu: '', czimg: '', at: AT }),
  ],
  [
    'withdrawal',
    '13900000072',
    '收款账户',
    (memberId: number) => {
      const db = t.app.mall.db;
      // The 5,000 cents go in first because a withdrawal takes its money from the wallet when it
      // is asked for.
      move(db, { memberId, wallet: 1, cents: 5000, kind: 'adjustment', ref: 'test', at: AT });
      withdraw(db, {
        memberId,
        cid: 1,
        cents: 3000,
        bank: { id: 1, bankname: '中国银行', bankcard: '6222000000000000' },
        beizhu: '',
        at: AT,
      });
    },
  ],
] as const)(
  'the %s list opens with a header row and gives the times in China time',
  (kind, userid, column, request) => {
    const db = t.app.mall.db;
    // db.transaction only wraps the work; the trailing () runs it.
    db.transaction(() =>
      request(createMember(db, { userid, password: 'test1234', paypassword: '123456', username: '操作' })),
    )();
    const [header, ...lines] = runOperator(db, [kind, 'list']).out.split('\n');
    const columns = header.split('\t');
    expect(columns.slice(0, 2)).toEqual(['编号', '申请时间']);
    expect(columns).toContain(column);
    const line = lines.find((l) => l.includes(`\t${userid}\t`))!.split('\t');
    expect(line).toHaveLength(columns.length);
    expect(line[1]).toBe('2026-02-01 04:05');
  },
);
