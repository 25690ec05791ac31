/*
 * Checks the order helpers in ./orders, mostly against records from one factory, so a case names
 * just the fields it is about. shownOrder gets the current time as an argument, which keeps its
 * results independent of the clock. Several tables give the same value as a number and as text,
 * since the helpers convert with Number before they compare.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@contract/orders';
import {
  countdownText,
  hasTracking,
  infoRows,
  isShipped,
  isUnpaid,
  orderUnit,
  shownOrder,
  trackingSteps,
} from './orders';

/**
 * The defaults make a shipped express order with courier data, so `{}` alone passes hasTracking.
 * Overrides are spread last and replace whole fields: a given dbShopOrderChild takes the place of
 * the full list.
 */
const order = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 1,
  number: 'N1',
  state: 2,
  orderstateName: '待收货',
  lx: 1,
  num: 3,
  amount: 30,
  isZiti: 0,
  timer: 0,
  dbShopOrderChild: [{ id: 1, img: 'a.png,b.png', goodsName: 'g', goodsModelName: 'm', price: 10, num: 3 }],
  addressUsername: '张三',
  addressUsertel: '137',
  addressSheng: '北京市',
  addressShi: '市辖区',
  addressXian: '东城区',
  addressAddress: 'x',
  cdate: '2026-01-01 10:00:00',
  fdate: '2026-01-02 10:00:00',
  kuaidiname: '顺丰速运',
  kuaidiCom: 'shunfeng',
  kuaidiNo: 'SF1',
  beizhu: '',
  ...o,
});

describe('orders as the pages show them', () => {
  it('turns the timer into seconds and the moment it runs out, and the pictures into lists', () => {
    // With now = 5000, timer becomes 1799000 / 1000 = 1799 seconds, while due stays in
    // milliseconds: 5000 + 1799000 = 1804000.
    const o = shownOrder(order({ state: 0, timer: 1_799_000 }), 5000);
    expect(o.timer).toBe(1799);
    expect(o.due).toBe(1_804_000);
    expect(o.dbShopOrderChild[0].img).toEqual(['a.png', 'b.png']);
  });

  // A negative or unreadable timer is due at once, at now itself. 'x' converts to NaN, and without
  // the `|| 0` in shownOrder Math.max would pass NaN on into due.
  it.each([
    [1_800_000, 1_801_000],
    ['2500', 3500],
    [-1, 1000],
    ['x', 1000],
  ])('counts a timer of %j ms as running out at %j', (timer, due) => {
    expect(shownOrder(order({ state: 0, timer: timer as number }), 1000).due).toBe(due);
  });

  // Hours do not wrap at 24: 90061 seconds are 25 hours, 1 minute and 1 second. Part seconds round
  // down, so 999 ms already reads as zero.
  it.each([
    [1_799_999, '00:29:59'],
    [3_600_000, '01:00:00'],
    [90_061_000, '25:01:01'],
    [999, '00:00:00'],
    [-5, '00:00:00'],
  ])('writes %j ms left as %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  // State 3 counts as not shipped here because isShipped wants exactly 2, whereas infoRows and
  // hasTracking accept 2 and above.
  it.each([
    [0, true, false],
    ['0', true, false],
    [2, false, true],
    ['2', false, true],
    [1, false, false],
    ['3', false, false],
  ])('reads the state %j as unpaid %s, shipped %s', (state, unpaid, shipped) => {
    const o = order({ state: state as OrderRecord['state'] });
    expect([isUnpaid(o), isShipped(o)]).toEqual([unpaid, shipped]);
  });

  it('writes points orders with 积分 and every other unit with 消费券', () => {
    expect([orderUnit(2), orderUnit('2'), orderUnit(1), orderUnit(0)]).toEqual([
      ' 积分',
      ' 积分',
      ' 消费券',
      ' 消费券',
    ]);
  });

  // The shipping rows start at state 2, so states 3 and 4 both have them, and the remark goes
  // between them and the delivery method. Titles are compared as a list, which makes their order
  // part of the check.
  it.each([
    ['an unpaid order without a remark', { state: 0 }, ['订单编号', '下单时间', '配送方式', '状态']],
    [
      'a received order with a remark',
      { state: 3, beizhu: '周末送' },
      ['订单编号', '下单时间', '发货时间', '快递名', '快递单号', '备注', '配送方式', '状态'],
    ],
    ['a refunded order', { state: 4 }, ['订单编号', '下单时间', '发货时间', '快递名', '快递单号', '配送方式', '状态']],
  ] as [string, Partial<OrderRecord>, string[]][])('lists the information rows of %s', (_n, o, titles) => {
    expect(infoRows(order(o)).map(([t]) => t)).toEqual(titles);
  });

  // Each refused row changes one field of the default order, so it fails on that condition alone.
  // State 4 passes because the state is a lower bound.
  it.each([
    [{}, true],
    [{ state: 4 }, true],
    [{ state: 1 }, false],
    [{ isZiti: 1 }, false],
    [{ kuaidiCom: '' }, false],
    [{ kuaidiNo: '' }, false],
  ] as [Partial<OrderRecord>, boolean][])('asks the courier for %j: %s', (o, yes) => {
    expect(hasTracking(order(o))).toBe(yes);
  });

  it('decodes the tracking answer twice; anything else gives no steps', () => {
    const answer = {
      message: 'ok',
      data: [
        { context: '派送中', ftime: '2026-01-02 10:00:00' },
        { context: '已揽收', ftime: '2026-01-01 10:00:00' },
      ],
    };
    expect(trackingSteps(JSON.stringify(JSON.stringify(answer)))).toEqual([
      { title: '派送中', desc: '2026-01-02 10:00:00' },
      { title: '已揽收', desc: '2026-01-01 10:00:00' },
    ]);
    // A text encoded once fails because the first parse already gives an object, which the second
    // cannot read. null parses to null both times and is caught by the optional chaining; the last
    // answer decodes but has no data array.
    for (const bad of [JSON.stringify(answer), '', null, JSON.stringify(JSON.stringify({ message: '暂无' }))])
      expect(trackingSteps(bad)).toEqual([]);
  });
});
