// Refusal of replayed bodies. The client encrypts every body afresh (the encryption is
// randomised) and never sends one twice, so a body seen before was captured and sent again:
// it is refused before any handler runs, and changes nothing.
//
// - A member call's body is remembered for the life of its session: the rows go with the
//   session (a foreign key), whether it ends by age, by a password change or by the upkeep.
//   A session remembers at most BODIES_PER_SESSION bodies; the call past them ends the session
//   (-1), and the member logs in again.
// - Of the public calls only the login's body is remembered: a replayed login would hand out a
//   new session. Only a login that succeeds keeps its row, for `sessionMaxDays` (a failed one
//   is forgotten at once, so guessing fills nothing; sent again it fails again). Registration
//   and the password reset spend their SMS code once, the SMS request has its own limits, the
//   other public calls only read, and a call without parameters ("") carries nothing to replay.
import type { Db, Migration } from './db/types';
import { tokenHash } from './db/core';
import { stmt } from './db/statements';

export const migrations: Migration[] = [
  {
    id: 'replay-1-seen-bodies',
    sql: `
      CREATE TABLE seen_bodies (
        token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
        body_key BLOB NOT NULL,                  -- replayKey of the body (server/protocol.ts)
        PRIMARY KEY (token_hash, body_key)
      ) WITHOUT ROWID;
      CREATE TABLE seen_public_bodies (
        body_key BLOB PRIMARY KEY,
        created INTEGER NOT NULL
      );
      CREATE INDEX seen_public_created ON seen_public_bodies(created);
    `,
  },
];

export const REPEATED = '请勿重复提交';

/** Bodies one session may send: at the pace of the rate limit, 16 minutes; in ordinary use, months. */
export const BODIES_PER_SESSION = 10_000;

/** The public calls whose bodies are remembered. */
export const REMEMBERED_PUBLIC = new Set(['Api/Users/Login']);

/**
 * Records a member call's body for its session. 'repeat': seen before; 'full': the session has
 * sent BODIES_PER_SESSION bodies and is ended now.
 */
export function rememberMemberBody(db: Db, token: string, key: Buffer): 'new' | 'repeat' | 'full' {
  const session = tokenHash(token);
  if (
    stmt(db, 'INSERT OR IGNORE INTO seen_bodies (token_hash, body_key) VALUES (?, ?)').run(session, key).changes === 0
  )
    return 'repeat';
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM seen_bodies WHERE token_hash = ?').get(session) as { n: number };
  if (n <= BODIES_PER_SESSION) return 'new';
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(session);
  return 'full';
}

/** Claims a public call's body before its handler runs; false when it was seen before. */
export function claimPublicBody(db: Db, key: Buffer, now: number): boolean {
  return (
    stmt(db, 'INSERT OR IGNORE INTO seen_public_bodies (body_key, created) VALUES (?, ?)').run(key, now).changes === 1
  );
}

/** Gives a claimed body back (its call was refused: sent again, it is refused again). */
export function forgetPublicBody(db: Db, key: Buffer): void {
  stmt(db, 'DELETE FROM seen_public_bodies WHERE body_key = ?').run(key);
}

/** The upkeep: logins' bodies older than `maxMs` (the longest session), and rows of sessions gone. */
export function sweepSeenBodies(db: Db, now: number, maxMs: number): void {
  stmt(db, 'DELETE FROM seen_public_bodies WHERE created < ?').run(now - maxMs);
  // The foreign key removes them with their session; this catches rows a copy made without it.
  stmt(db, 'DELETE FROM seen_bodies WHERE token_hash NOT IN (SELECT token_hash FROM sessions)').run();
}
