// Work that many callers compete for (decryptions, password hashes) taken in turns by caller:
// each key (a caller's address) has its own line, and a free slot goes to the next key in the
// ring, not to the oldest job. A caller with a thousand jobs waiting thus delays another
// caller's job by at most one job of its own per slot, however early it sent them.

export interface FairQueue {
  /** Runs `job` when it is `key`'s turn; its result or error is the promise's. */
  run<T>(key: string, job: () => T | Promise<T>): Promise<T>;
  /** Jobs waiting for a slot (all, or of one key); running ones are not counted. */
  waiting(key?: string): number;
  /** Jobs running now. */
  readonly running: number;
}

export interface FairQueueOptions {
  /** Jobs run at the same time. */
  slots: number;
  /** Jobs of one key run at the same time (all the slots unless said): a slot beyond it waits for another key's job. */
  perKey?: number;
  /**
   * How a job is started once it has its slot: at once (the default), or later, e.g. with
   * `setImmediate`, so that work done on the event loop's thread lets it read the sockets
   * between two jobs and a newly arrived caller gets its turn in the ring before the next one.
   */
  start?: (go: () => void) => void;
}

type Job = () => void;

export function fairQueue({ slots, perKey = slots, start = (go) => go() }: FairQueueOptions): FairQueue {
  if (!(slots >= 1) || !(perKey >= 1)) throw new RangeError('a queue needs at least one slot');
  // Insertion order is the ring: a key served is moved to its end while it has jobs left.
  const lines = new Map<string, Job[]>();
  const runningOf = new Map<string, number>();
  let queued = 0;
  let running = 0;

  /** The first key of the ring that may start a job. */
  const nextKey = () => {
    for (const key of lines.keys()) if ((runningOf.get(key) ?? 0) < perKey) return key;
    return undefined;
  };
  const next = () => {
    for (let key = nextKey(); running < slots && key !== undefined; key = nextKey()) {
      const line = lines.get(key)!;
      const job = line.shift()!;
      lines.delete(key);
      if (line.length > 0) lines.set(key, line);
      queued--;
      running++;
      runningOf.set(key, (runningOf.get(key) ?? 0) + 1);
      start(job);
    }
  };
  const done = (key: string) => {
    running--;
    const left = runningOf.get(key)! - 1;
    if (left > 0) runningOf.set(key, left);
    else runningOf.delete(key);
    next();
  };

  return {
    run<T>(key: string, job: () => T | Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const line = lines.get(key) ?? [];
        if (line.length === 0) lines.set(key, line);
        line.push(() => {
          let result: Promise<T>;
          try {
            result = Promise.resolve(job());
          } catch (e) {
            result = Promise.reject(e as Error);
          }
          void result.finally(() => done(key)).then(resolve, reject);
        });
        queued++;
        next();
      });
    },
    waiting: (key) => (key === undefined ? queued : (lines.get(key)?.length ?? 0)),
    get running() {
      return running;
    },
  };
}
