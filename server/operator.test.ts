/*
 * Runs operator commands against one test app's database and checks the printed lists, messages,
 * exit codes and balances. The database is shared by the whole file, so requests left waiting by
 * one test still show in the lists of later ones, and list checks pick out their rows by userid or
 * request id. Later tests call `run` directly with their own output and sleep functions, to tell
 * the two streams apart and to act between tries while a second connection holds the write lock.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL } from '../contract/walletRules';
import { fund, runOperator, testApp, type TestApp } from './testing';
import { createMember } from './db/core';
import { balance, move } from './db/ledger';
import { withdraw } from './db/moves';
import { createRecharge, rechargeById } from './db/wallet';
import { BUSY_RETRY_MS, DB_BUSY, run, shown } from './operator';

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
      // A withdrawal takes its money from the wallet when it is asked for, so the wallet is filled
      // first: 5000 cents cover the 3000.
      fund(db, memberId, 1, 5000, AT);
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

describe('what members wrote, on the operator’s screen', () => {
  // Each text tries to end its line or column and to show another amount in its place.
  const FORGED = '\r50000.00\t线下充值\n9\t2026-02-01 04:05\t1390000\u202E00.0005\u2066\u200B\\t';

  it('cannot add a line or a column, or change what any column shows', () => {
    const db = t.app.mall.db;
    const id = db.transaction(() => {
      const memberId = createMember(db, { userid: '13900000081', password: 'test1234', paypassword: '123456' });
      move(db, { memberId, wallet: 1, cents: 5000, kind: 'adjustment', ref: 'test:forged-texts', at: AT });
      withdraw(db, {
        memberId,
        cid: 1,
        cents: 100,
        bank: { id: 1, bankname: FORGED, bankcard: FORGED },
        beizhu: FORGED,
        at: AT,
      });
      return createRecharge(db, { memberId, cid: 1, cents: 50, channel: 0, beizhu: FORGED, czimg: '', at: AT });
    })();
    // Amounts are printed as plain yuan numbers without padding: 50 cents become 0.5 and 100 cents
    // become 1.
    for (const [kind, amount] of [
      ['recharge', '0.5'],
      ['withdrawal', '1'],
    ] as const) {
      const [header, ...lines] = runOperator(db, [kind, 'list']).out.split('\n');
      const columns = header.split('\t');
      const mine = lines.filter((l) => l.includes('13900000081'));
      expect(mine).toHaveLength(1);
      // A raw line break in a remark would split its row in two and a raw tab would add a cell;
      // either would leave some line with the wrong number of cells.
      for (const line of lines) expect(line.split('\t')).toHaveLength(columns.length);
      const cells = Object.fromEntries(mine[0].split('\t').map((v, i) => [columns[i], v]));
      expect(cells['金额（元）']).toBe(amount);
      // The forged text ends in a backslash and the letter t, not in a tab. That backslash is
      // printed doubled, so it cannot be taken for the single-backslash escape of a real tab.
      expect(cells['备注']).toBe(
        '\\r50000.00\\t线下充值\\n9\\t2026-02-01 04:05\\t1390000\\u{202E}00.0005\\u{2066}\\u{200B}\\\\t',
      );
      expect(mine[0]).not.toMatch(/[\r\u202E\u2066\u200B]/);
    }
    expect(id).toBeGreaterThan(0);
  });

  // The last two cases differ in pairing: a lone surrogate half is escaped, while the two halves
  // that make up the emoji are left as they are.
  it.each([
    ['', '-'],
    ['普通备注 ok', '普通备注 ok'],
    ['\u0000\u001b[2J\u007f\u0085', '\\u{0000}\\u{001B}[2J\\u{007F}\\u{0085}'],
    ['a\u2028b\u2029c', 'a\\u{2028}b\\u{2029}c'],
    ['\uD800x', '\\u{D800}x'],
    ['😀', '😀'],
  ])('shown(%j) is %j', (text, printed) => {
    expect(shown(text)).toBe(printed);
  });
});

describe('online recharges', () => {
  const member = (userid: string) => {
    const db = t.app.mall.db;
    return db.transaction(() => createMember(db, { userid, password: 'test1234', paypassword: '123456' }))();
  };
  const recharge = (memberId: number, channel: number) =>
    createRecharge(t.app.mall.db, { memberId, cid: 1, cents: 5000_00, channel, beizhu: '', czimg: '', at: AT });
  const out = (argv: string[]) => {
    const lines = { out: [] as string[], err: [] as string[] };
    const code = run(t.app.mall.db, argv, {
      now: AT,
      out: (s) => lines.out.push(s),
      err: (s) => lines.err.push(s),
    });
    return { code, ...lines };
  };

  it('the list says which wait for the member’s payment and which for a voucher check', () => {
    const m = member('13900000091');
    const ids = [CHANNEL.offline, CHANNEL.yeepay, CHANNEL.alipay].map((c) => recharge(m, c));
    const [header, ...lines] = out(['recharge', 'list']).out.join('\n').split('\n');
    const waits = header.split('\t').indexOf('等待');
    // The tab after the id keeps id 1 from matching the row of id 12.
    const waitOf = (id: number) => lines.find((l) => l.startsWith(`${id}\t`))!.split('\t')[waits];
    expect(ids.map(waitOf)).toEqual(['凭证审核', '会员付款', '会员付款']);
  });

  it('crediting one its provider has not reported needs --unpaid and prints a warning', () => {
    const m = member('13900000092');
    const id = recharge(m, CHANNEL.yeepay);
    const refused = out(['recharge', 'approve', String(id)]);
    expect(refused.code).toBe(1);
    expect(refused.err.join('\n')).toContain('--unpaid');
    // The refusal is thrown before the credit, so the balance is still 0 and the same recharge can
    // be approved below.
    expect(balance(t.app.mall.db, m, 1)).toBe(0);
    const done = out(['recharge', 'approve', String(id), '--unpaid']);
    expect(done).toMatchObject({ code: 0, out: [`充值 ${id} 已到账：5000 元`] });
    expect(done.err).toEqual([expect.stringMatching(/^警告：充值 \d+（易宝充值）未收到支付方的付款通知/)]);
    expect(balance(t.app.mall.db, m, 1)).toBe(5000_00);
    // An offline one needs no flag and gets no warning.
    const offline = out(['recharge', 'approve', String(recharge(m, CHANNEL.offline))]);
    expect(offline).toMatchObject({ code: 0, err: [] });
    // An unknown flag is turned away with the usage text before the id is looked up, hence code 2
    // and not 1.
    expect(out(['recharge', 'approve', String(id), '--paid']).code).toBe(2);
  });
});

describe('while the server holds the write lock', () => {
  const lockHolder = () => {
    const other = new Database(path.join(t.dataDir, 'mall.db'));
    // IMMEDIATE takes the write lock at once, without a write; a plain BEGIN would take it only at
    // the first write.
    other.exec('BEGIN IMMEDIATE');
    return {
      release: () => {
        // The first test releases the lock during a wait and again in `finally`; a ROLLBACK with
        // no transaction open would throw.
        if (other.inTransaction) other.exec('ROLLBACK');
      },
      close: () => other.close(),
    };
  };
  const refusal = () => {
    const db = t.app.mall.db;
    return db.transaction(() => {
      const memberId = createMember(db, {
        userid: `1390000${String(Math.random()).slice(2, 6)}`,
        password: 'test1234',
        paypassword: '123456',
      });
      return createRecharge(db, { memberId, cid: 1, cents: 100, channel: 0, beizhu: '', czimg: '', at: AT });
    })();
  };

  it('a write is tried again and goes through once the lock is gone', () => {
    // The request has to be written before the lock is taken, since creating it is itself a write.
    const id = refusal();
    const lock = lockHolder();
    const waits: number[] = [];
    const lines: string[] = [];
    try {
      const code = run(t.app.mall.db, ['recharge', 'refuse', String(id), '凭证不清'], {
        now: AT,
        out: (s) => lines.push(s),
        err: (s) => lines.push(s),
        sleep: (ms) => {
          waits.push(ms);
          // Tries one and two meet the lock and are followed by waits of 100 and 200 ms; releasing
          // it in the second wait lets the third try through.
          if (waits.length === 2) lock.release();
        },
      });
      expect(code).toBe(0);
    } finally {
      lock.release();
      lock.close();
    }
    expect(waits).toEqual(BUSY_RETRY_MS.slice(0, 2));
    expect(lines).toEqual([`充值 ${id} 已驳回`]);
  });

  it('a database that stays busy is one readable line and exit code 1', () => {
    const id = refusal();
    const lock = lockHolder();
    const lines: string[] = [];
    try {
      const code = run(t.app.mall.db, ['recharge', 'approve', String(id)], {
        now: AT,
        out: (s) => lines.push(s),
        err: (s) => lines.push(s),
        // The lock is held throughout, so the first try and its five repeats all fail; skipping
        // the pauses leaves only the database's own busy timeout to wait for.
        sleep: () => {},
      });
      expect(code).toBe(1);
    } finally {
      lock.release();
      lock.close();
    }
    expect(lines).toEqual([DB_BUSY]);
    expect(rechargeById(t.app.mall.db, id)!.state).toBe(0);
  });
});
