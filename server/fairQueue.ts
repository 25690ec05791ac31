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
  /**
   * How a job is started once it has its slot: at once (the default), or later, e.g. with
   * `setImmediate`, so that work done on the event loop's thread lets it read the sockets
   * between two jobs and a newly arrived caller gets its turn in the ring before the next one.
   */
  start?: (go: () => void) => void;
}

type Job = () => void;

export function fairQueue({ slots, start = (go) => go() }: FairQueueOptions): FairQueue {
  if (!(slots >= 1)) throw new RangeError('a queue needs at least one slot');
  // Insertion order is the ring: a key served is moved to its end while it has jobs left.
  const lines = new Map<string, Job[]>();
  let queued = 0;
  let running = 0;

  const next = () => {
    while (running < slots && queued > 0) {
      const [key, line] = lines.entries().next().value!;
      const job = line.shift()!;
      lines.delete(key);
      if (line.length > 0) lines.set(key, line);
      queued--;
      running++;
      start(job);
    }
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
          void result
            .finally(() => {
              running--;
              next();
            })
            .then(resolve, reject);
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
