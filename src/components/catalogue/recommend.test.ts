// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeServer } from '@/testing/fakeRequest';

vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);
vi.mock('@/core/config', () => ({ config: { send_url: 'https://mall.example/' } }));
const server = fakeServer();

const { default: recommend } = await import('./recommend.vue');

/**
 * Goods with the price and picture in a nested model, which is where the price checked below comes
 * from.
 */
const goods = (id: number) => ({
  id,
  name: '新品 ' + id,
  label: '',
  type: 4,
  dbShopGoodsModel: [{ id, price: 9, img: 'a.png' }],
});

describe('recommend', () => {
  it('asks for the newest goods on creation and for the next page when its host reaches the bottom', async () => {
    const w = mount(recommend);
    expect(w.text()).toContain('最新商品');
    // Params are compared as entries, so their order counts as well as their values.
    expect(server.calls.map((c) => [c.path, Object.entries(c.params)])).toEqual([
      [
        'Api/ShopGoods/List',
        [
          ['goodstype', 4],
          ['pageIndex', 1],
          ['pageSize', 10],
          ['ishome', 1],
        ],
      ],
    ]);
    // Two goods are fewer than the page size of 10, yet the list is not taken as finished: the
    // next reachBottom() still asks for page 2.
    await server.last('Api/ShopGoods/List').answer({ code: 100, data: [goods(1), goods(2)] });
    expect(w.findAll('.goods-name').map((c) => c.text())).toEqual(['新品 1', '新品 2']);
    // The price 9 is shown with two decimals.
    expect(w.find('.goods-price').text()).toBe('9.00 消费券');
    (w.vm as unknown as { reachBottom(): void }).reachBottom();
    expect(server.last('Api/ShopGoods/List').params).toMatchObject({ pageIndex: 2 });
    // An empty page is what brings up the end-of-list text.
    await server.last('Api/ShopGoods/List').answer({ code: 100, data: [] });
    expect(w.find('.load-more').text()).toBe('没有更多数据了');
  });
});
