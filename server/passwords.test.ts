import { describe, expect, it } from 'vitest';
import { hashSlots } from './passwords';

describe('hash slots', () => {
  // A thread of libuv's pool stays for files and compression, a core for the event loop.
  it.each([
    [4, 16, 3],
    [4, 3, 2],
    [4, 2, 1],
    [4, 1, 1],
    [8, 4, 3],
    [1, 8, 1],
  ])('a pool of %i threads on %i cores hashes %i at once', (pool, cores, slots) => {
    expect(hashSlots(pool, cores)).toBe(slots);
  });
});
