import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { RECHARGE_CHANNELS } from '../../contract/walletRules';
import { areas } from '../areas';
import { newSettings } from '../settings';
import { createMember } from './core';
import { DB_FILE, openDatabase } from './open';
import { createRecharge, rechargeById } from './wallet';

// The recharges table of a data folder written before the channel table: its CHECK listed the
// channels. Rebuilt, it keeps every row and its ids, refers to recharge_channels instead, and a
// channel the code adds needs no migration of its own.
it('rebuilds the recharges of an old data folder around the channel table, every row kept', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-wallet-'));
  try {
    const old = new Database(path.join(dir, DB_FILE));
    old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
    for (const m of areas.flatMap((a) => a.migrations ?? []).filter((m) => m.id !== 'wallet-3-channel-table')) {
      old.exec(m.sql);
      old.prepare('INSERT INTO schema_migrations (id, applied) VALUES (?, 0)').run(m.id);
    }
    const member = createMember(old, { userid: '13800138000', passwordHash: '-' });
    const columns = 'id, member_id, cid, cents, channel, beizhu, czimg, state, reason, created, decided, decided_by';
    const rows = [
      [3, member, 1, 100_00, 1, '', '', 0, '', 1000, null, ''],
      [7, member, 1, 50_00, 0, '转账', 'v.png', 2, '凭证不清', 2000, 3000, 'operator'],
    ];
    for (const r of rows)
      old.prepare(`INSERT INTO recharges (${columns}) VALUES (${columns.replace(/\w+/g, '?')})`).run(...r);
    old.close();

    const db = openDatabase(dir, newSettings(1024), Date.now(), areas);
    try {
      expect(db.prepare(`SELECT ${columns} FROM recharges ORDER BY id`).raw().all()).toEqual(rows);
      expect(db.prepare('SELECT lx FROM recharge_channels ORDER BY lx').pluck().all()).toEqual(
        RECHARGE_CHANNELS.map((c) => c.lx).sort(),
      );
      const add = (channel: number) =>
        db.transaction(() =>
          createRecharge(db, { memberId: member, cid: 1, cents: 1_00, channel, beizhu: '', czimg: '', at: 4000 }),
        )();
      // Ids go on after the old rows'; a channel the table does not have is refused by the database.
      expect(rechargeById(db, add(2))?.id).toBe(8);
      expect(() => add(7)).toThrow(/FOREIGN KEY/);
      expect(db.pragma('foreign_key_check')).toEqual([]);
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
