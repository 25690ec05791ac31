import { constants, publicEncrypt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as poolModule from './decryptPool';
import { decryptPool, PoolBusy, SLICE_BLOCKS, type DecryptPool } from './decryptPool';
import { generateKeys } from './settings';
import { testApp, type TestApp } from './testing';

const { rsaPrivateKey, rsaPublicKey } = generateKeys(1024);
const pool = decryptPool(rsaPrivateKey, 1, { perAddress: 3000, total: 5000 });
afterAll(() => pool.close());

// Blocks that do not decrypt: the worker answers null, and until then they count as waiting.
const blocks = (n: number) => Buffer.alloc(n * 128, 1);
const outcome = (p: Promise<unknown>) =>
  p.then(
    (r) => r,
    (e: unknown) => (e instanceof PoolBusy ? 'busy' : e),
  );

it('takes bodies within the bounds of their address and of all, refuses the rest at once, and counts them until they are done', async () => {
  const sent: [string, number][] = [
    ['a', 16], // 2,048 bytes
    ['a', 16], // the address's 3,000 passed
    ['b', 16], // 4,096 of all
    ['c', 16], // the 5,000 of all passed
    ['c', 4],
  ];
  const answers = sent.map(([from, n]) => outcome(pool.decrypt(blocks(n), 128, from)));
  expect([pool.waiting(), pool.waiting('a'), pool.waiting('c')]).toEqual([2048 + 2048 + 512, 2048, 512]);
  expect(await Promise.all(answers)).toEqual([null, 'busy', null, 'busy', null]);
  expect(pool.waiting()).toBe(0);
  // A body alone is taken whatever its size.
  expect(await outcome(pool.decrypt(blocks(64), 128, 'a'))).toBe(null);
});

/** `n` blocks that decrypt, each to its own text of 1 to 62 bytes ("7:" and letters). */
function sealed(n: number): { cipher: Buffer; texts: string[] } {
  const texts = Array.from({ length: n }, (_, i) => `${i}:` + 'x'.repeat(i % 58));
  const blocks = texts.map((t) =>
    publicEncrypt({ key: rsaPublicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(t)),
  );
  return { cipher: Buffer.concat(blocks), texts };
}

it('a body of several slices comes back whole, with where each block ends; one bad block refuses it all', async () => {
  const big = decryptPool(rsaPrivateKey, 2, { perAddress: 1 << 20, total: 1 << 20 });
  try {
    const n = 2 * SLICE_BLOCKS + 3;
    const { cipher, texts } = sealed(n);
    const d = await big.decrypt(cipher, 128, 'a');
    expect(d!.plain.toString()).toBe(texts.join(''));
    const ends = texts.map((_, i) => texts.slice(0, i + 1).join('').length);
    expect(d!.ends).toEqual(ends);
    // The last block of the second slice spoilt.
    const spoilt = Buffer.from(cipher);
    spoilt[(2 * SLICE_BLOCKS - 1) * 128 + 5] ^= 1;
    expect(await big.decrypt(spoilt, 128, 'a')).toBe(null);
    expect(big.waiting()).toBe(0);
  } finally {
    await big.close();
  }
});

it("another address's body waits for one slice of a long body sent before it, not for all of them", async () => {
  const one = decryptPool(rsaPrivateKey, 1, { perAddress: 1 << 20, total: 1 << 20 });
  try {
    const done: string[] = [];
    const long = one.decrypt(sealed(6 * SLICE_BLOCKS).cipher, 128, 'a').then(() => done.push('a, six slices'));
    const short = one.decrypt(sealed(SLICE_BLOCKS).cipher, 128, 'b').then(() => done.push('b, one slice'));
    await Promise.all([long, short]);
    expect(done).toEqual(['b, one slice', 'a, six slices']);
  } finally {
    await one.close();
  }
});

it('short bodies are decrypted on this thread in later turns of the loop, one waiting per address; the rest of a burst on a worker', async () => {
  const where: string[] = [];
  const bodies = Array.from({ length: 4 }, () => sealed(2));
  const send = (from: string, i: number) =>
    pool.short(bodies[i % 4].cipher, 128, from, () => {
      where.push(`${from} here`);
      return { plain: Buffer.from(`${from} here`), ends: [] };
    });
  const answers = [send('a', 0), send('a', 1), send('a', 2), send('a', 3), send('b', 0)];
  expect(where).toEqual([]); // not within the call: the sockets are read first
  const plains = (await Promise.all(answers)).map((d) => d!.plain.toString());
  // a's first runs, its second waits its turn; its third and fourth go to the worker; b's is
  // decrypted here, after a's second.
  expect(where).toEqual(['a here', 'a here', 'b here']);
  expect(plains).toEqual(['a here', 'a here', bodies[2].texts.join(''), bodies[3].texts.join(''), 'b here']);
});

describe('a server whose pool has no room for an address', () => {
  let t: TestApp;
  let serverPool: DecryptPool | undefined;
  beforeAll(async () => {
    const make = poolModule.decryptPool;
    vi.spyOn(poolModule, 'decryptPool').mockImplementation((...a) => (serverPool = make(...a)));
    t = await testApp({ testMode: false });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await t.close();
  });

  const post = (remoteAddress: string, payload: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/Api/ShopOrder/Add',
        remoteAddress,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload,
      })
      .then((r) => r.json<{ code: number; msg: string }>());

  // The name before the token: the first blocks do not settle the session, so all of the body is
  // decrypted (and refused as expired after that).
  const long = () => t.body({ userid: '1', token: 'none', beizhu: 'a'.repeat(180 * 1024) });

  it('refuses its next long body before reading it; once there is room, the body is read', async () => {
    const big = await long();
    // As long as a real body, but not even JSON: read, it would be refused as such.
    const unreadable = '"' + 'A'.repeat(big.length - 1);
    const two = Promise.all([post('10.8.8.1', big), post('10.8.8.1', big)]);
    await vi.waitFor(() => expect(serverPool!.waiting('10.8.8.1')).toBeGreaterThan(big.length));
    expect(await post('10.8.8.1', unreadable)).toMatchObject({ code: 0, msg: '系统繁忙，请稍后再试' });
    expect(await post('10.8.8.2', unreadable)).toMatchObject({ code: 0, msg: '请求格式错误' });
    expect((await two).map((a) => a.code)).toEqual([-1, -1]);
    expect(await post('10.8.8.1', unreadable)).toMatchObject({ code: 0, msg: '请求格式错误' });
  });

  it('of long bodies that arrive together, refuses those past the bound before parsing them', async () => {
    const big = await long();
    const unreadable = '"' + 'A'.repeat(big.length - 1);
    const answers = await Promise.all([big, big, unreadable].map((body) => post('10.8.8.3', body)));
    expect(answers.map((a) => a.msg)).toEqual(['登录信息失效', '登录信息失效', '系统繁忙，请稍后再试']);
  });
});
