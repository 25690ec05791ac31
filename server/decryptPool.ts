// RSA decryption of call bodies: a body of many blocks costs a private-key operation per block,
// which on the event loop's thread would hold up every other call, so long bodies go to worker
// threads. The workers take callers in turns (fairQueue.ts): a long body is cut into slices of
// SLICE_BLOCKS blocks, and a free worker takes the next slice of the next address, so another
// address's body waits for one slice of each, not for a flood of whole bodies sent before it.
// A short body is decrypted on the event loop's thread, unless one of its address is waiting
// there already (a burst): then on the workers.
// The bytes waiting are bounded, per address and in all: a body beyond either bound is not
// queued (the caller answers "busy"), so a flood of large bodies holds neither memory nor the
// workers for long.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { fairQueue } from './fairQueue';
import type { BodyText } from './bodyText';

// Plain JavaScript, run with `eval`, so it needs no loader for TypeScript (tsx, Vitest); the
// reading of a body's text (bodyText.ts) is loaded with tsx's own loader when the worker starts.
// A job is a slice of ciphertext, or of its base64 letters (decoded here: a long body's letters
// never become one string on the event loop's thread), or a body's plaintext to read.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { constants, createPrivateKey, privateDecrypt } = require('node:crypto');
const key = createPrivateKey(workerData.pem);
// Below the event loop's thread for the scheduler (on Linux a thread has a nice value of its own):
// when the cores are busy, a flood's decryption waits and the answers of other calls do not.
try {
  require('node:os').setPriority(Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop()), 10);
} catch {}
let reader;
try {
  reader = require(workerData.tsx).require(workerData.bodyText, workerData.bodyText);
} catch (e) {
  reader = { readBodyText: () => { throw e; } };
}
const view = (a) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
parentPort.on('message', ({ id, cipher, blockBytes, letters, plain, salt }) => {
  if (plain) {
    try {
      parentPort.postMessage({ id, text: reader.readBodyText(view(plain), salt) });
    } catch (e) {
      parentPort.postMessage({ id, error: String(e) });
    }
    return;
  }
  try {
    const bytes = letters
      ? Buffer.from(view(letters.text).toString('latin1'), 'base64').subarray(letters.skip, letters.skip + letters.length)
      : view(cipher);
    const pieces = [];
    const ends = [];
    let end = 0;
    for (let at = 0; at < bytes.length; at += blockBytes) {
      const piece = privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, bytes.subarray(at, at + blockBytes));
      pieces.push(piece);
      ends.push((end += piece.length));
    }
    parentPort.postMessage({ id, plain: Buffer.concat(pieces), ends });
  } catch {
    parentPort.postMessage({ id, plain: null });
  }
});
`;
const LOADS = {
  tsx: createRequire(import.meta.url).resolve('tsx/cjs/api'),
  bodyText: fileURLToPath(new URL('./bodyText.ts', import.meta.url)),
};

/** Bytes that base64 letters decode to (their length a multiple of four, padded with "="). */
export function base64Bytes(letters: Uint8Array): number {
  const n = letters.length;
  return (n / 4) * 3 - (letters[n - 1] === 0x3d ? (letters[n - 2] === 0x3d ? 2 : 1) : 0);
}

/** The joined plaintext of a body's blocks, and where each block's piece ends in it. */
export interface Decrypted {
  plain: Buffer;
  ends: number[];
}

/** A worker's answer: a slice's plaintext (null when a block did not decrypt), or a body's text read. */
type Answer = { plain?: Uint8Array | null; ends?: number[]; text?: BodyText; error?: string };
type Pending = { resolve: (a: Answer) => void; reject: (e: Error) => void };

/** A body the pool will not take now: the bytes waiting from its address, or from all, are at their bound. */
export class PoolBusy extends Error {
  constructor() {
    super('decryption queue full');
  }
}

export interface PoolBounds {
  /** Ciphertext bytes one address may have waiting or being decrypted. */
  perAddress: number;
  /** Ciphertext bytes of all addresses together. */
  total: number;
}

// A body of the largest size (512 KiB) is about 2,000 blocks of a 2048-bit key, some 0.4 s of one
// worker: an address gets two of them at a time, all addresses eight.
export const POOL_BOUNDS: PoolBounds = { perAddress: 1024 * 1024, total: 4 * 1024 * 1024 };

/**
 * Blocks a worker decrypts at once: some 20 to 50 ms of a 2048-bit key, the longest another
 * address's slice holds a worker up. Smaller slices cost more messages: each is some tenths of a
 * ms of the event loop's thread.
 */
export const SLICE_BLOCKS = 64;

export interface DecryptPool {
  /**
   * The plaintext of the blocks, or null when one of them does not decrypt. Throws PoolBusy at
   * once when `from` (the caller's address) or everyone has too many bytes waiting.
   */
  decrypt(cipher: Buffer, blockBytes: number, from?: string): Promise<Decrypted | null>;
  /** The same for the ciphertext's base64 letters (padded, checked), which the workers decode. */
  decryptBase64(letters: Buffer, blockBytes: number, from?: string): Promise<Decrypted | null>;
  /** A long body's decrypted text read on a worker (bodyText.ts), in `from`'s turn. */
  readText(plain: Buffer, salt: string, from?: string): Promise<BodyText>;
  /** Whether a body of `bytes` from `from` would be taken now (a caller may refuse one before reading it). */
  admits(bytes: number, from?: string): boolean;
  /**
   * A short body (a few blocks, outside the bounds): `here` decrypts it on the event loop's
   * thread, in `from`'s turn, one an event-loop turn, address by address. While one of the same
   * address waits for its turn (a burst), it goes to the workers instead, in turns with the
   * slices, so a burst takes the event loop's thread only for one body at a time of each address.
   */
  short(cipher: Buffer, blockBytes: number, from: string, here: () => Decrypted | null): Promise<Decrypted | null>;
  /** Ciphertext bytes waiting or being decrypted (all, or from one address). */
  waiting(from?: string): number;
  close(): Promise<void>;
}

/** A few workers holding the private key; a free one takes the next slice, address by address. */
export function decryptPool(
  pem: string,
  size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  bounds: PoolBounds = POOL_BOUNDS,
): DecryptPool {
  let nextId = 0;
  let closing = false;
  let total = 0;
  const byAddress = new Map<string, number>();
  type Slot = { worker: Worker; pending: Map<number, Pending> };
  const spawn = (index: number): Slot => {
    const worker = new Worker(WORKER, { eval: true, workerData: { pem, ...LOADS } });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', ({ id, ...answer }: Answer & { id: number }) => {
      const job = slot.pending.get(id);
      slot.pending.delete(id);
      if (answer.error) job?.reject(new Error(answer.error));
      else job?.resolve(answer);
    });
    // A worker that dies fails its jobs and is replaced.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      for (const job of slot.pending.values()) job.reject(new Error('decrypt worker stopped'));
      slot.pending.clear();
      if (!closing) workers[index] = spawn(index);
    });
    // Idle workers do not keep the process alive.
    worker.unref();
    return slot;
  };
  const workers: Slot[] = [];
  for (let i = 0; i < size; i++) workers.push(spawn(i));
  // One slice per worker at a time: what waits, waits here, in turns, not in a worker's inbox.
  // An address has at most half the workers (two of four, as many as its two bodies of the
  // largest size could hold when a body went to one worker): the others stay free for other
  // addresses, and its answers, which cost the event loop's thread too, come no faster.
  const slices = fairQueue({ slots: size, perKey: Math.ceil(size / 2) });
  const here = fairQueue({ slots: 1, start: (go) => setImmediate(go) });
  const charge = (from: string, bytes: number) => {
    total += bytes;
    const left = (byAddress.get(from) ?? 0) + bytes;
    if (left > 0) byAddress.set(from, left);
    else byAddress.delete(from);
  };
  const onWorker = (message: object, transfer: ArrayBuffer[]) => {
    const w = workers.find((s) => s.pending.size === 0) ?? workers[0];
    const id = ++nextId;
    return new Promise<Answer>((resolve, reject) => {
      w.pending.set(id, { resolve, reject });
      w.worker.postMessage({ id, ...message }, transfer);
    });
  };
  /** The message that gives a worker the ciphertext bytes from `start` to `end` of a body. */
  type Slicer = (start: number, end: number) => { message: object; transfer: ArrayBuffer[] };
  const sliced = async (bytes: number, blockBytes: number, from: string, slice: Slicer): Promise<Decrypted | null> => {
    const step = SLICE_BLOCKS * blockBytes;
    let failed = false;
    const parts = await Promise.all(
      Array.from({ length: Math.ceil(bytes / step) }, (_, i) =>
        slices.run(from, async () => {
          // A body with a block that did not decrypt (or whose worker stopped) is refused: its
          // later slices are skipped.
          if (failed) return null;
          const { message, transfer } = slice(i * step, Math.min(bytes, (i + 1) * step));
          const answer = await onWorker({ ...message, blockBytes }, transfer).catch((e: unknown) => {
            failed = true;
            throw e;
          });
          const { plain, ends } = answer;
          if (!plain || !ends) failed = true;
          return plain && ends ? { plain: Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength), ends } : null;
        }),
      ),
    );
    if (failed) return null;
    const ends: number[] = [];
    let offset = 0;
    for (const part of parts) {
      for (const end of part!.ends) ends.push(offset + end);
      offset += part!.plain.length;
    }
    return { plain: Buffer.concat(parts.map((p) => p!.plain)), ends };
  };
  // The slice's own copy moves to the worker; the body stays here for the replay key.
  const ofCipher =
    (cipher: Buffer): Slicer =>
    (start, end) => {
      const copy = new Uint8Array(cipher.subarray(start, end));
      return { message: { cipher: copy }, transfer: [copy.buffer] };
    };
  // The letters of whole groups of four that hold the slice's bytes; the worker skips the
  // bytes of the first group before the slice.
  const ofLetters =
    (letters: Buffer): Slicer =>
    (start, end) => {
      const first = Math.floor(start / 3);
      const text = new Uint8Array(letters.subarray(first * 4, Math.min(letters.length, Math.ceil(end / 3) * 4)));
      return {
        message: { letters: { text, skip: start - first * 3, length: end - start } },
        transfer: [text.buffer],
      };
    };
  const bounded = (bytes: number, from: string, run: () => Promise<Decrypted | null>) => {
    if (!admits(bytes, from)) return Promise.reject(new PoolBusy());
    charge(from, bytes);
    return run().finally(() => charge(from, -bytes));
  };
  // One body alone is always taken (a body is never larger than callMaxBytes).
  const admits = (bytes: number, from = '') => {
    const mine = byAddress.get(from) ?? 0;
    return !((mine > 0 && mine + bytes > bounds.perAddress) || (total > 0 && total + bytes > bounds.total));
  };
  return {
    admits,
    decrypt: (cipher, blockBytes, from = '') =>
      bounded(cipher.length, from, () => sliced(cipher.length, blockBytes, from, ofCipher(cipher))),
    decryptBase64(letters, blockBytes, from = '') {
      const bytes = base64Bytes(letters);
      return bounded(bytes, from, () => sliced(bytes, blockBytes, from, ofLetters(letters)));
    },
    readText: (plain, salt, from = '') =>
      slices.run(from, async () => {
        const copy = new Uint8Array(plain);
        const { text } = await onWorker({ plain: copy, salt }, [copy.buffer]);
        return text!;
      }),
    // An address with a short body waiting here already sends its next ones to the workers.
    short: (cipher, blockBytes, from, job) =>
      here.waiting(from) === 0 ? here.run(from, job) : sliced(cipher.length, blockBytes, from, ofCipher(cipher)),
    waiting: (from) => (from === undefined ? total : (byAddress.get(from) ?? 0)),
    async close() {
      closing = true;
      await Promise.all(workers.map((w) => w.worker.terminate()));
    },
  };
}
