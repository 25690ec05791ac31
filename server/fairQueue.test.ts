/*
 * Runs the queue with jobs whose ends the test decides, and checks the order in which they start,
 * the running and waiting counts, and what a failure does. `manual` wraps a queue, records starts
 * and outcomes, and ends a job by name. The table cases send all names first and then end jobs
 * oldest first, so the start order shows how slots move round the keys. The last test holds back
 * the start of jobs that already have their slot.
 */
import { describe, expect, it } from 'vitest';
import { fairQueue, type FairQueue } from './fairQueue';

/** Jobs that end when the test says: `started` lists them in the order the queue started them. */
function manual(q: FairQueue) {
  const started: string[] = [];
  const ends = new Map<string, () => void>();
  const settled: string[] = [];
  const add = (name: string, fails = false) => {
    // The key is the name without its trailing digits, so 'a1' and 'a12' share the line of 'a'.
    const key = name.replace(/\d+$/, '');
    void q
      .run(
        key,
        () =>
          new Promise<void>((resolve, reject) => {
            started.push(name);
            ends.set(name, fails ? () => reject(new Error(name)) : resolve);
          }),
      )
      .then(
        () => settled.push(name),
        (e: Error) => settled.push(`${e.message} failed`),
      );
  };
  /** Ends a running job and lets the queue start the next ones. */
  const end = async (name: string) => {
    // Only a started job has an entry here; ending one that still waits throws and fails the test.
    ends.get(name)!();
    // The slot is freed in a promise callback, and the caller's promise settles a few callbacks
    // later, so several microtask turns must pass before `started` and `settled` are up to date.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, settled, add, end };
}

describe('fairQueue', () => {
  it.each<{ name: string; slots: number; perKey?: number; running?: number; sent: string[]; order: string[] }>([
    {
      name: 'one slot: a key that sent first waits its turn once another key has a job',
      slots: 1,
      sent: ['a1', 'a2', 'a3', 'a4', 'b1', 'c1', 'b2'],
      order: ['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4'],
    },
    {
      name: 'two slots: a newcomer waits for at most one job of each key before it in the ring',
      slots: 2,
      sent: ['a1', 'a2', 'a3', 'a4', 'a5', 'b1'],
      order: ['a1', 'a2', 'a3', 'b1', 'a4', 'a5'],
    },
    {
      name: 'one key alone uses every slot, in the order it sent',
      slots: 3,
      sent: ['a1', 'a2', 'a3', 'a4', 'a5'],
      order: ['a1', 'a2', 'a3', 'a4', 'a5'],
    },
    {
      name: 'a key at its own bound leaves the other slots to other keys, even ones that came later',
      slots: 3,
      perKey: 2,
      sent: ['a1', 'a2', 'a3', 'a4', 'b1'],
      order: ['a1', 'a2', 'b1', 'a3', 'a4'],
    },
    {
      name: 'a key alone at its own bound leaves slots idle',
      slots: 3,
      perKey: 2,
      running: 2,
      sent: ['a1', 'a2', 'a3'],
      order: ['a1', 'a2', 'a3'],
    },
  ])('$name', async ({ slots, perKey, running = slots, sent, order }) => {
    const q = fairQueue({ slots, perKey });
    const m = manual(q);
    for (const name of sent) m.add(name);
    // No await is needed before this check: with the default start, `run` starts a job within the
    // call if a slot and the key's bound allow it.
    expect(m.started).toEqual(order.slice(0, running));
    expect(q.running).toBe(running);
    // End the oldest running job each time: the one that started first.
    for (let i = 0; i < order.length; i++) await m.end(m.started[i]);
    expect(m.started).toEqual(order);
    expect([q.running, q.waiting()]).toEqual([0, 0]);
  });

  it('counts what waits, per key and in all', () => {
    const q = fairQueue({ slots: 1 });
    const m = manual(q);
    for (const name of ['a1', 'a2', 'a3', 'b1']) m.add(name);
    expect([q.running, q.waiting(), q.waiting('a'), q.waiting('b'), q.waiting('c')]).toEqual([1, 3, 2, 1, 0]);
  });

  it('a job that fails, by rejecting or by throwing, frees its slot and fails only its own call', async () => {
    const q = fairQueue({ slots: 1 });
    const m = manual(q);
    m.add('a1', true);
    const thrown = q.run('b', () => {
      throw new Error('b1');
    });
    m.add('c1');
    // One end is enough to reach c1: b gets the slot, throws, frees it again, and c1 starts, all
    // within the microtask turns `end` waits.
    await m.end('a1');
    await expect(thrown).rejects.toThrow('b1');
    await m.end('c1');
    expect(m.settled).toEqual(['a1 failed', 'c1']);
    expect([q.running, q.waiting()]).toEqual([0, 0]);
  });

  it("with a deferred start, a key that arrives while a start is pending goes next after it, before the older key's other jobs", () => {
    const starts: (() => void)[] = [];
    const q = fairQueue({ slots: 1, start: (go) => starts.push(go) });
    const ran: string[] = [];
    for (const name of ['a1', 'a2', 'a3']) void q.run('a', () => ran.push(name));
    expect(ran).toEqual([]); // nothing runs until the start says so
    starts.shift()!();
    // a1 has run; before the queue takes a2 (the socket reads between two turns), b's job comes in.
    void q.run('b', () => ran.push('b1'));
    return (async () => {
      // The slot of a1 is freed in a callback; without these turns `starts` would still be empty
      // and the loop below would end at once. The ring is then a, b: a2 is taken and a moves
      // behind b, which gives b1 and then a3.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      while (starts.length > 0) {
        starts.shift()!();
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      expect(ran).toEqual(['a1', 'a2', 'b1', 'a3']);
    })();
  });
});
