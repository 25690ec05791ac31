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
