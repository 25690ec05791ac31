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
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fairQueue } from './fairQueue';

// Plain JavaScript, run with `eval`, so it needs no loader for TypeScript (tsx, Vitest).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { constants, createPrivateKey, privateDecrypt } = require('node:crypto');
const key = createPrivateKey(workerData.pem);
parentPort.on('message', ({ id, cipher, blockBytes }) => {
  const bytes = Buffer.from(cipher.buffer, cipher.byteOffset, cipher.byteLength);
  try {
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

/** The joined plaintext of a body's blocks, and where each block's piece ends in it. */
export interface Decrypted {
  plain: Buffer;
  ends: number[];
}

type Pending = { resolve: (d: Decrypted | null) => void; reject: (e: Error) => void };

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
    const worker = new Worker(WORKER, { eval: true, workerData: { pem } });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', ({ id, plain, ends }: { id: number; plain: Uint8Array | null; ends?: number[] }) => {
      const job = slot.pending.get(id);
      slot.pending.delete(id);
      job?.resolve(
        plain && ends ? { plain: Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength), ends } : null,
      );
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
  const onWorker = (slice: Uint8Array<ArrayBuffer>, blockBytes: number) => {
    const w = workers.find((s) => s.pending.size === 0) ?? workers[0];
    const id = ++nextId;
    return new Promise<Decrypted | null>((resolve, reject) => {
      w.pending.set(id, { resolve, reject });
      // The slice's own copy moves to the worker; the body stays here for the replay key.
      w.worker.postMessage({ id, cipher: slice, blockBytes }, [slice.buffer]);
    });
  };
  const sliced = async (cipher: Buffer, blockBytes: number, from: string): Promise<Decrypted | null> => {
    const step = SLICE_BLOCKS * blockBytes;
    let failed = false;
    const parts = await Promise.all(
      Array.from({ length: Math.ceil(cipher.length / step) }, (_, i) =>
        slices.run(from, async () => {
          // A body with a block that did not decrypt (or whose worker stopped) is refused: its
          // later slices are skipped.
          if (failed) return null;
          const part = await onWorker(new Uint8Array(cipher.subarray(i * step, (i + 1) * step)), blockBytes).catch(
            (e: unknown) => {
              failed = true;
              throw e;
            },
          );
          if (!part) failed = true;
          return part;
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
  // One body alone is always taken (a body is never larger than callMaxBytes).
  const admits = (bytes: number, from = '') => {
    const mine = byAddress.get(from) ?? 0;
    return !((mine > 0 && mine + bytes > bounds.perAddress) || (total > 0 && total + bytes > bounds.total));
  };
  return {
    admits,
    decrypt(cipher, blockBytes, from = '') {
      const bytes = cipher.length;
      if (!admits(bytes, from)) return Promise.reject(new PoolBusy());
      charge(from, bytes);
      return sliced(cipher, blockBytes, from).finally(() => charge(from, -bytes));
    },
    // An address with a short body waiting here already sends its next ones to the workers.
    short: (cipher, blockBytes, from, job) =>
      here.waiting(from) === 0 ? here.run(from, job) : sliced(cipher, blockBytes, from),
    waiting: (from) => (from === undefined ? total : (byAddress.get(from) ?? 0)),
    async close() {
      closing = true;
      await Promise.all(workers.map((w) => w.worker.terminate()));
    },
  };
}
