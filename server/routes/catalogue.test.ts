import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../contract/catalogue';
import { chinaDay } from '../db/catalogue';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const homePage = (pageIndex: number, extra: Record<string, number | string> = {}) =>
  t.call<{ data: GoodsRecord[] }>('Api/ShopGoods/List', { goodstype: 99, pageIndex, pageSize: 10, ishome: 1, ...extra });

describe('goods lists', () => {
  it('pages through the home goods until an empty page, without repeats', async () => {
    const seen: number[] = [];
    const sizes: number[] = [];
    for (let i = 1; i <= 10; i++) {
      const { code, data } = await homePage(i);
      expect(code).toBe(100);
      sizes.push(data.length);
      seen.push(...data.map((g) => g.id));
      if (!data.length) break;
    }
    expect(sizes.slice(0, 2)).toEqual([10, 10]);
    expect(sizes.at(-1)).toBe(0);
    expect(sizes.at(-2)).toBeLessThan(10);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('filters by type and answers prices in yuan with every SKU', async () => {
    const { data } = await homePage(1, { goodstype: 2, pageSize: 999, ishome: 0 });
    expect(data.length).toBeGreaterThan(0);
    expect(data.every((g) => g.type === 2)).toBe(true);
    const all = (await homePage(1, { pageSize: 999, ishome: 0 })).data;
    const prices = all.flatMap((g) => g.dbShopGoodsModel.map((s) => s.price));
    expect(prices).toContain(5.5);
    expect(prices).toContain(12);
    for (const g of all) {
      expect(g.dbShopGoodsModel.length).toBeGreaterThanOrEqual(1);
      expect(g.dbShopGoodsModel.length).toBeLessThanOrEqual(4);
      expect(g.stock).toBe(g.dbShopGoodsModel.reduce((n, s) => n + s.stock, 0));
    }
    expect(new Set(all.map((g) => g.type))).toEqual(new Set([1, 2, 3, 4]));
  });

  it.each([
    [{ pageIndex: 0 }, '页码错误'],
    [{ pageSize: 0 }, '每页数量错误'],
    [{ pageSize: 'x' }, '每页数量错误'],
    [{ goodstype: 7 }, '商品类型错误'],
  ])('refuses %o', async (bad, msg) => {
    const res = await homePage(1, bad as Record<string, number | string>);
    expect(res).toMatchObject({ code: 0, msg });
  });
});

describe('home sections', () => {
  it('has slides of every link type, the three layouts and sub-categories under several tops', async () => {
    const slides = await t.call<{ data: { lx: number }[] }>('Api/Slide/List', { lx: 1 });
    expect(new Set(slides.data.map((s) => s.lx))).toEqual(new Set([1, 2, 3, 4, 5]));
    const blocks = await t.call<{ data: { lx: number; img: string; gid: string; bdlx: string }[] }>('Api/Shop/Img');
    expect(blocks.data.map((b) => b.lx)).toEqual([1, 2, 3]);
    for (const b of blocks.data) {
      const n = b.img.split(',').length;
      expect([b.gid.split(',').length, b.bdlx.split(',').length]).toEqual([n, n]);
    }
    const tree = await t.call<{ data: { dbShopClass2: unknown[] }[] }>('Api/ShopGoods/Daxiaolei_List');
    expect(tree.data.length).toBeGreaterThan(2);
    expect(tree.data.every((c) => c.dbShopClass2.length > 0)).toBe(true);
  });
});

describe('daily sign-in', () => {
  it.each([
    ['2026-03-01T15:59:59Z', '2026-03-01'],
    ['2026-03-01T16:00:00Z', '2026-03-02'],
    ['2026-12-31T23:00:00Z', '2027-01-01'],
  ])('the day of %s in China is %s', (utc, day) => {
    expect(chinaDay(Date.parse(utc))).toBe(day);
  });

  it('counts one sign-in a day and refuses the second with a reason', async () => {
    const m = t.member('13700000001');
    const p = { token: m.token, userid: m.userid, uid: String(m.id) };
    expect(await t.call('api/UsersQiandao/Qiandao', p)).toMatchObject({ code: 100, msg: '签到成功', data: 1 });
    const again = await t.call('api/UsersQiandao/Qiandao', p);
    expect(again).toMatchObject({ code: 0, data: null });
    expect(again.msg).not.toBe('');
    await t.app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ advance: 86400_000 }) });
    expect(await t.call('api/UsersQiandao/Qiandao', { ...p, uid: m.id })).toMatchObject({ code: 100, data: 2 });
  });

  it('checks the session and that the id is the member’s own', async () => {
    const m = t.member('13700000002');
    const other = t.member('13700000003');
    expect(await t.call('api/UsersQiandao/Qiandao', { token: 'nope', userid: m.userid, uid: m.id })).toMatchObject({ code: -1 });
    expect(await t.call('api/UsersQiandao/Qiandao', { token: m.token, userid: m.userid, uid: other.id })).toMatchObject({ code: 0 });
    // The refused call signed nobody in: the member's own first sign-in still counts 1.
    expect(await t.call('api/UsersQiandao/Qiandao', { token: m.token, userid: m.userid, uid: m.id })).toMatchObject({ data: 1 });
  });
});
