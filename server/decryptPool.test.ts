import { afterAll, expect, it } from 'vitest';
import { decryptPool, PoolBusy } from './decryptPool';
import { generateKeys } from './settings';

const { rsaPrivateKey } = generateKeys(1024);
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
