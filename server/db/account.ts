import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { fail, Reply } from '../protocol';
import type { Ctx } from '../router';
import { verifyPasswordAsync, type Member } from './core';
import type { Db, Migration } from './types';
import { stmt } from './statements';

export const migrations: Migration[] = [
  {
    id: 'account-1-sms-codes-login-attempts',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,                 -- SHA-256 of phone:code; the code itself is never stored
        created INTEGER NOT NULL,                -- ms since epoch
        expires INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,        -- wrong codes given against it
        used INTEGER                             -- when it was spent; NULL while open
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created);
      CREATE TABLE login_attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        userid TEXT NOT NULL,                    -- the name as given, known or not
        ip TEXT NOT NULL,
        at INTEGER NOT NULL,
        ok INTEGER NOT NULL
      );
      CREATE INDEX login_attempts_userid ON login_attempts(userid, at);
      CREATE INDEX login_attempts_ip ON login_attempts(ip, at);
    `,
  },
  {
    // One table for every guessed secret: the login and the pay password share the counting.
    id: 'account-2-attempts',
    sql: `
      CREATE TABLE attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,                      -- which check: 'login', 'pay'
        subject TEXT NOT NULL,                   -- what it guards: the login name as given, the member id
        ip TEXT NOT NULL,
        at INTEGER NOT NULL,
        ok INTEGER NOT NULL
      );
      CREATE INDEX attempts_subject ON attempts(kind, subject, at);
      CREATE INDEX attempts_ip ON attempts(kind, ip, at);
      INSERT INTO attempts (kind, subject, ip, at, ok) SELECT 'login', userid, ip, at, ok FROM login_attempts;
      DROP TABLE login_attempts;
    `,
  },
  {
    // Sends are capped per address and in all.
    id: 'account-3-sms-address',
    sql: `
      ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_ip ON sms_codes(ip, created);
      CREATE INDEX sms_codes_created ON sms_codes(created);
      CREATE INDEX attempts_at ON attempts(at);
    `,
  },
];

// ---- SMS codes ----------------------------------------------------------------------

export const SMS_TTL_MS = 10 * 60_000;
/** The client's countdown is 60 s; the server holds the same line. */
export const SMS_RESEND_MS = 60_000;
export const SMS_PER_DAY = 10;
/** A code is void after this many wrong guesses, so six digits cannot be walked through. */
export const SMS_MAX_TRIES = 5;

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

export type SmsRefusal = 'too-soon' | 'too-many' | 'address' | 'busy';

const DAY_MS = 86_400_000;

export interface SmsCaps {
  /** Codes one address may ask for in 24 h, over all phones. */
  perAddress: number;
  /** Codes sent in 24 h over all addresses (what the gateway will be asked to pay for). */
  perDay: number;
}

/** Makes a new code for `phone`, or says why not. The code is returned once, for delivery. */
export function newSmsCode(
  db: Db,
  phone: string,
  ip: string,
  now: number,
  caps: SmsCaps,
): { code: string } | { refused: SmsRefusal } {
  const last = stmt(db, 'SELECT MAX(created) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
  if (last.at !== null && now - last.at < SMS_RESEND_MS) return { refused: 'too-soon' };
  const since = now - DAY_MS;
  const sent = (sql: string, ...args: unknown[]) =>
    (stmt(db, `SELECT COUNT(*) AS n FROM sms_codes WHERE created > ? AND ${sql}`).get(since, ...args) as { n: number })
      .n;
  if (sent('phone = ?', phone) >= SMS_PER_DAY) return { refused: 'too-many' };
  if (sent('ip = ?', ip) >= caps.perAddress) return { refused: 'address' };
  if (sent('1') >= caps.perDay) return { refused: 'busy' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  stmt(db, 'INSERT INTO sms_codes (phone, code_hash, created, expires, ip) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    codeHash(phone, code),
    now,
    now + SMS_TTL_MS,
    ip,
  );
  return { code };
}

/** The newest code of `phone`: only it counts, so a code sent before it never comes back once the newest is spent or void. */
const newestCode = (db: Db, phone: string) =>
  stmt(
    db,
    'SELECT id, code_hash, expires, tries, used FROM sms_codes WHERE phone = ? ORDER BY created DESC, id DESC LIMIT 1',
  ).get(phone) as { id: number; code_hash: string; expires: number; tries: number; used: number | null } | undefined;

/** Whether `code` is the open newest code of `phone`: its id, or null for a wrong, expired, spent or void code. A wrong guess counts against the code. */
function openCode(db: Db, phone: string, code: string, now: number): number | null {
  const row = newestCode(db, phone);
  if (!row || row.used !== null || row.expires <= now || row.tries >= SMS_MAX_TRIES) return null;
  const given = Buffer.from(codeHash(phone, code));
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(row.code_hash))) {
    stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return null;
  }
  return row.id;
}

export type SmsCodeRefusal = 'wrong' | 'locked';

/**
 * Checks the SMS code a call gives for `phone`, before any slow work (a password hash) is done
 * for the call: a wrong code costs the server one digest. Wrong codes are counted as attempts,
 * per phone over all addresses and per address over all phones (`SMS_CODE_LIMIT`), besides the
 * tries of the code itself. A right code is not spent here: it answers the code's id, which
 * `spendSmsCode` spends in the transaction of the change the code authorises.
 */
export function checkSmsCode(
  db: Db,
  phone: string,
  code: string,
  ip: string,
  now: number,
): { id: number } | { refused: SmsCodeRefusal } {
  if (attemptLock(db, SMS_CODE_LIMIT, phone, ip, now)) return { refused: 'locked' };
  const id = openCode(db, phone, code, now);
  recordAttempt(db, SMS_CODE_LIMIT, phone, ip, now, id !== null);
  return id === null ? { refused: 'wrong' } : { id };
}

/** Spends the code `checkSmsCode` found, if it is still the open newest code of its phone: true once. */
export function spendSmsCode(db: Db, id: number, now: number): boolean {
  return (
    stmt(
      db,
      `UPDATE sms_codes SET used = ? WHERE id = ? AND used IS NULL AND expires > ?
         AND id = (SELECT newest.id FROM sms_codes newest WHERE newest.phone = sms_codes.phone ORDER BY newest.created DESC, newest.id DESC LIMIT 1)`,
    ).run(now, id, now).changes === 1
  );
}

// ---- attempts at a secret: the login, the SMS code, the login password and the pay password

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
export const LOGIN_WINDOW_MS = ATTEMPT_WINDOW_MS;
/**
 * Per login name as given (known or not) from one address, and per address: a guesser
 * elsewhere cannot lock the member out, and with `trustProxy` set each member has an
 * address of their own. A guesser with many addresses is held by the guard of the name:
 * after 20 failures in an hour each address gets one wrong guess an hour, and the owner
 * still logs in from any address that has not failed.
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

type Lock = 'subject' | 'guarded' | 'address' | null;

/**
 * Whether failures lock this subject (or this subject from this address), guard the subject
 * against this address, or lock this address now. A success resets the subject's count.
 */
export function attemptLock(db: Db, limit: AttemptLimit, subject: string, ip: string, now: number): Lock {
  const since = now - limit.windowMs;
  const lastOk = stmt(db, 'SELECT MAX(at) AS at FROM attempts WHERE kind = ? AND subject = ? AND ok = 1').get(
    limit.kind,
    subject,
  ) as {
    at: number | null;
  };
  const from = Math.max(since, lastOk.at ?? 0);
  const failures = (where: string, ...args: unknown[]) =>
    (
      stmt(db, `SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND ok = 0 AND at > ? AND ${where}`).get(
        limit.kind,
        ...args,
      ) as { n: number }
    ).n;
  if (limit.perSubject !== undefined && failures('subject = ?', from, subject) >= limit.perSubject) return 'subject';
  const across = limit.acrossAddresses;
  if (across && failures('subject = ?', now - across.windowMs, subject) >= across.failures) {
    const okHere = stmt(
      db,
      'SELECT MAX(at) AS at FROM attempts WHERE kind = ? AND subject = ? AND ip = ? AND ok = 1',
    ).get(limit.kind, subject, ip) as {
      at: number | null;
    };
    if (failures('subject = ? AND ip = ?', Math.max(now - across.windowMs, okHere.at ?? 0), subject, ip) > 0)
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

export type LoginLock = 'account' | 'guarded' | 'address' | null;

export function loginLock(db: Db, userid: string, ip: string, now: number): LoginLock {
  const lock = attemptLock(db, LOGIN_LIMIT, userid, ip, now);
  return lock === 'subject' ? 'account' : lock;
}

export function recordLogin(db: Db, userid: string, ip: string, now: number, ok: boolean): number {
  return recordAttempt(db, LOGIN_LIMIT, userid, ip, now, ok);
}

export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试';
export const PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试';

type SecretCtx = Pick<Ctx, 'db' | 'ip' | 'now'>;

async function checkSecret(
  ctx: SecretCtx,
  m: Member,
  given: string,
  o: { limit: AttemptLimit; hash: string; locked: string; empty: string; wrong: string },
): Promise<void> {
  const subject = String(m.id);
  await oneAtATime(`${o.limit.kind}:${subject}`, async () => {
    if (attemptLock(ctx.db, o.limit, subject, ctx.ip, ctx.now())) throw new Reply(fail(o.locked));
    if (!given) throw new Reply(fail(o.empty));
    // Written at once, outside the call's transaction, so a refusal does not undo it;
    // counted as a failure until the check says otherwise.
    const attempt = recordAttempt(ctx.db, o.limit, subject, ctx.ip, ctx.now(), false);
    if (!(await verifyPasswordAsync(given, o.hash))) throw new Reply(fail(o.wrong));
    markAttemptOk(ctx.db, attempt);
  });
}

/**
 * The pay-password check of every call that asks for it (money movements, unbinding a card,
 * account deletion, the pay-password change), as a member call's `before` step (it is slow,
 * so it runs before the transaction): throws a Reply for an empty or wrong password, and
 * after five wrong ones within 15 minutes refuses the member until they leave that window.
 */
export function checkPayPassword(ctx: SecretCtx, m: Member, given: string, wrong = '支付密码错误'): Promise<void> {
  return checkSecret(ctx, m, given, {
    limit: PAY_PASSWORD_LIMIT,
    hash: m.pay_password_hash,
    locked: PAY_PASSWORD_LOCKED,
    empty: '请输入支付密码',
    wrong,
  });
}

/** The same for the login password inside a session (the password change). */
export function checkLoginPassword(ctx: SecretCtx, m: Member, given: string, wrong = '密码错误'): Promise<void> {
  return checkSecret(ctx, m, given, {
    limit: PASSWORD_LIMIT,
    hash: m.password_hash,
    locked: PASSWORD_LOCKED,
    empty: '请输入密码',
    wrong,
  });
}

// ---- cleanup --------------------------------------------------------------------------

/** Attempts older than this say nothing any more; SMS codes are kept a day for the send caps. */
const KEEP_ATTEMPTS_MS = DAY_MS;

/** Removes expired SMS codes and old attempts (the cleanup timer). */
export function deleteStaleAccountRows(db: Db, now: number): number {
  const codes = stmt(db, 'DELETE FROM sms_codes WHERE created < ? AND expires < ?').run(now - DAY_MS, now).changes;
  return codes + stmt(db, 'DELETE FROM attempts WHERE at < ?').run(now - KEEP_ATTEMPTS_MS).changes;
}
