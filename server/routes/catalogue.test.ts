/*
 * Covers the goods lists, search and details, the home sections and the daily sign-in through the
 * HTTP endpoints, and chinaDay directly. One app serves the whole run and nothing resets it
 * between tests, so inserted goods, sign-ins and a clock moved forward stay for the tests that
 * follow. Many expectations name goods from the starting data, such as the thermos cup, and break
 * when that data changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../contract/catalogue';
import { chinaDay } from '../chinaTime';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * extra is spread last, so a test can override a default: pageSize 999 with ishome 0 fetches all
 * types on one page.
 */
const homePage = (pageIndex: number, extra: Record<string, number | string> = {}) =>
  t.call<{ data: GoodsRecord[] }>('Api/ShopGoods/List', {
    goodstype: 99,
    pageIndex,
    pageSize: 10,
    ishome: 1,
    ...extra,
  });

describe('goods lists', () => {
  it('pages through the home goods until an empty page, without repeats', async () => {
    const seen: number[] = [];
    const sizes: number[] = [];
    // The limit of ten pages keeps the test from running forever if the list never came to an
    // empty page; the check for a final 0 would then fail.
    for (let i = 1; i <= 10; i++) {
      const { code, data } = await homePage(i);
      expect(code).toBe(100);
      sizes.push(data.length);
      seen.push(...data.map((g) => g.id));
      if (!data.length) break;
    }
    expect(sizes.slice(0, 2)).toEqual([10, 10]);
    expect(sizes.at(-1)).toBe(0);
    // With 23 goods the sizes would be 10, 10, 3, 0. An exact multiple of ten would fail here, so
    // the data has to leave a part-filled last page.
    expect(sizes.at(-2)).toBeLessThan(10);
    // An item shown on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('filters by type and answers prices in yuan with every SKU', async () => {
    const { data } = await homePage(1, { goodstype: 2, pageSize: 999, ishome: 0 });
    expect(data.length).toBeGreaterThan(0);
    expect(data.every((g) => g.type === 2)).toBe(true);
    const all = (await homePage(1, { pageSize: 999, ishome: 0 })).data;
    const prices = all.flatMap((g) => g.dbShopGoodsModel.map((s) => s.price));
    // A fractional price has to arrive as the number 5.5; counted in fen it would be 550.
    expect(prices).toContain(5.5);
    expect(prices).toContain(12);
    for (const g of all) {
      expect(g.dbShopGoodsModel.length).toBeGreaterThanOrEqual(1);
      expect(g.dbShopGoodsModel.length).toBeLessThanOrEqual(4);
      // The stock of the item is the sum over its SKUs, so two SKUs with 3 and 4 left have to show
      // 7.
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

const search = (params: Record<string, number | string>) =>
  t.call<{ code: number; msg: string; data: GoodsRecord[] }>('api/ShopGoods/Search', {
    goodstype: 99,
    pageIndex: 1,
    pageSize: 999,
    ...params,
  });
const names = (gs: GoodsRecord[]) => gs.map((g) => g.name);

describe('goods search', () => {
  it('filters by text, type and sub-category together', async () => {
    const all = (await search({ query: '', xlid: 0 })).data;
    // The cup is the anchor for the checks below: its name is the only one with this text, and its
    // class2 gives a sub-category known to be filled.
    const cup = all.find((g) => g.name.includes('保温杯'))!;
    expect(names((await search({ query: '保温', xlid: 0 })).data)).toEqual([cup.name]);
    const inSub = (await search({ query: '', xlid: cup.class2 })).data;
    expect(inSub.length).toBeGreaterThan(1);
    expect(inSub.every((g) => g.class2 === cup.class2)).toBe(true);
    // The text alone would find the cup, but the neighbouring sub-category does not hold it, so
    // both filters must apply at once.
    expect((await search({ query: '保温', xlid: cup.class2 + 1 })).data).toEqual([]);
    // The type is sent as the text '2' here, yet the answered records carry the number 2.
    const points = (await search({ goodstype: '2', query: '茶', xlid: 0 })).data;
    expect(points.length).toBeGreaterThan(0);
    expect(points.every((g) => g.type === 2 && g.name.includes('茶'))).toBe(true);
    // The category browser sends no text at all.
    expect((await search({ xlid: cup.class2 })).data).toEqual(inSub);
  });

  it.each([
    ['%', ['100% 纯棉毛巾 三条装']],
    ['_', ['USB_C 转接头']],
    ['usb_c', ['USB_C 转接头']],
    ["' OR 1=1 --", []],
    ['  保温 ', ['304 不锈钢保温杯']],
    ['\u3000保温\t', ['304 不锈钢保温杯']],
    ['保 温', []],
  ])('takes %j as plain text, without the spaces around it', async (query, expected) => {
    // In SQL LIKE, % and _ are wildcards: taken as such, either would match nearly every name
    // instead of one. The rows also show that case is ignored, that tabs and the full-width space
    // are trimmed at the ends, and that a space inside the text counts, so '保 温' finds nothing.
    expect(names((await search({ query, xlid: 0 })).data)).toEqual(expected);
  });

  it('pages by type until an empty page, every type filling more than one page', async () => {
    for (const goodstype of [1, 2, 3, 4]) {
      const sizes: number[] = [];
      // Four pages of ten must be enough to reach the empty one, so each type may hold 10 to 30
      // goods. With 31, page 4 would still have one item and the last size would not be 0.
      for (let pageIndex = 1; pageIndex <= 4; pageIndex++) {
        const { data } = await search({ goodstype, pageIndex, pageSize: 10, query: '', xlid: 0 });
        expect(data.every((g) => g.type === goodstype)).toBe(true);
        sizes.push(data.length);
        if (!data.length) break;
      }
      expect(sizes[0]).toBe(10);
      expect(sizes.at(-1)).toBe(0);
    }
  });

  it.each([
    [{ query: 'x'.repeat(51), xlid: 0 }, '搜索内容过长'],
    [{ query: '', xlid: -1 }, '分类错误'],
    [{ goodstype: 5, query: '', xlid: 0 }, '商品类型错误'],
    [{ query: '' }, '缺少参数 xlid'],
  ])('refuses %o', async (bad, msg) => {
    // Leaving out xlid is an error, while leaving out query is allowed and means no text filter.
    expect(await search(bad)).toMatchObject({ code: 0, msg });
  });
});

describe('goods details', () => {
  const get = (id: number | string) =>
    t.call<{ code: number; msg: string; data: GoodsRecord }>('api/ShopGoods/Get', { id });

  it('answers a goods item on sale with every SKU, whatever kind of id arrives', async () => {
    const [first] = (await search({ query: '保温杯', xlid: 0 })).data;
    // The id goes as text, and the answer has to equal the record from the search, so both must
    // build it alike.
    const res = await get(String(first.id));
    expect(res.code).toBe(100);
    expect(res.data).toEqual(first);
    expect(res.data.dbShopGoodsModel.map((k) => k.content).every((c) => c.includes('<img'))).toBe(true);
  });

  it('refuses goods taken off sale, unknown goods and a goods item without SKUs', async () => {
    const db = t.app.mall.db;
    const off = db.prepare('SELECT id FROM goods WHERE onsale = 0').get() as { id: number };
    // The item gets no SKU row, which is what makes it impossible to show. The row id can be typed
    // as a bigint, hence the Number.
    const bare = Number(
      db.prepare("INSERT INTO goods (name, type, class2_id, created) VALUES ('空', 1, 1, 0)").run().lastInsertRowid,
    );
    // All three cases get the same message, so a client cannot tell an unknown item from one taken
    // off sale.
    for (const id of [off.id, 999999, bare])
      expect(await get(id)).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    expect(names((await search({ query: '', xlid: 0 })).data)).not.toContain('过季雪地靴');
  });
});

describe('home sections', () => {
  it('has slides of every link type, the three layouts and sub-categories under several tops', async () => {
    const slides = await t.call<{ data: { lx: number }[] }>('Api/Slide/List', { lx: 1 });
    // The lx sent selects the slides, while the lx of each record is its link type, so a request
    // with 1 may answer records with 1 to 5.
    expect(new Set(slides.data.map((s) => s.lx))).toEqual(new Set([1, 2, 3, 4, 5]));
    const blocks = await t.call<{ data: { lx: number; img: string; gid: string; bdlx: string }[] }>('Api/Shop/Img');
    expect(blocks.data.map((b) => b.lx)).toEqual([1, 2, 3]);
    for (const b of blocks.data) {
      // img, gid and bdlx are comma-separated lists of equal length: a block with three pictures
      // needs three entries in each of the other two.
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
    // China is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 on the same day and one second
    // later the next day begins. The last row crosses a year as well: 23:00Z is 07:00 on January
    // 1.
    expect(chinaDay(Date.parse(utc))).toBe(day);
  });

  it('counts one sign-in a day and refuses the second with a reason', async () => {
    const m = t.member('13700000001');
    // uid is sent as text here and as a number after the clock moves; both must be accepted.
    const p = { token: m.token, userid: m.userid, uid: String(m.id) };
    expect(await t.call('api/UsersQiandao/Qiandao', p)).toMatchObject({ code: 100, msg: '签到成功', data: 1 });
    const again = await t.call('api/UsersQiandao/Qiandao', p);
    expect(again).toMatchObject({ code: 0, data: null });
    expect(again.msg).not.toBe('');
    // Moves the app's clock on by one day in milliseconds, so the next sign-in falls on a new day
    // and the count goes to 2.
    await t.app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ advance: 86400_000 }) });
    expect(await t.call('api/UsersQiandao/Qiandao', { ...p, uid: m.id })).toMatchObject({ code: 100, data: 2 });
  });

  it('checks the session and that the id is the member’s own', async () => {
    const m = t.member('13700000002');
    const other = t.member('13700000003');
    expect(await t.call('api/UsersQiandao/Qiandao', { token: 'nope', userid: m.userid, uid: m.id })).toMatchObject({
      code: -1,
    });
    expect(await t.call('api/UsersQiandao/Qiandao', { token: m.token, userid: m.userid, uid: other.id })).toMatchObject(
      { code: 0 },
    );
    // The refused call signed nobody in: the member's own first sign-in still counts 1.
    expect(await t.call('api/UsersQiandao/Qiandao', { token: m.token, userid: m.userid, uid: m.id })).toMatchObject({
      data: 1,
    });
  });
});
