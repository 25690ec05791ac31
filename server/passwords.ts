// Password hashing: scrypt, on libuv's thread pool, taken in turns by caller. A check costs some
// tens of ms of a pool thread; without turns, a flood of logins or registrations from one
// address would queue every other member's login behind it, and take the threads that
// compression and file reads need too.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { fairQueue } from './fairQueue';

// scrypt cost: N=2^14, r=8, p=1 (about 16 MiB, tens of ms per check).
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/**
 * Hashes run at once: one thread of libuv's pool (4 unless UV_THREADPOOL_SIZE says otherwise)
 * is left to the rest of the server's work, and one of the cores the process may use to the
 * event loop's thread (a flood of logins on a small machine would otherwise take them all, and
 * every other call would wait for the scheduler).
 */
export const HASH_SLOTS = hashSlots(Number(process.env.UV_THREADPOOL_SIZE) || 4, availableParallelism());

export function hashSlots(threadPool: number, cores: number): number {
  return Math.max(1, Math.min(threadPool - 1, cores - 1));
}
const hashing = fairQueue({ slots: HASH_SLOTS });

const scryptAsync = (password: string, salt: Buffer, keylen: number, options: ScryptOptions, from: string) =>
  hashing.run(
    from,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );

const encodeHash = (salt: Buffer, hash: Buffer) =>
  `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** A password's stored form, hashed off the event loop's thread in `from`'s turn (the caller's address): calls go on meanwhile. */
export async function hashPassword(password: string, from = ''): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, KEYLEN, { N, r: R, p: P }, from));
}

/** The same on this thread: only for the seed and test members, never while calls wait. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }));
}

// The stored form: scrypt$N$r$p$salt$hash (base64 parts).
function storedHash(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const options = { N: n, r, p, maxmem: 256 * n * r * 2 };
  return { salt: Buffer.from(parts[4], 'base64'), expected: Buffer.from(parts[5], 'base64'), options };
}

// Checked when there is no hash to check against (an unknown login name, a member without a
// pay password), so that the answer takes as long as for a real one.
let dummy: Promise<string> | undefined;
/** How many checks ran against the dummy hash (tests look). */
export const dummyChecks = { count: 0 };

/**
 * Whether `password` matches the stored hash, off the event loop's thread in `from`'s turn, in
 * constant time. An empty or unreadable hash never matches, as slowly as one that does.
 */
export async function verifyPasswordAsync(password: string, stored: string, from = ''): Promise<boolean> {
  let h = storedHash(stored);
  const real = h !== undefined;
  if (!h) {
    dummy ??= hashPassword(randomBytes(16).toString('hex'));
    h = storedHash(await dummy)!;
    dummyChecks.count++;
  }
  const actual = await scryptAsync(password, h.salt, h.expected.length, h.options, from);
  return timingSafeEqual(actual, h.expected) && real;
}
