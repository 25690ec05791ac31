// The cart: a list of lines kept on the device under the storage key `goodslist`. It belongs to
// the device, not to a member, so logging out leaves it in place. Every operation reads the
// whole list, changes it and writes the whole list back at once.
//
// Surface:
//   GoodsAddCar.goodsAddCar(goods) / goodsAddCar(goods): the add of the details page: checks the
//     login and the SKU's stock, merges or appends the line, toasts; true when the cart changed
//   addLine(lines, goods): the merge itself, without storage or toasts (a new list)
//   loadCart(), saveCart(lines), cartCount()
//   tickOne(i), tickAll(value), setNum(i, num), removeLine(i), removeOrdered(ids): the cart screen's
//     changes, each written back at once; each returns the list as stored
//   isLimited(line): a limited line's quantity never exceeds its buyNum
//   lineId(gid, skuId); types CartLine and (from ./goodsDetails) DetailSku, DetailGoods
import type { DetailGoods, DetailSku } from './goodsDetails';
import { getloc, setloc, type CartLine } from '@/core/storage';
import { useStore } from '@/core/store';
import { toast } from '@/core/ui';

export type { CartLine, DetailGoods, DetailSku };

export function lineId(gid: number | string, skuId: number | string): string {
  return gid + '-' + skuId;
}

/** Limited-time goods with the purchase limit on. */
export function isLimited(line: Pick<CartLine, 'goodsType' | 'switchLimiteBuy'>): boolean {
  return Number(line.goodsType) === 3 && Number(line.switchLimiteBuy) === 1;
}

/** The stored lines; anything that is not a list reads as an empty cart. */
export function loadCart(): CartLine[] {
  const v = getloc('goodslist');
  return Array.isArray(v) ? v : [];
}

export function saveCart(lines: CartLine[]): void {
  setloc('goodslist', lines);
}

/** The cart badge: the number of lines, not of pieces. */
export function cartCount(): number {
  return loadCart().length;
}

/**
 * Merges the chosen goods and SKU into `lines`: an existing line only grows by the quantity
 * (a limited line up to its buyNum), its SKU record and its tick stay as they were; otherwise
 * a new ticked line is appended. Stock is not compared here: only the limit caps a merge.
 */
export function addLine(lines: readonly CartLine[], goods: DetailGoods): CartLine[] {
  const id = lineId(goods.id, goods.sku.id);
  const num = Number(goods.num);
  const at = lines.findIndex((l) => l.id === id);
  if (at >= 0) {
    const line = lines[at];
    let total = Number(line.num) + num;
    if (isLimited(line) && total > Number(line.buyNum)) total = Number(line.buyNum);
    return lines.map((l, i) => (i === at ? { ...l, num: total } : l));
  }
  return [
    ...lines,
    {
      id,
      gid: goods.id,
      num,
      goodsName: goods.name,
      stock: goods.stock,
      label: goods.label,
      xlname: goods.class2Name,
      goodsType: goods.type,
      sku: goods.sku,
      gchecked: true,
      switchLimiteBuy: goods.switchLimiteBuy,
      buyNum: goods.buyNum,
    },
  ];
}

/** The add of the details page. Shows its own toasts; true when the line was written. */
export function goodsAddCar(goods: DetailGoods): boolean {
  if (!useStore().LoginState) {
    toast('请先登录再加入购物车', { icon: 'error' });
    return false;
  }
  if (!(Number(goods.sku.stock) > 0)) {
    toast('库存不足', { icon: 'error' });
    return false;
  }
  saveCart(addLine(loadCart(), goods));
  toast('成功加入购物车');
  return true;
}

/** The invisible add-to-cart piece of the details page. */
export const GoodsAddCar = { goodsAddCar };

function change(fn: (lines: CartLine[]) => CartLine[]): CartLine[] {
  const next = fn(loadCart());
  saveCart(next);
  return next;
}

export const tickOne = (i: number) => change((ls) => ls.map((l, k) => (k === i ? { ...l, gchecked: !l.gchecked } : l)));
export const tickAll = (value: boolean) => change((ls) => ls.map((l) => ({ ...l, gchecked: value })));
export const setNum = (i: number, num: number) => change((ls) => ls.map((l, k) => (k === i ? { ...l, num } : l)));
export const removeLine = (i: number) => change((ls) => ls.filter((_, k) => k !== i));
/**
 * After the server accepted an order: the lines it was sent (their ids) leave the cart, and
 * every other line stays in its order. What changed while the call was on its way does not
 * count: a line ticked meanwhile was not ordered and stays, one unticked or re-counted
 * meanwhile was ordered and goes.
 */
export const removeOrdered = (ids: readonly string[]) => change((ls) => ls.filter((l) => !ids.includes(l.id)));
