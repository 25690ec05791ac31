// The member's money movements: withdrawals (held from the balance until the operator pays
// them out, refuses or cancels them), transfers between members, conversions between wallets
// and bonuses. How they are read back (the record lists, the bonus list, the bill) is
// db/records.ts.
// Every balance change is a ledger `move` in the caller's transaction; every state change of
// a withdrawal is a `transition`.
import { fail, Reply } from '../protocol';
import { move, transition } from './ledger';
import { conversionRoutes, type RouteRow } from './wallet';
import type { Db, Migration } from './types';
import { insertRow, stmt } from './statements';

/**
 * Each operation that creates a record inserts its row first, then puts the new id into the `ref`
 * of its ledger entries, for example `transfer:12`, so an entry can be traced to the row behind
 * it. Transfers, conversions and bonuses are finished in that one call. A withdrawal goes on: its
 * row is read back and handed to `approveWithdrawal` or `returnWithdrawal`, which take it from
 * waiting to an end state. No function here opens a transaction, so a row and its entries stand or
 * fall together only when the caller wraps the call in one.
 */
export const migrations: Migration[] = [
  {
    id: 'moves-1',
    sql: `
      -- A withdrawal: the amount leaves the wallet when it is asked for and waits (state 0)
      -- until the operator pays it out (1), refuses it (6) or cancels it (7); both of the
      -- latter give the money back. The account is copied: the record outlives the account.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cents INTEGER NOT NULL CHECK (cents > 0),
        bank_id INTEGER NOT NULL,
        bankname TEXT NOT NULL,
        bankcard TEXT NOT NULL,
        beizhu TEXT NOT NULL DEFAULT '',
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 6, 7)),
        err_msg TEXT NOT NULL DEFAULT '',        -- why it was refused
        cancel_reason TEXT NOT NULL DEFAULT '',  -- why it was cancelled
        created INTEGER NOT NULL,
        decided INTEGER
      );
      CREATE INDEX withdrawals_member ON withdrawals(member_id, created);
      CREATE INDEX withdrawals_waiting ON withdrawals(state);
      CREATE TABLE transfers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),     -- the payer
        to_member_id INTEGER NOT NULL REFERENCES members(id),
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cents INTEGER NOT NULL CHECK (cents > 0),
        beizhu TEXT NOT NULL DEFAULT '',
        created INTEGER NOT NULL,
        CHECK (member_id <> to_member_id)
      );
      CREATE INDEX transfers_payer ON transfers(member_id, created);
      CREATE INDEX transfers_recipient ON transfers(to_member_id, created);
      -- cents_out left wallet cid1, cents_in arrived in cid2 (at the route's rate then).
      CREATE TABLE conversions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        route_id INTEGER NOT NULL,
        cid1 INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cid2 INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cents_out INTEGER NOT NULL CHECK (cents_out > 0),
        cents_in INTEGER NOT NULL CHECK (cents_in > 0),
        created INTEGER NOT NULL
      );
      CREATE INDEX conversions_member ON conversions(member_id, created);
      -- A bonus paid into a wallet, and the member whose activity earned it.
      CREATE TABLE bonuses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        from_member_id INTEGER REFERENCES members(id),
        kind_name TEXT NOT NULL,
        cid INTEGER NOT NULL REFERENCES wallet_kinds(cid),
        cents INTEGER NOT NULL CHECK (cents > 0),
        bz TEXT NOT NULL DEFAULT '-',
        created INTEGER NOT NULL
      );
      CREATE INDEX bonuses_member ON bonuses(member_id, created);
    `,
  },
];

/**
 * The numbers are stored in `withdrawals.state` and repeated in its CHECK and in the query of
 * `waitingWithdrawals`, so a new or changed state needs a migration as well.
 */
export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, refunded: 6, cancelled: 7 } as const;
export const WITHDRAWAL_STATE_NAME: Record<number, string> = { 0: '待审核', 1: '已打款', 6: '已退款', 7: '已撤销' };

/**
 * Both approval and return pass this as the refusal, so a decision that comes too late gets the
 * same answer whichever one came first.
 */
export const WITHDRAWAL_DECIDED = '该提现已处理';

// ---- withdrawals --------------------------------------------------------------------------

export interface WithdrawalRow {
  id: number;
  member_id: number;
  cid: number;
  /**
   * Positive, as the CHECK demands; the sign is applied only when the amount goes to the ledger.
   */
  cents: number;
  bank_id: number;
  bankname: string;
  bankcard: string;
  beizhu: string;
  state: number;
  /**
   * Filled only by a refusal; a cancellation writes `cancel_reason` instead, and the other column
   * keeps ''.
   */
  err_msg: string;
  cancel_reason: string;
  created: number;
  /**
   * NULL while the withdrawal waits; set in the same transition that changes the state.
   */
  decided: number | null;
}

/** Records a withdrawal and holds its amount from the wallet (余额不足 refuses it). */
export function withdraw(
  db: Db,
  w: {
    memberId: number;
    cid: number;
    cents: number;
    bank: { id: number; bankname: string; bankcard: string };
    beizhu: string;
    at: number;
  },
): number {
  // The insert comes first because the ledger `ref` needs the id. `state` is left out and starts
  // at 0 by the column default. If the hold below is refused, it is the caller's rollback that
  // removes this row.
  const id = insertRow(db, 'withdrawals', {
    member_id: w.memberId,
    cid: w.cid,
    cents: w.cents,
    bank_id: w.bank.id,
    bankname: w.bank.bankname,
    bankcard: w.bank.bankcard,
    beizhu: w.beizhu,
    created: w.at,
  });
  // A withdrawal of 5000 cents posts -5000 now. Payment posts nothing more, while a refusal or
  // cancellation posts +5000, which brings the sum back to 0.
  move(db, {
    memberId: w.memberId,
    wallet: w.cid,
    cents: -w.cents,
    kind: 'withdrawal',
    ref: `withdrawal:${id}`,
    note: `提现至 ${w.bank.bankname}`,
    at: w.at,
  });
  return id;
}

export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return stmt(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

/** The operator paid a waiting withdrawal out: its money already left the wallet. */
export function approveWithdrawal(db: Db, w: WithdrawalRow, at: number): void {
  // There is no `move` here on purpose: `withdraw` has already posted the negative amount, and a
  // second entry would charge the member twice.
  transition(db, {
    table: 'withdrawals',
    id: w.id,
    memberId: w.member_id,
    from: WITHDRAWAL_STATE.waiting,
    to: WITHDRAWAL_STATE.paid,
    set: { decided: at },
    refusal: WITHDRAWAL_DECIDED,
  });
}

/** Refuses (with the refund reason) or cancels a waiting withdrawal and gives its money back. */
export function returnWithdrawal(db: Db, w: WithdrawalRow, how: 'refuse' | 'cancel', reason: string, at: number): void {
  // One flag picks three things that must agree: a refusal means state 6, `err_msg` and the refund
  // note; a cancellation means state 7, `cancel_reason` and the other note.
  const refuse = how === 'refuse';
  // The transition from waiting stands before the credit, so a withdrawal that is already decided
  // is stopped here and its money is not given back twice.
  transition(db, {
    table: 'withdrawals',
    id: w.id,
    memberId: w.member_id,
    from: WITHDRAWAL_STATE.waiting,
    to: refuse ? WITHDRAWAL_STATE.refunded : WITHDRAWAL_STATE.cancelled,
    set: { decided: at, [refuse ? 'err_msg' : 'cancel_reason']: reason },
    refusal: WITHDRAWAL_DECIDED,
  });
  // The ref has its own prefix, which keeps the returned money apart from the original hold
  // `withdrawal:<id>`.
  move(db, {
    memberId: w.member_id,
    wallet: w.cid,
    cents: w.cents,
    kind: 'withdrawal',
    ref: `withdrawal-return:${w.id}`,
    note: refuse ? '提现退款' : '提现撤销退回',
    at,
  });
}

/**
 * Oldest request first, since ids grow with each insert. Each row also carries the member's
 * `userid` and the wallet's `coinname`.
 */
export function waitingWithdrawals(db: Db): (WithdrawalRow & { userid: string; coinname: string })[] {
  return stmt(
    db,
    `SELECT w.*, m.userid, k.coinname FROM withdrawals w JOIN members m ON m.id = w.member_id JOIN wallet_kinds k ON k.cid = w.cid
     WHERE w.state = 0 ORDER BY w.id`,
  ).all() as (WithdrawalRow & { userid: string; coinname: string })[];
}

// ---- transfers, conversions, bonuses ------------------------------------------------------

export const SELF_TRANSFER = '不能转账给自己';

/** Moves `cents` of wallet `cid` from one member to another: one transfer, an entry on each member's bill. */
export function transfer(
  db: Db,
  t: {
    from: { id: number; userid: string };
    to: { id: number; userid: string };
    cid: number;
    cents: number;
    beizhu: string;
    at: number;
  },
): number {
  // Checked before anything is written, so the member gets a readable reply instead of the table's
  // CHECK error.
  if (t.from.id === t.to.id) throw new Reply(fail(SELF_TRANSFER));
  const id = Number(
    stmt(
      db,
      'INSERT INTO transfers (member_id, to_member_id, cid, cents, beizhu, created) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(t.from.id, t.to.id, t.cid, t.cents, t.beizhu, t.at).lastInsertRowid,
  );
  // One call covers both sides: the payer's entry is -`cents`, and `counter` names the recipient.
  // Each note shows the other party's `userid`.
  move(db, {
    memberId: t.from.id,
    wallet: t.cid,
    cents: -t.cents,
    kind: 'transfer',
    ref: `transfer:${id}`,
    note: `转给 ${t.to.userid}`,
    at: t.at,
    counter: { memberId: t.to.id, note: `来自 ${t.from.userid}` },
  });
  return id;
}

export function routeById(db: Db, id: number): RouteRow | undefined {
  return conversionRoutes(db).find((r) => r.id === id);
}

export const CONVERSION_TOO_SMALL = '兑换金额过小';

/** Converts along a route at its rate (the arriving amount rounded down to the cent). */
export function convert(db: Db, c: { memberId: number; route: RouteRow; cents: number; at: number }): number {
  // Multiplies before dividing, so the fraction is dropped once, at the end: 999 cents at 7/10
  // give 6993 / 10 = 699.3, and 699 arrive.
  const arriving = Math.floor((c.cents * c.route.rate_num) / c.route.rate_den);
  // One cent at 1/10 comes to 0 and is refused before any row is written. The second test also
  // stops an infinite or NaN result, such as a zero `rate_den` would give.
  if (arriving <= 0 || !Number.isSafeInteger(arriving)) throw new Reply(fail(CONVERSION_TOO_SMALL));
  const id = Number(
    stmt(
      db,
      'INSERT INTO conversions (member_id, route_id, cid1, cid2, cents_out, cents_in, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(c.memberId, c.route.id, c.route.cid1, c.route.cid2, c.cents, arriving, c.at).lastInsertRowid,
  );
  const note = `${c.route.coinname1}兑换${c.route.coinname2}`;
  // The outgoing side goes first, so a balance that is too small stops the conversion before
  // anything is credited.
  move(db, {
    memberId: c.memberId,
    wallet: c.route.cid1,
    cents: -c.cents,
    kind: 'conversion',
    ref: `conversion:${id}`,
    note,
    at: c.at,
  });
  // Shares its `ref` with the outgoing entry, so the ref alone stands for the pair, not for one
  // entry. The two amounts differ whenever the rate is not 1.
  move(db, {
    memberId: c.memberId,
    wallet: c.route.cid2,
    cents: arriving,
    kind: 'conversion',
    ref: `conversion:${id}`,
    note,
    at: c.at,
  });
  return id;
}

/** Pays a bonus into a member's wallet. */
export function creditBonus(
  db: Db,
  b: {
    memberId: number;
    fromMemberId: number | null;
    kindName: string;
    cid: number;
    cents: number;
    /**
     * Left out, it is stored as '-', like the column default; an empty string is kept as given.
     */
    bz?: string;
    at: number;
  },
): number {
  const id = Number(
    stmt(
      db,
      'INSERT INTO bonuses (member_id, from_member_id, kind_name, cid, cents, bz, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(b.memberId, b.fromMemberId, b.kindName, b.cid, b.cents, b.bz ?? '-', b.at).lastInsertRowid,
  );
  // Only the receiving member's wallet changes. `fromMemberId` is kept in the bonus row and is not
  // charged.
  move(db, {
    memberId: b.memberId,
    wallet: b.cid,
    cents: b.cents,
    kind: 'income',
    ref: `bonus:${id}`,
    note: b.kindName,
    at: b.at,
  });
  return id;
}
