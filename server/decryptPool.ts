// RSA decryption of call bodies on worker threads: a body of many blocks costs a private-key
// operation per block, which on the event loop's thread would hold up every other call.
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
    for (let at = 0; at < bytes.length; at += blockBytes) {
      pieces.push(privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, bytes.subarray(at, at + blockBytes)));
    }
    parentPort.postMessage({ id, plain: Buffer.concat(pieces) });
  } catch {
    parentPort.postMessage({ id, plain: null });
  }
});
`;

type Pending = { resolve: (plain: Buffer | null) => void; reject: (e: Error) => void };

export interface DecryptPool {
  /** The joined plaintext of the blocks, or null when one of them does not decrypt. */
  decrypt(cipher: Buffer, blockBytes: number): Promise<Buffer | null>;
  close(): Promise<void>;
}

/** A few workers holding the private key; jobs go to the one with the fewest waiting. */
export function decryptPool(pem: string, size = Math.max(1, Math.min(4, availableParallelism() - 1))): DecryptPool {
  let nextId = 0;
  let closing = false;
  type Slot = { worker: Worker; pending: Map<number, Pending> };
  const spawn = (index: number): Slot => {
    const worker = new Worker(WORKER, { eval: true, workerData: { pem } });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', ({ id, plain }: { id: number; plain: Uint8Array | null }) => {
      const job = slot.pending.get(id);
      slot.pending.delete(id);
      job?.resolve(plain && Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength));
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
  return {
    decrypt(cipher, blockBytes) {
      const w = workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        w.pending.set(id, { resolve, reject });
        w.worker.postMessage({ id, cipher, blockBytes });
      });
    },
    async close() {
      closing = true;
      await Promise.all(workers.map((w) => w.worker.terminate()));
    },
  };
}
