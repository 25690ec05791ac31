// The operator's command for requests that wait for a person: `npm run operator -- <kind> <action> …`
// on the data folder (DATA_DIR, default .data). Each kind (recharge, withdrawal) is one entry of
// `kinds` with its own list, approve and refuse (and cancel, for withdrawals), each in one
// transaction through the ledger, so approving twice credits once. Safe to run while the
// server runs (SQLite WAL).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { areas } from './areas';
import { openDatabase } from './db/open';
import type { Db } from './db/types';
import { fail, Reply } from './protocol';
import { loadSettings } from './settings';
import { yuan } from './money';
import { chinaTime } from './chinaTime';
import { CHANNEL_NAME, creditRecharge, rechargeById, refuseRecharge, waitingRecharges } from './db/wallet';
import { approveWithdrawal, returnWithdrawal, waitingWithdrawals, withdrawalById } from './db/moves';

export interface OperatorKind {
  /** The names of the list's columns, tab-separated as its lines are. */
  header: string;
  /** One line per waiting request. */
  list(db: Db): string[];
  approve(db: Db, id: number, at: number): string;
  refuse(db: Db, id: number, reason: string, at: number): string;
  cancel?(db: Db, id: number, reason: string, at: number): string;
}

function withdrawalOf(db: Db, id: number) {
  const w = withdrawalById(db, id);
  if (!w) throw new Reply(fail(`提现 ${id} 不存在`));
  return w;
}

// The app shows China time; the operator reads the same clock, to the minute.
const day = (ms: number) => chinaTime(ms).slice(0, 16);

export const kinds: Record<string, OperatorKind> = {
  recharge: {
    header: '编号\t申请时间\t会员\t钱包\t金额（元）\t方式\t凭证\t备注',
    list: (db) =>
      waitingRecharges(db).map(
        (r) =>
          `${r.id}\t${day(r.created)}\t${r.userid}\t${r.coinname}\t${yuan(r.cents)}\t${CHANNEL_NAME[r.channel]}` +
          `\t${r.czimg ? 'Upload/' + r.czimg : '-'}\t${r.beizhu || '-'}`,
      ),
    approve(db, id, at) {
      const r = rechargeById(db, id);
      if (!r) throw new Reply(fail(`充值 ${id} 不存在`));
      creditRecharge(db, r, 'operator', at);
      return `充值 ${id} 已到账：${yuan(r.cents)} 元`;
    },
    refuse(db, id, reason, at) {
      const r = rechargeById(db, id);
      if (!r) throw new Reply(fail(`充值 ${id} 不存在`));
      refuseRecharge(db, r, reason, at);
      return `充值 ${id} 已驳回`;
    },
  },
  // A withdrawal's money left the wallet when it was asked for: approving only records the
  // payout; refusing or cancelling gives it back.
  withdrawal: {
    header: '编号\t申请时间\t会员\t钱包\t金额（元）\t收款账户\t账号\t备注',
    list: (db) =>
      waitingWithdrawals(db).map(
        (w) =>
          `${w.id}\t${day(w.created)}\t${w.userid}\t${w.coinname}\t${yuan(w.cents)}\t${w.bankname}\t${w.bankcard}\t${w.beizhu || '-'}`,
      ),
    approve(db, id, at) {
      const w = withdrawalOf(db, id);
      approveWithdrawal(db, w, at);
      return `提现 ${id} 已打款：${yuan(w.cents)} 元`;
    },
    refuse(db, id, reason, at) {
      const w = withdrawalOf(db, id);
      returnWithdrawal(db, w, 'refuse', reason, at);
      return `提现 ${id} 已驳回，${yuan(w.cents)} 元已退回`;
    },
    cancel(db, id, reason, at) {
      const w = withdrawalOf(db, id);
      returnWithdrawal(db, w, 'cancel', reason, at);
      return `提现 ${id} 已撤销，${yuan(w.cents)} 元已退回`;
    },
  },
};

const USAGE = `usage: npm run operator -- <kind> list
       npm run operator -- <kind> approve <id>
       npm run operator -- <kind> refuse <id> [reason]
       npm run operator -- withdrawal cancel <id> [reason]
kinds: ${Object.keys(kinds).join(', ')}`;

/** Runs one command; returns the exit code. Output goes to `out`, refusals to `err`. */
export function run(
  db: Db,
  argv: string[],
  o: { now: number; out: (s: string) => void; err: (s: string) => void },
): number {
  const [kindName, action, idText, ...rest] = argv;
  const kind = kindName ? kinds[kindName] : undefined;
  if (!kind || !action) {
    o.err(USAGE);
    return 2;
  }
  if (action === 'list') {
    const lines = kind.list(db);
    o.out(lines.length ? [kind.header, ...lines].join('\n') : '没有待处理的申请');
    return 0;
  }
  const id = /^\d+$/.test(idText ?? '') ? Number(idText) : NaN;
  const cancel = kind.cancel?.bind(kind);
  if ((action !== 'approve' && action !== 'refuse' && !(action === 'cancel' && cancel)) || !Number.isSafeInteger(id)) {
    o.err(USAGE);
    return 2;
  }
  const reason = rest.join(' ').slice(0, 200);
  try {
    const msg = db.transaction(() =>
      action === 'approve'
        ? kind.approve(db, id, o.now)
        : action === 'cancel' && cancel
          ? cancel(db, id, reason, o.now)
          : kind.refuse(db, id, reason, o.now),
    )();
    o.out(msg);
    return 0;
  } catch (e) {
    if (!(e instanceof Reply)) throw e;
    o.err(e.answer.msg);
    return 1;
  }
}

function main(): void {
  const dataDir = path.resolve(process.env.DATA_DIR || '.data');
  const settings = loadSettings(dataDir);
  const now = Date.now();
  const db = openDatabase(dataDir, settings, now, areas);
  try {
    process.exitCode = run(db, process.argv.slice(2), {
      now,
      out: (s) => console.log(s),
      err: (s) => console.error(s),
    });
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
