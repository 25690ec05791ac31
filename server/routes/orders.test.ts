import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, memberByUserid } from '../db/core';
import { PAY_WINDOW_MS } from '../db/orders';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const db = () => t.app.mall.db;
const demo = () => {
  const m = memberByUserid(db(), t.settings.demoUserid)!;
  return { id: m.id, userid: m.userid, token: issueToken(db(), m.id) };
};
const creds = (m: { userid: string; token: string }) => ({ token: m.token, userid: m.userid });
const advance = (ms: number) => t.app.inject({ method: 'POST', url: '/__test/clock', payload: { advance: ms } });
const stockOf = (skuId: number) => (db().prepare('SELECT stock FROM skus WHERE id = ?').get(skuId) as { stock: number }).stock;

describe('order counts', () => {
  it('counts the demo member’s seeded orders by state, and nothing of another member’s', async () => {
    expect((await t.call('api/ShopOrder/Allordernum', creds(demo()))).data).toEqual([2, 2, 2, 1, 1]);
    expect((await t.call('api/ShopOrder/Allordernum', creds(t.member('13900000101')))).data).toEqual([0, 0, 0, 0, 0]);
  });

  it('refuses a call without a live session', async () => {
    expect((await t.call('api/ShopOrder/Allordernum', { token: 'x', userid: t.settings.demoUserid })).code).toBe(-1);
  });

  it('cancels unpaid orders whose time ran out and gives their stock back', async () => {
    const unpaid = db().prepare("SELECT l.sku_id, l.num FROM shop_order_lines l JOIN shop_orders o ON o.id = l.order_id WHERE o.state = 0").all() as {
      sku_id: number;
      num: number;
    }[];
    expect(unpaid.length).toBeGreaterThan(0);
    const before = unpaid.map((l) => stockOf(l.sku_id));
    await advance(PAY_WINDOW_MS);
    expect((await t.call('api/ShopOrder/Allordernum', creds(demo()))).data).toEqual([0, 2, 2, 1, 1]);
    unpaid.forEach((l, i) => expect(stockOf(l.sku_id)).toBe(before[i] + l.num));
  });
});
