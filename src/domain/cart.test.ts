// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeUi } from '@/testing/fakeUi';
import { useStore } from '@/core/store';
import { getloc, setloc } from '@/core/storage';
import {
  addLine,
  cartCount,
  goodsAddCar,
  loadCart,
  removeLine,
  removeOrdered,
  setNum,
  tickOne,
  type CartLine,
  type DetailGoods,
  type DetailSku,
} from './cart';

// Vitest lifts this call above the imports, so the factory loads the fake itself. Both sides get
// the same module instance, which is why `fakeUi.toast` below sees the calls made by the cart.
vi.mock('@/core/ui', async () => (await import('@/testing/fakeUi')).fakeUi);

/**
 * The pictures, `content` and `extra` are there to show that a line carries the SKU record whole.
 */
const sku = (id: number, stock = 10, price = '12.00'): DetailSku => ({
  id,
  gid: 7,
  name: 'SKU ' + id,
  price,
  img: ['a.png', 'b.png'],
  stock,
  content: '<p>x</p>',
  extra: 'kept',
});

/**
 * `skuId`, `skuStock` and `price` shape the SKU. The goods' own stock is 30 and the SKU's 10, so a
 * test can tell which one is used: a line stores the first, the add checks the second.
 */
const goods = (o: Partial<DetailGoods> & { skuId?: number; skuStock?: number; price?: string } = {}): DetailGoods => {
  const s = sku(o.skuId ?? 12, o.skuStock ?? 10, o.price);
  return {
    id: 7,
    name: '保温杯',
    label: '12 小时保温',
    type: 1,
    dbShopGoodsModel: [s],
    stock: 30,
    class2: 3,
    class2Name: '厨房用品',
    switchLimiteBuy: 0,
    buyNum: 0,
    sku: s,
    num: 1,
    ...o,
  };
};

/**
 * `reduce` passes an index and the array as further arguments, which `addLine` does not take.
 */
const add = (lines: CartLine[], ...gs: DetailGoods[]) => gs.reduce(addLine, lines);

describe('addLine', () => {
  it('builds a new line from the goods and the chosen SKU, ticked', () => {
    const g = goods({ num: 2 });
    // `sku` must equal the chosen record, and `xlname` comes from `class2Name`.
    expect(addLine([], g)).toEqual([
      {
        id: '7-12',
        gid: 7,
        num: 2,
        goodsName: '保温杯',
        stock: 30,
        label: '12 小时保温',
        xlname: '厨房用品',
        goodsType: 1,
        sku: g.sku,
        gchecked: true,
        switchLimiteBuy: 0,
        buyNum: 0,
      },
    ]);
  });

  // The limit needs both type 3 and the switch. With both, 4 + 3 is cut to the `buyNum` of 5; the
  // last case leaves the switch off and reaches 7.
  const limited = { type: 3, switchLimiteBuy: 1, buyNum: 5 } as const;
  it.each([
    ['the same SKU twice merges', [goods({ num: 1 }), goods({ num: 2 })], [['7-12', 3]]],
    [
      'another SKU is a second line',
      [goods(), goods({ skuId: 13 })],
      [
        ['7-12', 1],
        ['7-13', 1],
      ],
    ],
    ['a limited line stops at buyNum', [goods({ ...limited, num: 4 }), goods({ ...limited, num: 3 })], [['7-12', 5]]],
    [
      'ordinary goods merge past the stock',
      [goods({ skuStock: 3, num: 3 }), goods({ skuStock: 3, num: 3 })],
      [['7-12', 6]],
    ],
    [
      'type 3 without the limit switch is not capped',
      [goods({ type: 3, buyNum: 5, num: 4 }), goods({ type: 3, buyNum: 5, num: 3 })],
      [['7-12', 7]],
    ],
  ] as const)('%s', (_, gs, expected) => {
    expect(add([], ...gs).map((l) => [l.id, l.num])).toEqual(expected);
  });

  it('a merge keeps the tick and the SKU the line was created with', () => {
    const [first] = addLine([], goods());
    const unticked = { ...first, gchecked: false };
    // The second add brings a new price, but a merge copies the old line and changes only `num`,
    // here 1 + 2.
    const [line] = addLine([unticked], goods({ num: 2, price: '99.00' }));
    expect(line).toEqual({ ...unticked, num: 3 });
    expect(line.sku.price).toBe('12.00');
  });
});

describe('goodsAddCar', () => {
  // Login state, stored lines and recorded toasts outlive a test, so each one is reset; otherwise
  // the exact lists of toasts below would contain earlier calls.
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    fakeUi.toast.mockClear();
  });

  it('writes the merged list and says so', () => {
    useStore().setLoginState(true);
    expect(goodsAddCar(goods())).toBe(true);
    expect(goodsAddCar(goods({ num: 2 }))).toBe(true);
    expect(getloc('goodslist')).toEqual([expect.objectContaining({ id: '7-12', num: 3 })]);
    // One line of three pieces counts as 1.
    expect(cartCount()).toBe(1);
    expect(fakeUi.toast.mock.calls).toEqual([['成功加入购物车'], ['成功加入购物车']]);
  });

  // The first row has stock, so only the login can refuse it.
  it.each([
    ['logged out', false, 10, '请先登录再加入购物车'],
    ['no stock', true, 0, '库存不足'],
    ['stock below zero', true, -1, '库存不足'],
  ])('%s leaves the stored list untouched', (_, loggedIn, stock, message) => {
    useStore().setLoginState(loggedIn);
    // Another SKU is stored beforehand, so an add that went through by mistake would show up as a
    // second line.
    const stored = addLine([], goods({ skuId: 13 }));
    setloc('goodslist', stored);
    expect(goodsAddCar(goods({ skuStock: stock }))).toBe(false);
    expect(getloc('goodslist')).toEqual(stored);
    expect(fakeUi.toast.mock.calls).toEqual([[message, { icon: 'error' }]]);
  });
});

describe('the cart screen changes', () => {
  beforeEach(() => localStorage.clear());

  // Lines 7-1 to 7-4, all ticked; the order sent 7-2 and 7-4; then, while its call was on its
  // way, the member changed the cart.
  it.each([
    ['nothing', () => {}, ['7-1', '7-3']],
    ['a line ticked off after it was sent', () => tickOne(1), ['7-1', '7-3']],
    ['an unsent line ticked', () => tickOne(0), ['7-1', '7-3']],
    ['the quantity of a sent line', () => setNum(3, 5), ['7-1', '7-3']],
    ['a sent line deleted', () => removeLine(1), ['7-1', '7-3']],
    ['an unsent line deleted', () => removeLine(0), ['7-3']],
  ])('an order removes exactly the lines sent, in spite of %s changed meanwhile', (_, meanwhile, left) => {
    // Positions 0 to 3 hold 7-1 to 7-4. New lines start ticked, so the two toggles below switch
    // off 7-1 and 7-3 and leave the two that were sent.
    setloc('goodslist', add([], goods({ skuId: 1 }), goods({ skuId: 2 }), goods({ skuId: 3 }), goods({ skuId: 4 })));
    tickOne(0);
    tickOne(2);
    meanwhile();
    expect(removeOrdered(['7-2', '7-4']).map((l) => l.id)).toEqual(left);
    // The returned list and the stored one must agree, since the screen may use either.
    expect(loadCart().map((l) => l.id)).toEqual(left);
  });

  it('an empty or foreign stored value reads as an empty cart', () => {
    expect(loadCart()).toEqual([]);
    // Not a list, so `loadCart` answers with an empty one; without that check a text's own length
    // could be taken for the count.
    localStorage.setItem('goodslist', '"x"');
    expect(cartCount()).toBe(0);
  });
});
