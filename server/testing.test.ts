import { afterAll, beforeAll, expect, expectTypeOf, it } from 'vitest';
import type { GoodsRecord } from '../contract/catalogue';
import type { OrderRecord } from '../contract/orders';
import { testApp, type TestApp } from './testing';

// The test kit answers as the app's `post` and `memberPost` see the wire: a declared call's
// answer has its contract type (checked by `npm run check`), a refusal test's untyped one.
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

it('types a public and a member call by the contract, and lets a refusal test send what it likes', async () => {
  const goods = await t.call('Api/ShopGoods/List', { goodstype: 1, pageIndex: 1, pageSize: 2, ishome: 0 });
  expectTypeOf(goods.data).toEqualTypeOf<GoodsRecord[]>();
  expect(goods.data[0].dbShopGoodsModel[0].gid).toBe(goods.data[0].id);

  const m = t.member('13900009901');
  const orders = await t.callAs(m, 'api/ShopOrder/List', { orderstate: 0 });
  expectTypeOf(orders.data).toEqualTypeOf<OrderRecord[]>();
  expect(orders).toMatchObject({ code: 100, data: [] });

  const refused = await t.callAs(m, 'api/ShopOrder/List', { orderstate: 'x' });
  expect(refused.code).toBe(0);
});
