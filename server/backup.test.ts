/*
 * Backs up the data folder of a running test app, starts a second app from the copy and compares
 * the two. The source app stays open throughout, so the copy is taken from a database in use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from './app';
import { backup } from './backup';
import { memberByUserid } from './db/core';
import { testApp } from './testing';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-backup-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

it('copies a running server’s data folder into one that starts with the same members, key pair and pictures', async () => {
  const t = await testApp();
  try {
    // Written after the last checkpoint: this member is only in the -wal file so far.
    const m = t.member('13700000099');
    const into = path.join(root, 'copy');
    await backup(t.dataDir, into);
    // The mask strips the file type bits and leaves the permissions, which backup sets by chmod
    // after copying.
    expect(fs.statSync(path.join(into, 'settings.json')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.join(into, 'uploads'))).toEqual(fs.readdirSync(path.join(t.dataDir, 'uploads')));
    const copy = await buildApp({ dataDir: into });
    try {
      expect(memberByUserid(copy.mall.db, '13700000099')?.id).toBe(m.id);
      expect(copy.mall.settings.rsaPrivateKey).toBe(t.settings.rsaPrivateKey);
    } finally {
      await copy.close();
    }
    // The target now holds a database and settings, so this call rejects before copying anything.
    await expect(backup(t.dataDir, into)).rejects.toThrow(/holds a data folder already/);
  } finally {
    await t.close();
  }
});
