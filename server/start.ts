// `npm start`: settings and database on first start, the web build when it is missing or
// stale, then the app, its API and the uploads from one address.
import path from 'node:path';
import { buildApp } from './app';
import { buildEnv, buildWeb, ROOT } from './build';
import { loadSettings, SETTINGS_FILE, SetupError } from './settings';
import { standInNotice } from './standins';
import { loopbackNotice } from './linkNotice';
import { memberByUserid } from './db/core';
import { smsNotice } from './sms';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(ROOT, '.data'));
const webDir = path.join(ROOT, 'dist');
// Web Crypto needs a secure context: 127.0.0.1 and localhost are; other hosts need HTTPS in front.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

// A broken set-up (settings, data folder, database) stops the start with one line naming it.
function setupFailed(e: unknown): never {
  if (!(e instanceof SetupError)) throw e;
  console.error(`Cannot start: ${e.message}`);
  process.exit(1);
}

let settings;
try {
  settings = loadSettings(dataDir);
} catch (e) {
  setupFailed(e);
}
// The address compiled into the app and used for its links (the package download).
const sendUrl = process.env.SEND_URL || settings.publicUrl || `http://${shownHost}:${port}/`;

if (process.argv.includes('--no-build')) {
  console.log('Web build skipped (--no-build)');
} else {
  console.log('Checking the web build…');
  const built = await buildWeb(webDir, buildEnv(settings, sendUrl));
  console.log(built ? `Web app built into ${webDir}` : 'Web build is up to date');
}

const app = await buildApp({ dataDir, webDir, publicUrl: sendUrl, logLevel: process.env.LOG_LEVEL ?? 'warn' }).catch(
  setupFailed,
);
try {
  await app.listen({ host, port });
} catch (e) {
  console.error(`Cannot listen on ${host}:${port}: ${(e as Error).message}`);
  process.exit(1);
}
console.log(
  [
    '',
    `Varnelle is running at ${sendUrl}`,
    // A data folder made for real members (NODE_ENV=production) has no demo member to print.
    ...(memberByUserid(app.mall.db, settings.demoUserid)
      ? [`Demo login: ${settings.demoUserid} / ${settings.demoPassword}   pay password: ${settings.demoPayPassword}`]
      : []),
    `Data folder: ${dataDir}`,
    ...standInNotice(settings, path.join(dataDir, SETTINGS_FILE)),
    ...loopbackNotice(sendUrl, path.join(dataDir, SETTINGS_FILE)),
    ...smsNotice(settings, path.join(dataDir, SETTINGS_FILE)),
    'Press Ctrl+C to stop.',
    '',
  ].join('\n'),
);

const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
