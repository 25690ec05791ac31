// `npm start`: settings and database on first start, the web build when it is missing or
// stale, then the app, its API and the uploads from one address.
import path from 'node:path';
import { buildApp } from './app';
import { buildEnv, buildWeb, ROOT } from './build';
import { loadSettings } from './settings';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(ROOT, '.data'));
const webDir = path.join(ROOT, 'dist');
// Web Crypto needs a secure context: 127.0.0.1 and localhost are; other hosts need HTTPS in front.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const sendUrl = process.env.SEND_URL ?? `http://${shownHost}:${port}/`;

const settings = loadSettings(dataDir);
if (process.argv.includes('--no-build')) {
  console.log('Web build skipped (--no-build)');
} else {
  console.log('Checking the web build…');
  const built = await buildWeb(webDir, buildEnv(settings, sendUrl));
  console.log(built ? `Web app built into ${webDir}` : 'Web build is up to date');
}

const app = await buildApp({ dataDir, webDir, logLevel: process.env.LOG_LEVEL ?? 'warn' });
try {
  await app.listen({ host, port });
} catch (e) {
  console.error(`Cannot listen on ${host}:${port}: ${(e as Error).message}`);
  process.exit(1);
}
console.log(`
Varnelle is running at ${sendUrl}
Demo login: ${settings.demoUserid} / ${settings.demoPassword}
Data folder: ${dataDir}
Press Ctrl+C to stop.
`);

const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
