/*
 * Registers the shop-order and Fwzx calls on the router: member calls act for the member `m`
 * passed to them, public ones have no member. A checkout's JSON texts go through `checkoutItems`,
 * which gives either items or a refusal text, and the db modules then place, pay, count and list.
 * The calls that place, count, list, show or pay orders run `cancelOverdue` first, so orders that
 * ran out are settled before the main step reads or changes anything. No state is kept here
 * between calls.
 */
import { fail, ok, okJson } from '../protocol';
import type { Router } from '../router';
import { consigneeOf } from '../db/address';
import { UNIT_NAMES } from '../../contract/orderRules';
import type { OrderRecord } from '../../contract/orders';
import { buyFwzx, fwzxItemById, fwzxItems, fwzxRecords } from '../db/fwzx';
import {
  cancelOverdue,
  memberOrderJson,
  memberOrdersJson,
  orderCounts,
  payOrder,
  placeOrders,
  receiveOrder,
  trackingEntries,
  type Destination,
} from '../db/orders';

/** Most lines one order may carry. */
const MAX_LINES = 50;
/**
 * Largest quantity of one `numList` entry, itself allowed; it is checked before repeated SKUs are
 * added up.
 */
const MAX_PIECES = 9999;

/** The SKU ids and quantities of a checkout, or a reason. Only the SKU `id` of each record counts. */
export function checkoutItems(models: string, nums: string): { skuId: number; num: number }[] | string {
  let list: unknown, counts: unknown;
  try {
    list = JSON.parse(models);
    counts = JSON.parse(nums);
  } catch {
    return '商品信息错误';
  }
  // Entries are paired by index, so unequal lengths would leave a SKU without a quantity. Two
  // empty arrays pass here and get the clearer message of the next check.
  if (!Array.isArray(list) || !Array.isArray(counts) || list.length !== counts.length) return '商品信息错误';
  if (!list.length) return '请选择要下单的商品';
  if (list.length > MAX_LINES) return `每单最多${MAX_LINES}种商品`;
  // A Map keeps first-seen order: ids 7, 3, 7 with quantities 1, 2, 4 come out as SKU 7 with 5
  // pieces, then SKU 3 with 2.
  const bySku = new Map<number, number>();
  for (let i = 0; i < list.length; i++) {
    const rec = list[i] as { id?: unknown } | null;
    // `Number` also takes an id sent as text, such as "12"; a missing id gives NaN and a null id
    // gives 0, both refused below. Quantities get no such conversion.
    const skuId = typeof rec === 'object' && rec !== null ? Number(rec.id) : NaN;
    const num = counts[i];
    if (!Number.isSafeInteger(skuId) || skuId <= 0) return '商品信息错误';
    if (typeof num !== 'number' || !Number.isInteger(num) || num < 1 || num > MAX_PIECES) return '购买数量错误';
    // The cart holds one line per SKU; a repeated SKU is added up, not priced twice.
    bySku.set(skuId, (bySku.get(skuId) ?? 0) + num);
  }
  return [...bySku].map(([skuId, num]) => ({ skuId, num }));
}

export default function (r: Router): void {
  r.member('Api/ShopOrder/Add', (p, m, { db, now }) => {
    const items = checkoutItems(p.shopGoodsModelList, p.numList);
    if (typeof items === 'string') return fail(items);
    let to: Destination;
    if (p.isZiti === 1) {
      const username = p.username.trim();
      const usertel = p.usertel.trim();
      if (!username) return fail('姓名不能为空');
      if (!usertel) return fail('电话不能为空');
      to = { isZiti: 1, username, usertel, sheng: '', shi: '', xian: '', address: '' };
    } else {
      // The address is looked up by member and id together; without one the checkout ends before
      // any order is placed.
      const a = consigneeOf(db, m.id, p.aid);
      if (!a) return fail('请添加收货地址');
      to = { isZiti: 0, ...a };
    }
    const at = now();
    cancelOverdue(db, at); // stock of orders that ran out is for sale again
    const placed = placeOrders(db, { memberId: m.id, items, to, beizhu: p.beizhu.trim(), now: at });
    if (placed.length === 1) return ok(null, '下单成功');
    return ok(null, `下单成功，已按${placed.map((o) => UNIT_NAMES[o.lx]).join('和')}分为${placed.length}个订单`);
  });

  r.member('api/ShopOrder/Allordernum', (_p, m, { db, now }) => {
    cancelOverdue(db, now());
    return ok(orderCounts(db, m.id));
  });

  r.member('api/ShopOrder/List', (p, m, { db, now }) => {
    cancelOverdue(db, now());
    return okJson<OrderRecord[]>(memberOrdersJson(db, m.id, p.orderstate, now()));
  });

  r.member('Api/ShopOrder/Get', (p, m, { db, now }) => {
    cancelOverdue(db, now());
    const order = memberOrderJson(db, m.id, p.id, now());
    return order ? okJson<OrderRecord>(order) : fail('订单不存在');
  });

  r.member('api/ShopOrder/Pay', (p, m, { db, now }) => {
    // One clock reading serves both steps, so an order is judged overdue and paid by the same
    // moment.
    const at = now();
    cancelOverdue(db, at);
    payOrder(db, { memberId: m.id, id: p.id, at });
    return ok(null, '支付成功');
  });

  r.member('api/ShopOrder/Shouhuo', (p, m, { db, now }) => {
    receiveOrder(db, { memberId: m.id, id: p.sid, at: now() });
    return ok(null, '收货成功');
  });

  // The substitute courier: it knows the shipments of this server's orders and answers the
  // consignee's phone only. Its answer is a JSON text, encoded once more, as the couriers' is.
  r.public('Api/ShopOrder/GetKuaidi', (p, { db, now }) => {
    // Finding nothing is still a successful answer: `data` is empty and only the message differs.
    const data = trackingEntries(db, { com: p.com.trim(), no: p.num.trim(), phone: p.phone.trim(), now: now() });
    const answer = { message: data.length ? 'ok' : '暂无物流信息', data };
    return ok(JSON.stringify(JSON.stringify(answer)));
  });

  r.public('api/Fwzx/List', (_p, { db }) => ok(fwzxItems(db)));

  r.public('api/Fwzx/Get', (p, { db }) => {
    const item = fwzxItemById(db, p.id);
    return item ? ok(item) : fail('商品不存在');
  });

  r.member('api/FwzxOrder/Pay', (p, m, { db, now }) => {
    buyFwzx(db, { memberId: m.id, itemId: p.fid, num: p.num, at: now() });
    return ok(null, '购买成功');
  });

  r.member('api/FwzxOrder/List', (_p, m, { db }) => ok(fwzxRecords(db, m.id)));
}
