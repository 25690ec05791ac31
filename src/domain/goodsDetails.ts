// The goods of the details page and its SKU sheet, kept apart from the list helpers, which the
// home tab loads first. Surface: `detailGoods(g)`, `purchaseLimit(goods)`, `stepperMax(goods)`, types `DetailSku`, `DetailGoods`.
import type { GoodsRecord } from '@contract/catalogue';
import type { CartLine } from '@/core/storage';
import { money2 } from './money';

/** A SKU as the details page holds it (and a cart line keeps it): the price a text with two decimals, the pictures a list. */
export type DetailSku = CartLine['sku'];

/** The goods of the details page: every SKU converted, the chosen one and the chosen quantity. */
export type DetailGoods = Omit<GoodsRecord, 'dbShopGoodsModel'> & {
  dbShopGoodsModel: DetailSku[];
  sku: DetailSku;
  num: number;
};

/** Converts the details answer: every SKU, the first one chosen, quantity 1. Undefined without a SKU. */
export function detailGoods(g: GoodsRecord): DetailGoods | undefined {
  const skus = (g.dbShopGoodsModel ?? []).map((s) => ({
    ...s,
    price: money2(s.price),
    img: String(s.img ?? '').split(','),
  }));
  if (!skus.length) return undefined;
  return { ...g, dbShopGoodsModel: skus, sku: skus[0], num: 1 };
}

/** The most one order may take of limited-time goods with the limit on; undefined for other goods. */
export function purchaseLimit(g: Pick<DetailGoods, 'type' | 'switchLimiteBuy' | 'buyNum'>): number | undefined {
  return Number(g.type) === 3 && Number(g.switchLimiteBuy) === 1 ? Number(g.buyNum) : undefined;
}

/** The highest quantity the SKU sheet offers: the purchase limit when it is below the stock, else the stock. */
export function stepperMax(g: Pick<DetailGoods, 'type' | 'switchLimiteBuy' | 'buyNum' | 'sku'>): number {
  const stock = Number(g.sku.stock);
  const limit = purchaseLimit(g);
  return limit !== undefined && limit < stock ? limit : stock;
}
