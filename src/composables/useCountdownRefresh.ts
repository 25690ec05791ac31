// The unpaid orders' countdowns: each counts down on its own (components/orders/unpaidBar.vue,
// from the order's `due`); when one ends the page refreshes after a pause, so the server's
// cancellation shows. Two countdowns that end together refresh twice. Pending refreshes end
// with the scope.
// Surface: `useCountdownRefresh(refresh, pauseMs?)` -> `{ finished() }`, `REFRESH_PAUSE_MS`.
import { getCurrentScope, onScopeDispose } from 'vue';

export const REFRESH_PAUSE_MS = 3000;

export function useCountdownRefresh(refresh: () => void, pauseMs = REFRESH_PAUSE_MS) {
  const pending = new Set<ReturnType<typeof setTimeout>>();

  /** One countdown has ended: refresh after the pause. */
  function finished(): void {
    const t = setTimeout(() => {
      pending.delete(t);
      refresh();
    }, pauseMs);
    pending.add(t);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    });
  }

  return { finished };
}
