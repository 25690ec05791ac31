// The cart screen's sums and its order: the total of the ticked lines, the address chosen
// for delivery, and what "Api/ShopOrder/Add" is sent.
//
// Surface:
//   cartTotals(lines) -> { goodsnum, sumPrice, allchecked }: sumPrice the text after "共计：", exact
//     to the cent and without trailing zeros: the one unit's total as a plain number ("12.5"), or,
//     when lines of both units are ticked, each unit's ("798 消费券 + 300 积分"): the server makes
//     one order per unit and the two never add up; allchecked also for an empty cart
//   chooseAddress(list): the last default address, else the first, else none
//   orderLines(lines) -> { ids, models, nums }: the ticked lines' ids, SKU records (pictures joined
//     by ",") and quantities, in cart order
import type { AddressRecord } from '@contract/address';
import { UNIT_NAMES, unitOfGoods, type OrderUnit } from '@contract/orderRules';
import type { CartLine } from '@/core/storage';
import { isDefaultAddress } from './addresses';

/** A two-decimal price text or number in whole cents. */
const cents = (price: unknown): number => Math.round(Number(price) * 100) || 0;

/** Vouchers first, as the orders are listed. */
const UNITS: OrderUnit[] = [1, 2];

export function cartTotals(lines: readonly CartLine[]): { goodsnum: number; sumPrice: string; allchecked: boolean } {
  const ticked = lines.filter((l) => l.gchecked);
  // In cents: 0.1 + 0.2 must be 0.3, not 0.30000000000000004.
  const perUnit = UNITS.map((unit) => ({
    unit,
    lines: ticked.filter((l) => unitOfGoods(l.goodsType) === unit),
  }))
    .filter((u) => u.lines.length)
    .map((u) => ({
      unit: u.unit,
      total: u.lines.reduce((c, l) => c + cents(l.sku.price) * (Number(l.num) || 0), 0) / 100,
    }));
  const sumPrice =
    perUnit.length > 1
      ? perUnit.map((u) => `${u.total} ${UNIT_NAMES[u.unit]}`).join(' + ')
      : String(perUnit[0]?.total ?? 0);
  return { goodsnum: lines.length, sumPrice, allchecked: ticked.length === lines.length };
}

/** The address delivery goes to when the member has not chosen one. */
export function chooseAddress<A extends Pick<AddressRecord, 'isdefault'>>(list: readonly A[]): A | undefined {
  const defaults = list.filter((a) => isDefaultAddress(a.isdefault));
  return defaults.at(-1) ?? list[0];
}

export type OrderSku = Omit<CartLine['sku'], 'img'> & { img: string };

export function orderLines(lines: readonly CartLine[]): { ids: string[]; models: OrderSku[]; nums: number[] } {
  const ticked = lines.filter((l) => l.gchecked);
  return {
    ids: ticked.map((l) => l.id),
    models: ticked.map((l) => ({ ...l.sku, img: (l.sku.img ?? []).join(',') })),
    nums: ticked.map((l) => Number(l.num)),
  };
}
