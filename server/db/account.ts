import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { fail, Reply } from '../protocol';
import type { Ctx } from '../router';
import { verifyPasswordAsync, type Member } from './core';
import type { Db, Migration, Seed } from './types';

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
];

export const seed: Seed = () => {};

// ---- SMS codes ----------------------------------------------------------------------

export const SMS_TTL_MS = 10 * 60_000;
/** The client's countdown is 60 s; the server holds the same line. */
export const SMS_RESEND_MS = 60_000;
export const SMS_PER_DAY = 10;
/** A code is void after this many wrong guesses, so six digits cannot be walked through. */
export const SMS_MAX_TRIES = 5;

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

export type SmsRefusal = 'too-soon' | 'too-many';

/** Makes a new code for `phone`, or says why not. The code is returned once, for delivery. */
export function newSmsCode(db: Db, phone: string, now: number): { code: string } | { refused: SmsRefusal } {
  const last = db.prepare('SELECT MAX(created) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
  if (last.at !== null && now - last.at < SMS_RESEND_MS) return { refused: 'too-soon' };
  const today = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created > ?').get(phone, now - 86_400_000) as {
    n: number;
  };
  if (today.n >= SMS_PER_DAY) return { refused: 'too-many' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_codes (phone, code_hash, created, expires) VALUES (?, ?, ?, ?)').run(
    phone,
    codeHash(phone, code),
    now,
    now + SMS_TTL_MS,
  );
  return { code };
}

/**
 * Spends the newest code of `phone` if it is `code`: true once, false for a wrong,
 * expired or spent code. Only the newest counts: a code sent before it never comes back
 * once the newest is spent or void. A wrong guess counts against the code. Call inside the
 * transaction of the change the code authorises, so a failed change leaves it open.
 */
export function useSmsCode(db: Db, phone: string, code: string, now: number): boolean {
  const row = db
    .prepare('SELECT id, code_hash, expires, tries, used FROM sms_codes WHERE phone = ? ORDER BY created DESC, id DESC LIMIT 1')
    .get(phone) as { id: number; code_hash: string; expires: number; tries: number; used: number | null } | undefined;
  if (!row || row.used !== null || row.expires <= now || row.tries >= SMS_MAX_TRIES) return false;
  const given = Buffer.from(codeHash(phone, code));
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(row.code_hash))) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return false;
  }
  db.prepare('UPDATE sms_codes SET used = ? WHERE id = ?').run(now, row.id);
  return true;
}

// ---- attempts at a secret: the login and the pay password ----------------------------

export interface AttemptLimit {
  kind: string;
  windowMs: number;
  /** Failures of one subject within the window (since its last success) before it is locked. */
  perSubject: number;
  /** Failures from one address within the window, over all subjects, before the address is locked. */
  perAddress?: number;
}

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** Per login name as given (known or not), and per address. */
export const LOGIN_LIMIT: AttemptLimit = { kind: 'login', windowMs: LOGIN_WINDOW_MS, perSubject: 5, perAddress: 30 };
/** Per member. */
export const PAY_PASSWORD_LIMIT: AttemptLimit = { kind: 'pay', windowMs: 15 * 60_000, perSubject: 5 };

/** Whether failures lock this subject or this address now. A success resets the subject's count. */
export function attemptLock(db: Db, limit: AttemptLimit, subject: string, ip: string, now: number): 'subject' | 'address' | null {
  const since = now - limit.windowMs;
  const lastOk = db.prepare('SELECT MAX(at) AS at FROM attempts WHERE kind = ? AND subject = ? AND ok = 1').get(limit.kind, subject) as {
    at: number | null;
  };
  const bySubject = db
    .prepare('SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND ok = 0 AND at > ?')
    .get(limit.kind, subject, Math.max(since, lastOk.at ?? 0)) as { n: number };
  if (bySubject.n >= limit.perSubject) return 'subject';
  if (limit.perAddress === undefined) return null;
  const byIp = db.prepare('SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND ip = ? AND ok = 0 AND at > ?').get(limit.kind, ip, since) as {
    n: number;
  };
  return byIp.n >= limit.perAddress ? 'address' : null;
}

export function recordAttempt(db: Db, limit: AttemptLimit, subject: string, ip: string, now: number, ok: boolean): void {
  db.prepare('INSERT INTO attempts (kind, subject, ip, at, ok) VALUES (?, ?, ?, ?, ?)').run(limit.kind, subject, ip, now, ok ? 1 : 0);
  // Old rows say nothing any more.
  db.prepare('DELETE FROM attempts WHERE at < ?').run(now - 24 * 60 * 60_000);
}

export type LoginLock = 'account' | 'address' | null;

export function loginLock(db: Db, userid: string, ip: string, now: number): LoginLock {
  const lock = attemptLock(db, LOGIN_LIMIT, userid, ip, now);
  return lock === 'subject' ? 'account' : lock;
}

export function recordLogin(db: Db, userid: string, ip: string, now: number, ok: boolean): void {
  recordAttempt(db, LOGIN_LIMIT, userid, ip, now, ok);
}

export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请15分钟后再试';

/**
 * The pay-password check of every money call, as a member call's `before` step (it is
 * slow, so it runs before the transaction): throws a Reply for an empty or wrong password,
 * and after five wrong ones within 15 minutes refuses the member until they leave that window.
 */
export async function checkPayPassword(ctx: Pick<Ctx, 'db' | 'ip' | 'now'>, m: Member, given: string): Promise<void> {
  const subject = String(m.id);
  if (attemptLock(ctx.db, PAY_PASSWORD_LIMIT, subject, ctx.ip, ctx.now())) throw new Reply(fail(PAY_PASSWORD_LOCKED));
  if (!given) throw new Reply(fail('请输入支付密码'));
  const right = await verifyPasswordAsync(given, m.pay_password_hash);
  recordAttempt(ctx.db, PAY_PASSWORD_LIMIT, subject, ctx.ip, ctx.now(), right);
  if (!right) throw new Reply(fail('支付密码错误'));
}
