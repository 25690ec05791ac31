// The ledger: the only code that changes a balance. It is double-entry: every change is one
// `move`, a transfer of money between two accounts of one currency (a member's wallet and
// another member's, or a wallet and a system account of the mall), written with both its
// entries and both balances in the caller's transaction. So every transfer sums to 0, every
// currency's accounts together sum to 0, and the entries of each account sum to its balance.
// A state change that pays or credits (an order paid, a recharge credited, a withdrawal
// approved) goes through `transition`, which changes exactly one row or refuses: a repeated
// call cannot pay or credit twice.
import type { Scalar } from '../../contract';
import { BILL_KIND_NAMES } from '../../contract/walletRules';
import { fail, Reply } from '../protocol';
import { SetupError } from '../settings';
import type { Db, Migration } from './types';
import { insertRow, stmt } from './statements';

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
  {
    id: 'ledger-2-double-entry',
    sql: `
      -- The mall's own accounts, one per purpose and currency: the other side of every movement
      -- that is not between members. They may go below 0 (recharges: what members paid in).
      CREATE TABLE system_accounts (
        account TEXT NOT NULL,                   -- 'recharges', 'withdrawals', 'sales', 'bonuses', 'exchange', 'adjustments'
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        balance_cents INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (account, cid)
      );
      -- One transfer: two entries of one currency summing to 0, each in ledger (a member's
      -- wallet) or system_ledger (a system account).
      CREATE TABLE ledger_transfers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind INTEGER NOT NULL CHECK (kind BETWEEN 0 AND 6),
        ref TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE TABLE system_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        transfer_id INTEGER NOT NULL REFERENCES ledger_transfers(id),
        account TEXT NOT NULL,
        cid INTEGER NOT NULL,
        cents INTEGER NOT NULL CHECK (cents <> 0),
        balance_after_cents INTEGER NOT NULL,
        FOREIGN KEY (account, cid) REFERENCES system_accounts(account, cid)
      );
      CREATE INDEX system_ledger_transfer ON system_ledger(transfer_id);
      ALTER TABLE ledger ADD COLUMN transfer_id INTEGER REFERENCES ledger_transfers(id);
      CREATE INDEX ledger_transfer ON ledger(transfer_id);

      -- The rows written before, made whole: a transfer between members wrote its two rows
      -- under one ref and becomes one transfer; every other row was one side alone and gets its
      -- counter entry on the system account of its kind (a refund: the sales it gives back).
      -- A transfer takes the id of its first row.
      CREATE TEMP TABLE backfill AS
        SELECT l.id AS entry_id, COALESCE(p.first_id, l.id) AS transfer_id,
          CASE WHEN p.first_id IS NOT NULL THEN NULL
            WHEN l.kind = 0 THEN 'bonuses' WHEN l.kind = 1 THEN 'recharges' WHEN l.kind = 2 THEN 'withdrawals'
            WHEN l.kind = 4 THEN 'exchange' WHEN l.kind = 6 THEN 'sales'
            WHEN l.kind = 5 AND (l.ref LIKE 'order:%' OR l.ref LIKE 'fwzx:%') THEN 'sales'
            ELSE 'adjustments' END AS account
        FROM ledger l LEFT JOIN (
          SELECT ref, MIN(id) AS first_id FROM ledger WHERE kind = 3 GROUP BY ref
          HAVING COUNT(*) = 2 AND SUM(cents) = 0 AND MIN(cid) = MAX(cid) AND MIN(member_id) <> MAX(member_id)
        ) p ON l.kind = 3 AND p.ref = l.ref;
      INSERT INTO ledger_transfers (id, kind, ref, created)
        SELECT id, kind, ref, created FROM ledger WHERE id IN (SELECT transfer_id FROM backfill);
      UPDATE ledger SET transfer_id = (SELECT b.transfer_id FROM backfill b WHERE b.entry_id = ledger.id);
      INSERT INTO system_accounts (account, cid, balance_cents)
        SELECT b.account, l.cid, -SUM(l.cents) FROM backfill b JOIN ledger l ON l.id = b.entry_id
        WHERE b.account IS NOT NULL GROUP BY b.account, l.cid;
      INSERT INTO system_ledger (transfer_id, account, cid, cents, balance_after_cents)
        SELECT b.transfer_id, b.account, l.cid, -l.cents, -SUM(l.cents) OVER (PARTITION BY b.account, l.cid ORDER BY l.id)
        FROM backfill b JOIN ledger l ON l.id = b.entry_id WHERE b.account IS NOT NULL ORDER BY l.id;
      DROP TABLE backfill;
    `,
  },
  {
    // Every transfer names what it moved for in its ref ('order:12', 'opening:7'), so a step
    // repeated by a fault, a race or a replay meets the unique key below instead of paying
    // twice; the transfer row carries its currency and amount. Older refs that named no row
    // are named now: the opening balances after their member, the test credits after their
    // transfer.
    id: 'ledger-3-transfer-currency',
    sql: `
      ALTER TABLE ledger_transfers ADD COLUMN cid INTEGER REFERENCES wallet_kinds(cid);
      ALTER TABLE ledger_transfers ADD COLUMN cents INTEGER CHECK (cents > 0); -- the amount moved
      UPDATE ledger_transfers SET
        cid = (SELECT l.cid FROM ledger l WHERE l.transfer_id = ledger_transfers.id ORDER BY l.id LIMIT 1),
        cents = (SELECT MAX(abs(l.cents)) FROM ledger l WHERE l.transfer_id = ledger_transfers.id);
      UPDATE ledger SET ref = 'opening:' || member_id WHERE ref = 'opening';
      UPDATE ledger SET ref = 'test:' || transfer_id WHERE ref = 'test';
      UPDATE ledger_transfers SET ref = (SELECT l.ref FROM ledger l WHERE l.transfer_id = ledger_transfers.id ORDER BY l.id LIMIT 1)
        WHERE ref IN ('opening', 'test');
    `,
    verify: (db) => {
      const unknown = stmt(db, 'SELECT COUNT(*) FROM ledger_transfers WHERE cid IS NULL OR cents IS NULL')
        .pluck()
        .get() as number;
      if (unknown) throw new SetupError(`the ledger has ${unknown} transfers without a member's entry`);
      const twice = stmt(
        db,
        `SELECT kind, ref, cid, COUNT(*) AS n FROM ledger_transfers GROUP BY kind, ref, cid HAVING n > 1 ORDER BY ref LIMIT 5`,
      ).all() as { kind: number; ref: string; cid: number; n: number }[];
      if (twice.length)
        throw new SetupError(
          'the ledger holds transfers that repeat one step (kind, ref, wallet): ' +
            twice.map((d) => `${d.kind} "${d.ref}" ${d.cid} ×${d.n}`).join(', ') +
            '; give each its own ref before this version starts',
        );
    },
  },
  {
    id: 'ledger-4-transfer-once',
    sql: `CREATE UNIQUE INDEX ledger_transfers_once ON ledger_transfers(kind, ref, cid);`,
  },
];

/** Wallet ids the mall uses: vouchers pay mall goods, points pay points goods. */
export const WALLET = { vouchers: 1, points: 2, shares: 4 } as const;

/** Kinds of ledger rows, as the bill's filter `lx` counts them. */
export const LEDGER_KIND = {
  income: 0,
  recharge: 1,
  withdrawal: 2,
  transfer: 3,
  conversion: 4,
  adjustment: 5,
  purchase: 6,
} as const;
export type LedgerKind = keyof typeof LEDGER_KIND;
/** The bill's caption of each kind. */
export const LEDGER_KIND_NAME: Readonly<Record<number, string>> = { ...BILL_KIND_NAMES };

export const INSUFFICIENT = '余额不足';
/** A move whose kind, ref and currency a transfer already has: the step was taken. */
export const ALREADY_MOVED = '请勿重复提交';

/**
 * The mall's own accounts, one of each per currency: the other side of every movement that is
 * not between members. Their balances are the mirror of the members' and may go below 0.
 */
export type SystemAccount = 'recharges' | 'withdrawals' | 'sales' | 'bonuses' | 'exchange' | 'adjustments';

/**
 * The system account each kind of movement goes against unless the move names another: a
 * conversion is two moves, one in each currency, each against that currency's exchange
 * account. A transfer goes between two members and names the other one.
 */
export const KIND_ACCOUNT: Record<Exclude<LedgerKind, 'transfer'>, SystemAccount> = {
  income: 'bonuses',
  recharge: 'recharges',
  withdrawal: 'withdrawals',
  conversion: 'exchange',
  adjustment: 'adjustments',
  purchase: 'sales',
};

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
  /**
   * The other side, which moves `-cents`: another member's wallet of the same currency (`note`:
   * the remark on that member's bill) or a system account (a refund: `'sales'`). Default: the
   * system account of the kind (`KIND_ACCOUNT`).
   */
  counter?: SystemAccount | { memberId: number; note: string };
}

/**
 * Moves money between a member's wallet and its counter account as one transfer: both
 * entries and both balances. Returns the member's balance after. Must run inside the
 * caller's transaction (a member call's, or `ctx.tx`), so that the transfer and the state
 * change it belongs to commit together. A debit beyond a member's balance throws
 * Reply(fail('余额不足')) and changes nothing; so does a move whose kind, ref and currency a
 * transfer already has (Reply(fail('请勿重复提交'))): each ref names the row it moves for.
 */
export function move(db: Db, m: Move): number {
  if (!db.inTransaction) throw new Error('ledger move outside a transaction');
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new Error(`ledger move of ${m.cents} cents`);
  const counter = m.counter ?? (m.kind === 'transfer' ? undefined : KIND_ACCOUNT[m.kind]);
  if (counter === undefined) throw new Error('a transfer names the member on its other side');
  const other = typeof counter === 'object' ? counter : undefined;
  if (other?.memberId === m.memberId) throw new Error('a transfer from a wallet to itself');
  // A step already taken is refused before anything moves (the unique key would refuse it too).
  const kind = LEDGER_KIND[m.kind];
  if (stmt(db, 'SELECT 1 FROM ledger_transfers WHERE kind = ? AND ref = ? AND cid = ?').get(kind, m.ref, m.wallet))
    throw new Reply(fail(ALREADY_MOVED));
  // The paying wallet first: when it cannot pay, nothing has been written yet.
  let own = 0;
  let theirs = 0;
  if (m.cents < 0) own = changeWallet(db, m.memberId, m.wallet, m.cents);
  if (other) theirs = changeWallet(db, other.memberId, m.wallet, -m.cents);
  if (m.cents > 0) own = changeWallet(db, m.memberId, m.wallet, m.cents);
  const transfer = Number(
    stmt(db, 'INSERT INTO ledger_transfers (kind, ref, cid, cents, created) VALUES (?, ?, ?, ?, ?)').run(
      kind,
      m.ref,
      m.wallet,
      Math.abs(m.cents),
      m.at,
    ).lastInsertRowid,
  );
  const entry = (e: { member_id: number; cents: number; note: string; balance_after_cents: number }) =>
    insertRow(db, 'ledger', { transfer_id: transfer, ...e, cid: m.wallet, kind, ref: m.ref, created: m.at });
  entry({ member_id: m.memberId, cents: m.cents, note: m.note ?? '', balance_after_cents: own });
  if (other) entry({ member_id: other.memberId, cents: -m.cents, note: other.note, balance_after_cents: theirs });
  else systemEntry(db, transfer, counter as SystemAccount, m.wallet, -m.cents);
  return own;
}

/** Changes a member's balance; a debit beyond it throws Reply(fail('余额不足')). Returns the balance after. */
function changeWallet(db: Db, memberId: number, wallet: number, cents: number): number {
  stmt(db, 'INSERT OR IGNORE INTO wallets (member_id, cid) VALUES (?, ?)').run(memberId, wallet);
  const row = stmt(
    db,
    'UPDATE wallets SET balance_cents = balance_cents + ? WHERE member_id = ? AND cid = ? AND balance_cents + ? >= 0 RETURNING balance_cents',
  ).get(cents, memberId, wallet, cents) as { balance_cents: number } | undefined;
  if (!row) throw new Reply(fail(INSUFFICIENT));
  return row.balance_cents;
}

/** The system account's side of a transfer: its balance (any sign) and its entry. */
function systemEntry(db: Db, transfer: number, account: SystemAccount, wallet: number, cents: number): void {
  stmt(db, 'INSERT OR IGNORE INTO system_accounts (account, cid) VALUES (?, ?)').run(account, wallet);
  const { balance_cents } = stmt(
    db,
    'UPDATE system_accounts SET balance_cents = balance_cents + ? WHERE account = ? AND cid = ? RETURNING balance_cents',
  ).get(cents, account, wallet) as { balance_cents: number };
  stmt(
    db,
    'INSERT INTO system_ledger (transfer_id, account, cid, cents, balance_after_cents) VALUES (?, ?, ?, ?, ?)',
  ).run(transfer, account, wallet, cents, balance_cents);
}

/** A member's balance in one wallet, in cents (0 for a wallet never used). */
export function balance(db: Db, memberId: number, wallet: number): number {
  const row = stmt(db, 'SELECT balance_cents FROM wallets WHERE member_id = ? AND cid = ?').get(memberId, wallet) as
    { balance_cents: number } | undefined;
  return row?.balance_cents ?? 0;
}

/** A system account's balance in one currency, in cents (0 for one never used). */
export function systemBalance(db: Db, account: SystemAccount, wallet: number): number {
  const row = stmt(db, 'SELECT balance_cents FROM system_accounts WHERE account = ? AND cid = ?').get(
    account,
    wallet,
  ) as { balance_cents: number } | undefined;
  return row?.balance_cents ?? 0;
}

/** Wallets whose ledger does not sum to their balance: always none (for tests). */
export function unbalancedWallets(db: Db): { member_id: number; cid: number }[] {
  return stmt(
    db,
    `SELECT w.member_id, w.cid FROM wallets w
       WHERE w.balance_cents <> (SELECT COALESCE(SUM(l.cents), 0) FROM ledger l WHERE l.member_id = w.member_id AND l.cid = w.cid)`,
  ).all() as { member_id: number; cid: number }[];
}

/**
 * Everything double entry keeps true that is not, one line each: an account (a wallet or a
 * system account) whose entries do not sum to its balance, a transfer that is not two entries
 * of one currency summing to 0, an entry outside any transfer, a currency whose accounts do
 * not sum to 0. Always none (for tests).
 */
export function ledgerFaults(db: Db): string[] {
  const faults = unbalancedWallets(db).map((w) => `wallet ${w.member_id}/${w.cid}: entries do not sum to its balance`);
  const accounts = stmt(
    db,
    `SELECT a.account, a.cid FROM system_accounts a
       WHERE a.balance_cents <> (SELECT COALESCE(SUM(e.cents), 0) FROM system_ledger e WHERE e.account = a.account AND e.cid = a.cid)`,
  ).all() as { account: string; cid: number }[];
  for (const a of accounts) faults.push(`system account ${a.account}/${a.cid}: entries do not sum to its balance`);
  const transfers = stmt(
    db,
    `SELECT t.id, COUNT(e.cents) AS entries, COALESCE(SUM(e.cents), 0) AS total, COUNT(DISTINCT e.cid) AS currencies FROM ledger_transfers t
       LEFT JOIN (SELECT transfer_id, cid, cents FROM ledger UNION ALL SELECT transfer_id, cid, cents FROM system_ledger) e ON e.transfer_id = t.id
       GROUP BY t.id HAVING entries <> 2 OR total <> 0 OR currencies <> 1`,
  ).all() as { id: number; entries: number; total: number; currencies: number }[];
  for (const t of transfers)
    faults.push(`transfer ${t.id}: ${t.entries} entries in ${t.currencies} currencies summing to ${t.total}`);
  const loose = stmt(db, 'SELECT id FROM ledger WHERE transfer_id IS NULL').all() as { id: number }[];
  for (const l of loose) faults.push(`ledger row ${l.id}: in no transfer`);
  const currencies = stmt(
    db,
    `SELECT cid, SUM(balance_cents) AS total FROM (SELECT cid, balance_cents FROM wallets UNION ALL SELECT cid, balance_cents FROM system_accounts)
       GROUP BY cid HAVING total <> 0`,
  ).all() as { cid: number; total: number }[];
  for (const c of currencies) faults.push(`currency ${c.cid}: accounts sum to ${c.total}`);
  return faults;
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
  const changed = stmt(db, sql).run(t.to, ...set.map(([, v]) => v), t.id, t.memberId, ...from).changes;
  if (changed !== 1) throw new Reply(fail(t.refusal ?? '状态已变化，请刷新后再试'));
}
