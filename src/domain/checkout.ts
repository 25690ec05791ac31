// The cart screen's sums and its order: the total of the ticked lines, the address chosen
// for delivery, and what "Api/ShopOrder/Add" is sent.
//
// Surface:
//   cartTotals(lines) -> { goodsnum, sumPrice, allchecked }: sumPrice exact to the cent (a number,
//     so it is written without trailing zeros); allchecked also for an empty cart
//   chooseAddress(list): the last default address, else the first, else none
//   orderLines(lines) -> { models, nums }: the ticked lines' SKU records (pictures joined by ",")
//     and quantities, in cart order
import type { AddressRecord } from '@contract/address';
import type { CartLine } from '@/core/storage';
import { isDefaultAddress } from './addresses';

/** A two-decimal price text or number in whole cents. */
const cents = (price: unknown): number => Math.round(Number(price) * 100) || 0;

export function cartTotals(lines: readonly CartLine[]): { goodsnum: number; sumPrice: number; allchecked: boolean } {
  const ticked = lines.filter((l) => l.gchecked);
  // In cents: 0.1 + 0.2 must be 0.3, not 0.30000000000000004. Both units add into one total.
  const total = ticked.reduce((c, l) => c + cents(l.sku.price) * (Number(l.num) || 0), 0);
  return { goodsnum: lines.length, sumPrice: total / 100, allchecked: ticked.length === lines.length };
}

/** The address delivery goes to when the member has not chosen one. */
export function chooseAddress<A extends Pick<AddressRecord, 'isdefault'>>(list: readonly A[]): A | undefined {
  const defaults = list.filter((a) => isDefaultAddress(a.isdefault));
  return defaults.at(-1) ?? list[0];
}

export type OrderSku = Omit<CartLine['sku'], 'img'> & { img: string };

export function orderLines(lines: readonly CartLine[]): { models: OrderSku[]; nums: number[] } {
  const ticked = lines.filter((l) => l.gchecked);
  return {
    models: ticked.map((l) => ({ ...l.sku, img: (l.sku.img ?? []).join(',') })),
    nums: ticked.map((l) => Number(l.num)),
  };
}
