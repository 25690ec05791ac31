// The attempt limiter: every guessed secret (the login, an SMS code, the login password inside a
// session, the pay password) writes one row per try in `attempts` (its schema is account's,
// db/account.ts), and a check reads the failures before it to decide whether the try may run.
// The refusals name their wait, built from the same windows, so a window and its message
// cannot disagree.
import type { Db } from './types';
import { stmt } from './statements';

export interface AttemptLimit {
  kind: string;
  windowMs: number;
  /** Failures of one subject within the window (since its last success) before it is locked. */
  perSubject?: number;
  /** Failures of one subject from one address within the window (since the subject's last success) before that pair is locked. */
  perSubjectAndAddress?: number;
  /** Failures from one address within the window, over all subjects, before the address is locked. */
  perAddress?: number;
  /**
   * Failures of one subject over all addresses within `windowMs` after which the subject is
   * guarded: every address that has failed at it in that time (since its own last success at
   * it) is locked for it, while an address that has not is still checked. A success does not
   * clear them (it need not be the guesser's), but the address it came from stays open.
   */
  acrossAddresses?: { failures: number; windowMs: number };
}

export const ATTEMPT_WINDOW_MS = 15 * 60_000;

/** "15分钟", "1小时": a wait as the refusals say it. */
export function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  return minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`;
}

/** `what` + "请15分钟后再试": the refusal of a lock that lasts `ms`. */
export const lockedFor = (what: string, ms: number) => `${what}请${waitText(ms)}后再试`;

/**
 * Per login name as given (known or not) from one address, and per address: a guesser
 * elsewhere cannot lock the member out, and with `trustProxy` set each member has an
 * address of their own. A guesser with many addresses is held by the guard of the name:
 * after 20 failures in an hour each address gets one wrong guess an hour, and the owner
 * still logs in from any address that has not failed, and from any address they have
 * logged in from within the session lifetime (`trustedMs` of `attemptLock`).
 */
export const LOGIN_LIMIT: AttemptLimit = {
  kind: 'login',
  windowMs: ATTEMPT_WINDOW_MS,
  perSubjectAndAddress: 5,
  perAddress: 30,
  acrossAddresses: { failures: 20, windowMs: 60 * 60_000 },
};
/** The checks inside a live session, per member: whoever guesses holds that member's session. */
export const PASSWORD_LIMIT: AttemptLimit = { kind: 'password', windowMs: ATTEMPT_WINDOW_MS, perSubject: 5 };
export const PAY_PASSWORD_LIMIT: AttemptLimit = { kind: 'pay', windowMs: ATTEMPT_WINDOW_MS, perSubject: 5 };
/**
 * Wrong SMS codes (registration, the password reset), per phone over all addresses and per
 * address over all phones. A code is void after five wrong tries anyway; these stop one
 * address from walking through many phones' codes, and many addresses from one phone's.
 */
export const SMS_CODE_LIMIT: AttemptLimit = {
  kind: 'sms',
  windowMs: ATTEMPT_WINDOW_MS,
  perSubject: 10,
  perAddress: 20,
};

export const PAY_PASSWORD_LOCKED = lockedFor('支付密码错误次数过多，', PAY_PASSWORD_LIMIT.windowMs);
export const PASSWORD_LOCKED = lockedFor('密码错误次数过多，', PASSWORD_LIMIT.windowMs);
export const SMS_CODE_LOCKED = lockedFor('验证码错误次数过多，', SMS_CODE_LIMIT.windowMs);

type Lock = 'subject' | 'guarded' | 'address' | null;

/**
 * Whether failures lock this subject (or this subject from this address), guard the subject
 * against this address, or lock this address now. A success resets the subject's count.
 * An address with a success at the subject within `trustedMs` is the owner's: it is held only
 * by its own failures at the subject since that success, never by the guard or the address's
 * failures at other subjects (a carrier's shared address, a stranger's guesses elsewhere).
 */
export function attemptLock(
  db: Db,
  limit: AttemptLimit,
  subject: string,
  ip: string,
  now: number,
  trustedMs = 0,
): Lock {
  const since = now - limit.windowMs;
  const lastOk = (where: string, ...args: unknown[]) =>
    (
      stmt(db, `SELECT MAX(at) AS at FROM attempts WHERE kind = ? AND subject = ? AND ok = 1 AND ${where}`).get(
        limit.kind,
        subject,
        ...args,
      ) as { at: number | null }
    ).at;
  const failures = (where: string, ...args: unknown[]) =>
    (
      stmt(db, `SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND ok = 0 AND at > ? AND ${where}`).get(
        limit.kind,
        ...args,
      ) as { n: number }
    ).n;
  const okHere = trustedMs > 0 || limit.acrossAddresses ? lastOk('ip = ?', ip) : null;
  if (okHere !== null && trustedMs > 0 && now - okHere <= trustedMs) {
    const own = limit.perSubjectAndAddress ?? limit.perSubject;
    return own !== undefined && failures('subject = ? AND ip = ?', Math.max(since, okHere), subject, ip) >= own
      ? 'subject'
      : null;
  }
  const from = Math.max(since, lastOk('1') ?? 0);
  if (limit.perSubject !== undefined && failures('subject = ?', from, subject) >= limit.perSubject) return 'subject';
  const across = limit.acrossAddresses;
  if (across && failures('subject = ?', now - across.windowMs, subject) >= across.failures) {
    if (failures('subject = ? AND ip = ?', Math.max(now - across.windowMs, okHere ?? 0), subject, ip) > 0)
      return 'guarded';
  }
  if (
    limit.perSubjectAndAddress !== undefined &&
    failures('subject = ? AND ip = ?', from, subject, ip) >= limit.perSubjectAndAddress
  )
    return 'subject';
  if (limit.perAddress !== undefined && failures('ip = ?', since, ip) >= limit.perAddress) return 'address';
  return null;
}

/** Writes an attempt; returns its id. */
export function recordAttempt(
  db: Db,
  limit: AttemptLimit,
  subject: string,
  ip: string,
  now: number,
  ok: boolean,
): number {
  return Number(
    stmt(db, 'INSERT INTO attempts (kind, subject, ip, at, ok) VALUES (?, ?, ?, ?, ?)').run(
      limit.kind,
      subject,
      ip,
      now,
      ok ? 1 : 0,
    ).lastInsertRowid,
  );
}

/** An attempt recorded as failed before its check (so that guesses sent together all count) turned out right. */
export function markAttemptOk(db: Db, id: number): void {
  stmt(db, 'UPDATE attempts SET ok = 1 WHERE id = ?').run(id);
}

/**
 * Runs the checks of one key (a member's secret, a login name from one address) one after
 * another: a check reads the failures before it, so guesses sent together must not all
 * pass that reading before any of them is judged.
 */
const queues = new Map<string, Promise<unknown>>();
export function oneAtATime<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(fn);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

export type LoginLock = 'account' | 'guarded' | 'address';

/** The login's refusals, each naming the window that holds it. */
export const LOGIN_LOCKED: Record<LoginLock, string> = {
  account: lockedFor('登录失败次数过多，该账号', LOGIN_LIMIT.windowMs),
  guarded: lockedFor('登录失败次数过多，该账号', LOGIN_LIMIT.acrossAddresses!.windowMs),
  address: lockedFor('登录失败次数过多，', LOGIN_LIMIT.windowMs),
};

/** `trustedMs`: the session lifetime; an address that logged in to `userid` within it is the owner's. */
export function loginLock(db: Db, userid: string, ip: string, now: number, trustedMs: number): LoginLock | null {
  const lock = attemptLock(db, LOGIN_LIMIT, userid, ip, now, trustedMs);
  return lock === 'subject' ? 'account' : lock;
}

export function recordLogin(db: Db, userid: string, ip: string, now: number, ok: boolean): number {
  return recordAttempt(db, LOGIN_LIMIT, userid, ip, now, ok);
}

/**
 * Removes attempts older than `keepMs` (a day says everything about the counts), except the
 * logins that succeeded, which mark their address as the owner's for `trustedMs`.
 */
export function deleteStaleAttempts(db: Db, now: number, keepMs: number, trustedMs: number): number {
  return stmt(db, "DELETE FROM attempts WHERE at < ? AND NOT (kind = 'login' AND ok = 1 AND at >= ?)").run(
    now - keepMs,
    now - trustedMs,
  ).changes;
}
