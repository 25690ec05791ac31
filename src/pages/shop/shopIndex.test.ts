// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

import { fakeServer } from '@/testing/fakeRequest';
import { pageHooks } from '@/testing/fakeNavigator';

// Every call is recorded with its parameters, in the order the page makes them; none is answered.
const server = fakeServer();
vi.mock('@/core/navigator', async () => (await import('@/testing/fakeNavigator')).fakeNavigator);
vi.mock('@/core/config', () => ({ config: { send_url: 'https://mall.example/', version: '1.3.9' } }));

const { default: shopIndex } = await import('./shopIndex.vue');

describe('shopIndex', () => {
  it('starts the five loading calls together, in their order, and the update check once', async () => {
    setActivePinia(createPinia());
    mount(shopIndex);
    expect(pageHooks.count('load')).toBe(1);
    pageHooks.load();
    // The update check loads after the first screen: it asks last.
    await vi.waitFor(() => expect(server.calls.map((c) => c.path)).toContain('api/Version/Getver'));
    expect(server.calls.map(({ path, params }) => [path, Object.entries(params)])).toEqual([
      ['Api/Slide/List', [['lx', 1]]],
      ['Api/News/Gonggao', []],
      ['Api/ShopGoods/Daxiaolei_List', []],
      ['Api/Shop/Img', []],
      // Parameters in the order they are sent.
      [
        'Api/ShopGoods/List',
        [
          ['goodstype', 99],
          ['pageIndex', 1],
          ['pageSize', 10],
          ['ishome', 1],
        ],
      ],
      ['api/Version/Getver', []],
    ]);
  });
});
