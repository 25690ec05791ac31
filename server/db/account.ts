import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { fail, Reply } from '../protocol';
import type { Ctx } from '../router';
import { verifyPasswordAsync } from '../passwords';
import type { Member } from './core';
import type { Db, Migration } from './types';
import { stmt } from './statements';
import {
  attemptLock,
  deleteStaleAttempts,
  markAttemptOk,
  oneAtATime,
  PASSWORD_LIMIT,
  PASSWORD_LOCKED,
  PAY_PASSWORD_LIMIT,
  PAY_PASSWORD_LOCKED,
  recordAttempt,
  SMS_CODE_LIMIT,
  type AttemptLimit,
} from './attempts';

export { PASSWORD_LOCKED, PAY_PASSWORD_LOCKED } from './attempts';
import { SMS_RESEND_S } from '../../contract/rules';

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
/** The client counts the same seconds down before it offers another code. */
export const SMS_RESEND_MS = SMS_RESEND_S * 1000;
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
): { code: string; id: number } | { refused: SmsRefusal } {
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
  const { lastInsertRowid } = stmt(
    db,
    'INSERT INTO sms_codes (phone, code_hash, created, expires, ip) VALUES (?, ?, ?, ?, ?)',
  ).run(phone, codeHash(phone, code), now, now + SMS_TTL_MS, ip);
  return { code, id: Number(lastInsertRowid) };
}

/** A code that never reached its phone: it must not stand as the newest, nor hold the resend wait. */
export function forgetSmsCode(db: Db, id: number): void {
  stmt(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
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
    if (!(await verifyPasswordAsync(given, o.hash, ctx.ip))) throw new Reply(fail(o.wrong));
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

/**
 * Removes expired SMS codes and old attempts (the cleanup timer); successful logins stay for
 * `trustedMs` (the session lifetime), as the limiter reads them.
 */
export function deleteStaleAccountRows(db: Db, now: number, trustedMs: number): number {
  const codes = stmt(db, 'DELETE FROM sms_codes WHERE created < ? AND expires < ?').run(now - DAY_MS, now).changes;
  return codes + deleteStaleAttempts(db, now, KEEP_ATTEMPTS_MS, trustedMs);
}
