// The uploads table: one row per stored picture, with its owner (none for the seed's pictures).
// Its schema is core's (db/core.ts: members own uploads); every statement on it is here.
import { stmt } from './statements';
import type { Db } from './types';

/** Whether `name` is a picture this member uploaded: a form may name only its own member's. */
export function ownUpload(db: Db, memberId: number, name: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM uploads WHERE name = ? AND member_id = ?').get(name, memberId);
}

export type UploadRefusal = 'rate' | 'quota';

/** What one member may store: uploads since `since` (an hour ago) up to `perHour`, and `quotaBytes` in all. */
export interface UploadCaps {
  since: number;
  perHour: number;
  quotaBytes: number;
}

/** The content type of a place held for an upload in flight: "held:" and the holding process's id. */
const HELD = 'held:';

/**
 * Holds a place for an upload before its bytes are read: a row under the name `stem`, of no
 * type (HELD and the process's id) and no size, that counts against the hourly cap at once. The check and the row are one
 * transaction, so uploads sent together cannot all pass the check before any is counted.
 * Give the place back with `forgetUpload(db, stem)` when the upload does not go through.
 */
export function reserveUpload(
  db: Db,
  u: { stem: string; memberId: number; at: number; holder?: number },
  caps: UploadCaps,
): UploadRefusal | undefined {
  return db.transaction(() => {
    const usage = stmt(
      db,
      'SELECT COUNT(*) FILTER (WHERE created > ?) AS recent, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ?',
    ).get(caps.since, u.memberId) as { recent: number; bytes: number };
    if (usage.recent >= caps.perHour) return 'rate';
    if (usage.bytes >= caps.quotaBytes) return 'quota';
    stmt(db, 'INSERT INTO uploads (name, member_id, content_type, size, created) VALUES (?, ?, ?, 0, ?)').run(
      u.stem,
      u.memberId,
      HELD + (u.holder ?? process.pid),
      u.at,
    );
    return undefined;
  })();
}

/**
 * The reserved place `stem` takes the picture's name, type and size if they fit in the quota
 * beside everything else the member stores; otherwise it stays as it was, for the caller to give
 * back. One transaction too: the bytes of uploads settled together never pass the quota.
 */
export function settleUpload(
  db: Db,
  stem: string,
  u: { name: string; memberId: number; contentType: string; size: number },
  quotaBytes: number,
): UploadRefusal | 'gone' | undefined {
  return db.transaction(() => {
    const others = stmt(
      db,
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND name <> ?',
    ).get(u.memberId, stem) as { bytes: number };
    if (others.bytes + u.size > quotaBytes) return 'quota';
    const settled = stmt(
      db,
      'UPDATE uploads SET name = ?, content_type = ?, size = ? WHERE name = ? AND member_id = ?',
    ).run(u.name, u.contentType, u.size, stem, u.memberId);
    // Freed as a crashed process's (it took longer than any upload may): not stored.
    return settled.changes === 1 ? undefined : 'gone';
  })();
}

/** Names of members' uploads made before `before` (the seed's pictures have no owner and are never listed). */
export function memberUploadsBefore(db: Db, before: number): string[] {
  return (
    stmt(db, 'SELECT name FROM uploads WHERE member_id IS NOT NULL AND created < ?').all(before) as { name: string }[]
  ).map((r) => r.name);
}

export function forgetUpload(db: Db, name: string): void {
  stmt(db, 'DELETE FROM uploads WHERE name = ?').run(name);
}

/**
 * Frees the places held by uploads that can no longer finish: those of a process that is not
 * running any more (a crash, a restart: `running` says which ids still run), and any older
 * than `maxAgeMs`, the longest an upload may take. Returns how many.
 */
export function freeHeldUploads(db: Db, now: number, maxAgeMs: number, running: (pid: number) => boolean): number {
  const held = stmt(
    db,
    "SELECT name, content_type AS holder, created FROM uploads WHERE member_id IS NOT NULL AND size = 0 AND (content_type = '' OR content_type LIKE 'held:%')",
  ).all() as { name: string; holder: string; created: number }[];
  let freed = 0;
  for (const h of held) {
    const pid = Number(h.holder.slice(HELD.length));
    if (h.created >= now - maxAgeMs && Number.isSafeInteger(pid) && pid > 0 && running(pid)) continue;
    forgetUpload(db, h.name);
    freed++;
  }
  return freed;
}
