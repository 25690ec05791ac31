// The uploads table: one row per stored picture, with its owner (none for the seed's pictures).
// Its schema is core's (db/core.ts: members own uploads); every statement on it is here.
import { stmt } from './statements';
import type { Db } from './types';

/** Whether `name` is a picture this member uploaded: a form may name only its own member's. */
export function ownUpload(db: Db, memberId: number, name: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM uploads WHERE name = ? AND member_id = ?').get(name, memberId);
}

/** A member's uploads made after `since`, and the bytes of all the member's stored uploads. */
export function uploadUsage(db: Db, memberId: number, since: number): { recent: number; bytes: number } {
  return stmt(db, 'SELECT COUNT(*) FILTER (WHERE created > ?) AS recent, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ?').get(
    since,
    memberId,
  ) as { recent: number; bytes: number };
}

export function recordUpload(db: Db, u: { name: string; memberId: number; contentType: string; size: number; at: number }): void {
  stmt(db, 'INSERT INTO uploads (name, member_id, content_type, size, created) VALUES (?, ?, ?, ?, ?)').run(u.name, u.memberId, u.contentType, u.size, u.at);
}

/** Names of members' uploads made before `before` (the seed's pictures have no owner and are never listed). */
export function memberUploadsBefore(db: Db, before: number): string[] {
  return (stmt(db, 'SELECT name FROM uploads WHERE member_id IS NOT NULL AND created < ?').all(before) as { name: string }[]).map((r) => r.name);
}

export function forgetUpload(db: Db, name: string): void {
  stmt(db, 'DELETE FROM uploads WHERE name = ?').run(name);
}
