// Cart lines for unit and browser tests, shaped as the goods details page stores them
// (`addLine` of src/domain/cart.ts): the SKU's price as a two-decimal text, its pictures as a
// list. Types only besides plain code, so the browser tests import it too.
import type { GoodsRecord } from '../../contract/catalogue';
import type { CartLine } from '../core/storage';

export type CartLineChanges = Omit<Partial<CartLine>, 'sku'> & { sku?: Partial<CartLine['sku']> };

/** A made-up line `n` (goods 900 + n, SKU n), for what the cart does with prices, counts and ticks alone. */
export function cartLine(n: number, price: string, num = 1, { sku, ...o }: CartLineChanges = {}): CartLine {
  const gid = 900 + n;
  return {
    id: `${gid}-${n}`,
    gid,
    num,
    goodsName: `测试商品${n}`,
    stock: 99,
    label: '',
    xlname: '',
    goodsType: 1,
    gchecked: true,
    switchLimiteBuy: 0,
    buyNum: 0,
    ...o,
    sku: { id: n, gid, name: `规格${n}`, price, img: [], stock: 99, content: '', ...sku },
  };
}

/** The line the details page makes of one SKU of a goods record. */
export function cartLineOf(g: GoodsRecord, num = 1, skuIndex = 0): CartLine {
  const s = g.dbShopGoodsModel[skuIndex];
  return {
    id: `${g.id}-${s.id}`,
    gid: g.id,
    num,
    goodsName: g.name,
    stock: g.stock,
    label: g.label,
    xlname: g.class2Name,
    goodsType: g.type,
    sku: { ...s, price: s.price.toFixed(2), img: s.img.split(',') },
    gchecked: true,
    switchLimiteBuy: g.switchLimiteBuy,
    buyNum: g.buyNum,
  };
}
