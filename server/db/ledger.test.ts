/*
 * Checks the double-entry ledger in two settings: a running test app, and database folders built
 * by hand in the temp directory to be migrated. The suites on the app share its database and a
 * `probe_orders` table made before the first test. They stay apart by creating new members and by
 * giving each move a ref of its own, so balances are asserted per member while `ledgerFaults`
 * looks at the whole database. Test money enters through `move` inside `tx`; payments run through
 * the `test/Pay` route, which joins the password check, `transition` and `move`.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { int, member, text } from '../../contract/call';
import { ok, Reply } from '../protocol';
import { extraCalls } from '../router';
import { testApp, type TestApp } from '../testing';
import { areas } from '../areas';
import { checkPayPassword, PAY_PASSWORD_LOCKED } from './account';
import { createMember, memberByUserid } from './core';
import {
  balance,
  ledgerFaults,
  move,
  systemBalance,
  transition,
  unbalancedWallets,
  WALLET,
  type Move,
  type SystemAccount,
} from './ledger';
import { DB_FILE, openDatabase } from './open';

// An order payment as the order area will write it: the pay password first (slow, before
// the transaction), then the state change and the debit in one transaction.
const shop = extraCalls({ 'test/Pay': member({ id: int(), password2: text() }).answers<null>() }, (r) => {
  r.member('test/Pay', {
    before: (p, m, ctx) => checkPayPassword(ctx, m, p.password2),
    handle: (p, m, { db, now }) => {
      // The member id in the condition makes another member's order look the same as one that does
      // not exist. The state is not read here; `transition` decides on it.
      const order = db
        .prepare('SELECT total_cents FROM probe_orders WHERE id = ? AND member_id = ?')
        .get(p.id, m.id) as { total_cents: number } | undefined;
      if (!order) return { code: 0, msg: '订单不存在', data: null };
      // This is the gate against paying twice: a second call finds state 1 and throws before any
      // money is touched. When the debit after it is refused, the same rollback takes back `state`
      // and `paid`.
      transition(db, {
        table: 'probe_orders',
        id: p.id,
        memberId: m.id,
        from: 0,
        to: 1,
        set: { paid: now() },
        refusal: '订单已支付',
      });
      // An order of 3000 cents moves -3000 from the vouchers wallet to the sales account. The ref
      // carries the order's id, so the ledger's unique key would refuse a second debit too.
      move(db, {
        memberId: m.id,
        wallet: WALLET.vouchers,
        cents: -order.total_cents,
        kind: 'purchase',
        ref: `probe-order:${p.id}`,
        at: now(),
      });
      return ok(null, '支付成功');
    },
  });
});

let t: TestApp;
/**
 * Counts up to give every member a userid of its own: the first becomes 13600000001, eleven digits
 * long.
 */
let phone = 0;
beforeAll(async () => {
  t = await testApp({ routes: [shop] });
  t.app.mall.db.exec(
    'CREATE TABLE probe_orders (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, state INTEGER NOT NULL, total_cents INTEGER NOT NULL, paid INTEGER)',
  );
});
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t` is only assigned once `beforeAll` has run.
 */
const db = () => t.app.mall.db;
const newMember = () => t.member('1360000' + String(++phone).padStart(4, '0'));
/**
 * better-sqlite3 wraps `fn` and the wrapper is called at once: it commits when `fn` returns,
 * passes its result on, and rolls back when it throws.
 */
const tx = <R>(fn: () => R): R => db().transaction(fn)();
// Each move of a test names a row of its own: the ledger takes a ref once per kind and currency.
let refs = 0;
/**
 * A voucher credit or debit of kind adjustment unless `o` says otherwise; `o` is spread last so
 * that it wins, a fixed `ref` included.
 */
const moveOf = (memberId: number, cents: number, o: Partial<Move> = {}): Move => ({
  memberId,
  wallet: WALLET.vouchers,
  cents,
  kind: 'adjustment',
  ref: `test:${++refs}`,
  at: Date.now(),
  ...o,
});
const rows = (memberId: number) =>
  db().prepare('SELECT cents, balance_after_cents FROM ledger WHERE member_id = ? ORDER BY id').all(memberId);

describe('move', () => {
  it('takes each step once: a kind and ref repeated in one currency is refused and moves nothing', () => {
    const m = newMember();
    const other = newMember();
    // Committed on its own, so the attempts below meet a stored transfer. The second of them is
    // for another member and is refused as well, since the member is not part of the key.
    tx(() => move(db(), moveOf(m.id, 50_00, { ref: 'probe-refund:1' })));
    for (const again of [
      moveOf(m.id, 50_00, { ref: 'probe-refund:1' }),
      moveOf(other.id, 7_00, { ref: 'probe-refund:1' }),
    ])
      expect(() => tx(() => move(db(), again))).toThrow(
        expect.objectContaining({ answer: expect.objectContaining({ msg: '请勿重复提交' }) }),
      );
    // The same ref in another currency (a conversion's two legs) or of another kind is another step.
    tx(() => move(db(), moveOf(m.id, 3_00, { ref: 'probe-refund:1', wallet: WALLET.points })));
    // Same ref and currency, but kind 6 instead of 5, so the key differs and the debit goes
    // through.
    tx(() => move(db(), moveOf(m.id, -1_00, { ref: 'probe-refund:1', kind: 'purchase' })));
    // Vouchers hold 5000 - 100 = 4900 cents and points 300; the other member's refused credit left
    // 0.
    expect([
      balance(db(), m.id, WALLET.vouchers),
      balance(db(), m.id, WALLET.points),
      balance(db(), other.id, 1),
    ]).toEqual([49_00, 3_00, 0]);
    // A transfer row stores the amount without its sign, so the debit of 100 reads as 100. Exactly
    // three rows also show that the refused attempts left none behind.
    expect(
      db()
        .prepare("SELECT kind, cid, cents FROM ledger_transfers WHERE ref = 'probe-refund:1' ORDER BY id")
        .raw()
        .all(),
    ).toEqual([
      [5, 1, 50_00],
      [5, 2, 3_00],
      [6, 1, 1_00],
    ]);
  });

  it('refuses a debit beyond the balance and changes nothing', () => {
    const m = newMember();
    tx(() => move(db(), moveOf(m.id, 100_00)));
    let refusal;
    try {
      // The points credit succeeds first, then the debit asks for one cent more than the 10000
      // available, so there is something to roll back.
      tx(() => {
        move(db(), moveOf(m.id, 30_00, { wallet: WALLET.points }));
        move(db(), moveOf(m.id, -100_01));
      });
    } catch (e) {
      // If nothing were thrown, `refusal` would stay undefined and the match below would fail.
      refusal = (e as Reply).answer;
    }
    expect(refusal).toMatchObject({ code: 0, msg: '余额不足' });
    // The whole transaction went: the points credit beside it too.
    expect([balance(db(), m.id, WALLET.vouchers), balance(db(), m.id, WALLET.points)]).toEqual([100_00, 0]);
    expect(rows(m.id)).toEqual([{ cents: 100_00, balance_after_cents: 100_00 }]);
    // Down to exactly 0 is allowed.
    expect(tx(() => move(db(), moveOf(m.id, -100_00)))).toBe(0);
  });

  it('runs only inside a transaction, and the balance cannot go below 0 even by hand', () => {
    const m = newMember();
    expect(() => move(db(), moveOf(m.id, 5_00))).toThrow(/outside a transaction/);
    expect(() => tx(() => move(db(), moveOf(m.id, 0)))).toThrow();
    // The wallet row has to exist before the next statement: an UPDATE that matches no row would
    // not trip the CHECK.
    tx(() => move(db(), moveOf(m.id, 5_00)));
    expect(() => db().prepare('UPDATE wallets SET balance_cents = -1 WHERE member_id = ?').run(m.id)).toThrow(/CHECK/);
  });

  it('keeps every ledger summing to its balance', () => {
    const m = newMember();
    // A fixed pseudo-random walk of credits and debits, some of them refused.
    let seed = 7;
    // The product stays far below 2^53, so the arithmetic is exact and every run takes the same
    // walk. The first value is 7 × 48271 = 337897.
    const next = () => (seed = (seed * 48271) % 2147483647);
    let refused = 0;
    for (let i = 0; i < 200; i++) {
      // Amounts run from -9000 to 10999; a 0 becomes 1 because `move` rejects zero with a plain
      // error. The first value gives 337897 % 20000 - 9000 = 8897.
      const cents = (next() % 20000) - 9000 || 1;
      const wallet = next() % 2 ? WALLET.vouchers : WALLET.points;
      try {
        tx(() => move(db(), moveOf(m.id, cents, { wallet })));
      } catch (e) {
        // Only a Reply counts as a refusal; any other error is a real failure and must not be
        // swallowed as one.
        if (!(e instanceof Reply)) throw e;
        refused++;
      }
    }
    // Without a single refusal the walk would say nothing about rolled-back moves.
    expect(refused).toBeGreaterThan(0);
    expect(unbalancedWallets(db())).toEqual([]);
    for (const wallet of [WALLET.vouchers, WALLET.points]) {
      // The highest id is the wallet's latest entry, so its running balance must equal the stored
      // one.
      const last = db()
        .prepare('SELECT balance_after_cents AS b FROM ledger WHERE member_id = ? AND cid = ? ORDER BY id DESC LIMIT 1')
        .get(m.id, wallet) as { b: number };
      expect(last.b).toBe(balance(db(), m.id, wallet));
    }
  });

  it('seeds the demo member with balances through the ledger', () => {
    const demo = memberByUserid(db(), t.settings.demoUserid)!;
    expect(balance(db(), demo.id, WALLET.vouchers)).toBeGreaterThanOrEqual(100_00);
    expect(balance(db(), demo.id, WALLET.points)).toBeGreaterThan(0);
    expect(db().prepare('SELECT coinname FROM wallet_kinds ORDER BY sort').all()).toEqual([
      { coinname: '消费券' },
      { coinname: '积分' },
      { coinname: '待领股票' },
    ]);
    expect(unbalancedWallets(db())).toEqual([]);
  });
});

describe('double entry', () => {
  const lastTransfer = () => {
    // Ids only grow, so the highest is the transfer just written. Its member entries come back in
    // writing order: the move's own member first, then the counter member.
    const { id } = db().prepare('SELECT MAX(id) AS id FROM ledger_transfers').get() as { id: number };
    return {
      members: db()
        .prepare(
          'SELECT member_id, cid, cents, note, balance_after_cents FROM ledger WHERE transfer_id = ? ORDER BY id',
        )
        .all(id),
      system: db().prepare('SELECT account, cid, cents FROM system_ledger WHERE transfer_id = ?').all(id),
    };
  };

  it('writes each move as one transfer between the wallet and the system account of its kind, or the one it names', () => {
    const m = newMember();
    // Covers the debits in the cases, which all draw on this one member.
    tx(() => move(db(), moveOf(m.id, 100_00)));
    // Each case holds the overrides, the signed cents and the system account expected on the other
    // side.
    const cases: [Partial<Move>, number, SystemAccount][] = [
      [{ kind: 'recharge' }, 50_00, 'recharges'],
      [{ kind: 'purchase' }, -20_00, 'sales'],
      [{ kind: 'adjustment', counter: 'sales' }, 5_00, 'sales'], // a refund
      [{ kind: 'income', wallet: WALLET.points }, 3_00, 'bonuses'],
      [{ kind: 'withdrawal' }, -10_00, 'withdrawals'],
      [{ kind: 'conversion', wallet: WALLET.shares }, 1_00, 'exchange'],
      [{ kind: 'adjustment' }, -1_00, 'adjustments'],
    ];
    for (const [o, cents, account] of cases) {
      const wallet = o.wallet ?? WALLET.vouchers;
      // System accounts are shared with the seed and the other tests, so only the change can be
      // asserted: a recharge of 5000 lowers `recharges` by 5000.
      const before = systemBalance(db(), account, wallet);
      const after = tx(() => move(db(), moveOf(m.id, cents, o)));
      expect(lastTransfer(), o.kind).toEqual({
        members: [{ member_id: m.id, cid: wallet, cents, note: '', balance_after_cents: after }],
        system: [{ account, cid: wallet, cents: -cents }],
      });
      expect(systemBalance(db(), account, wallet)).toBe(before - cents);
    }
    expect(ledgerFaults(db())).toEqual([]);
  });

  it('moves between two members as one transfer with an entry on each bill; a payer who cannot pay changes nothing', () => {
    const [a, b] = [newMember(), newMember()];
    tx(() => move(db(), moveOf(a.id, 100_00)));
    // The move belongs to the receiver and the payer is its counter, so `cents` is positive. The
    // note 'from' lands on the receiver's bill and 'to' on the payer's.
    const pay = (from: number, to: number, cents: number) =>
      move(db(), moveOf(to, cents, { kind: 'transfer', note: 'from', counter: { memberId: from, note: 'to' } }));
    tx(() => pay(a.id, b.id, 30_00));
    // The payer keeps 10000 - 3000 = 7000. The receiver's entry is written first although the
    // payer's wallet is debited first. With members on both sides, no system account takes part.
    expect(lastTransfer()).toEqual({
      members: [
        { member_id: b.id, cid: WALLET.vouchers, cents: 30_00, note: 'from', balance_after_cents: 30_00 },
        { member_id: a.id, cid: WALLET.vouchers, cents: -30_00, note: 'to', balance_after_cents: 70_00 },
      ],
      system: [],
    });
    const count = () =>
      db().prepare('SELECT (SELECT COUNT(*) FROM ledger) + (SELECT COUNT(*) FROM ledger_transfers) AS n').get();
    const before = count();
    // Refused inside a transaction that goes on: neither side was touched.
    tx(() => expect(() => pay(a.id, b.id, 70_01)).toThrow(Reply));
    // The refused amount was one cent above the 7000 left. The unchanged row count shows that
    // neither an entry nor a transfer row was written.
    expect([balance(db(), a.id, WALLET.vouchers), balance(db(), b.id, WALLET.vouchers), count()]).toEqual([
      70_00,
      30_00,
      before,
    ]);
    // Misuse by the calling code throws a plain error, not a Reply that a member would see.
    expect(() => tx(() => move(db(), moveOf(a.id, -1_00, { kind: 'transfer' })))).toThrow(/names the member/);
    expect(() =>
      tx(() => move(db(), moveOf(a.id, -1_00, { kind: 'transfer', counter: { memberId: a.id, note: '' } }))),
    ).toThrow(/to itself/);
    expect(ledgerFaults(db())).toEqual([]);
  });

  it('finds every way the books can be broken', () => {
    const m = newMember();
    // The newest ledger row and the newest system entry now belong to this transfer, +1000 and
    // -1000 cents; the cases below break these rows.
    tx(() => move(db(), moveOf(m.id, 10_00)));
    // Gives a subquery to splice into the SQL, so a case hits the newest row without knowing its
    // id.
    const last = (table: string) => `(SELECT MAX(id) FROM ${table})`;
    // Each breakage is undone with its transaction once the faults are read.
    const faultsAfter = (sql: string) => {
      let faults: string[] = [];
      // Matching 'undo' proves that the callback reached its end; a failing statement would throw
      // another message.
      expect(() =>
        tx(() => {
          db().exec(sql);
          faults = ledgerFaults(db());
          throw new Error('undo');
        }),
      ).toThrow('undo');
      return faults;
    };
    // The patterns follow the order in which `ledgerFaults` reports: wallets, system accounts,
    // transfers, loose rows, currencies. Raising the system entry from -1000 to -999 leaves its
    // transfer summing to 1. The case that switches an entry to currency 2 needs a points account
    // for adjustments, which earlier points moves created.
    const cases: [string, RegExp[]][] = [
      [
        `UPDATE wallets SET balance_cents = balance_cents + 1 WHERE member_id = ${m.id}`,
        [/^wallet \d+\/1: /, /^currency 1: accounts sum to 1$/],
      ],
      [
        "UPDATE system_accounts SET balance_cents = balance_cents - 1 WHERE account = 'adjustments' AND cid = 1",
        [/^system account adjustments\/1: /, /^currency 1: accounts sum to -1$/],
      ],
      [
        `UPDATE system_ledger SET cents = cents + 1 WHERE id = ${last('system_ledger')}`,
        [/^system account adjustments\/1: /, /^transfer \d+: 2 entries in 1 currencies summing to 1$/],
      ],
      [
        `UPDATE system_ledger SET cid = 2 WHERE id = ${last('system_ledger')}`,
        [
          /^system account adjustments\/1: /,
          /^system account adjustments\/2: /,
          /^transfer \d+: 2 entries in 2 currencies summing to 0$/,
        ],
      ],
      [
        `UPDATE ledger SET transfer_id = NULL WHERE id = ${last('ledger')}`,
        [/^transfer \d+: 1 entries in 1 currencies summing to -1000$/, /^ledger row \d+: in no transfer$/],
      ],
      [
        "INSERT INTO ledger_transfers (kind, ref, created) VALUES (5, 'x', 0)",
        [/^transfer \d+: 0 entries in 0 currencies summing to 0$/],
      ],
    ];
    // The whole list must match, so an extra fault fails the case just as a missing one does.
    for (const [sql, expected] of cases)
      expect(faultsAfter(sql), sql).toEqual(expected.map((re) => expect.stringMatching(re)));
    expect(ledgerFaults(db())).toEqual([]);
  });
});

/** A data folder as the versions before double entry left it, holding these ledger rows. */
function oldFolder(ledger: unknown[][], wallets: unknown[][] = []): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-ledger-'));
  const old = new Database(path.join(dir, DB_FILE));
  old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  // Drops the ledger migrations numbered 2 to 9 and keeps the first, which creates the
  // single-entry tables.
  for (const m of areas.flatMap((a) => a.migrations ?? []).filter((m) => !/^ledger-[2-9]-/.test(m.id))) {
    old.exec(m.sql);
    // Marked as applied, so that opening the folder later runs only the migrations left out here.
    old.prepare('INSERT INTO schema_migrations (id, applied) VALUES (?, 0)').run(m.id);
  }
  // Members go in before wallets and ledger rows, which reference them by id.
  for (const userid of ['13800138000', '13700001001', '13700001002']) createMember(old, { userid, passwordHash: '-' });
  for (const w of wallets)
    old.prepare('INSERT INTO wallets (member_id, cid, balance_cents) VALUES (?, ?, ?)').run(...w);
  // `columns` is declared further down, which works because this function is first called from a
  // test, after the module has loaded.
  for (const l of ledger) old.prepare(`INSERT INTO ledger (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(...l);
  old.close();
  return dir;
}
/**
 * The order must match the nine placeholders and the fixture's rows, which the tests index by
 * position: 1 member, 2 currency, 4 kind, 5 ref. Leaving out `transfer_id` lets the same list read
 * the table before and after the migration.
 */
const columns = 'id, member_id, cid, cents, kind, ref, note, balance_after_cents, created';

describe('a database with the rows written before double entry', () => {
  // Wallets and ledger rows of the seeded demo mall, as the single-entry ledger wrote them:
  // openings, purchases and refunds, a recharge, withdrawals and their returns, transfers
  // between members, conversions, bonuses.
  const before = JSON.parse(
    fs.readFileSync(path.join(import.meta.dirname, '__fixtures__/ledgerOfSeed.json'), 'utf8'),
  ) as {
    wallets: [number, number, number][];
    ledger: [number, number, number, number, number, string, string, number, number][];
  };

  it('refuses to open a folder where one step moved money twice, and changes nothing in it', () => {
    const paid = before.ledger.find((l) => l[4] === 6)!;
    // The copy differs only in its id. Only rows of kind 3 are ever paired, so this purchase
    // becomes a second transfer with the same kind, ref and currency.
    const dir = oldFolder([...before.ledger, [9999, ...paid.slice(1)]], before.wallets);
    try {
      expect(() => openDatabase(dir, t.settings, Date.now(), areas)).toThrow(
        new RegExp(`repeat one step .*6 "${paid[5]}" ${paid[2]} ×2`),
      );
      // Opened directly, since `openDatabase` would try to migrate again. Neither the second nor
      // the third ledger migration may be recorded.
      const old = new Database(path.join(dir, DB_FILE));
      expect(old.prepare("SELECT id FROM schema_migrations WHERE id LIKE 'ledger-%'").pluck().all()).toEqual([
        'ledger-1-wallets',
      ]);
      old.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('migrates to balanced transfers, the bill rows as they were', () => {
    const dir = oldFolder(before.ledger, before.wallets);

    const db = openDatabase(dir, t.settings, Date.now(), areas);
    try {
      // The rows the bill reads are as they were; the opening balances' refs now name their member.
      expect(db.prepare(`SELECT ${columns} FROM ledger ORDER BY id`).raw().all()).toEqual(
        before.ledger.map((l) => (l[5] === 'opening' ? [...l.slice(0, 5), `opening:${l[1]}`, ...l.slice(6)] : l)),
      );
      // Every transfer carries its currency and amount, and no step is in it twice.
      expect(
        db
          .prepare('SELECT COUNT(*) FROM ledger_transfers WHERE cid IS NULL OR cents IS NULL OR cents <= 0')
          .pluck()
          .get(),
      ).toBe(0);
      // A credit cannot fail for lack of balance, so a Reply below can only mean that the step was
      // already taken.
      const [opening] = before.ledger.filter((l) => l[5] === 'opening');
      expect(() =>
        db.transaction(() =>
          move(db, moveOf(opening[1], 1_00, { ref: `opening:${opening[1]}`, wallet: opening[2] })),
        )(),
      ).toThrow(Reply);
      expect(ledgerFaults(db)).toEqual([]);
      // A transfer between members stays one transfer; everything else met the mall.
      const pairs = db
        .prepare("SELECT ref, COUNT(DISTINCT transfer_id) AS n FROM ledger WHERE ref LIKE 'transfer:%' GROUP BY ref")
        .all();
      // Both rows of a pair share one transfer id; had they not been joined, `n` would be 2.
      expect(pairs).toEqual([
        { ref: 'transfer:1', n: 1 },
        { ref: 'transfer:2', n: 1 },
      ]);
      // Each balance is minus the sum of the member rows booked against the account: 30000 cents
      // of recharges give -30000. Sales in vouchers are 93170 - 48890 = 44280. An account whose
      // rows cancel out keeps its row, with 0.
      expect(
        db.prepare('SELECT account, cid, balance_cents FROM system_accounts ORDER BY account, cid').raw().all(),
      ).toEqual([
        ['adjustments', 1, -500000],
        ['adjustments', 2, -110000],
        ['adjustments', 4, -12000],
        ['bonuses', 1, -4630],
        ['exchange', 1, 8000],
        ['exchange', 2, -6000],
        ['recharges', 1, -30000],
        ['sales', 1, 93170 - 48890], // two of the purchases refunded
        ['sales', 2, 52000],
        ['withdrawals', 1, 32000],
        ['withdrawals', 2, 0], // cancelled
      ]);
      // New transfers follow the back-filled ones.
      db.transaction(() => move(db, moveOf(1, 1_00)))();
      // Back-filled transfers took ledger row ids; AUTOINCREMENT goes on above the highest of
      // them, so the new transfer cannot collide.
      expect(ledgerFaults(db)).toEqual([]);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('transition', () => {
  it('changes exactly the member’s row in the expected state', () => {
    const a = newMember();
    const b = newMember();
    const id = Number(
      db().prepare('INSERT INTO probe_orders (member_id, state, total_cents) VALUES (?, 0, 100)').run(a.id)
        .lastInsertRowid,
    );
    // Returns a function for `expect` to call. The update is a single statement, so it needs no
    // `tx` here.
    const go = (memberId: number, from: number | number[]) => () =>
      transition(db(), { table: 'probe_orders', id, memberId, from, to: 2 });
    expect(go(b.id, 0)).toThrow(Reply); // another member's order
    expect(go(a.id, 1)).toThrow(Reply); // not in that state
    go(a.id, [0, 1])();
    // The row is in state 2 by now, outside the accepted states.
    expect(go(a.id, [0, 1])).toThrow(Reply); // once only
    // The table name is spliced into the SQL text, so it must be rejected before a statement is
    // prepared. State 2 is the row's real state, which leaves the name as the only ground for
    // refusal.
    expect(() =>
      transition(db(), { table: 'probe_orders; DROP TABLE ledger', id, memberId: a.id, from: 2, to: 3 }),
    ).toThrow(/identifier/);
  });
});

describe('paying an order', () => {
  const order = (memberId: number, totalCents: number) =>
    Number(
      db()
        .prepare('INSERT INTO probe_orders (member_id, state, total_cents) VALUES (?, 0, ?)')
        .run(memberId, totalCents).lastInsertRowid,
    );
  // A member with the pay password "123456".
  const payer = async () =>
    (await t.app.inject({ method: 'POST', url: '/__test/member', payload: '{}' })).json<{
      id: number;
      userid: string;
      token: string;
    }>();
  const credit = (memberId: number, cents: number) => tx(() => move(db(), moveOf(memberId, cents)));

  it('two payments of one order at once debit it once', async () => {
    const m = await payer();
    credit(m.id, 100_00);
    const id = order(m.id, 30_00);
    const pay = () => t.call('test/Pay', { token: m.token, userid: m.userid, id, password2: '123456' });
    // Both pass the password check before either transaction runs.
    const answers = await Promise.all([pay(), pay()]);
    // Sorted because either call may win.
    expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', '订单已支付']);
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(70_00);
    expect(db().prepare('SELECT COUNT(*) AS n FROM ledger WHERE ref = ?').get(`probe-order:${id}`)).toEqual({ n: 1 });
  });

  it('a payment the balance cannot cover leaves the order unpaid', async () => {
    const m = await payer();
    credit(m.id, 10_00);
    const id = order(m.id, 30_00);
    expect(await t.call('test/Pay', { token: m.token, userid: m.userid, id, password2: '123456' })).toMatchObject({
      code: 0,
      msg: '余额不足',
    });
    // `transition` had already set both columns when the debit of 3000 met a balance of 1000; the
    // rollback restored them.
    expect(db().prepare('SELECT state, paid FROM probe_orders WHERE id = ?').get(id)).toEqual({ state: 0, paid: null });
  });

  it('locks the pay password after five wrong ones, the right one too, until 15 minutes pass', async () => {
    const m = await payer();
    credit(m.id, 100_00);
    const id = order(m.id, 1_00);
    const pay = (password2: string) => t.call('test/Pay', { token: m.token, userid: m.userid, id, password2 });
    // An empty password does not use up a try: the five wrong ones after it still get the
    // wrong-password answer.
    expect(await pay('')).toMatchObject({ code: 0, msg: '请输入支付密码' });
    for (let i = 0; i < 5; i++) expect(await pay('wrong')).toMatchObject({ code: 0, msg: '支付密码错误' });
    expect(await pay('123456')).toMatchObject({ code: 0, msg: PAY_PASSWORD_LOCKED });
    // Another member is not locked by it.
    const other = newMember();
    const ctx = { db: db(), ip: '127.0.0.1', now: () => t.app.mall.now() };
    await expect(checkPayPassword(ctx, memberByUserid(db(), other.userid)!, 'x')).rejects.toMatchObject({
      answer: { msg: '支付密码错误' },
    });
    // One millisecond past the lock, on the app's own clock, so the test does not wait. The shift
    // stays in the shared app, which matters to a test added after this one.
    await t.app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ advance: 15 * 60_000 + 1 }) });
    expect(await pay('123456')).toMatchObject({ code: 100, msg: '支付成功' });
    // Only the last attempt paid: 10000 - 100 = 9900.
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(99_00);
  });
});
