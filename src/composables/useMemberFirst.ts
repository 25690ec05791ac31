// For a page only a member sees (the order pages): logged out, it opens the login page on top,
// whose login comes back to it, and the page loads then, on its return.
// Surface: `useMemberFirst()` -> `whenLoggedIn(load)`, called from the page's onLoad.
import { onShow, open } from '@/core/navigator';
import { useStore } from '@/core/store';

export function useMemberFirst(): (load: () => void) => void {
  const store = useStore();
  let owed: (() => void) | undefined;
  onShow(() => {
    if (!owed || !store.LoginState) return;
    const load = owed;
    owed = undefined;
    load();
  });
  return (load) => {
    if (store.LoginState) return load();
    owed = load;
    open('/pages/user/login?back=1');
  };
}
