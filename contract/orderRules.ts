// Plain facts of the shop's orders that both sides show or check: the states' names, the
// longest texts an order keeps (and the longest search), and the unit a goods type is priced
// in. No schema in here: the app may import it.

/** 0 unpaid, 1 paid (awaiting shipment), 2 shipped, 3 received, 4 refunded. */
export type OrderState = 0 | 1 | 2 | 3 | 4;

/** The states' names, indexed by state; the order list's tabs, in this order. */
export const ORDER_STATE_NAMES = ['待支付', '待发货', '待收货', '已收货', '已退款'] as const;

/**
 * Longest goods search the server takes, in characters; the search box of the home tab and the
 * search page stops there. Kept here, with the shop's other facts the home tab loads anyway.
 */
export const SEARCH_MAX = 50;

/** Longest remark and pickup contact an order keeps, in characters. */
export const ORDER_TEXT_MAX = { beizhu: 200, username: 30, usertel: 20 } as const;

/** How long an order may stay unpaid: the server cancels it then, the order pages count down to it. */
export const PAY_WINDOW_MS = 30 * 60_000;

/** Price unit of an order: 2 points, 1 consumption vouchers. */
export type OrderUnit = 1 | 2;

/** What each unit is called beside a price. */
export const UNIT_NAMES: Readonly<Record<OrderUnit, string>> = { 1: '消费券', 2: '积分' };

/** Goods type 2: the points goods. */
export const POINTS_GOODS = 2;

/** The unit goods of this type are priced in (and their order paid in): points goods in points, all others in vouchers. */
export function unitOfGoods(type: number | string): OrderUnit {
  return Number(type) === POINTS_GOODS ? 2 : 1;
}
