// The server as the browser tests run it: test mode, loopback only, a free port. Started by
// e2e/fixtures.ts (and, with TEST_MODE=0, by the measuring scripts' scripts/localServer.ts)
// with DATA_DIR and WEB_DIR; prints one line `LISTENING <url>`.
import { buildApp } from './app';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is required');

const app = await buildApp({
  dataDir,
  testMode: process.env.TEST_MODE !== '0',
  webDir: process.env.WEB_DIR || undefined,
  logLevel: process.env.LOG_LEVEL ?? 'warn',
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const addr = app.server.address();
if (!addr || typeof addr === 'string') throw new Error('no address');
process.stdout.write(`LISTENING http://127.0.0.1:${addr.port}/\n`);

const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The parent (a fixture's worker, a script) holds our stdin: when it goes away, so do we.
process.stdin.on('end', stop);
process.stdin.resume();
