import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { SetupError, type Settings } from '../settings';
import type { Area, Db, SeedCtx } from './types';
import { stmt } from './statements';

export const DB_FILE = 'mall.db';

/** A name that stays inside the uploads folder: no separators, no leading dot. */
export function safeUploadName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name);
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * Opens `<dataDir>/mall.db` and brings its schema up to date with the areas' migrations, in
 * the order of `list` (server/areas.ts). Migrations run by id, each once, inside one
 * transaction with its record in `schema_migrations`. An area's seed runs in the same
 * transaction as its first migration.
 */
export function openDatabase(dataDir: string, settings: Settings, now: number, list: readonly Area[]): Db {
  fs.mkdirSync(uploadsDir(dataDir), { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  const db = checkedDatabase(file);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  const applied = new Set((stmt(db, 'SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  const fresh = applied.size === 0;
  const ctx: SeedCtx = {
    settings,
    now,
    putUpload(name, bytes) {
      if (!safeUploadName(name)) throw new Error(`bad upload name ${name}`);
      fs.writeFileSync(path.join(uploadsDir(dataDir), name), bytes);
      return name;
    },
  };
  const record = stmt(db, 'INSERT INTO schema_migrations (id, applied) VALUES (?, ?)');
  try {
    for (const area of list) {
      const migrations = area.migrations ?? [];
      const pending = migrations.filter((m) => !applied.has(m.id));
      const creating = migrations.length ? !applied.has(migrations[0].id) : fresh;
      db.transaction(() => {
        for (const m of pending) {
          db.exec(m.sql);
          m.verify?.(db);
          record.run(m.id, now);
        }
        area.sync?.(db);
        if (creating) area.seed?.(db, ctx);
      })();
    }
  } catch (e) {
    db.close();
    throw e;
  }
  // Holds every member's hashes: readable by the owner only, like the settings.
  for (const f of [file, file + '-wal', file + '-shm']) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  return db;
}

/** How long a write waits for another writer's lock (synchronously: it holds the only thread). */
export const BUSY_TIMEOUT_MS = 100;

/**
 * Opens the database file in WAL mode (reads never wait for a writer) with a short busy
 * timeout, after `quick_check`: a damaged or unreadable file stops the start with one line.
 */
function checkedDatabase(file: string): Db {
  let db: Db | undefined;
  try {
    db = new Database(file);
    const mode = db.pragma('journal_mode = WAL', { simple: true });
    if (mode !== 'wal') throw new Error(`journal mode is ${String(mode)}, not WAL`);
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok')
      throw new Error(
        problems
          .map((p) => p.quick_check)
          .slice(0, 3)
          .join('; '),
      );
    return db;
  } catch (e) {
    db?.close();
    throw new SetupError(`${file}: cannot be used (${(e as Error).message.split('\n')[0]})`);
  }
}

/** Copies the seeded database aside so a test can return to it. */
export function snapshot(db: Db, file: string): void {
  fs.writeFileSync(file, db.serialize());
}

/** Puts every table's rows back as they were in the snapshot. */
export function restore(db: Db, file: string): void {
  db.pragma('foreign_keys = OFF');
  stmt(db, 'ATTACH DATABASE ? AS pristine').run(file);
  try {
    db.transaction(() => {
      const tables = stmt(
        db,
        "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' AND name NOT LIKE 'sqlite_stat%'",
      ).all() as { name: string }[];
      for (const { name } of tables) {
        const q = '"' + name.replace(/"/g, '""') + '"';
        db.exec(`DELETE FROM main.${q}; INSERT INTO main.${q} SELECT * FROM pristine.${q};`);
      }
    })();
  } finally {
    db.exec('DETACH DATABASE pristine');
    db.pragma('foreign_keys = ON');
  }
}
