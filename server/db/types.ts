import type BetterSqlite3 from 'better-sqlite3';
import type { Settings } from '../settings';

export type Db = BetterSqlite3.Database;

/** One schema step. The id is recorded in `schema_migrations` once applied: never rename it. */
export interface Migration {
  id: string;
  sql: string;
  /**
   * Runs after `sql`, in its transaction: a check of what the data folder held before a key or
   * constraint is added; it throws (a `SetupError`, one line) to stop the start and change nothing.
   */
  verify?: (db: Db) => void;
}

export interface SeedCtx {
  settings: Settings;
  /** The clock the seed dates its records by (ms). */
  now: number;
  /** Stores a picture under `<DATA_DIR>/uploads`, served at "Upload/" + name; returns the name. */
  putUpload(name: string, bytes: Buffer | string): string;
}

/** Writes an area's demo data. Runs once, when the area's first migration creates its tables. */
export type Seed = (db: Db, ctx: SeedCtx) => void;

/** An area's part of the database (server/areas.ts lists the areas). */
export interface Area {
  migrations?: Migration[];
  seed?: Seed;
  /**
   * Reference rows the code defines (the recharge channels), written after the area's migrations
   * at every start, before its seed: a row the code adds needs no migration.
   */
  sync?: (db: Db) => void;
  /** The columns of this area's tables that hold upload names. */
  uploadRefs?: UploadRef[];
}

/**
 * A column whose values name uploads (under "Upload/"): an avatar, a voucher picture, a QR
 * code. Uploads no declared column names are removed a day after they were made
 * (server/upkeep.ts). `separator`: the column holds several names joined by it.
 */
export interface UploadRef {
  table: string;
  column: string;
  separator?: string;
}
