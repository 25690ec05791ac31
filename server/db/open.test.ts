/*
 * Opens a database repeatedly in one temporary folder, with area lists that grow or break in
 * between, and checks which migrations and seeds took effect. Only the folder carries state from
 * one opening to the next, so each handle is closed before the file is opened again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { newSettings } from '../settings';
import { openDatabase } from './open';
import type { Area, Db } from './types';

const settings = { ...newSettings(1024), demoPassword: 'demo1234' };
const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test's cleanup does not
// meet them again.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Whatever `more` adds, the first id stays 'notes-1', and openDatabase decides on seeding by that
 * id alone: a longer list is an upgrade, not a new area.
 */
const notes = (more: Area['migrations'] = []): Area => ({
  migrations: [{ id: 'notes-1', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' }, ...more],
  seed: (db) => void db.prepare("INSERT INTO notes (body) VALUES ('seeded')").run(),
});
const tags: Area = {
  migrations: [{ id: 'tags-1', sql: 'CREATE TABLE tags (name TEXT PRIMARY KEY)' }],
  seed: (db) => void db.prepare("INSERT INTO tags VALUES ('new')").run(),
};
const all = (db: Db, sql: string) => db.prepare(sql).all();

it('migrates an older database in place: new steps run once, data and seeds are kept', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-db-'));
  dirs.push(dir);
  let db = openDatabase(dir, settings, 0, [notes()]);
  db.prepare("INSERT INTO notes (body) VALUES ('mine')").run();
  db.close();

  const v2 = notes([{ id: 'notes-2', sql: "ALTER TABLE notes ADD COLUMN kind TEXT NOT NULL DEFAULT 'plain'" }]);
  // 'notes-1' is on record, so only 'notes-2' runs and the notes seed is skipped.
  db = openDatabase(dir, settings, 0, [v2, tags]);
  expect(all(db, 'SELECT body, kind FROM notes')).toEqual([
    { body: 'seeded', kind: 'plain' },
    { body: 'mine', kind: 'plain' },
  ]);
  // An area that arrives later is seeded when its tables are made.
  expect(all(db, 'SELECT name FROM tags')).toEqual([{ name: 'new' }]);
  db.close();

  // Nothing is pending now: a second notes seed would make the count 3.
  db = openDatabase(dir, settings, 0, [v2, tags]);
  expect(all(db, 'SELECT id FROM schema_migrations ORDER BY id')).toEqual([
    { id: 'notes-1' },
    { id: 'notes-2' },
    { id: 'tags-1' },
  ]);
  expect(all(db, 'SELECT count(*) AS n FROM notes')).toEqual([{ n: 2 }]);
  db.close();
});

it('a failing migration leaves the database as it was', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-db-'));
  dirs.push(dir);
  openDatabase(dir, settings, 0, [notes()]).close();
  // The first ALTER succeeds before the second throws, so column x exists until the rollback.
  const broken = notes([
    { id: 'notes-2', sql: 'ALTER TABLE notes ADD COLUMN x TEXT; ALTER TABLE nowhere ADD COLUMN y TEXT' },
  ]);
  expect(() => openDatabase(dir, settings, 0, [broken])).toThrow();
  // This list lacks 'notes-2', so the columns read are those the failed opening left.
  const db = openDatabase(dir, settings, 0, [notes()]);
  expect(all(db, 'SELECT id FROM schema_migrations')).toEqual([{ id: 'notes-1' }]);
  expect(all(db, 'PRAGMA table_info(notes)').map((c) => (c as { name: string }).name)).toEqual(['id', 'body']);
  db.close();
});
