// The wallet area's tables: which wallet offers which operation (the option lists and the
// conversion routes), the pending subsidies, the recharges and the providers' authorisation
// returns. Balances themselves belong to the ledger (db/ledger.ts).
import type { ConversionRoute } from '../../contract/wallet';
import { RECHARGE_CHANNELS } from '../../contract/walletRules';
import { yuan } from '../money';
import { move, transition } from './ledger';
import type { Db, Migration, UploadRef } from './types';
import { stmt } from './statements';

/** Columns that hold upload names: kept by the upload cleanup. */
export const uploadRefs: UploadRef[] = [{ table: 'recharges', column: 'czimg' }];

export const migrations: Migration[] = [
  {
    id: 'wallet-1',
    sql: `
      -- One row per operation open for a wallet: 'chongzhi' recharge, 'tixian' withdrawal,
      -- 'zhuanzhang' transfer. The operator edits them; the app holds no table of its own.
      CREATE TABLE wallet_options (
        op TEXT NOT NULL CHECK (op IN ('chongzhi', 'tixian', 'zhuanzhang')),
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (op, cid)
      );
      -- A conversion from wallet cid1 into cid2: cents * rate_num / rate_den arrive.
      CREATE TABLE conversion_routes (
        id INTEGER PRIMARY KEY,
        cid1 INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cid2 INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        rate_num INTEGER NOT NULL DEFAULT 1 CHECK (rate_num > 0),
        rate_den INTEGER NOT NULL DEFAULT 1 CHECK (rate_den > 0),
        sort INTEGER NOT NULL DEFAULT 0,
        CHECK (cid1 <> cid2)
      );
      -- What the company owes a member but has not paid into a wallet yet ("待领补贴").
      CREATE TABLE subsidies (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        pending_cents INTEGER NOT NULL DEFAULT 0 CHECK (pending_cents >= 0)
      );
      -- A recharge request. state: 0 waiting (for the provider or the operator), 1 credited,
      -- 2 refused. channel: 0 offline voucher, 1 YeePay, 2 Alipay.
      CREATE TABLE recharges (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cents INTEGER NOT NULL CHECK (cents > 0),
        channel INTEGER NOT NULL CHECK (channel IN (0, 1, 2)),
        beizhu TEXT NOT NULL DEFAULT '',
        czimg TEXT NOT NULL DEFAULT '',
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        reason TEXT NOT NULL DEFAULT '',         -- why the operator refused it
        created INTEGER NOT NULL,
        decided INTEGER,                         -- when it was credited or refused
        decided_by TEXT NOT NULL DEFAULT ''      -- 'yeepay', 'alipay' or 'operator'
      );
      CREATE INDEX recharges_member ON recharges(member_id, created);
      CREATE INDEX recharges_pending ON recharges(state, channel);
      -- Authorisation returns of the providers; a code is taken once.
      CREATE TABLE auth_returns (
        provider TEXT NOT NULL,
        code TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT '',
        app_id TEXT NOT NULL DEFAULT '',
        scope TEXT NOT NULL DEFAULT '',
        created INTEGER NOT NULL,
        PRIMARY KEY (provider, code)
      );
    `,
  },
  {
    // Returns expire and are counted per address: anyone may send them.
    id: 'wallet-2-auth-returns-bounded',
    sql: `
      ALTER TABLE auth_returns ADD COLUMN ip TEXT NOT NULL DEFAULT '';
      CREATE INDEX auth_returns_ip ON auth_returns(ip, created);
      CREATE INDEX auth_returns_created ON auth_returns(created);
    `,
  },
  {
    // A recharge's channel refers to a row of recharge_channels, which `sync` fills from the
    // channel table of the contract (contract/walletRules.ts) at every start: a new channel is a
    // row there, not a new CHECK. SQLite cannot change the old CHECK, so the table is rebuilt
    // (docs/server.md, "A CHECK that must change"); no table references recharges.
    id: 'wallet-3-channel-table',
    sql: `
      CREATE TABLE recharge_channels (lx INTEGER PRIMARY KEY);
      INSERT INTO recharge_channels (lx) SELECT DISTINCT channel FROM recharges;
      CREATE TABLE recharges_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cents INTEGER NOT NULL CHECK (cents > 0),
        channel INTEGER NOT NULL REFERENCES recharge_channels(lx),
        beizhu TEXT NOT NULL DEFAULT '',
        czimg TEXT NOT NULL DEFAULT '',
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        reason TEXT NOT NULL DEFAULT '',
        created INTEGER NOT NULL,
        decided INTEGER,
        decided_by TEXT NOT NULL DEFAULT ''
      );
      INSERT INTO recharges_new (id, member_id, cid, cents, channel, beizhu, czimg, state, reason, created, decided, decided_by)
        SELECT id, member_id, cid, cents, channel, beizhu, czimg, state, reason, created, decided, decided_by FROM recharges;
      DROP TABLE recharges;
      ALTER TABLE recharges_new RENAME TO recharges;
      CREATE INDEX recharges_member ON recharges(member_id, created);
      CREATE INDEX recharges_pending ON recharges(state, channel);
    `,
  },
];

/** Every channel of the contract's table is a row a recharge may refer to (run at every start). */
export function sync(db: Db): void {
  const add = stmt(db, 'INSERT OR IGNORE INTO recharge_channels (lx) VALUES (?)');
  for (const c of RECHARGE_CHANNELS) add.run(c.lx);
}

export type WalletOp = 'chongzhi' | 'tixian' | 'zhuanzhang';

export const RECHARGE_STATE = { waiting: 0, credited: 1, refused: 2 } as const;

/** The channels' names as the records, the bill and the operator show them (`lxName`). */
export const CHANNEL_NAME: Readonly<Record<number, string>> = Object.fromEntries(
  RECHARGE_CHANNELS.map((c) => [c.lx, c.name]),
);

export interface RechargeRow {
  id: number;
  member_id: number;
  cid: number;
  cents: number;
  channel: number;
  beizhu: string;
  czimg: string;
  state: number;
  reason: string;
  created: number;
  decided: number | null;
  decided_by: string;
}

/** The member's wallets with their balances, in the wallet kinds' order (wallets never used read 0). */
export function walletRecords(db: Db, memberId: number): { cid: number; cnameZh: string; jine: number }[] {
  const rows = stmt(
    db,
    `SELECT k.cid, k.coinname, COALESCE(w.balance_cents, 0) AS cents FROM wallet_kinds k
     LEFT JOIN wallets w ON w.cid = k.cid AND w.member_id = ? ORDER BY k.sort, k.cid`,
  ).all(memberId) as { cid: number; coinname: string; cents: number }[];
  return rows.map((r) => ({ cid: r.cid, cnameZh: r.coinname, jine: yuan(r.cents) }));
}

/** The wallets an operation is open for, each with the member's balance. */
export function walletOptions(
  db: Db,
  op: WalletOp,
  memberId: number,
): { cid: number; coinname: string; jine: number }[] {
  const rows = stmt(
    db,
    `SELECT o.cid, k.coinname, COALESCE(w.balance_cents, 0) AS cents FROM wallet_options o
     JOIN wallet_kinds k ON k.cid = o.cid
     LEFT JOIN wallets w ON w.cid = o.cid AND w.member_id = ?
     WHERE o.op = ? ORDER BY o.sort, o.cid`,
  ).all(memberId, op) as { cid: number; coinname: string; cents: number }[];
  return rows.map((r) => ({ cid: r.cid, coinname: r.coinname, jine: yuan(r.cents) }));
}

export function isOptionOpen(db: Db, op: WalletOp, cid: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM wallet_options WHERE op = ? AND cid = ?').get(op, cid);
}

/** A conversion route as offered, with its rate. */
export interface RouteRow extends ConversionRoute {
  rate_num: number;
  rate_den: number;
}

/** The conversion routes, with both wallets' names and the rate. */
export function conversionRoutes(db: Db): RouteRow[] {
  return stmt(
    db,
    `SELECT r.id, r.cid1, a.coinname AS coinname1, r.cid2, b.coinname AS coinname2, r.rate_num, r.rate_den
     FROM conversion_routes r JOIN wallet_kinds a ON a.cid = r.cid1 JOIN wallet_kinds b ON b.cid = r.cid2
     ORDER BY r.sort, r.id`,
  ).all() as RouteRow[];
}

export function pendingSubsidy(db: Db, memberId: number): number {
  const row = stmt(db, 'SELECT pending_cents FROM subsidies WHERE member_id = ?').get(memberId) as
    { pending_cents: number } | undefined;
  return row?.pending_cents ?? 0;
}

export function createRecharge(
  db: Db,
  r: { memberId: number; cid: number; cents: number; channel: number; beizhu: string; czimg: string; at: number },
): number {
  const res = stmt(
    db,
    'INSERT INTO recharges (member_id, cid, cents, channel, beizhu, czimg, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(r.memberId, r.cid, r.cents, r.channel, r.beizhu, r.czimg, r.at);
  return Number(res.lastInsertRowid);
}

export function rechargeById(db: Db, id: number): RechargeRow | undefined {
  return stmt(db, 'SELECT * FROM recharges WHERE id = ?').get(id) as RechargeRow | undefined;
}

export const ALREADY_DECIDED = '该充值已处理';

/**
 * Credits a waiting recharge: marks it credited (one conditional update) and moves the money
 * with its ledger row, in the caller's transaction. A recharge that is no longer waiting
 * throws Reply(fail(ALREADY_DECIDED)) and changes nothing, so nothing is credited twice.
 */
export function creditRecharge(db: Db, r: RechargeRow, by: 'yeepay' | 'alipay' | 'operator', at: number): void {
  transition(db, {
    table: 'recharges',
    id: r.id,
    memberId: r.member_id,
    from: RECHARGE_STATE.waiting,
    to: RECHARGE_STATE.credited,
    set: { decided: at, decided_by: by },
    refusal: ALREADY_DECIDED,
  });
  move(db, {
    memberId: r.member_id,
    wallet: r.cid,
    cents: r.cents,
    kind: 'recharge',
    ref: `recharge:${r.id}`,
    note: CHANNEL_NAME[r.channel],
    at,
  });
}

/** Refuses a waiting recharge (the operator's decision); nothing is credited. */
export function refuseRecharge(db: Db, r: RechargeRow, reason: string, at: number): void {
  transition(db, {
    table: 'recharges',
    id: r.id,
    memberId: r.member_id,
    from: RECHARGE_STATE.waiting,
    to: RECHARGE_STATE.refused,
    set: { decided: at, decided_by: 'operator', reason },
    refusal: ALREADY_DECIDED,
  });
}

/** Recharges still waiting, oldest first; `channel` narrows to one channel. */
export function waitingRecharges(db: Db, channel?: number): (RechargeRow & { userid: string; coinname: string })[] {
  return stmt(
    db,
    `SELECT r.*, m.userid, k.coinname FROM recharges r JOIN members m ON m.id = r.member_id JOIN wallet_kinds k ON k.cid = r.cid
     WHERE r.state = 0 AND (? IS NULL OR r.channel = ?) ORDER BY r.id`,
  ).all(channel ?? null, channel ?? null) as (RechargeRow & { userid: string; coinname: string })[];
}

/** How long a provider's authorisation return is kept (nothing claims it: it is only recorded). */
export const AUTH_RETURN_TTL_MS = 24 * 60 * 60_000;
/** Returns one address may leave within AUTH_RETURN_TTL_MS. */
export const AUTH_RETURNS_PER_ADDRESS = 20;

/**
 * Takes a provider's authorisation code once: 'seen' when it was taken before (within its
 * lifetime), 'address' when `ip` has left AUTH_RETURNS_PER_ADDRESS returns within it already.
 */
export function takeAuthCode(
  db: Db,
  a: {
    provider: 'alipay' | 'wechat';
    code: string;
    state: string;
    app_id?: string;
    scope?: string;
    ip: string;
    at: number;
  },
): 'fresh' | 'seen' | 'address' {
  const since = a.at - AUTH_RETURN_TTL_MS;
  stmt(db, 'DELETE FROM auth_returns WHERE provider = ? AND code = ? AND created <= ?').run(a.provider, a.code, since);
  if (stmt(db, 'SELECT 1 FROM auth_returns WHERE provider = ? AND code = ?').get(a.provider, a.code)) return 'seen';
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM auth_returns WHERE ip = ? AND created > ?').get(a.ip, since) as {
    n: number;
  };
  if (n >= AUTH_RETURNS_PER_ADDRESS) return 'address';
  stmt(
    db,
    'INSERT INTO auth_returns (provider, code, state, app_id, scope, ip, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(a.provider, a.code, a.state, a.app_id ?? '', a.scope ?? '', a.ip, a.at);
  return 'fresh';
}

/** The upkeep: authorisation returns past their lifetime. */
export function deleteExpiredAuthReturns(db: Db, now: number): number {
  return stmt(db, 'DELETE FROM auth_returns WHERE created <= ?').run(now - AUTH_RETURN_TTL_MS).changes;
}

// ---- writing the option lists (the seed; the operator's side) -----------------------------

/** Opens an operation for a wallet, at `sort` in its list. */
export function addWalletOption(db: Db, op: WalletOp, cid: number, sort: number): void {
  stmt(db, 'INSERT INTO wallet_options (op, cid, sort) VALUES (?, ?, ?)').run(op, cid, sort);
}

/** Closes an operation for every wallet. */
export function clearWalletOptions(db: Db, op: WalletOp): void {
  stmt(db, 'DELETE FROM wallet_options WHERE op = ?').run(op);
}

/** A conversion route from `cid1` into `cid2` at num/den (1/1 unless given). */
export function addConversionRoute(
  db: Db,
  r: { id: number; cid1: number; cid2: number; rateNum?: number; rateDen?: number; sort: number },
): void {
  stmt(db, 'INSERT INTO conversion_routes (id, cid1, cid2, rate_num, rate_den, sort) VALUES (?, ?, ?, ?, ?, ?)').run(
    r.id,
    r.cid1,
    r.cid2,
    r.rateNum ?? 1,
    r.rateDen ?? 1,
    r.sort,
  );
}

export function clearConversionRoutes(db: Db): void {
  stmt(db, 'DELETE FROM conversion_routes').run();
}

/** Sets what the mall owes a member as a pending subsidy. */
export function setSubsidy(db: Db, memberId: number, cents: number): void {
  stmt(
    db,
    'INSERT INTO subsidies (member_id, pending_cents) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET pending_cents = excluded.pending_cents',
  ).run(memberId, cents);
}
