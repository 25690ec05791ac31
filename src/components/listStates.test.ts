// @vitest-environment happy-dom
// Every list fetched whole: a fetch refused (or without an answer) shows the retry state, never the empty
// text; a tap on 点击重试 asks again, and an empty answer then says so.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { fakeServer } from '@/testing/fakeRequest';
import { failModals } from '@/testing/fakeUi';
import { pageHooks, resetNavigator } from '@/testing/fakeNavigator';
import empty from '@/components/empty.vue';
import { storeMember } from '@/testing/memberStorage';

// Vitest hoists this call above the imports, so the factory fetches its fake with a dynamic import
// rather than relying on a top-level binding.
vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);
vi.mock('@/core/navigator', async () => (await import('@/testing/fakeNavigator')).fakeNavigator);

const server = fakeServer();
/**
 * Imported dynamically to run after `fakeServer()`; a static import would be evaluated before that
 * call.
 */
const { useStore } = await import('@/core/store');

beforeEach(() => {
  // A fresh Pinia must be active before `useStore()` is called, so the login state set next
  // belongs to this test alone.
  setActivePinia(createPinia());
  useStore().setLoginState(true);
  storeMember();
  // Emptied in place, because `server` is shared by all the cases and the test counts calls by
  // path.
  server.calls.length = 0;
  resetNavigator();
  vi.clearAllMocks();
});

/**
 * Each row holds the case name, a loader, the request path, the empty text, an empty answer's data
 * and optional props. Paths are compared with `===`, so the mix of `Api/` and `api/` matters.
 * `team` needs an object where the others take a bare array.
 */
const LISTS: [string, () => Promise<{ default: Component }>, string, string, unknown, Record<string, unknown>?][] = [
  ['category rows', () => import('@/pages/shop/shopSort.vue'), 'Api/ShopGoods/Daxiaolei_List', '暂无商品', []],
  ['team', () => import('@/pages/user/team.vue'), 'api/Users/GetUserListByReid', '暂无粉丝', { list: [], us: {} }],
  ['messages', () => import('@/components/mine/message.vue'), 'Api/Msg/List_First', '暂无消息', []],
  [
    'records',
    () => import('@/components/moves/recordList.vue'),
    'api/WalletsChongzhi/Get',
    '暂无记录',
    [],
    { kind: 'chongzhi' },
  ],
  [
    'bonuses',
    () => import('@/components/moves/bonusList.vue'),
    'api/Bonus/SourceList',
    '暂无收益',
    [],
    { immediate: true },
  ],
  ['service purchases', () => import('@/pages/fwzx/fwzxRecord.vue'), 'api/FwzxOrder/List', '暂无记录', []],
  ['receiving accounts', () => import('@/pages/bank/bank.vue'), 'api/UsersBank/List', '暂无收款账户', []],
  ['address book', () => import('@/pages/address/address.vue'), 'Api/UsersAddress/List', '暂无收货地址', []],
];

describe('a list whose fetch failed', () => {
  it.each(LISTS)(
    '%s: retry state, not the empty one; 点击重试 fetches again',
    async (_n, load, path, none, emptyData, props) => {
      const w = mount((await load()).default, {
        props,
        global: { components: { empty }, stubs: { 'goods-grid': true, 'sized-img': true } },
      });
      pageHooks.load();
      pageHooks.show();
      await flushPromises();
      await server.last(path).answer({ code: 0, msg: '服务繁忙' });
      await flushPromises();
      // Comparing the whole array also fails if the message is shown twice.
      expect(failModals()).toEqual(['服务繁忙']);
      expect(w.find('[data-state="failed"]').exists()).toBe(true);
      expect(w.text()).not.toContain(none);

      // Counted just before the tap, so the check holds however many fetches load and show caused:
      // 1 before must become exactly 2.
      const before = server.calls.filter((c) => c.path === path).length;
      await w.get('[data-state="failed"] button').trigger('click');
      await flushPromises();
      expect(server.calls.filter((c) => c.path === path)).toHaveLength(before + 1);
      // After the tap, `last(path)` is the retry's request, so this answers the new fetch, not the
      // refused one.
      await server.last(path).answer({ code: 100, data: emptyData });
      await flushPromises();
      expect(w.find('[data-state="failed"]').exists()).toBe(false);
      expect(w.get('[data-state="empty"]').text()).toContain(none);
    },
  );
});
