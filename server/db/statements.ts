// Statements are prepared once per database and kept: compiling a statement costs more than
// running most of this server's queries. Every module that speaks SQL asks here.
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './types';

const prepared = new WeakMap<Db, Map<string, BetterSqlite3.Statement>>();

/**
 * The statement for `sql` on `db`, prepared on its first use. The text is the key, so it must
 * be fixed SQL with bound parameters: a text built from values would prepare (and keep) one
 * statement per value. A text built from fixed names (a table, a column list) is fine.
 */
export function stmt(db: Db, sql: string): BetterSqlite3.Statement {
  let own = prepared.get(db);
  if (!own) {
    own = new Map();
    prepared.set(db, own);
  }
  let s = own.get(sql);
  if (!s) {
    s = db.prepare(sql);
    own.set(sql, s);
  }
  return s;
}

const COLUMN = /^[a-z_][a-z0-9_]*$/i;

/**
 * Inserts one row: its columns are the keys of `row`, bound by name (`@column`), so a column is
 * named once, where its value is given. Returns the new row's id. The keys are fixed names of
 * the caller's code, never input.
 */
export function insertRow(db: Db, table: string, row: Record<string, unknown>): number {
  const columns = [table, ...Object.keys(row)];
  for (const c of columns) if (!COLUMN.test(c)) throw new Error(`bad identifier ${c}`);
  const names = columns.slice(1);
  const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((c) => '@' + c).join(', ')})`;
  return Number(stmt(db, sql).run(row).lastInsertRowid);
}

// ---- answers written by SQLite -----------------------------------------------------------------
// A read model is one json_object(): the client's field names beside the columns they come
// from, so a field is named once; the row type is the contract's answer type.

/** Integer cents as the yuan number answered (`yuan()`: 89.9, 100). */
export const yuanSql = (col: string) => `(${col}) / 100.0`;
/** Integer cents as the two-decimal text the orders answer ("89.90"). */
export const yuanTextSql = (col: string) => `printf('%d.%02d', (${col}) / 100, (${col}) % 100)`;
/** ms since the epoch as chinaTime() writes it ("YYYY-MM-DD HH:mm:ss"); `short` leaves out the seconds. */
export const chinaTimeSql = (col: string, offsetMs: number, short = false) =>
  `strftime('${short ? '%Y-%m-%d %H:%M' : '%Y-%m-%d %H:%M:%S'}', ((${col}) + ${offsetMs}) / 1000, 'unixepoch')`;
/** A name looked up by a number, '' (or `otherwise`) for none; the names are the code's own. */
export function namesSql(col: string, names: Readonly<Record<number, string>>, otherwise = ''): string {
  const quote = (s: string) => `'${s.replace(/'/g, "''")}'`;
  const cases = Object.entries(names).map(([k, v]) => `WHEN ${Number(k)} THEN ${quote(v)}`);
  return `CASE ${col} ${cases.join(' ')} ELSE ${quote(otherwise)} END`;
}
/** The rows' JSON texts (one json_object each) as records. */
export const parsed = <T>(texts: unknown[]): T[] => texts.map((t) => JSON.parse(t as string) as T);
