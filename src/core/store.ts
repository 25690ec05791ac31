// The app-wide state container. Only LoginState is used; it reaches storage when saved.
import { defineStore } from 'pinia';
import { getloc, setloc } from './utils';

export const useStore = defineStore('store', {
  state: () => ({ LoginState: false }),
  actions: {
    setLoginState(v: boolean) {
      this.LoginState = v;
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
  if (saved && typeof saved === 'object' && !Array.isArray(saved)) useStore().$patch(saved as Partial<{ LoginState: boolean }>);
}
