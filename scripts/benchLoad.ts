// `npm run bench:load`: how long an ordinary call waits while the server is busy. Starts the
// substitute server (production-like, its own process, a free loopback port) and times the home
// goods call, signed and encrypted as the client sends it:
//  - alone, one call after another;
//  - while 16 bodies of the largest size an ordinary call accepts (its declared limit) are in flight;
//  - while 16 bodies of the largest size the order call accepts (callMaxBytes) are in flight, from
//    one address (the decryption takes two at a time from it; the rest are answered busy);
//  - while 200 logins of the demo member are in flight: one call every 100 ms, each timed from
//    its sending to its answer, until the load is answered.
// Then two attacks of ATTACK_SECONDS each, timing the home goods call (every 100 ms), a member's
// order and the demo member's login (each every second, a fresh body each time), and reading
// the server's memory:
//  - one address sends the largest order bodies with a bogus token, 20 a second (600 in 30 s:
//    within the default limit of 600 calls a minute);
//  - five addresses each send ten registrations a second with a bogus SMS code.
// Addresses are told by X-Forwarded-For (`trustProxy` on). The rate limit per address is
// raised: this measures the work, not the limiter. Prints median and max waits, and the home goods
// call's under load as a ratio to its median alone (the goal: a worst wait within 5×); asserts nothing.
// Last, the limiter itself (`natNeighbour`), on a server of its own with the default limit: one
// device behind a shared address floods it while a member behind the same address reads their
// wallets; prints how many of the member's calls were answered.
// Loopback only, bounded in calls and time.
// `npm run bench:load -- --only order-flood` runs one condition (after the quiet one, which the
// ratios need): ordinary, orders, logins, order-flood, registrations or nat; several may be
// given, comma-separated. `late-token` (only when named) is the order flood with the bogus token
// after the filler, where the server cannot tell the session from the body's first blocks and
// decrypts all of each body it takes.
import { createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { newSettings, type Settings } from '../server/settings';
import type { Params } from '../contract';
import type { CallTable } from '../contract/call';
import { calls } from '../contract/calls';
import { aesEncrypt, callBody } from '../contract/wire';
import { startServer } from './localServer';

const CONDITIONS = ['ordinary', 'orders', 'logins', 'order-flood', 'registrations', 'nat', 'late-token'] as const;
type Condition = (typeof CONDITIONS)[number];

/** The conditions `--only` names (all without it). */
function chosen(argv: string[]): Set<Condition> {
  const at = argv.indexOf('--only');
  if (at < 0) return new Set(CONDITIONS.filter((c) => c !== 'late-token'));
  const names = (argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((n) => !(CONDITIONS as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length > 0)
    throw new Error(`--only takes one or more of ${CONDITIONS.join(', ')} (comma-separated)`);
  return new Set(names as Condition[]);
}
const only = chosen(process.argv.slice(2));

const PROBE = 'Api/ShopGoods/List';
const PROBE_PARAMS = { goodstype: 99, pageIndex: 1, pageSize: 10, ishome: 1 };
const BIG_BODIES = 16;
const LOGINS = 200;
const PROBE_EVERY_MS = 100;
/** Bounds of one condition: probe calls and seconds. */
const MAX_PROBES = 1200;
const MAX_SECONDS = 120;
const ATTACK_SECONDS = 30;
const ORDER_EVERY_MS = 1000;

/** `ip`: the address the call claims through X-Forwarded-For. */
type Sent = { path: string; body: string; ip?: string };

const signedBody = (params: Params, s: Settings) => callBody(params, s.Project, s.rsaPublicKey);

/** Sends the probe and times it; it must succeed. */
async function send(base: string, sent: Sent): Promise<number> {
  return (await post(base, sent)).ms;
}

type Answer = { code: number; msg: string; data: unknown };

async function post(base: string, { path, body, ip }: Sent, any = false): Promise<{ ms: number; answer: Answer }> {
  const t0 = performance.now();
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (ip) headers['x-forwarded-for'] = ip;
  const res = await fetch(base + path, { method: 'POST', headers, body });
  return { ms: performance.now() - t0, answer: checked(path, res.status, await res.text(), any) };
}

function checked(path: string, status: number, text: string, any: boolean): Answer {
  const answer = JSON.parse(text) as Answer;
  if (status !== 200 || (!any && answer.code !== 100) || answer.msg === '请求内容过大') {
    throw new Error(`${path}: HTTP ${status} code ${answer.code} ${answer.msg}`);
  }
  return answer;
}

// The load is sent from a thread of its own: sent from this one, its bodies' writing and its
// answers' reading would hold up the timed calls here, and the waits measured would be this
// script's, not the server's. Plain JavaScript, run with `eval` (no loader for TypeScript).
const LOADER = `
const { parentPort } = require('node:worker_threads');
const kept = new Map();
parentPort.on('message', async ({ id, url, body, keep, ip }) => {
  if (keep !== undefined && body !== undefined) kept.set(keep, body);
  body ??= kept.get(keep);
  const headers = { 'content-type': 'application/json; charset=utf-8' };
  if (ip) headers['x-forwarded-for'] = ip;
  const t0 = performance.now();
  try {
    const res = await fetch(url, { method: 'POST', headers, body });
    const text = await res.text();
    parentPort.postMessage({ id, ms: performance.now() - t0, status: res.status, text });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e) });
  }
});
`;
type Loaded = { id: number; ms: number; status: number; text: string; error?: string };
let loader:
  { worker: Worker; waiting: Map<number, (l: Loaded) => void>; next: number; kept: Map<string, number> } | undefined;
/** Bodies at least this long go to the load's thread once and are kept there: copying a flood's body to it each time would be this thread's work. */
const KEEP_BYTES = 64 * 1024;

/** `post` of a load call, from the load's thread. */
function postLoad(base: string, sent: Sent): Promise<{ ms: number; answer: Answer }> {
  if (!loader) {
    const worker = new Worker(LOADER, { eval: true });
    const waiting = new Map<number, (l: Loaded) => void>();
    worker.on('message', (l: Loaded) => {
      waiting.get(l.id)?.(l);
      waiting.delete(l.id);
    });
    // A load thread that dies fails the calls it held, so the run still ends and stops its server.
    worker.on('error', (e) => {
      for (const done of waiting.values()) done({ id: 0, ms: 0, status: 0, text: '', error: String(e) });
      waiting.clear();
    });
    loader = { worker, waiting, next: 0, kept: new Map() };
  }
  const id = ++loader.next;
  const { worker, waiting, kept } = loader;
  const known = kept.get(sent.body);
  const keep = known ?? (sent.body.length >= KEEP_BYTES ? kept.size : undefined);
  if (keep !== undefined && known === undefined) kept.set(sent.body, keep);
  return new Promise<Loaded>((resolve) => {
    waiting.set(id, resolve);
    worker.postMessage({
      id,
      url: base + sent.path,
      body: known === undefined ? sent.body : undefined,
      keep,
      ip: sent.ip,
    });
  }).then((l) => {
    if (l.error) throw new Error(`${sent.path}: ${l.error}`);
    return { ms: l.ms, answer: checked(sent.path, l.status, l.text, true) };
  });
}

/** Resident memory of a process, in MiB. */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * The largest body of `limit` bytes: the parameters padded with a filler field until the RSA
 * blocks just fit (letters only, so percent-encoding keeps one byte per character).
 */
async function largestBody(settings: Settings, limit: number, extra: Params = {}, after: Params = {}): Promise<string> {
  const modulusBytes = createPublicKey(settings.rsaPublicKey).asymmetricKeyDetails!.modulusLength! / 8;
  const piece = modulusBytes - 66; // OAEP with SHA-256
  const bodyLength = (blocks: number) => 2 + 4 * Math.ceil((blocks * modulusBytes) / 3); // JSON string of base64
  let blocks = 1;
  while (bodyLength(blocks + 1) <= limit) blocks++;
  // Each filler letter adds one character to the encrypted text; the rest is the signed record.
  const bare = encodeURIComponent(
    JSON.stringify({ ...extra, ...PROBE_PARAMS, beizhu: '', ...after, sign: 'X'.repeat(32) }),
  ).length;
  const body = await signedBody(
    { ...extra, ...PROBE_PARAMS, beizhu: 'a'.repeat(blocks * piece - bare), ...after },
    settings,
  );
  if (body.length > limit) throw new Error(`body of ${body.length} bytes is over the limit of ${limit}`);
  return body;
}

const ORDER_CALL = 'Api/ShopOrder/Add';

function summary(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(0)) + ' ms';
  return `median ${ms(s[Math.floor(s.length / 2)]).padStart(9)}   max ${ms(s[s.length - 1]).padStart(9)}   (${s.length} calls)`;
}

/** The home goods call's median alone, once measured: the quiet time the waits under load are told against. */
let quietMs: number | undefined;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** The probe's waits against its quiet time: "worst 3.1× quiet (median 1.2×)". */
function vsQuiet(times: number[]): string {
  if (!quietMs || times.length === 0) return '';
  const ratio = (ms: number) => (ms / quietMs!).toFixed(1) + '×';
  return `   worst ${ratio(Math.max(...times))} quiet (median ${ratio(median(times))})`;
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
  const busy = Promise.all(load.map((s) => postLoad(base, s).then(({ ms }) => loadTimes.push(ms))));
  const times = await probeWhile(base, probe, busy);
  await busy;
  const took = ((performance.now() - t0) / 1000).toFixed(1);
  console.log(`${label.padEnd(34)} ${summary(times)}${vsQuiet(times)}`);
  console.log(`${''.padEnd(34)}   the load itself: ${summary(loadTimes)}, all done in ${took} s`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends `perSecond` load calls a second for ATTACK_SECONDS, none waiting for another, while the
 * home goods call goes every PROBE_EVERY_MS and `order()` and `login()` (fresh bodies) every
 * ORDER_EVERY_MS, until the load is answered; then prints the waits and the server's memory.
 */
async function underAttack(
  label: string,
  base: string,
  pid: number,
  probes: { probe: Sent; order: () => Promise<Sent>; login: () => Promise<Sent> },
  perSecond: number,
  load: (i: number) => Promise<Sent>,
): Promise<void> {
  const { probe, order, login } = probes;
  const t0 = performance.now();
  const answers = new Map<string, number>();
  let peak = rssMiB(pid);
  const sending = (async () => {
    const all: Promise<void>[] = [];
    for (let i = 0; performance.now() - t0 < ATTACK_SECONDS * 1000; i++) {
      const sent = await load(i);
      all.push(
        postLoad(base, sent).then(({ answer }) => {
          const key = `${answer.code} ${answer.msg}`;
          answers.set(key, (answers.get(key) ?? 0) + 1);
        }),
      );
      peak = Math.max(peak, rssMiB(pid));
      await sleep(Math.max(0, t0 + ((i + 1) * 1000) / perSecond - performance.now()));
    }
    await Promise.all(all);
  })();
  const every = (make: () => Promise<Sent>) =>
    (async () => {
      let done = false;
      void sending.finally(() => (done = true)).catch(() => undefined);
      const waits: Promise<number>[] = [];
      while (!done && performance.now() - t0 < MAX_SECONDS * 1000) {
        waits.push(make().then((o) => send(base, o)));
        peak = Math.max(peak, rssMiB(pid));
        await sleep(ORDER_EVERY_MS);
      }
      return Promise.all(waits);
    })();
  const orders = every(order);
  const logins = every(login);
  const times = await probeWhile(base, probe, sending);
  const orderTimes = await orders;
  const loginTimes = await logins;
  await sending;
  const took = ((performance.now() - t0) / 1000).toFixed(1);
  console.log(`${label}, for ${ATTACK_SECONDS} s; all answered in ${took} s`);
  console.log(`${'  home goods call'.padEnd(34)} ${summary(times)}${vsQuiet(times)}`);
  console.log(`${"  a member's order".padEnd(34)} ${summary(orderTimes)}`);
  console.log(`${"  a member's login".padEnd(34)} ${summary(loginTimes)}`);
  const shown = [...answers].map(([k, n]) => `${n}× "${k}"`).join(', ');
  console.log(`${'  the load was answered'.padEnd(34)} ${shown}`);
  console.log(`${'  server memory'.padEnd(34)} peak ${peak.toFixed(0)} MiB, after ${rssMiB(pid).toFixed(0)} MiB\n`);
}

async function main(): Promise<void> {
  const table = calls as CallTable;
  const orderPath = ORDER_CALL;
  const server = await startServer({
    ...newSettings(2048),
    demoPassword: 'demo1234',
    callsPerMinute: 1_000_000,
    trustProxy: true,
  });
  try {
    const { settings, url, pid } = server;
    const probe = { path: PROBE, body: await signedBody(PROBE_PARAMS, settings), ip: '198.51.100.1' };
    const ordinary = await largestBody(settings, Math.min(table[PROBE].maxBytes, settings.callMaxBytes));
    const order = await largestBody(settings, Math.min(table[orderPath].maxBytes, settings.callMaxBytes));
    const login = async () => ({
      path: 'Api/Users/Login',
      body: await signedBody(
        { userid: settings.demoUserid, password: await aesEncrypt(settings.demoPassword, settings.Project) },
        settings,
      ),
    });
    const logins = await Promise.all(Array.from({ length: LOGINS }, login));
    console.log(
      `Server ${url} (2048-bit key, callMaxBytes ${settings.callMaxBytes}); probe: ${PROBE} page 1; order call: ${orderPath}\n`,
    );

    for (let i = 0; i < 20; i++) await send(url, probe); // warm up
    const alone: number[] = [];
    for (let i = 0; i < 200; i++) alone.push(await send(url, probe));
    quietMs = median(alone);
    console.log(`${'alone'.padEnd(34)} ${summary(alone)}`);
    const kib = (b: string) => (b.length / 1024).toFixed(0);
    if (only.has('ordinary'))
      await underLoad(
        `${BIG_BODIES} ordinary of ${kib(ordinary)} KiB in flight`,
        url,
        probe,
        Array.from({ length: BIG_BODIES }, () => ({ path: PROBE, body: ordinary })),
      );
    if (only.has('orders'))
      await underLoad(
        `${BIG_BODIES} orders of ${kib(order)} KiB in flight`,
        url,
        probe,
        Array.from({ length: BIG_BODIES }, () => ({ path: orderPath, body: order })),
      );
    if (only.has('logins')) await underLoad(`${LOGINS} logins in flight`, url, probe, logins);
    console.log(`${'server memory'.padEnd(34)} ${rssMiB(pid).toFixed(0)} MiB\n`);

    // A member's order: one line of the first goods, picked up in person; a fresh body each time.
    const { answer: signIn } = await post(url, await login());
    const { token } = signIn.data as { token: string };
    const { answer: list } = await post(url, probe);
    const goods = list.data as { dbShopGoodsModel: { id: number; stock: number }[] }[];
    const sku = goods.flatMap((g) => g.dbShopGoodsModel).reduce((a, b) => (b.stock > a.stock ? b : a));
    const orderParams = {
      token,
      userid: settings.demoUserid,
      aid: 0,
      shopGoodsModelList: JSON.stringify([{ id: sku.id }]),
      numList: JSON.stringify([1]),
      beizhu: '',
      isZiti: 1,
      username: '演示会员',
      usertel: settings.demoUserid,
    };
    const memberOrder = async () => ({
      path: orderPath,
      body: await signedBody(orderParams, settings),
      ip: '198.51.100.2',
    });
    const memberLogin = async () => ({ ...(await login()), ip: '198.51.100.3' });
    const probes = { probe, order: memberOrder, login: memberLogin };
    const bogusOrder = await largestBody(settings, Math.min(table[orderPath].maxBytes, settings.callMaxBytes), {
      token: 'bogus'.repeat(8),
      userid: settings.demoUserid,
    });
    if (only.has('order-flood'))
      await underAttack(
        `One address sends orders of ${kib(bogusOrder)} KiB with a bogus token, 20 a second`,
        url,
        pid,
        probes,
        20,
        async () => ({
          path: orderPath,
          body: bogusOrder,
          ip: '203.0.113.7',
        }),
      );
    if (only.has('late-token')) {
      const lateToken = await largestBody(
        settings,
        Math.min(table[orderPath].maxBytes, settings.callMaxBytes),
        { userid: settings.demoUserid },
        { token: 'bogus'.repeat(8) },
      );
      await underAttack(
        `One address sends orders of ${kib(lateToken)} KiB with a bogus token at their end, 20 a second`,
        url,
        pid,
        probes,
        20,
        async () => ({ path: orderPath, body: lateToken, ip: '203.0.113.8' }),
      );
    }
    const inviter = '888888';
    if (only.has('registrations'))
      await underAttack(
        'Five addresses each send 10 registrations a second with a bogus code',
        url,
        pid,
        probes,
        50,
        async (i) => ({
          path: 'api/Users/Register',
          body: await signedBody(
            {
              cacheToken: Math.random(),
              recode: inviter,
              userid: '137' + String(10_000_000 + i).slice(-8),
              password: 'guess' + i,
              password2: '123456',
              username: '测试',
              code: '000000',
            },
            settings,
          ),
          ip: `203.0.113.${20 + (i % 5)}`,
        }),
      );
  } finally {
    await loader?.worker.terminate();
    await server.stop();
  }
  if (only.has('nat')) await natNeighbour();
}

const NAT_SECONDS = 20;
const NAT_FLOOD_PER_SECOND = 50;
const NAT_MEMBER_CALLS = 110;

/**
 * One address (a carrier's or an office's NAT) with the default limit of calls a minute: one
 * device sends NAT_FLOOD_PER_SECOND public calls a second for NAT_SECONDS, while a member
 * behind the same address reads their wallets NAT_MEMBER_CALLS times in that time.
 */
async function natNeighbour(): Promise<void> {
  const server = await startServer({ ...newSettings(2048), demoPassword: 'demo1234', trustProxy: true });
  try {
    const { settings, url } = server;
    const ip = '192.0.2.50';
    const password = await aesEncrypt(settings.demoPassword, settings.Project);
    const { answer } = await post(url, {
      path: 'Api/Users/Login',
      body: await signedBody({ userid: settings.demoUserid, password }, settings),
      ip,
    });
    const { token, users } = answer.data as { token: string; users: { id: number } };
    const wallet = { path: 'api/Wallets/GetWallet', ip, body: '' };
    const counted = new Map<string, number>();
    const count = (who: string, a: Answer) => {
      const key = `${who}: ${a.code === 100 ? 'answered' : `"${a.msg}"`}`;
      counted.set(key, (counted.get(key) ?? 0) + 1);
    };
    const t0 = performance.now();
    const flood = (async () => {
      const all: Promise<void>[] = [];
      for (let i = 0; i < NAT_SECONDS * NAT_FLOOD_PER_SECOND; i++) {
        all.push(
          post(url, { path: 'api/SystemSetting/Get', body: '""', ip }, true).then((r) => count('flood', r.answer)),
        );
        await sleep(Math.max(0, t0 + ((i + 1) * 1000) / NAT_FLOOD_PER_SECOND - performance.now()));
      }
      await Promise.all(all);
    })();
    const member: Promise<void>[] = [];
    for (let i = 0; i < NAT_MEMBER_CALLS; i++) {
      const body = await signedBody({ token, userid: settings.demoUserid, id: users.id }, settings);
      member.push(post(url, { ...wallet, body }, true).then((r) => count('member', r.answer)));
      await sleep(Math.max(0, t0 + ((i + 1) * NAT_SECONDS * 1000) / NAT_MEMBER_CALLS - performance.now()));
    }
    await Promise.all([flood, ...member]);
    console.log(
      `A NAT neighbour floods ${NAT_FLOOD_PER_SECOND} calls a second for ${NAT_SECONDS} s (limit ${settings.callsPerMinute} a minute)`,
    );
    for (const [k, n] of [...counted].sort()) console.log(`  ${k.padEnd(46)} ${n}`);
  } finally {
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
