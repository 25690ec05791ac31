/*
 * Takes orders through placing, paying, shipping, receiving and tracking, and buys from the
 * service centre, checking the answers against stock, balances and order rows. The tests share one
 * app, its database and its clock, which they only move forward, so the order of the tests
 * matters: the counts at the top expect the seeded orders untouched, and the expiry test then
 * cancels the unpaid ones. Later tests avoid each other by using fresh members and, where they set
 * a stock, SKUs of their own. Setup goes straight to the database or the test endpoints, while the
 * behaviour under test goes through the calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FwzxItem, FwzxRecord, OrderRecord, TrackingAnswer } from '../../contract/orders';
import { issueToken, memberByUserid } from '../db/core';
import { balance, unbalancedWallets, WALLET } from '../db/ledger';
import { PAY_WINDOW_MS } from '../../contract/orderRules';
import { fund as fundFor, testApp, type TestApp } from '../testing';
import { chinaTime } from '../chinaTime';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * A function because `t` is assigned only in beforeAll; reading it while the module loads would
 * fail.
 */
const db = () => t.app.mall.db;
const demo = () => {
  const m = memberByUserid(db(), t.settings.demoUserid)!;
  return { id: m.id, userid: m.userid, token: issueToken(db(), m.id) };
};
/**
 * Moves the app's clock ahead by `ms`. Nothing here moves it back, so later tests run at the
 * shifted time, and orders left unpaid by earlier tests may run out as well.
 */
const advance = (ms: number) => t.app.inject({ method: 'POST', url: '/__test/clock', payload: { advance: ms } });
const stockOf = (skuId: number) =>
  (db().prepare('SELECT stock FROM skus WHERE id = ?').get(skuId) as { stock: number }).stock;

describe('order counts', () => {
  it('counts the demo member’s seeded orders by state, and nothing of another member’s', async () => {
    // One count per state, with the unpaid orders first, as the expiry test below shows.
    expect((await t.callAs(demo(), 'api/ShopOrder/Allordernum')).data).toEqual([2, 2, 2, 1, 1]);
    expect((await t.callAs(t.member('13900000101'), 'api/ShopOrder/Allordernum')).data).toEqual([0, 0, 0, 0, 0]);
  });

  it('refuses a call without a live session', async () => {
    // -1 marks a missing session, as distinct from the 0 of an ordinary refusal.
    expect((await t.call('api/ShopOrder/Allordernum', { token: 'x', userid: t.settings.demoUserid })).code).toBe(-1);
  });

  it('cancels unpaid orders whose time ran out and gives their stock back', async () => {
    // Takes the lines of every unpaid order in the database, not just the demo member's.
    const unpaid = db()
      .prepare(
        'SELECT l.sku_id, l.num FROM shop_order_lines l JOIN shop_orders o ON o.id = l.order_id WHERE o.state = 0',
      )
      .all() as {
      sku_id: number;
      num: number;
    }[];
    // With no unpaid lines the stock check at the end would pass without checking anything.
    expect(unpaid.length).toBeGreaterThan(0);
    const before = unpaid.map((l) => stockOf(l.sku_id));
    await advance(PAY_WINDOW_MS);
    // Only the first count drops. The cancelled orders don't turn up in any of the other four.
    expect((await t.callAs(demo(), 'api/ShopOrder/Allordernum')).data).toEqual([0, 2, 2, 1, 1]);
    // Each line is compared on its own, so this holds only as long as the seed doesn't put one SKU
    // into two unpaid lines.
    unpaid.forEach((l, i) => expect(stockOf(l.sku_id)).toBe(before[i] + l.num));
  });
});

// ---- helpers for the calls below ----------------------------------------------------------------

let phone = 13900000200;
/**
 * A new member per call. The numbers start at 13900000200, clear of the 13900000101 used above.
 */
const fresh = () => t.member(String(phone++));
const fund = (memberId: number, wallet: number, cents: number) => fundFor(db(), memberId, wallet, cents);

/**
 * A snapshot: `stock` is the value at the moment of picking, which the tests use as the "before"
 * figure.
 */
interface SkuPick {
  id: number;
  price_cents: number;
  stock: number;
  type: number;
}
/**
 * Goods of types 1 and 4 are paid in vouchers and those of type 2 in points, as the tests below
 * show. `nth` steps through the SKUs of a type by id, so a test can have one to itself. If there
 * are too few, the result is undefined despite the cast.
 */
const skuOfType = (type: number, nth = 0) =>
  db()
    .prepare(
      'SELECT s.id, s.price_cents, s.stock, g.type FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.type = ? ORDER BY s.id LIMIT 1 OFFSET ?',
    )
    .get(type, nth) as SkuPick;

/** A checkout as the cart sends it: SKU records (price as the two-decimal text) and quantities. */
const checkout = (
  m: { userid: string; token: string },
  lines: { sku: { id: number; price?: string }; num: number }[],
  extra: Record<string, string | number> = {},
) =>
  t.callAs(m, 'Api/ShopOrder/Add', {
    aid: 0,
    shopGoodsModelList: JSON.stringify(lines.map((l) => ({ name: 'x', img: 'a.png,b.png', price: '0.01', ...l.sku }))),
    numList: JSON.stringify(lines.map((l) => l.num)),
    beizhu: '',
    isZiti: 1,
    username: '张三',
    usertel: '13700000000',
    ...extra,
  });

/**
 * `lx` is the unit the order is paid in, 1 for vouchers and 2 for points; `num` counts pieces over
 * all lines.
 */
interface OrderRow {
  id: number;
  state: number;
  lx: number;
  num: number;
  amount_cents: number;
}
/**
 * Oldest first, so the last element is the order just placed.
 */
const ordersOf = (memberId: number) =>
  db()
    .prepare('SELECT id, state, lx, num, amount_cents FROM shop_orders WHERE member_id = ? ORDER BY id')
    .all(memberId) as OrderRow[];

describe('placing an order', () => {
  it('charges the server’s prices, whatever the client sent, and takes the stock', async () => {
    const m = fresh();
    const a = skuOfType(1);
    const b = skuOfType(4);
    const res = await checkout(
      m,
      [
        { sku: { id: a.id, price: '0.01' }, num: 2 },
        { sku: { id: b.id, price: '0.00' }, num: 1 },
      ],
      { beizhu: '  放门口  ' },
    );
    expect(res).toMatchObject({ code: 100, msg: '下单成功' });
    const [o] = ordersOf(m.id);
    // Both goods are paid in vouchers, so they share one order with 2 + 1 pieces. Had the sent
    // prices counted, the amount would be 2 cents.
    expect(o).toMatchObject({ state: 0, lx: 1, num: 3, amount_cents: a.price_cents * 2 + b.price_cents });
    // The stock goes down when the order is placed, not when it is paid; that is why an expired
    // order has to give it back.
    expect(stockOf(a.id)).toBe(a.stock - 2);
    const { data } = await t.callAs<{ data: OrderRecord }>(m, 'Api/ShopOrder/Get', { id: o.id });
    expect(data).toMatchObject({ isZiti: 1, addressUsername: '张三', addressUsertel: '13700000000', beizhu: '放门口' });
    // `timer` is the time left to pay, in milliseconds; the minute allows for the time between
    // placing the order and reading it.
    expect(data.timer).toBeGreaterThan(PAY_WINDOW_MS - 60_000);
    // Amounts as the catalogue writes them, two decimals; times in China time, as chinaTime writes them.
    const text = (cents: number) => (cents / 100).toFixed(2);
    expect(data.dbShopOrderChild.map((l) => [l.price, l.num])).toEqual([
      [text(a.price_cents), 2],
      [text(b.price_cents), 1],
    ]);
    expect(data.amount).toBe(text(o.amount_cents));
    const { created } = db().prepare('SELECT created FROM shop_orders WHERE id = ?').get(o.id) as { created: number };
    // `fdate` stays empty until the order is shipped.
    expect(data).toMatchObject({ cdate: chinaTime(created), fdate: '', orderstateName: '待支付', state: 0 });
  });

  it('splits a cart of vouchers goods and points goods into one order per unit', async () => {
    const m = fresh();
    const res = await checkout(m, [
      { sku: skuOfType(2), num: 1 },
      { sku: skuOfType(1), num: 1 },
      { sku: skuOfType(2, 1), num: 2 },
    ]);
    expect(res).toMatchObject({ code: 100, msg: '下单成功，已按积分和消费券分为2个订单' });
    // The two points lines end up in one order of 1 + 2 pieces although a vouchers line stands
    // between them.
    expect(ordersOf(m.id).map((o) => [o.lx, o.num])).toEqual([
      [2, 3],
      [1, 1],
    ]);
  });

  it('sells exactly the last 5 pieces to 20 orders placed at once', async () => {
    const sku = skuOfType(1, 2);
    // Makes `sku.stock` out of date, so the checks below read the stock from the table again.
    db().prepare('UPDATE skus SET stock = 5 WHERE id = ?').run(sku.id);
    // Two members take turns, so the limit has to hold across buyers and not just within one
    // member's calls.
    const [m1, m2] = [fresh(), fresh()];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => checkout(i % 2 ? m1 : m2, [{ sku, num: 1 }])),
    );
    expect(answers.filter((a) => a.code === 100)).toHaveLength(5);
    // All 15 refusals must give the same reason; a single one that failed for another cause would
    // add a second message.
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg)).size).toBe(1);
    expect(answers.find((a) => a.code === 0)!.msg).toMatch(/库存不足$/);
    expect(stockOf(sku.id)).toBe(0);
    expect(ordersOf(m1.id).length + ordersOf(m2.id).length).toBe(5);
  }, 30_000); // twenty encrypted checkouts: slow on a busy machine

  it('refuses, changing nothing, when one line cannot be had', async () => {
    const m = fresh();
    const a = skuOfType(1, 3);
    const b = skuOfType(1, 4);
    // Line b asks for 2 of 1 piece left. Line a comes first and could be had, so this shows that
    // its stock is not kept when a later line fails.
    db().prepare('UPDATE skus SET stock = 1 WHERE id = ?').run(b.id);
    const res = await checkout(m, [
      { sku: a, num: 1 },
      { sku: b, num: 2 },
    ]);
    expect(res.code).toBe(0);
    expect(stockOf(a.id)).toBe(a.stock);
    expect(ordersOf(m.id)).toEqual([]);
  });

  // Each row overrides fields of an otherwise valid checkout of one line with quantity 1, and the
  // message proves which check refused it. The length limit is met from just above, with 201
  // characters against 200.
  it.each([
    ['a list that is not JSON', { shopGoodsModelList: '[{' }, '商品信息错误'],
    ['lists of different lengths', { numList: '[1,2]' }, '商品信息错误'],
    ['no lines', { shopGoodsModelList: '[]', numList: '[]' }, '请选择要下单的商品'],
    ['a quantity of 0', { numList: '[0]' }, '购买数量错误'],
    ['a quantity that is a text', { numList: '["1"]' }, '购买数量错误'],
    ['an unknown SKU', { shopGoodsModelList: '[{"id":999999}]' }, '商品已下架或不存在'],
    ['a pickup without a name', { username: ' ' }, '姓名不能为空'],
    ['a pickup without a phone', { usertel: '' }, '电话不能为空'],
    ['a remark that is too long', { beizhu: '字'.repeat(201) }, '备注不能超过200个字'],
    ['express delivery to an address that is not the member’s', { isZiti: 0, aid: 1 }, '请添加收货地址'],
  ])('refuses %s', async (_name, extra, msg) => {
    const m = fresh();
    const res = await checkout(m, [{ sku: skuOfType(1), num: 1 }], extra);
    expect(res).toMatchObject({ code: 0, msg });
    // The refusal must come before any order is written, not only show in the answer.
    expect(ordersOf(m.id)).toEqual([]);
  });

  it('holds a limited line to its purchase limit', async () => {
    const limited = db()
      .prepare(
        'SELECT s.id, g.buyNum FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.type = 3 AND g.switchLimiteBuy = 1 LIMIT 1',
      )
      .get() as { id: number; buyNum: number };
    const m = fresh();
    // The limit itself is still allowed, one more is not. The refused attempt must not use up any
    // of it, or the second checkout would fail.
    expect((await checkout(m, [{ sku: limited, num: limited.buyNum + 1 }])).code).toBe(0);
    expect((await checkout(m, [{ sku: limited, num: limited.buyNum }])).code).toBe(100);
  });
});

describe('express delivery', () => {
  it('copies the member’s own address into the order', async () => {
    const m = demo();
    const a = db().prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1').get(m.id) as {
      id: number;
      username: string;
      sheng: string;
      address: string;
    };
    expect((await checkout(m, [{ sku: skuOfType(1), num: 1 }], { isZiti: 0, aid: a.id })).code).toBe(100);
    // The demo member has seeded orders already, so the new one is found by the highest id.
    const id = (db().prepare('SELECT MAX(id) AS id FROM shop_orders WHERE member_id = ?').get(m.id) as { id: number })
      .id;
    const { data } = await t.callAs<{ data: OrderRecord }>(m, 'Api/ShopOrder/Get', { id });
    expect(data).toMatchObject({
      isZiti: 0,
      addressUsername: a.username,
      addressSheng: a.sheng,
      addressAddress: a.address,
    });
  });
});

describe('paying and receiving', () => {
  // Places two pieces of one type, which gives a single order, and returns its row. The check
  // inside makes a failed checkout show up here rather than as a puzzling payment error.
  const placeFor = async (m: { id: number; userid: string; token: string }, type = 1) => {
    expect((await checkout(m, [{ sku: skuOfType(type), num: 2 }])).code).toBe(100);
    return ordersOf(m.id).at(-1)!;
  };

  it('debits the order’s unit once, however often it is paid', async () => {
    const m = fresh();
    fund(m.id, WALLET.vouchers, 1000_00);
    fund(m.id, WALLET.points, 50_000_00);
    const o = await placeFor(m);
    const p = await placeFor(m, 2);
    const answers = await Promise.all([1, 2, 3].map(() => t.callAs(m, 'api/ShopOrder/Pay', { id: o.id })));
    // Which of the three calls wins is not fixed, so the messages are sorted; by character code
    // 支付成功 comes first.
    expect(answers.map((a) => a.msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付']);
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(1000_00 - o.amount_cents);
    expect((await t.callAs(m, 'api/ShopOrder/Pay', { id: p.id })).code).toBe(100);
    expect(balance(db(), m.id, WALLET.points)).toBe(50_000_00 - p.amount_cents);
    // Checked again after paying the points order, which must leave the vouchers alone.
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(1000_00 - o.amount_cents);
    expect(ordersOf(m.id).map((r) => r.state)).toEqual([1, 1]);
    expect(unbalancedWallets(db())).toEqual([]);
  });

  it('refuses an insufficient balance and leaves the order unpaid', async () => {
    const m = fresh();
    const o = await placeFor(m);
    // One cent short, the tightest case. The order has to be placed first because its amount
    // decides the funding.
    fund(m.id, WALLET.vouchers, o.amount_cents - 1);
    expect(await t.callAs(m, 'api/ShopOrder/Pay', { id: o.id })).toMatchObject({ code: 0, msg: '余额不足' });
    expect(ordersOf(m.id)[0].state).toBe(0);
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(o.amount_cents - 1);
  });

  it('refuses another member’s order, for paying, receiving and reading', async () => {
    const owner = fresh();
    const other = fresh();
    // Money enough to pay, so the refusal can't be put down to the balance.
    fund(other.id, WALLET.vouchers, 1000_00);
    const o = await placeFor(owner);
    // Someone else's order is answered like one that doesn't exist, so the caller doesn't learn
    // that it does.
    expect(await t.callAs(other, 'api/ShopOrder/Pay', { id: o.id })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.callAs(other, 'api/ShopOrder/Shouhuo', { sid: o.id })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await t.callAs(other, 'Api/ShopOrder/Get', { id: o.id })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(ordersOf(owner.id)[0].state).toBe(0);
    expect(balance(db(), other.id, WALLET.vouchers)).toBe(1000_00);
  });

  it('refuses an order whose time ran out', async () => {
    const m = fresh();
    fund(m.id, WALLET.vouchers, 1000_00);
    const o = await placeFor(m);
    // The clock moves after the order is placed, which puts it one millisecond or more past its
    // time to pay.
    await advance(PAY_WINDOW_MS + 1);
    expect(await t.callAs(m, 'api/ShopOrder/Pay', { id: o.id })).toMatchObject({ code: 0, msg: '订单已超时取消' });
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(1000_00);
  });

  it('receives a shipped order once; an unshipped one is refused', async () => {
    const m = fresh();
    fund(m.id, WALLET.vouchers, 1000_00);
    const o = await placeFor(m);
    // An order that isn't even paid gets the same answer as one that is paid but not shipped.
    expect((await t.callAs(m, 'api/ShopOrder/Shouhuo', { sid: o.id })).msg).toBe('订单尚未发货');
    await t.callAs(m, 'api/ShopOrder/Pay', { id: o.id });
    await t.app.inject({ method: 'POST', url: '/__test/orders.ship', payload: { id: o.id } });
    expect((await t.callAs(m, 'api/ShopOrder/Shouhuo', { sid: o.id })).msg).toBe('收货成功');
    expect((await t.callAs(m, 'api/ShopOrder/Shouhuo', { sid: o.id })).msg).toBe('订单已收货');
    const { data } = await t.callAs<{ data: OrderRecord[] }>(m, 'api/ShopOrder/List', { orderstate: 3 });
    // The list for state 3 holds exactly this order. Its `timer` is 0, as there is nothing left to
    // wait for.
    expect(data.map((r) => [r.id, r.orderstateName, r.kuaidiname, r.timer])).toEqual([[o.id, '已收货', '顺丰速运', 0]]);
    const { shipped } = db().prepare('SELECT shipped FROM shop_orders WHERE id = ?').get(o.id) as { shipped: number };
    expect(data[0].fdate).toBe(chinaTime(shipped));
  });
});

describe('tracking', () => {
  it('answers a seeded shipment’s history, newest first, as a JSON text encoded twice; only to the consignee’s phone', async () => {
    const { data: shipped } = await t.callAs<{ data: OrderRecord[] }>(demo(), 'api/ShopOrder/List', { orderstate: 2 });
    // Pickup orders have no parcel to follow, so the test needs a delivered one with a tracking
    // number.
    const o = shipped.find((r) => r.isZiti === 0 && r.kuaidiNo)!;
    // Asks without a session: the phone number alone decides whether the history is given.
    const ask = async (phone: string) => {
      const res = await t.call<{ data: string }>('Api/ShopOrder/GetKuaidi', {
        com: o.kuaidiCom,
        num: o.kuaidiNo,
        phone,
      });
      // The inner parse yields a text that is JSON itself, and the outer one turns it into the
      // answer. A single parse would leave a string without a `data` list.
      return JSON.parse(JSON.parse(res.data) as string) as TrackingAnswer;
    };
    const mine = await ask(o.addressUsertel);
    expect(mine.data.length).toBeGreaterThan(1);
    expect(mine.data[0].context).toContain('派送');
    // The times are compared as texts: sorted in descending order they must equal the list as it
    // came.
    expect(mine.data.map((e) => e.ftime)).toEqual([...mine.data.map((e) => e.ftime)].sort().reverse());
    // A wrong phone number gets an empty history in the usual form, not an error.
    expect((await ask('13000000000')).data).toEqual([]);
  });
});

describe('service centre', () => {
  const item = (id: number) =>
    db().prepare('SELECT stock, price_cents, name FROM fwzx_items WHERE id = ?').get(id) as {
      stock: number;
      price_cents: number;
      name: string;
    };

  it('lists the items and sells within the stock and the balance, taking both at once', async () => {
    const { data: items } = await t.call<{ data: FwzxItem[] }>('api/Fwzx/List');
    expect(items.length).toBeGreaterThan(1);
    const it0 = items[0];
    expect((await t.call('api/Fwzx/Get', { id: it0.id })).data).toEqual(it0);
    const m = fresh();
    const buy = (num: number) => t.callAs(m, 'api/FwzxOrder/Pay', { uid: m.id, fid: it0.id, num });
    // The item's price is in yuan, so this is the cost of exactly two pieces in cents.
    fund(m.id, WALLET.vouchers, it0.price * 100 * 2);

    expect(await buy(3)).toMatchObject({ code: 0, msg: '余额不足' });
    // Three pieces were too expensive, and the refused purchase must leave the stock as it was.
    expect(item(it0.id).stock).toBe(it0.stock);
    expect(await buy(2)).toMatchObject({ code: 100, msg: '购买成功' });
    expect(item(it0.id).stock).toBe(it0.stock - 2);
    expect(balance(db(), m.id, WALLET.vouchers)).toBe(0);
    // Two pieces are gone, so the original stock is two too many. The balance is 0 as well, yet
    // the stock is what the answer names, so a purchase that lacks both is refused for the stock.
    expect(await buy(it0.stock)).toMatchObject({ code: 0, msg: '库存不足' });
    const { data: records } = await t.callAs<{ data: FwzxRecord[] }>(m, 'api/FwzxOrder/List');
    // One record for three attempts: the two refused purchases leave none. The amount is in yuan
    // again.
    expect(records).toEqual([
      {
        id: expect.any(Number),
        name: it0.name,
        state: 1,
        cdate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        amount: it0.price * 2,
      },
    ]);
    expect(unbalancedWallets(db())).toEqual([]);
  });

  it('refuses a purchase for another member’s id', async () => {
    const m = fresh();
    // Any id but the session's own is refused, whether or not such a member exists.
    const res = await t.callAs(m, 'api/FwzxOrder/Pay', { uid: m.id + 1, fid: 1, num: 1 });
    expect(res).toMatchObject({ code: 0, msg: '会员信息不符，请重新登录' });
  });
});
