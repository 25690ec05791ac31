// Goods as the lists show them. Surface: `listGoods(g)`, `unitOf(type)`, type `ListGoods`.
import type { GoodsRecord } from '@contract/catalogue';
import { UNIT_NAMES, unitOfGoods } from '@contract/orderRules';
import { money2 } from './money';

/** A goods item as the lists show it: the first SKU's price and main picture. */
export type ListGoods = GoodsRecord & { showPrice: string; showImg: string };

/** Converts one answer item for the lists; only the first SKU counts. */
export function listGoods(g: GoodsRecord): ListGoods {
  const first = g.dbShopGoodsModel?.[0];
  if (!first) return { ...g, showPrice: '', showImg: '' };
  return { ...g, showPrice: money2(first.price), showImg: String(first.img ?? '').split(',')[0] };
}

/** The unit suffix of a goods type's prices (the unit its orders are paid in). */
export function unitOf(type: number | string): string {
  return ' ' + UNIT_NAMES[unitOfGoods(type)];
}
