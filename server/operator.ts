// The operator's command for requests that wait for a person: `npm run operator -- <kind> <action> …`
// on the data folder (DATA_DIR, default .data). Each kind (recharge, withdrawal) is one entry of
// `kinds` with its own list, approve and refuse (and cancel, for withdrawals), each in one
// transaction through the ledger, so approving twice credits once. Safe to run while the
// server runs (SQLite WAL): a write that meets the server's write lock is tried again, and a
// database still busy is one line, not a stack trace.
//
// Every text a member wrote (a remark, a bank's name, an account number) is printed escaped
// (`shown`): a tab, a line break or a right-to-left mark in a remark can neither add a column
// or a line nor turn the text around, so no member can make a line show another amount.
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
import { channelOf } from '../contract/walletRules';
import { isBusy } from './router';

/** What an action was asked with: `--unpaid` credits an online recharge its provider has not reported. */
export interface ActionFlags {
  unpaid: boolean;
  /** Where a warning goes (the error stream). */
  warn(s: string): void;
}

export interface OperatorKind {
  /** The names of the list's columns, tab-separated as its lines are. */
  header: string;
  /** One line per waiting request. */
  list(db: Db): string[];
  approve(db: Db, id: number, at: number, flags: ActionFlags): string;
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

// Control characters (C0, DEL, C1), the line and paragraph separators, bidirectional marks,
// overrides and isolates, zero-width characters and lone surrogates: none is printed as it is.
const UNSHOWN =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|\\/g;
const NAMED: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r', '\\': '\\\\' };

/**
 * A member's text as the operator's screen prints it: every character that could move the
 * cursor, start a line or column, reorder or hide text is written as an escape (`\t`, `\n`,
 * `\u{202E}`), and a backslash as `\\`, so what is printed names the text exactly. '-' for none.
 */
export function shown(text: string): string {
  if (!text) return '-';
  return text.replace(
    UNSHOWN,
    (c) => NAMED[c] ?? `\\u{${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}}`,
  );
}

/** An online recharge is paid through its provider; the operator checks only offline vouchers. */
const online = (channel: number) => channelOf(channel)?.online === true;

export const kinds: Record<string, OperatorKind> = {
  recharge: {
    header: '编号\t申请时间\t会员\t钱包\t金额（元）\t方式\t等待\t凭证\t备注',
    list: (db) =>
      waitingRecharges(db).map(
        (r) =>
          `${r.id}\t${day(r.created)}\t${shown(r.userid)}\t${shown(r.coinname)}\t${yuan(r.cents)}` +
          `\t${CHANNEL_NAME[r.channel]}\t${online(r.channel) ? '会员付款' : '凭证审核'}` +
          `\t${r.czimg ? 'Upload/' + shown(r.czimg) : '-'}\t${shown(r.beizhu)}`,
      ),
    approve(db, id, at, flags) {
      const r = rechargeById(db, id);
      if (!r) throw new Reply(fail(`充值 ${id} 不存在`));
      const unreported = online(r.channel) && r.state === 0;
      if (unreported && !flags.unpaid)
        throw new Reply(
          fail(`充值 ${id} 是${CHANNEL_NAME[r.channel]}，支付方尚未通知付款；确认会员已付款后加 --unpaid 入账`),
        );
      creditRecharge(db, r, 'operator', at);
      if (unreported)
        flags.warn(`警告：充值 ${id}（${CHANNEL_NAME[r.channel]}）未收到支付方的付款通知，按操作员确认入账`);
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
          `${w.id}\t${day(w.created)}\t${shown(w.userid)}\t${shown(w.coinname)}\t${yuan(w.cents)}` +
          `\t${shown(w.bankname)}\t${shown(w.bankcard)}\t${shown(w.beizhu)}`,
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
       npm run operator -- recharge approve <id> --unpaid   (an online recharge its provider has not reported)
       npm run operator -- <kind> refuse <id> [reason]
       npm run operator -- withdrawal cancel <id> [reason]
kinds: ${Object.keys(kinds).join(', ')}`;

export const DB_BUSY = '数据库繁忙，请稍后再试';
/** Waits before each new try of a write the server's lock held up (each try also waits the busy timeout). */
export const BUSY_RETRY_MS = [100, 200, 400, 800, 1600];

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Runs `fn`, trying again while the database is busy; undefined when it stayed busy. */
function withRetry<T>(fn: () => T, sleep: (ms: number) => void): T | undefined {
  for (let i = 0; ; i++) {
    try {
      return fn();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (i >= BUSY_RETRY_MS.length) return undefined;
      sleep(BUSY_RETRY_MS[i]);
    }
  }
}

/**
 * Runs one command; returns the exit code. Output goes to `out`, refusals and warnings to
 * `err`. `sleep` waits between tries of a busy write (a real pause unless given).
 */
export function run(
  db: Db,
  argv: string[],
  o: { now: number; out: (s: string) => void; err: (s: string) => void; sleep?: (ms: number) => void },
): number {
  const flagArgs = argv.filter((a) => a.startsWith('--'));
  if (flagArgs.some((f) => f !== '--unpaid')) {
    o.err(USAGE);
    return 2;
  }
  const flags: ActionFlags = { unpaid: flagArgs.includes('--unpaid'), warn: o.err };
  const [kindName, action, idText, ...rest] = argv.filter((a) => !a.startsWith('--'));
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
    // A warning is printed only once the write has gone through.
    const warnings: string[] = [];
    const msg = withRetry(() => {
      // A try the busy database turned back leaves no warning behind.
      warnings.length = 0;
      return db.transaction(() =>
        action === 'approve'
          ? kind.approve(db, id, o.now, { ...flags, warn: (w) => warnings.push(w) })
          : action === 'cancel' && cancel
            ? cancel(db, id, reason, o.now)
            : kind.refuse(db, id, reason, o.now),
      )();
    }, o.sleep ?? pause);
    if (msg === undefined) {
      o.err(DB_BUSY);
      return 1;
    }
    for (const w of warnings) o.err(w);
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
  let db: Db | undefined;
  try {
    db = openDatabase(dataDir, settings, now, areas);
    process.exitCode = run(db, process.argv.slice(2), {
      now,
      out: (s) => console.log(s),
      err: (s) => console.error(s),
    });
  } catch (e) {
    if (!isBusy(e)) throw e;
    console.error(DB_BUSY);
    process.exitCode = 1;
  } finally {
    db?.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
