// The server as the measuring scripts run it (scripts/localServer.ts starts it): not in test
// mode, loopback only, a free port. Reads DATA_DIR and WEB_DIR; prints one line `LISTENING <url>`.
import { publicCall } from '../contract/call';
import { buildApp } from '../server/app';
import { ok } from '../server/protocol';
import { extraCalls } from '../server/router';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is required');

// BENCH_LONG_CALL: a stand-in path for a call that carries long lists (the checkout), reading
// bodies up to callMaxBytes, for the load benchmark while the contract has no such call.
const longPath = process.env.BENCH_LONG_CALL;
const routes = longPath ? [extraCalls({ [longPath]: publicCall({}, { maxBytes: Number.MAX_SAFE_INTEGER }) }, (r) => r.public(longPath, () => ok(null)))] : [];

const app = await buildApp({ dataDir, webDir: process.env.WEB_DIR || undefined, logLevel: 'warn', routes });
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
