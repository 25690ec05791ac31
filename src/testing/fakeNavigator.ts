// The navigator of component tests: the page hooks a component registers are kept, not run, so
// a test starts each step of a page's life itself; the moves (open, switchTab, back…) are spies.
//
//   vi.mock('@/core/navigator', async () => (await import('@/testing/fakeNavigator')).fakeNavigator);
//   import { fakeNavigator as nav, pageHooks, resetNavigator } from '@/testing/fakeNavigator';
//   mount(Page); pageHooks.load({ cid: '1' }); pageHooks.show();
//   expect(nav.open).toHaveBeenCalledWith('/pages/user/login');
import { vi } from 'vitest';
import type * as Navigator from '@/core/navigator';

type Hook = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom';
const kept: Record<Hook, ((query: Record<string, string>) => void)[]> = {
  load: [],
  show: [],
  hide: [],
  ready: [],
  unload: [],
  reachBottom: [],
};
const keep = (hook: Hook) => (fn: (query: Record<string, string>) => void) => void kept[hook].push(fn);

export const fakeNavigator = {
  onLoad: vi.fn<typeof Navigator.onLoad>(keep('load')),
  onShow: vi.fn<typeof Navigator.onShow>(keep('show')),
  onHide: vi.fn<typeof Navigator.onHide>(keep('hide')),
  onReady: vi.fn<typeof Navigator.onReady>(keep('ready')),
  onUnload: vi.fn<typeof Navigator.onUnload>(keep('unload')),
  onReachBottom: vi.fn<typeof Navigator.onReachBottom>(keep('reachBottom')),
  useBottomAgain: vi.fn<typeof Navigator.useBottomAgain>(() => () => {}),
  holdBack: vi.fn<typeof Navigator.holdBack>(() => () => {}),
  open: vi.fn<typeof Navigator.open>(),
  switchTab: vi.fn<typeof Navigator.switchTab>(),
  back: vi.fn<typeof Navigator.back>(),
  reLaunch: vi.fn<typeof Navigator.reLaunch>(),
  setTitle: vi.fn<typeof Navigator.setTitle>(),
  currentRoute: vi.fn<typeof Navigator.currentRoute>(() => '/pages/shop/shopIndex'),
} satisfies Partial<typeof Navigator>;

/** Runs the hooks the mounted components registered, in the order they registered them. */
export const pageHooks = {
  load: (query: Record<string, string> = {}) => kept.load.forEach((f) => f(query)),
  show: () => kept.show.forEach((f) => f({})),
  hide: () => kept.hide.forEach((f) => f({})),
  ready: () => kept.ready.forEach((f) => f({})),
  unload: () => kept.unload.forEach((f) => f({})),
  reachBottom: () => kept.reachBottom.forEach((f) => f({})),
  /** How many components registered this hook. */
  count: (hook: Hook) => kept[hook].length,
};

/** Forgets the registered hooks (the spies' calls are `vi.clearAllMocks()`'s). */
export function resetNavigator(): void {
  for (const list of Object.values(kept)) list.length = 0;
}
