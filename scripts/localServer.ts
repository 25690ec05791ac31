// The substitute server for the measuring scripts (audit, load benchmark): its own process,
// production-like (NODE_ENV=production, no test mode), on a free loopback port, with a fresh
// data folder that is seeded with the demo mall on start and removed on stop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSettings, type Settings } from '../server/settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LocalServer {
  /** The server's address, ending in "/". */
  url: string;
  settings: Settings;
  /** Its data folder (its database is `mall.db` there). */
  dataDir: string;
  /** The server's process id (its memory is read from /proc). */
  pid: number;
  stop(): Promise<void>;
}

/** Starts the server with these settings (written into a new data folder), serving `webDir` if given. */
export async function startServer(settings: Settings, webDir?: string): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-measure-'));
  // NODE_ENV=production seeds a new data folder without the demo mall unless asked to.
  writeSettings(dataDir, { ...settings, demoInProduction: true });
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'testServer.ts')], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', TEST_MODE: '0', DATA_DIR: dataDir, WEB_DIR: webDir ?? '' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.stdin.end();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
      child.stdout.on('data', (d: Buffer) => {
        output += d;
        const m = /LISTENING (\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`the server exited:\n${output}`));
      });
    });
    return {
      url,
      settings: JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as Settings,
      dataDir,
      pid: child.pid!,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
