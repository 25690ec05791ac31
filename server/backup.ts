// `npm run backup -- <folder>`: a copy of the data folder (DATA_DIR, default .data) that can be
// started from, taken while the server runs. The database is copied by SQLite's online backup,
// page by page inside its own read transactions, so the copy is one consistent state even while
// calls write (copying mall.db and its -wal file as files can catch them half written). The
// settings (the key pair: without it no installed app can talk to the copy) and the pictures are
// plain files.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './build';
import { DB_FILE, uploadsDir } from './db/open';
import { SETTINGS_FILE } from './settings';

/** Copies `dataDir` into `into` (made; it must not hold a data folder already). */
export async function backup(dataDir: string, into: string): Promise<void> {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new Error(`${source}: no database to back up`);
  if (fs.existsSync(path.join(into, DB_FILE)) || fs.existsSync(path.join(into, SETTINGS_FILE)))
    throw new Error(`${into}: holds a data folder already; name a new folder`);
  fs.mkdirSync(into, { recursive: true, mode: 0o700 });
  // Not read-only: a reader of a database in WAL mode may need to make its -shm file.
  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(path.join(into, DB_FILE));
  } finally {
    db.close();
  }
  fs.chmodSync(path.join(into, DB_FILE), 0o600);
  fs.copyFileSync(path.join(dataDir, SETTINGS_FILE), path.join(into, SETTINGS_FILE));
  fs.chmodSync(path.join(into, SETTINGS_FILE), 0o600);
  for (const folder of [uploadsDir(dataDir), path.join(dataDir, 'download')])
    if (fs.existsSync(folder)) fs.cpSync(folder, path.join(into, path.basename(folder)), { recursive: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const into = process.argv[2];
  const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(ROOT, '.data'));
  if (!into) {
    console.error('Usage: npm run backup -- <new folder>   (copies DATA_DIR, default .data)');
    process.exit(2);
  }
  backup(dataDir, path.resolve(into)).then(
    () => console.log(`Backed up ${dataDir} into ${path.resolve(into)}`),
    (e: unknown) => {
      console.error(`Cannot back up: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
