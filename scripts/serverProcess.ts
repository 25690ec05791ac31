// The server as the measuring scripts run it (scripts/localServer.ts starts it): not in test
// mode, loopback only, a free port. Reads DATA_DIR and WEB_DIR; prints one line `LISTENING <url>`.
import { buildApp } from '../server/app';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is required');

const app = await buildApp({ dataDir, webDir: process.env.WEB_DIR || undefined, logLevel: 'warn' });
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
if (!addr || typeof addr === 'string') throw new Error('no address');
process.stdout.write(`LISTENING http://127.0.0.1:${addr.port}/\n`);

const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The parent holds our stdin: when it goes away (even killed), so do we.
process.stdin.on('end', stop);
process.stdin.resume();
