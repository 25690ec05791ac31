/*
 * Opens a database at an earlier schema with one failed login in it, then reopens the same folder
 * with every account migration and follows that row into the new table and the lock check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { newSettings } from '../settings';
import * as account from './account';
import { loginLock, recordLogin } from './attempts';
import * as core from './core';
import { openDatabase } from './open';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-db-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('an older database keeps its login failures when they move into the shared attempts table', () => {
  const settings = { ...newSettings(1024), demoPassword: 'demo1234' };
  // Only the first account migration runs here, so login_attempts still exists for the insert
  // below.
  let db = openDatabase(dir, settings, 0, [core, { ...account, migrations: account.migrations.slice(0, 1) }]);
  db.prepare("INSERT INTO login_attempts (userid, ip, at, ok) VALUES ('13800000001', '10.0.0.1', 1000, 0)").run();
  db.close();
  db = openDatabase(dir, settings, 0, [core, account]);
  expect(db.prepare('SELECT kind, subject, ip, at, ok FROM attempts').all()).toEqual([
    { kind: 'login', subject: '13800000001', ip: '10.0.0.1', at: 1000, ok: 0 },
  ]);
  // Four failures at 2000 join the migrated one at 1000, making five for this name by 3000.
  for (let i = 0; i < 4; i++) recordLogin(db, '13800000001', '10.0.0.1', 2000, false);
  expect(loginLock(db, '13800000001', '10.0.0.1', 3000, 0)).toBe('account');
  db.close();
});
