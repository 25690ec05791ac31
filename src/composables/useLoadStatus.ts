// The state of a list (or page) fetched whole: `useLoadStatus()` -> `{ status, loaded, failed,
// track }`. `track(run)` runs one fetch; `run` gets `arrived`, to call from its answer's
// callback. A fetch whose answer never arrived (no connection, a refusal) leaves "failed", so the
// page shows its retry state, not its empty one; the standard failure modal is the request's.
import { computed, ref } from 'vue';

export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed';

export function useLoadStatus() {
  const status = ref<LoadStatus>('idle');
  // Only the newest fetch decides: a retry's answer is not undone by the failure before it.
  let current = 0;
  async function track(run: (arrived: () => void) => Promise<unknown>): Promise<boolean> {
    const mine = ++current;
    status.value = 'loading';
    let ok = false;
    try {
      await run(() => (ok = true));
    } finally {
      if (mine === current) status.value = ok ? 'done' : 'failed';
    }
    return ok;
  }
  return {
    status,
    /** The answer is in: an empty list may now say so. */
    loaded: computed(() => status.value === 'done'),
    failed: computed(() => status.value === 'failed'),
    track,
  };
}
