// `npm run bench:load`: how long an ordinary call waits while the server is busy. Starts the
// substitute server (production-like, its own process, a free loopback port) and times the home
// goods call, signed and encrypted as the client sends it:
//  - alone, one call after another;
//  - while 16 bodies of the largest size an ordinary call accepts (its declared limit) are in flight;
//  - while 16 bodies of the largest size the order call accepts (callMaxBytes) are in flight: to
//    "Api/ShopOrder/Add" once the contract has it, until then to a stand-in path of the same limit;
//  - while 200 logins of the demo member are in flight: one call every 100 ms, each timed from
//    its sending to its answer, until the load is answered.
// The rate limit per address is raised: this measures the work, not the limiter.
// Prints median and max waits; asserts nothing. Loopback only, bounded in calls and time.
import { createPublicKey } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { newSettings, type Settings } from '../server/settings';
import type { Params } from '../contract';
import type { CallTable } from '../contract/call';
import { calls } from '../contract/calls';
import { aesEncrypt, callBody } from '../contract/wire';
import { startServer } from './localServer';

const PROBE = 'Api/ShopGoods/List';
const PROBE_PARAMS = { goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 };
const BIG_BODIES = 16;
const LOGINS = 200;
const PROBE_EVERY_MS = 100;
/** Bounds of one condition: probe calls and seconds. */
const MAX_PROBES = 1200;
const MAX_SECONDS = 120;

type Sent = { path: string; body: string };

const signedBody = (params: Params, s: Settings) => callBody(params, s.Project, s.rsaPublicKey);

/** Sends a call and times it; the probe must succeed, a load call only be read (the order call answers -1 without a session). */
async function send(base: string, { path, body }: Sent, any = false): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body });
  const answer = (await res.json()) as { code: number; msg: string };
  if (res.status !== 200 || (!any && answer.code !== 100) || answer.msg === '请求内容过大') {
    throw new Error(`${path}: HTTP ${res.status} code ${answer.code} ${answer.msg}`);
  }
  return performance.now() - t0;
}

/**
 * The largest body of `limit` bytes: the parameters padded with a filler field until the RSA
 * blocks just fit (letters only, so percent-encoding keeps one byte per character).
 */
async function largestBody(settings: Settings, limit: number): Promise<string> {
  const modulusBytes = createPublicKey(settings.rsaPublicKey).asymmetricKeyDetails!.modulusLength! / 8;
  const piece = modulusBytes - 66; // OAEP with SHA-256
  const bodyLength = (blocks: number) => 2 + 4 * Math.ceil((blocks * modulusBytes) / 3); // JSON string of base64
  let blocks = 1;
  while (bodyLength(blocks + 1) <= limit) blocks++;
  // Each filler letter adds one character to the encrypted text; the rest is the signed record.
  const bare = encodeURIComponent(JSON.stringify({ ...PROBE_PARAMS, beizhu: '', sign: 'X'.repeat(32) })).length;
  const body = await signedBody({ ...PROBE_PARAMS, beizhu: 'a'.repeat(blocks * piece - bare) }, settings);
  if (body.length > limit) throw new Error(`body of ${body.length} bytes is over the limit of ${limit}`);
  return body;
}

const ORDER_CALL = 'Api/ShopOrder/Add';
const STAND_IN = 'bench/Lines';

function summary(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(0)) + ' ms';
  return `median ${ms(s[Math.floor(s.length / 2)]).padStart(9)}   max ${ms(s[s.length - 1]).padStart(9)}   (${s.length} calls)`;
}

/**
 * A probe call every PROBE_EVERY_MS until `busy` settles (or the bounds are reached), each sent
 * without waiting for the one before: one call after another would measure only the first wait.
 */
async function probeWhile(base: string, probe: Sent, busy: Promise<unknown>): Promise<number[]> {
  let done = false;
  void busy.finally(() => (done = true)).catch(() => undefined);
  const waits: Promise<number>[] = [];
  const t0 = performance.now();
  while (!done && waits.length < MAX_PROBES && performance.now() - t0 < MAX_SECONDS * 1000) {
    waits.push(send(base, probe));
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return Promise.all(waits);
}

async function underLoad(label: string, base: string, probe: Sent, load: Sent[]): Promise<void> {
  const t0 = performance.now();
  const loadTimes: number[] = [];
  const busy = Promise.all(load.map((s) => send(base, s, true).then((ms) => loadTimes.push(ms))));
  const times = await probeWhile(base, probe, busy);
  await busy;
  const took = ((performance.now() - t0) / 1000).toFixed(1);
  console.log(`${label.padEnd(34)} ${summary(times)}`);
  console.log(`${''.padEnd(34)}   the load itself: ${summary(loadTimes)}, all done in ${took} s`);
}

async function main(): Promise<void> {
  const table = calls as CallTable;
  const orderPath = table[ORDER_CALL] ? ORDER_CALL : STAND_IN;
  if (orderPath === STAND_IN) process.env.BENCH_LONG_CALL = STAND_IN;
  const server = await startServer({ ...newSettings(2048), demoPassword: 'demo1234', callsPerMinute: 1_000_000 });
  try {
    const { settings, url } = server;
    const probe = { path: PROBE, body: await signedBody(PROBE_PARAMS, settings) };
    const ordinary = await largestBody(settings, Math.min(table[PROBE].maxBytes, settings.callMaxBytes));
    const order = await largestBody(settings, Math.min(table[orderPath]?.maxBytes ?? Infinity, settings.callMaxBytes));
    const login = async () => ({
      path: 'Api/Users/Login',
      body: await signedBody({ userid: settings.demoUserid, password: await aesEncrypt(settings.demoPassword, settings.Project) }, settings),
    });
    const logins = await Promise.all(Array.from({ length: LOGINS }, login));
    console.log(`Server ${url} (2048-bit key, callMaxBytes ${settings.callMaxBytes}); probe: ${PROBE} page 1; order call: ${orderPath}\n`);

    for (let i = 0; i < 20; i++) await send(url, probe); // warm up
    const alone: number[] = [];
    for (let i = 0; i < 200; i++) alone.push(await send(url, probe));
    console.log(`${'alone'.padEnd(34)} ${summary(alone)}`);
    const kib = (b: string) => (b.length / 1024).toFixed(0);
    await underLoad(`${BIG_BODIES} ordinary of ${kib(ordinary)} KiB in flight`, url, probe, Array.from({ length: BIG_BODIES }, () => ({ path: PROBE, body: ordinary })));
    await underLoad(`${BIG_BODIES} orders of ${kib(order)} KiB in flight`, url, probe, Array.from({ length: BIG_BODIES }, () => ({ path: orderPath, body: order })));
    await underLoad(`${LOGINS} logins in flight`, url, probe, logins);
  } finally {
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
