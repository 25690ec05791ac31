/*
 * Checks what the cart screen derives from its lines without touching storage: the total shown,
 * the delivery address and the contents of an order. Lines come from a shared builder with a
 * price, a quantity and a tick, and every sum is compared as the exact text the member reads. The
 * order tests look at whole SKU records, so a dropped or altered field fails.
 */
import { describe, expect, it } from 'vitest';
import { cartLine, type CartLineChanges } from '@/testing/cartLine';
import { cartTotals, chooseAddress, orderLines } from './checkout';

// SKU records travel back whole: pictures, details and any field the server sent.
const line = (price: string, num: number, gchecked = true, o: CartLineChanges = {}) =>
  cartLine(1, price, num, {
    gchecked,
    ...o,
    sku: { img: ['a.png', 'b.png'], content: '<p>x</p>', extra: 'kept', ...o.sku },
  });

describe('cart totals', () => {
  // Sums are made in whole cents: 3 × 7 + 3 × 1999 is 6018, shown as "60.18", whereas 0.07 * 100
  // alone already gives 7.000000000000001. In the mixed case the points line comes first in the
  // cart, yet vouchers lead the text. A unit is named only when both have ticked lines, hence the
  // plain "11" and "7".
  it.each([
    ['two ticked lines of 0.10, quantities 1 and 2', [line('0.10', 1), line('0.10', 2)], '0.3'],
    ['unticked lines left out', [line('12.50', 2), line('99.00', 1, false)], '25'],
    ['points alone', [line('5.50', 2, true, { goodsType: 2 })], '11'],
    [
      'points and vouchers, each in its unit, vouchers first',
      [line('300.00', 1, true, { goodsType: 2 }), line('399.00', 2)],
      '798 消费券 + 300 积分',
    ],
    [
      'an unticked points line beside vouchers',
      [line('300.00', 1, false, { goodsType: 2 }), line('7.00', 1, true, { goodsType: 3 })],
      '7',
    ],
    ['cents that do not add up in binary', [line('0.07', 3), line('19.99', 3)], '60.18'],
    ['an empty cart', [], '0'],
  ])('%s', (_n, lines, sum) => {
    expect(cartTotals(lines).sumPrice).toBe(sum);
  });

  it('counts lines, and ticks select-all when every line (or none, in an empty cart) is ticked', () => {
    expect(cartTotals([line('1.00', 3), line('1.00', 1)])).toMatchObject({ goodsnum: 2, allchecked: true });
    expect(cartTotals([line('1.00', 3), line('1.00', 1, false)])).toMatchObject({ goodsnum: 2, allchecked: false });
    // With no lines, zero ticked equals zero in all, so select-all reads as ticked.
    expect(cartTotals([])).toMatchObject({ goodsnum: 0, allchecked: true });
  });
});

describe('the address chosen', () => {
  // Only `isdefault` decides; the id merely shows which entry was picked.
  const a = (id: number, isdefault: number | boolean) => ({ id, isdefault });
  it.each([
    ['the last of several defaults', [a(1, 1), a(2, 0), a(3, 1), a(4, 0)], 3],
    ['defaults sent as true', [a(1, false), a(2, true)], 2],
    ['the first when none is default', [a(5, 0), a(6, 0)], 5],
  ])('%s', (_n, list, id) => {
    expect(chooseAddress(list)?.id).toBe(id);
  });
  it('none for no addresses', () => expect(chooseAddress([])).toBeUndefined());
});

describe('the order sent', () => {
  it('carries the ticked lines’ whole SKU records with their pictures joined, and their quantities, in cart order', () => {
    const { ids, models, nums } = orderLines([
      line('0.10', 2),
      line('3.00', 1, false, { id: 'x' }),
      line('1.20', 5, true, { id: 'y', sku: { id: 9 } }),
    ]);
    // The three lists match by position, so the unticked line "x" has to be missing from each of
    // them.
    expect(ids).toEqual(['901-1', 'y']);
    expect(models).toEqual([
      {
        id: 1,
        gid: 901,
        name: '规格1',
        price: '0.10',
        img: 'a.png,b.png',
        stock: 99,
        content: '<p>x</p>',
        extra: 'kept',
      },
      {
        id: 9,
        gid: 901,
        name: '规格1',
        price: '1.20',
        img: 'a.png,b.png',
        stock: 99,
        content: '<p>x</p>',
        extra: 'kept',
      },
    ]);
    // The skipped line's quantity of 1 is absent, which keeps 5 beside the SKU with id 9.
    expect(nums).toEqual([2, 5]);
  });
});
