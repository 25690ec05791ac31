// Goods as the lists show them. Surface: `listGoods(g)`, `unitOf(type)`, type `ListGoods`.
import type { GoodsRecord } from '@contract/catalogue';
import { money2 } from './money';

/** A goods item as the lists show it: the first SKU's price and main picture. */
export type ListGoods = GoodsRecord & { showPrice: string; showImg: string };

/** Converts one answer item for the lists; only the first SKU counts. */
export function listGoods(g: GoodsRecord): ListGoods {
  const first = g.dbShopGoodsModel?.[0];
  if (!first) return { ...g, showPrice: '', showImg: '' };
  return { ...g, showPrice: money2(first.price), showImg: String(first.img ?? '').split(',')[0] };
}

/** The unit of a goods type: points for type 2, vouchers otherwise. */
export function unitOf(type: number | string): string {
  return Number(type) === 2 ? ' 积分' : ' 消费券';
}

