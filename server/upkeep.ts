// Removal of what no longer counts: expired sessions (and the bodies they sent), old attempts
// and SMS codes, remembered public bodies past the longest session, the providers'
// authorisation returns past their day, and uploads that no record names. Runs at start and then on an unref'd timer.
import fs from 'node:fs';
import path from 'node:path';
import { deleteDeadSessions, sessionLimits } from './db/core';
import { deleteStaleAccountRows } from './db/account';
import { uploadsDir } from './db/open';
import { sweepSeenBodies } from './replay';
import type { Db, UploadRef } from './db/types';
import type { Settings } from './settings';
import { stmt } from './db/statements';
import { forgetUpload, freeHeldUploads, memberUploadsBefore } from './db/uploads';
import { otherProcessRuns, UPLOAD_HOLD_MS } from './uploads';
import { deleteExpiredAuthReturns } from './db/wallet';

export const UPKEEP_EVERY_MS = 60 * 60_000;
/** An upload no record names is kept this long: the form that uploaded it may not be sent yet. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60_000;

const quote = (name: string) => {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad name in an upload reference: ${name}`);
  return `"${name}"`;
};

/**
 * The upload names the records hold, from the areas' declarations: a column holds one name,
 * or several joined by `separator`. The demo seed's pictures have no owner and are kept.
 */
function referenced(db: Db, refs: readonly UploadRef[]): Set<string> {
  const names = new Set<string>();
  for (const ref of refs) {
    const rows = stmt(db, `SELECT ${quote(ref.column)} AS v FROM ${quote(ref.table)} WHERE ${quote(ref.column)} <> ''`)
      .raw()
      .all() as [unknown][];
    for (const [v] of rows) {
      if (typeof v !== 'string') continue;
      for (const name of ref.separator ? v.split(ref.separator) : [v]) names.add(name.trim());
    }
  }
  return names;
}

/** Deletes members' uploads older than UNUSED_UPLOAD_MS that no declared column names; returns how many. */
export function sweepUploads(db: Db, dataDir: string, refs: readonly UploadRef[], now: number): number {
  const old = memberUploadsBefore(db, now - UNUSED_UPLOAD_MS);
  if (!old.length) return 0;
  const used = referenced(db, refs);
  const unused = old.filter((n) => !used.has(n));
  for (const name of unused) {
    forgetUpload(db, name);
    fs.rmSync(path.join(uploadsDir(dataDir), name), { force: true });
  }
  return unused.length;
}

export function upkeep(db: Db, dataDir: string, settings: Settings, refs: readonly UploadRef[], now: number): void {
  db.transaction(() => {
    const limits = sessionLimits(settings);
    deleteDeadSessions(db, now, limits);
    sweepSeenBodies(db, now, limits.maxMs);
    deleteStaleAccountRows(db, now, limits.maxMs);
    deleteExpiredAuthReturns(db, now);
  })();
  // A running server's own uploads in flight keep their places (only their age frees them); at
  // start, a row with this process's id was a predecessor's (registerUploads).
  freeHeldUploads(db, now, UPLOAD_HOLD_MS, (pid) => pid === process.pid || otherProcessRuns(pid));
  sweepUploads(db, dataDir, refs, now);
}
