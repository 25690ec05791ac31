// Refusal of replayed bodies. The client encrypts every body afresh (the encryption is
// randomised) and never sends one twice, so a body seen before was captured and sent again:
// it is refused before any handler runs, and changes nothing. Only the calls the contract
// declares as changing something (`.changes<…>()`) are remembered: sent again, a call that only
// reads tells the sender nothing it did not see the first time, and reads never wait for the
// database's write lock.
//
// - A member call's body is remembered for the life of its session: the rows go with the
//   session (a foreign key), whether it ends by age, by a password change or by the upkeep.
//   A session may send at most BODIES_PER_WINDOW changing bodies within BODIES_WINDOW_MS; the
//   call past them is refused (and remembered) until older bodies leave the window.
// - A public call's body (the login, registration, the password reset, the SMS request, the
//   providers' returns) is remembered for `sessionMaxDays` whatever its answer: a login refused
//   by a lock, sent again once the lock has passed, must not open a session.
// - A call without parameters ("") carries nothing to replay.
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
  {
    // The bound of a session's bodies is a window over time: each row says when it came.
    id: 'replay-2-seen-at',
    sql: `
      ALTER TABLE seen_bodies ADD COLUMN at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX seen_bodies_at ON seen_bodies(token_hash, at);
    `,
  },
];

export const REPEATED = '请勿重复提交';
export const TOO_MANY_BODIES = '操作过于频繁，请稍后再试';

/** Changing calls one session may make within BODIES_WINDOW_MS: far beyond any member's day. */
export const BODIES_PER_WINDOW = 10_000;
export const BODIES_WINDOW_MS = 24 * 60 * 60_000;

/**
 * Records a member call's body for its session. 'repeat': seen before; 'full': the session has
 * sent BODIES_PER_WINDOW bodies within the window already (this one is remembered too).
 */
export function rememberMemberBody(db: Db, token: string, key: Buffer, now: number): 'new' | 'repeat' | 'full' {
  const session = tokenHash(token);
  const added = stmt(db, 'INSERT OR IGNORE INTO seen_bodies (token_hash, body_key, at) VALUES (?, ?, ?)').run(
    session,
    key,
    now,
  );
  if (added.changes === 0) return 'repeat';
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM seen_bodies WHERE token_hash = ? AND at > ?').get(
    session,
    now - BODIES_WINDOW_MS,
  ) as { n: number };
  return n <= BODIES_PER_WINDOW ? 'new' : 'full';
}

/** Claims a public call's body before its handler runs; false when it was seen before. */
export function claimPublicBody(db: Db, key: Buffer, now: number): boolean {
  return (
    stmt(db, 'INSERT OR IGNORE INTO seen_public_bodies (body_key, created) VALUES (?, ?)').run(key, now).changes === 1
  );
}

/** The upkeep: public bodies older than `maxMs` (the longest session), and rows of sessions gone. */
export function sweepSeenBodies(db: Db, now: number, maxMs: number): void {
  stmt(db, 'DELETE FROM seen_public_bodies WHERE created < ?').run(now - maxMs);
  // The foreign key removes them with their session; this catches rows a copy made without it.
  stmt(db, 'DELETE FROM seen_bodies WHERE token_hash NOT IN (SELECT token_hash FROM sessions)').run();
}
