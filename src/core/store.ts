// The app-wide state container. Only LoginState is used; it reaches storage whenever it is set
// (an app killed instead of closed starts as it was left) and when the page is unloaded.
import { defineStore } from 'pinia';
import { getloc, setloc } from './storage';

export const useStore = defineStore('store', {
  state: () => ({ LoginState: false }),
  actions: {
    setLoginState(v: boolean) {
      this.LoginState = v;
      saveStore();
    },
  },
});

/** Writes the whole state under the storage key `store`. */
export function saveStore(): void {
  setloc('store', { ...useStore().$state });
}

/** Lays a saved record over the current state: saved members win, missing ones keep their values. */
export function restoreStore(): void {
  const saved: unknown = getloc('store');
  if (saved && typeof saved === 'object' && !Array.isArray(saved))
    useStore().$patch(saved as Partial<{ LoginState: boolean }>);
}

/**
 * Saves the state whenever the app's page is about to be unloaded. Where that event cannot be
 * listened to, the page being hidden is used instead, then its unloading; each refusal is
 * only logged. Returns the event listened to.
 */
export function saveOnUnload(target: Pick<EventTarget, 'addEventListener'> = window): string | undefined {
  for (const ev of ['beforeunload', 'pagehide', 'unload']) {
    try {
      target.addEventListener(ev, () => saveStore());
      return ev;
    } catch (e) {
      console.warn(`cannot listen to ${ev}`, e);
    }
  }
  return undefined;
}
