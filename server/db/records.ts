// How the member's money is read back: the four record lists (recharges, withdrawals,
// transfers, conversions), the bonuses of a day and the bill of a month (the ledger's rows).
// Each answer is one json_object() written by SQLite: a field of the client's record beside the
// column it comes from, once; the record types are the contract's.
import type {
  BillEntry,
  BonusRecord,
  ConversionRecord,
  RechargeRecord,
  TransferRecord,
  WithdrawalRecord,
} from '../../contract/moves';
import { RECHARGE_CHANNELS } from '../../contract/walletRules';
import { CHINA_OFFSET_MS, chinaStart } from '../chinaTime';
import { LEDGER_KIND_NAME } from './ledger';
import { WITHDRAWAL_STATE_NAME } from './moves';
import { CHANNEL_NAME, RECHARGE_STATE } from './wallet';
import type { Db } from './types';
import { chinaTimeSql, namesSql, parsed, stmt, yuanSql } from './statements';

const RECHARGE_STATE_NAME: Record<number, string> = { 0: '待审核', 1: '已到账', 2: '已驳回' };
/** A waiting recharge of an online channel waits for the member's payment, not for the operator. */
const WAITING_ONLINE = '待支付';

/** "YYYY-MM-DD HH:mm" in China time, as the records show their dates. */
const shortTime = (col: string) => chinaTimeSql(col, CHINA_OFFSET_MS, true);
const lxList = (online: boolean) =>
  RECHARGE_CHANNELS.filter((c) => c.online === online)
    .map((c) => c.lx)
    .join(', ') || 'NULL';

/** One recharge (`r`, its wallet kind `k`) as a RechargeRecord, without its cashier query. */
const RECHARGE_JSON = `json_object(
  'id', r.id, 'lxName', ${namesSql('r.channel', CHANNEL_NAME, '充值')},
  'ispayName', CASE WHEN r.state = ${RECHARGE_STATE.waiting} AND r.channel IN (${lxList(true)}) THEN '${WAITING_ONLINE}'
    ELSE ${namesSql('r.state', RECHARGE_STATE_NAME)} END,
  'coinname', k.coinname, 'cdateShort', ${shortTime('r.created')}, 'jine', ${yuanSql('r.cents')}, 'beizhu', r.beizhu,
  'lx', r.channel, 'ispay', r.state
)`;

/**
 * The member's recharges, newest first. Besides the texts, `lx` is the channel and `ispay` the
 * state; a waiting recharge paid at a cashier carries its query (`payParams`) as `paramsStr`, so
 * the records can lead back to the payment.
 */
export function rechargeRecords(
  db: Db,
  memberId: number,
  payParams: (id: number, cents: number) => string,
): RechargeRecord[] {
  const cashier = RECHARGE_CHANNELS.filter((c) => 'link' in c && c.link === 'cashier').map((c) => c.lx);
  const rows = stmt(
    db,
    `SELECT ${RECHARGE_JSON} AS record, r.cents, r.channel, r.state FROM recharges r JOIN wallet_kinds k ON k.cid = r.cid
     WHERE r.member_id = ? ORDER BY r.created DESC, r.id DESC`,
  ).all(memberId) as { record: string; cents: number; channel: number; state: number }[];
  return rows.map((r) => {
    const record = JSON.parse(r.record) as RechargeRecord;
    const waitsAtCashier = r.state === RECHARGE_STATE.waiting && (cashier as number[]).includes(r.channel);
    return waitsAtCashier ? { ...record, paramsStr: payParams(record.id, r.cents) } : record;
  });
}

/** One withdrawal (`w`, its wallet kind `k`) as a WithdrawalRecord. */
const WITHDRAWAL_JSON = `json_object(
  'id', w.id, 'ispay', w.state, 'ispayName', ${namesSql('w.state', WITHDRAWAL_STATE_NAME)}, 'coinname', k.coinname,
  'tdateShort', ${shortTime('w.created')}, 'jine', ${yuanSql('w.cents')}, 'bankname', w.bankname, 'bankcard', w.bankcard,
  'beizhu', w.beizhu, 'errMsg', NULLIF(w.err_msg, ''), 'chexiaoyuanyin', NULLIF(w.cancel_reason, '')
)`;

export function withdrawalRecords(db: Db, memberId: number): WithdrawalRecord[] {
  return parsed(
    stmt(
      db,
      `SELECT ${WITHDRAWAL_JSON} FROM withdrawals w JOIN wallet_kinds k ON k.cid = w.cid
       WHERE w.member_id = ? ORDER BY w.created DESC, w.id DESC`,
    )
      .pluck()
      .all(memberId),
  );
}

/** One transfer (`t`, wallet kind `k`, payer `a`, recipient `b`) as a TransferRecord. */
const TRANSFER_JSON = `json_object(
  'id', t.id, 'coinname', k.coinname, 'zdateShort', ${shortTime('t.created')}, 'jine', ${yuanSql('t.cents')},
  'beizhu', t.beizhu, 'userid', a.userid, 'suserid', b.userid
)`;

/** Transfers the member sent or received, newest first. */
export function transferRecords(db: Db, memberId: number): TransferRecord[] {
  return parsed(
    stmt(
      db,
      `SELECT ${TRANSFER_JSON} FROM transfers t
       JOIN wallet_kinds k ON k.cid = t.cid JOIN members a ON a.id = t.member_id JOIN members b ON b.id = t.to_member_id
       WHERE t.member_id = @memberId OR t.to_member_id = @memberId ORDER BY t.created DESC, t.id DESC`,
    )
      .pluck()
      .all({ memberId }),
  );
}

/** Integer cents (0 or more) as the yuan number reads in a text: "10", "10.5", "10.25". */
const yuanWords = (col: string) =>
  `CASE WHEN ${col} % 100 = 0 THEN ${col} / 100 WHEN ${col} % 10 = 0 THEN printf('%.1f', ${col} / 100.0) ELSE printf('%.2f', ${col} / 100.0) END`;

/** One conversion (`c`, the wallet kinds it left `a` and reached `b`) as a ConversionRecord. */
const CONVERSION_JSON = `json_object(
  'id', c.id, 'coinname', a.coinname, 'zdateShort', ${shortTime('c.created')}, 'jine', ${yuanSql('c.cents_out')},
  'beizhu', '兑换为' || b.coinname || ' ' || ${yuanWords('c.cents_in')}
)`;

export function conversionRecords(db: Db, memberId: number): ConversionRecord[] {
  return parsed(
    stmt(
      db,
      `SELECT ${CONVERSION_JSON} FROM conversions c
       JOIN wallet_kinds a ON a.cid = c.cid1 JOIN wallet_kinds b ON b.cid = c.cid2
       WHERE c.member_id = ? ORDER BY c.created DESC, c.id DESC`,
    )
      .pluck()
      .all(memberId),
  );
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

/** One bonus (`b`, the member who earned it `f`) as a BonusRecord. */
const BONUS_JSON = `json_object(
  'lxName', b.kind_name, 'jine', ${yuanSql('b.cents')}, 'yuserid', COALESCE(f.userid, ''),
  'sdateShort', ${shortTime('b.created')}, 'bz', b.bz
)`;

/** The bonuses paid on one China day, newest first. */
export function bonusesOfDay(db: Db, memberId: number, d: { year: number; month: number; day: number }): BonusRecord[] {
  const from = chinaStart(d.year, d.month, d.day);
  return parsed(
    stmt(
      db,
      `SELECT ${BONUS_JSON} FROM bonuses b LEFT JOIN members f ON f.id = b.from_member_id
       WHERE b.member_id = ? AND b.created >= ? AND b.created < ? ORDER BY b.created DESC, b.id DESC`,
    )
      .pluck()
      .all(memberId, from, from + 24 * 3600_000),
  );
}

/** One ledger row (`l`, its wallet kind `k`) as a BillEntry. */
const BILL_JSON = `json_object(
  'bname', ${namesSql('l.kind', LEDGER_KIND_NAME)}, 'bdateShort', ${shortTime('l.created')}, 'cname', k.coinname,
  'amount', ${yuanSql('l.cents')}, 'bz', l.note, 'lx', l.kind
)`;

/** The ledger rows of one China month, newest first. */
export function billOfMonth(db: Db, memberId: number, year: number, month: number): BillEntry[] {
  return parsed(
    stmt(
      db,
      `SELECT ${BILL_JSON} FROM ledger l JOIN wallet_kinds k ON k.cid = l.cid
       WHERE l.member_id = ? AND l.created >= ? AND l.created < ? ORDER BY l.created DESC, l.id DESC`,
    )
      .pluck()
      .all(memberId, chinaStart(year, month), chinaStart(year, month + 1)),
  );
}
