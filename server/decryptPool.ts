// RSA decryption of call bodies on worker threads: a body of many blocks costs a private-key
// operation per block, which on the event loop's thread would hold up every other call.
// The bytes waiting are bounded, per address and in all: a body beyond either bound is not
// queued (the caller answers "busy"), so a flood of large bodies holds neither memory nor the
// workers for long, and others' calls keep their time.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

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

export interface DecryptPool {
  /**
   * The plaintext of the blocks, or null when one of them does not decrypt. Throws PoolBusy at
   * once when `from` (the caller's address) or everyone has too many bytes waiting.
   */
  decrypt(cipher: Buffer, blockBytes: number, from?: string): Promise<Decrypted | null>;
  /** Ciphertext bytes waiting or being decrypted (all, or from one address). */
  waiting(from?: string): number;
  close(): Promise<void>;
}

/** A few workers holding the private key; jobs go to the one with the fewest waiting. */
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
  const charge = (from: string, bytes: number) => {
    total += bytes;
    const left = (byAddress.get(from) ?? 0) + bytes;
    if (left > 0) byAddress.set(from, left);
    else byAddress.delete(from);
  };
  return {
    decrypt(cipher, blockBytes, from = '') {
      const bytes = cipher.length;
      // One body alone is always taken (a body is never larger than callMaxBytes).
      const mine = byAddress.get(from) ?? 0;
      if ((mine > 0 && mine + bytes > bounds.perAddress) || (total > 0 && total + bytes > bounds.total))
        return Promise.reject(new PoolBusy());
      charge(from, bytes);
      const w = workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      const id = ++nextId;
      return new Promise<Decrypted | null>((resolve, reject) => {
        w.pending.set(id, { resolve, reject });
        w.worker.postMessage({ id, cipher, blockBytes });
      }).finally(() => charge(from, -bytes));
    },
    waiting: (from) => (from === undefined ? total : (byAddress.get(from) ?? 0)),
    async close() {
      closing = true;
      await Promise.all(workers.map((w) => w.worker.terminate()));
    },
  };
}
