// The ledger: the only code that changes a balance. Every change is one `move`, which
// writes the balance and its ledger row in the caller's transaction, so the ledger of a
// wallet always sums to its balance. A state change that pays or credits (an order paid,
// a recharge credited, a withdrawal approved) goes through `transition`, which changes
// exactly one row or refuses: a repeated call cannot pay or credit twice.
import type { Scalar } from '../../contract';
import { BILL_KIND_NAMES } from '../../contract/walletRules';
import { fail, Reply } from '../protocol';
import { memberByUserid } from './core';
import type { Db, Migration, Seed } from './types';

export const migrations: Migration[] = [
  {
    id: 'ledger-1-wallets',
    sql: `
      CREATE TABLE wallet_kinds (
        cid INTEGER PRIMARY KEY,                 -- the wallet's id on the wire
        coinname TEXT NOT NULL,                  -- its name (cnameZh, coinname)
        sort INTEGER NOT NULL                    -- order of the member's wallet list
      );
      INSERT INTO wallet_kinds (cid, coinname, sort) VALUES (1, '消费券', 1), (2, '积分', 2), (4, '待领股票', 4);
      CREATE TABLE wallets (
        member_id INTEGER NOT NULL REFERENCES members(id),
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        PRIMARY KEY (member_id, cid)
      );
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cents INTEGER NOT NULL CHECK (cents <> 0),  -- signed: income > 0, spending < 0
        kind INTEGER NOT NULL CHECK (kind BETWEEN 0 AND 6), -- the bill's lx
        ref TEXT NOT NULL,                       -- what moved it: 'order:12', 'recharge:3'
        note TEXT NOT NULL DEFAULT '',           -- the bill's remark
        balance_after_cents INTEGER NOT NULL,
        created INTEGER NOT NULL                 -- ms since epoch
      );
      CREATE INDEX ledger_member ON ledger(member_id, created);
    `,
  },
];

/** Wallet ids the mall uses: vouchers pay mall goods, points pay points goods. */
export const WALLET = { vouchers: 1, points: 2, shares: 4 } as const;

/** Kinds of ledger rows, as the bill's filter `lx` counts them. */
export const LEDGER_KIND = { income: 0, recharge: 1, withdrawal: 2, transfer: 3, conversion: 4, adjustment: 5, purchase: 6 } as const;
export type LedgerKind = keyof typeof LEDGER_KIND;
/** The bill's caption of each kind. */
export const LEDGER_KIND_NAME: Readonly<Record<number, string>> = { ...BILL_KIND_NAMES };

export const INSUFFICIENT = '余额不足';

export interface Move {
  memberId: number;
  /** The wallet's `cid`. */
  wallet: number;
  /** Signed: a credit is positive, a debit negative; never 0. */
  cents: number;
  kind: LedgerKind;
  /** What the money moved for, e.g. `order:12`. */
  ref: string;
  note?: string;
  /** `ctx.now()`. */
  at: number;
}

/**
 * Moves money into or out of one wallet and writes its ledger row; returns the balance
 * after. Must run inside the caller's transaction (a member call's, or `ctx.tx`), so that
 * the balance, its ledger row and the state change they belong to commit together. A debit
 * beyond the balance throws Reply(fail('余额不足')) and changes nothing.
 */
export function move(db: Db, m: Move): number {
  if (!db.inTransaction) throw new Error('ledger move outside a transaction');
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new Error(`ledger move of ${m.cents} cents`);
  db.prepare('INSERT OR IGNORE INTO wallets (member_id, cid) VALUES (?, ?)').run(m.memberId, m.wallet);
  const row = db
    .prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE member_id = ? AND cid = ? AND balance_cents + ? >= 0 RETURNING balance_cents')
    .get(m.cents, m.memberId, m.wallet, m.cents) as { balance_cents: number } | undefined;
  if (!row) throw new Reply(fail(INSUFFICIENT));
  db.prepare(
    'INSERT INTO ledger (member_id, cid, cents, kind, ref, note, balance_after_cents, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(m.memberId, m.wallet, m.cents, LEDGER_KIND[m.kind], m.ref, m.note ?? '', row.balance_cents, m.at);
  return row.balance_cents;
}

/** A member's balance in one wallet, in cents (0 for a wallet never used). */
export function balance(db: Db, memberId: number, wallet: number): number {
  const row = db.prepare('SELECT balance_cents FROM wallets WHERE member_id = ? AND cid = ?').get(memberId, wallet) as
    | { balance_cents: number }
    | undefined;
  return row?.balance_cents ?? 0;
}

/** Wallets whose ledger does not sum to their balance: always none (for tests). */
export function unbalancedWallets(db: Db): { member_id: number; cid: number }[] {
  return db
    .prepare(
      `SELECT w.member_id, w.cid FROM wallets w
       WHERE w.balance_cents <> (SELECT COALESCE(SUM(l.cents), 0) FROM ledger l WHERE l.member_id = w.member_id AND l.cid = w.cid)`,
    )
    .all() as { member_id: number; cid: number }[];
}

export interface Transition {
  /** A table with `id`, `member_id` and `state` columns (orders, recharges, withdrawals). */
  table: string;
  id: number;
  memberId: number;
  /** The state (or states) the row must be in now. */
  from: number | readonly number[];
  to: number;
  /** Further columns to set with it, e.g. `{ paid: now }`. */
  set?: Record<string, Scalar>;
  /** The answer when the row is not (or no longer) in `from`. */
  refusal?: string;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * Moves one row from one state to another as one conditional update
 * (`… WHERE id = ? AND member_id = ? AND state = ?`) that must change exactly one row;
 * otherwise throws Reply(fail(refusal)), undoing the caller's transaction. Call it before
 * the `move` it allows: of two calls racing to pay one order, the second finds it paid.
 */
export function transition(db: Db, t: Transition): void {
  const set = Object.entries(t.set ?? {});
  for (const name of [t.table, ...set.map(([k]) => k)]) {
    if (!IDENTIFIER.test(name)) throw new Error(`bad identifier ${name}`);
  }
  const from = typeof t.from === 'number' ? [t.from] : [...t.from];
  if (!from.length) throw new Error('transition from no state');
  const sql =
    `UPDATE ${t.table} SET state = ?${set.map(([k]) => `, ${k} = ?`).join('')} ` +
    `WHERE id = ? AND member_id = ? AND state IN (${from.map(() => '?').join(', ')})`;
  const changed = db.prepare(sql).run(t.to, ...set.map(([, v]) => v), t.id, t.memberId, ...from).changes;
  if (changed !== 1) throw new Reply(fail(t.refusal ?? '状态已变化，请刷新后再试'));
}

// The demo member can pay for a few orders in either unit.
export const seed: Seed = (db, ctx) => {
  const demo = memberByUserid(db, ctx.settings.demoUserid);
  if (!demo) return;
  const opening = (wallet: number, cents: number) =>
    move(db, { memberId: demo.id, wallet, cents, kind: 'adjustment', ref: 'opening', note: '开户赠送', at: ctx.now });
  opening(WALLET.vouchers, 5000_00);
  opening(WALLET.points, 1000_00);
  opening(WALLET.shares, 120_00);
};
