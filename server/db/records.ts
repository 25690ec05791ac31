// How the member's money is read back: the four record lists (recharges, withdrawals,
// transfers, conversions), the bonuses of a day and the bill of a month (the ledger's rows).
import { chinaStart, chinaTime } from '../chinaTime';
import { yuan } from '../money';
import { channelOf } from '../../contract/walletRules';
import { LEDGER_KIND_NAME } from './ledger';
import { WITHDRAWAL_STATE_NAME, type WithdrawalRow } from './moves';
import { CHANNEL_NAME, RECHARGE_STATE } from './wallet';
import type { Db } from './types';
import { stmt } from './statements';

const RECHARGE_STATE_NAME: Record<number, string> = { 0: '待审核', 1: '已到账', 2: '已驳回' };
/** A waiting recharge of an online channel waits for the member's payment, not for the operator. */
const WAITING_ONLINE = '待支付';

const shortTime = (ms: number) => chinaTime(ms).slice(0, 16);

/**
 * The member's recharges, newest first. Besides the texts, `lx` is the channel and `ispay` the
 * state; a waiting recharge paid at a cashier carries its query (`payParams`) as `paramsStr`, so
 * the records can lead back to the payment.
 */
export function rechargeRecords(db: Db, memberId: number, payParams: (id: number, cents: number) => string) {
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
    const waiting = r.state === RECHARGE_STATE.waiting;
    const channel = channelOf(r.channel);
    return {
      id: r.id,
      lxName: CHANNEL_NAME[r.channel] ?? '充值',
      ispayName: waiting && channel?.online ? WAITING_ONLINE : (RECHARGE_STATE_NAME[r.state] ?? ''),
      coinname: r.coinname,
      cdateShort: shortTime(r.created),
      jine: yuan(r.cents),
      beizhu: r.beizhu,
      lx: r.channel,
      ispay: r.state,
      ...(waiting && channel?.link === 'cashier' ? { paramsStr: payParams(r.id, r.cents) } : {}),
    };
  });
}

export function withdrawalRecords(db: Db, memberId: number) {
  const rows = stmt(
    db,
    `SELECT w.*, k.coinname FROM withdrawals w JOIN wallet_kinds k ON k.cid = w.cid
     WHERE w.member_id = ? ORDER BY w.created DESC, w.id DESC`,
  ).all(memberId) as (WithdrawalRow & { coinname: string })[];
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
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
    ? { year, month, day }
    : undefined;
}

/** The bonuses paid on one China day, newest first. */
export function bonusesOfDay(db: Db, memberId: number, d: { year: number; month: number; day: number }) {
  const from = chinaStart(d.year, d.month, d.day);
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
  return rows.map((l) => ({
    bname: LEDGER_KIND_NAME[l.kind] ?? '',
    bdateShort: shortTime(l.created),
    cname: l.coinname,
    amount: yuan(l.cents),
    bz: l.note,
    lx: l.kind,
  }));
}
