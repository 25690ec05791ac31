/*
 * Checks how the SKU sheet's quantity cap and the details record are derived. The cap rows are
 * tuples passed through one small builder, while the conversion cases share a two-SKU record that
 * the last case overrides with a spread copy, leaving the shared one untouched.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRecord } from '@contract/catalogue';
import { detailGoods, stepperMax } from './goodsDetails';

describe('stepperMax', () => {
  // Fills only the fields `stepperMax` reads; the casts let a bare stock stand for a whole SKU.
  const sheet = (type: number, switchLimiteBuy: number, buyNum: number, stock: number) =>
    stepperMax({ type: type as 3, switchLimiteBuy, buyNum, sku: { stock } as never });
  it.each([
    ['limited, limit below the stock', [3, 1, 2, 10], 2],
    ['limited, limit above the stock', [3, 1, 20, 10], 10],
    ['limit equal to the stock', [3, 1, 10, 10], 10],
    ['limit switched off', [3, 0, 2, 10], 10],
    ['not limited-time goods', [1, 1, 2, 10], 10],
  ] as const)('%s', (_, [type, sw, buyNum, stock], max) => {
    expect(sheet(type, sw, buyNum, stock)).toBe(max);
  });
});

describe('detailGoods', () => {
  const g = {
    id: 7,
    name: 'n',
    label: 'l',
    type: 1,
    stock: 3,
    class2: 1,
    class2Name: 'c',
    switchLimiteBuy: 0,
    buyNum: 0,
    dbShopGoodsModel: [
      { id: 1, gid: 7, name: 'a', price: 12, img: 'x.png,y.png', stock: 1, content: '', extra: 1 },
      { id: 2, gid: 7, name: 'b', price: 5.5, img: '', stock: 2, content: '' },
    ],
  } as GoodsRecord;

  it('converts every SKU and chooses the first with quantity 1', () => {
    const d = detailGoods(g)!;
    expect(d.dbShopGoodsModel.map((s) => [s.price, s.img])).toEqual([
      ['12.00', ['x.png', 'y.png']],
      ['5.50', ['']],
    ]);
    // `toBe` compares identity: the chosen SKU must be the list's own first object, not an equal
    // copy.
    expect(d.sku).toBe(d.dbShopGoodsModel[0]);
    expect(d.sku.extra).toBe(1);
    expect(d.num).toBe(1);
  });

  it('gives nothing for goods without a SKU', () => {
    expect(detailGoods({ ...g, dbShopGoodsModel: [] })).toBeUndefined();
  });
});
