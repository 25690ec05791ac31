// The member's money movements: withdrawals (held from the balance until the operator pays
// them out, refuses or cancels them), transfers between members, conversions between wallets
// and bonuses; and how they are read back (the four record lists, the bonus list, the bill).
// Every balance change is a ledger `move` in the caller's transaction; every state change of
// a withdrawal is a `transition`.
import { chinaStart, chinaTime } from '../chinaTime';
import { yuan } from '../money';
import { fail, Reply } from '../protocol';
import { LEDGER_KIND_NAME, move, transition } from './ledger';
import { CHANNEL } from '../../contract/walletRules';
import { CHANNEL_NAME, conversionRoutes, RECHARGE_STATE, type RouteRow } from './wallet';
import type { Db, Migration } from './types';
import { stmt } from './statements';

/**
 * Amounts are stored positive in all four tables; the sign exists only in the ledger moves.
 * AUTOINCREMENT never hands out an id twice, which matters because ledger refs such as
 * withdrawal:12 are built from these ids. SQLite cannot alter a CHECK in place, so a new
 * withdrawal state needs a migration that rebuilds the table.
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
 * Stored in withdrawals.state and limited by its CHECK to these four values. waitingWithdrawals
 * writes the 0 directly in its SQL, so it does not follow a change made here.
 */
export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, refunded: 6, cancelled: 7 } as const;
export const WITHDRAWAL_STATE_NAME: Record<number, string> = { 0: '待审核', 1: '已打款', 6: '已退款', 7: '已撤销' };
/**
 * Keyed by recharge state. The text for 0 applies to channels the operator checks; rechargeRecords
 * replaces it for the online ones.
 */
const RECHARGE_STATE_NAME: Record<number, string> = { 0: '待审核', 1: '已到账', 2: '已驳回' };
/** A waiting recharge of YeePay or Alipay waits for the member's payment, not for the operator. */
const WAITING_ONLINE = '待支付';

/**
 * Shared by approveWithdrawal and returnWithdrawal, so a late decision gets the same answer
 * whichever way it was going.
 */
export const WITHDRAWAL_DECIDED = '该提现已处理';

// ---- withdrawals --------------------------------------------------------------------------

export interface WithdrawalRow {
  id: number;
  member_id: number;
  cid: number;
  cents: number;
  /**
   * Has no foreign key, unlike member_id and cid, so removing the bank account does not affect
   * this row.
   */
  bank_id: number;
  bankname: string;
  bankcard: string;
  beizhu: string;
  state: number;
  err_msg: string;
  cancel_reason: string;
  created: number;
  /**
   * Null while the withdrawal waits; paying, refusing and cancelling each set it along with the
   * state.
   */
  decided: number | null;
}

/** Records a withdrawal and holds its amount from the wallet (余额不足 refuses it). */
export function withdraw(
  db: Db,
  w: {
    memberId: number;
    cid: number;
    /**
     * Must be positive: the table's CHECK rejects zero or less at the insert, before the negated
     * amount reaches the ledger.
     */
    cents: number;
    bank: { id: number; bankname: string; bankcard: string };
    beizhu: string;
    at: number;
  },
): number {
  // The row is inserted first because the ledger ref needs its id. If the move then refuses, the
  // row already exists, so both steps must sit in one transaction that is rolled back on failure.
  // The state is left to its column default, 0.
  const id = Number(
    stmt(
      db,
      'INSERT INTO withdrawals (member_id, cid, cents, bank_id, bankname, bankcard, beizhu, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(w.memberId, w.cid, w.cents, w.bank.id, w.bank.bankname, w.bank.bankcard, w.beizhu, w.at).lastInsertRowid,
  );
  // The hold is an ordinary debit: asking for 5000 cents books -5000 now. Paying out later books
  // nothing more, and a return books +5000, which brings the two entries to zero.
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

/**
 * Looks up by id alone, whatever the state and whoever the owner. The row is a snapshot, so its
 * state may be out of date by the time a decision is made on it.
 */
export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return stmt(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

/** The operator paid a waiting withdrawal out: its money already left the wallet. */
export function approveWithdrawal(db: Db, w: WithdrawalRow, at: number): void {
  // The starting state is the constant, not w.state, so the change depends on the withdrawal still
  // waiting and not on what the row said when it was read. No move follows, since withdraw already
  // debited the wallet; another would charge the member twice.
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
  const refuse = how === 'refuse';
  // The state change has to come before the credit: a withdrawal already paid or returned must be
  // turned away here, or the move below would give its money back again. The reason goes into the
  // column that matches the outcome, and the other keeps its empty default.
  transition(db, {
    table: 'withdrawals',
    id: w.id,
    memberId: w.member_id,
    from: WITHDRAWAL_STATE.waiting,
    to: refuse ? WITHDRAWAL_STATE.refunded : WITHDRAWAL_STATE.cancelled,
    set: { decided: at, [refuse ? 'err_msg' : 'cancel_reason']: reason },
    refusal: WITHDRAWAL_DECIDED,
  });
  // Amount and wallet come from the stored row, so the credit mirrors the hold exactly. The ref
  // has its own prefix, which keeps withdrawal-return:7 distinct from the hold's withdrawal:7,
  // while the kind stays the same.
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
 * Sorted by ascending id, so the longest waiting request comes first, the reverse of the member's
 * own list.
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
    /**
     * The id decides whose money moves; userid only goes into the note the other side reads.
     */
    from: { id: number; userid: string };
    to: { id: number; userid: string };
    cid: number;
    cents: number;
    beizhu: string;
    at: number;
  },
): number {
  // Checked before the insert so that the caller gets a readable reply; otherwise the table's own
  // CHECK would fail with a database error.
  if (t.from.id === t.to.id) throw new Reply(fail(SELF_TRANSFER));
  const id = Number(
    stmt(
      db,
      'INSERT INTO transfers (member_id, to_member_id, cid, cents, beizhu, created) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(t.from.id, t.to.id, t.cid, t.cents, t.beizhu, t.at).lastInsertRowid,
  );
  // A single move covers both sides: the negative amount is the payer's, and counter names the
  // recipient with a separate note. Each note names the other party, so the payer reads who was
  // paid and the recipient who sent it.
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

/**
 * Searches the list from conversionRoutes instead of querying by id, so the result carries the
 * wallet names that convert needs for its note. An id not in that list gives undefined.
 */
export function routeById(db: Db, id: number): RouteRow | undefined {
  return conversionRoutes(db).find((r) => r.id === id);
}

export const CONVERSION_TOO_SMALL = '兑换金额过小';

/** Converts along a route at its rate (the arriving amount rounded down to the cent). */
export function convert(db: Db, c: { memberId: number; route: RouteRow; cents: number; at: number }): number {
  // Multiplying before dividing keeps the fraction until the final rounding. At a rate of 3/2,
  // 1005 cents give 3015 / 2 = 1507.5, so 1507 arrive; at 1/100, 99 cents give 0 and are refused
  // below.
  const arriving = Math.floor((c.cents * c.route.rate_num) / c.route.rate_den);
  // Refuses before anything is written. The second test is needed because NaN and Infinity, which
  // a zero denominator would produce, both pass the first one; it also stops results too large to
  // be exact integers.
  if (arriving <= 0 || !Number.isSafeInteger(arriving)) throw new Reply(fail(CONVERSION_TOO_SMALL));
  // Both amounts and both wallets are copied from this moment, so a later change to the route
  // leaves the record as it was.
  const id = Number(
    stmt(
      db,
      'INSERT INTO conversions (member_id, route_id, cid1, cid2, cents_out, cents_in, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(c.memberId, c.route.id, c.route.cid1, c.route.cid2, c.cents, arriving, c.at).lastInsertRowid,
  );
  const note = `${c.route.coinname1}兑换${c.route.coinname2}`;
  // The debit runs before the credit, so a balance that is too small is refused before the other
  // wallet gains anything.
  move(db, {
    memberId: c.memberId,
    wallet: c.route.cid1,
    cents: -c.cents,
    kind: 'conversion',
    ref: `conversion:${id}`,
    note,
    at: c.at,
  });
  // A second move is needed because the amount and the wallet both differ from the debit, for
  // example 1005 out and 1507 in. The shared ref ties the two entries to one conversion.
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
    /**
     * Null when no member's activity is behind the bonus; bonusesOfDay then shows an empty userid.
     */
    fromMemberId: number | null;
    /**
     * Free text, not a key into a table: it is stored as given, used as the ledger note and later
     * shown as lxName.
     */
    kindName: string;
    cid: number;
    cents: number;
    bz?: string;
    at: number;
  },
): number {
  // The dash is repeated here because the insert names the bz column, so the column default would
  // not apply. Only a missing bz becomes a dash; an empty string is kept.
  const id = Number(
    stmt(
      db,
      'INSERT INTO bonuses (member_id, from_member_id, kind_name, cid, cents, bz, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(b.memberId, b.fromMemberId, b.kindName, b.cid, b.cents, b.bz ?? '-', b.at).lastInsertRowid,
  );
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

// ---- reading back -------------------------------------------------------------------------

const shortTime = (ms: number) => chinaTime(ms).slice(0, 16);

/**
 * The member's recharges, newest first. Besides the texts, `lx` is the channel and `ispay` the
 * state; a waiting YeePay recharge carries its cashier query (`payParams`) as `paramsStr`, so
 * the records can lead back to the payment.
 */
export function rechargeRecords(db: Db, memberId: number, payParams: (id: number, cents: number) => string) {
  // The id breaks ties between recharges created in the same millisecond, so the order is stable.
  const rows = stmt(
    db,
    `SELECT r.id, r.channel, r.state, r.cents, r.beizhu, r.created, k.coinname FROM recharges r JOIN wallet_kinds k ON k.cid = r.cid
     WHERE r.member_id = ? ORDER BY r.created DESC, r.id DESC`,
  ).all(memberId) as {
    id: number;
    channel: number;
    state: number;
    cents: number;
    beizhu: string;
    created: number;
    coinname: string;
  }[];
  return rows.map((r) => {
    // Waiting and online together choose the text: a waiting YeePay or Alipay recharge shows 待支付,
    // a waiting one of another channel 待审核. Once decided, the state alone counts. payParams is
    // called just for waiting YeePay rows; on others the paramsStr key is absent, not empty.
    const waiting = r.state === RECHARGE_STATE.waiting;
    const online = r.channel === CHANNEL.yeepay || r.channel === CHANNEL.alipay;
    return {
      id: r.id,
      lxName: CHANNEL_NAME[r.channel] ?? '充值',
      ispayName: waiting && online ? WAITING_ONLINE : (RECHARGE_STATE_NAME[r.state] ?? ''),
      coinname: r.coinname,
      cdateShort: shortTime(r.created),
      jine: yuan(r.cents),
      beizhu: r.beizhu,
      lx: r.channel,
      ispay: r.state,
      ...(waiting && r.channel === CHANNEL.yeepay ? { paramsStr: payParams(r.id, r.cents) } : {}),
    };
  });
}

export function withdrawalRecords(db: Db, memberId: number) {
  const rows = stmt(
    db,
    `SELECT w.*, k.coinname FROM withdrawals w JOIN wallet_kinds k ON k.cid = w.cid
     WHERE w.member_id = ? ORDER BY w.created DESC, w.id DESC`,
  ).all(memberId) as (WithdrawalRow & { coinname: string })[];
  // The two reasons are stored as empty strings when unused and turned into null here, so the
  // client can tell that there is none.
  return rows.map((w) => ({
    id: w.id,
    ispay: w.state,
    ispayName: WITHDRAWAL_STATE_NAME[w.state] ?? '',
    coinname: w.coinname,
    tdateShort: shortTime(w.created),
    jine: yuan(w.cents),
    bankname: w.bankname,
    bankcard: w.bankcard,
    beizhu: w.beizhu,
    errMsg: w.err_msg || null,
    chexiaoyuanyin: w.cancel_reason || null,
  }));
}

/** Transfers the member sent or received, newest first. */
export function transferRecords(db: Db, memberId: number) {
  // Members are joined twice, as payer and as recipient. Deleted members are not filtered out, so
  // a transfer stays listed after the other side's account is gone.
  const rows = stmt(
    db,
    `SELECT t.id, t.cents, t.beizhu, t.created, k.coinname, a.userid AS payer, b.userid AS recipient FROM transfers t
     JOIN wallet_kinds k ON k.cid = t.cid JOIN members a ON a.id = t.member_id JOIN members b ON b.id = t.to_member_id
     WHERE t.member_id = ? OR t.to_member_id = ? ORDER BY t.created DESC, t.id DESC`,
  ).all(memberId, memberId) as {
    id: number;
    cents: number;
    beizhu: string;
    created: number;
    coinname: string;
    payer: string;
    recipient: string;
  }[];
  // The amount is positive for both parties; the direction shows only in whether the member is
  // userid (payer) or suserid (recipient).
  return rows.map((t) => ({
    id: t.id,
    coinname: t.coinname,
    zdateShort: shortTime(t.created),
    jine: yuan(t.cents),
    beizhu: t.beizhu,
    userid: t.payer,
    suserid: t.recipient,
  }));
}

export function conversionRecords(db: Db, memberId: number) {
  const rows = stmt(
    db,
    `SELECT c.id, c.cents_out, c.cents_in, c.created, a.coinname AS out_name, b.coinname AS in_name FROM conversions c
     JOIN wallet_kinds a ON a.cid = c.cid1 JOIN wallet_kinds b ON b.cid = c.cid2
     WHERE c.member_id = ? ORDER BY c.created DESC, c.id DESC`,
  ).all(memberId) as {
    id: number;
    cents_out: number;
    cents_in: number;
    created: number;
    out_name: string;
    in_name: string;
  }[];
  // The name and amount describe the wallet that was debited; what arrived is folded into the
  // remark.
  return rows.map((c) => ({
    id: c.id,
    coinname: c.out_name,
    zdateShort: shortTime(c.created),
    jine: yuan(c.cents_out),
    beizhu: `兑换为${c.in_name} ${yuan(c.cents_in)}`,
  }));
}

/** "2024/3/5" (leading zeros allowed) to its year, month and day, or undefined. */
export function parseDay(s: string): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(s.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over instead of failing: 2024/2/30 becomes 1 March. Comparing
  // the parts with the input catches this, and also years 0 to 99, which it maps to the 1900s.
  // Using UTC throughout keeps the server's time zone from shifting the day.
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
    ? { year, month, day }
    : undefined;
}

/** The bonuses paid on one China day, newest first. */
export function bonusesOfDay(db: Db, memberId: number, d: { year: number; month: number; day: number }) {
  // The range includes its start and excludes its end, so a bonus paid exactly at midnight belongs
  // to the new day alone. A fixed 24 hours is enough because China keeps no daylight saving time.
  const from = chinaStart(d.year, d.month, d.day);
  // The earning member needs a LEFT JOIN: from_member_id may be null, and an inner join would drop
  // those bonuses.
  const rows = stmt(
    db,
    `SELECT b.kind_name, b.cents, b.bz, b.created, COALESCE(f.userid, '') AS yuserid FROM bonuses b LEFT JOIN members f ON f.id = b.from_member_id
     WHERE b.member_id = ? AND b.created >= ? AND b.created < ? ORDER BY b.created DESC, b.id DESC`,
  ).all(memberId, from, from + 24 * 3600_000) as {
    kind_name: string;
    cents: number;
    bz: string;
    created: number;
    yuserid: string;
  }[];
  return rows.map((b) => ({
    lxName: b.kind_name,
    jine: yuan(b.cents),
    yuserid: b.yuserid,
    sdateShort: shortTime(b.created),
    bz: b.bz,
  }));
}

/** The ledger rows of one China month, newest first. */
export function billOfMonth(db: Db, memberId: number, year: number, month: number) {
  // The end is the start of the next month, excluded, so month length never matters. For December
  // this asks for month 13, which chinaStart has to carry into January of the following year.
  const rows = stmt(
    db,
    `SELECT l.cents, l.kind, l.note, l.created, k.coinname FROM ledger l JOIN wallet_kinds k ON k.cid = l.cid
     WHERE l.member_id = ? AND l.created >= ? AND l.created < ? ORDER BY l.created DESC, l.id DESC`,
  ).all(memberId, chinaStart(year, month), chinaStart(year, month + 1)) as {
    cents: number;
    kind: number;
    note: string;
    created: number;
    coinname: string;
  }[];
  // The numeric kind goes out beside its name, so a kind without a name still arrives as lx, with
  // bname empty.
  return rows.map((l) => ({
    bname: LEDGER_KIND_NAME[l.kind] ?? '',
    bdateShort: shortTime(l.created),
    cname: l.coinname,
    amount: yuan(l.cents),
    bz: l.note,
    lx: l.kind,
  }));
}
