import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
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

// ---- login attempts -----------------------------------------------------------------

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** Failed logins of one name within the window before the name is locked. */
export const LOGIN_FAILS_PER_ACCOUNT = 5;
/** Failed logins from one address within the window before the address is locked. */
export const LOGIN_FAILS_PER_ADDRESS = 30;

export type LoginLock = 'account' | 'address' | null;

/** Whether failures lock this name or this address now. A success resets the name's count. */
export function loginLock(db: Db, userid: string, ip: string, now: number): LoginLock {
  const since = now - LOGIN_WINDOW_MS;
  const lastOk = db.prepare('SELECT MAX(at) AS at FROM login_attempts WHERE userid = ? AND ok = 1').get(userid) as { at: number | null };
  const byName = db
    .prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE userid = ? AND ok = 0 AND at > ?')
    .get(userid, Math.max(since, lastOk.at ?? 0)) as { n: number };
  if (byName.n >= LOGIN_FAILS_PER_ACCOUNT) return 'account';
  const byIp = db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE ip = ? AND ok = 0 AND at > ?').get(ip, since) as { n: number };
  if (byIp.n >= LOGIN_FAILS_PER_ADDRESS) return 'address';
  return null;
}

export function recordLogin(db: Db, userid: string, ip: string, now: number, ok: boolean): void {
  db.prepare('INSERT INTO login_attempts (userid, ip, at, ok) VALUES (?, ?, ?, ?)').run(userid, ip, now, ok ? 1 : 0);
  // Old rows say nothing any more.
  db.prepare('DELETE FROM login_attempts WHERE at < ?').run(now - 24 * 60 * 60_000);
}
