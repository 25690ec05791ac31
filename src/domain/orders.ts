// Shop orders as the order pages show them.
//
// Surface:
//   shownOrder(record): `timer` in seconds, each line's `img` as a list of names
//   orderUnit(lx): " 积分" for unit 2, " 消费券" otherwise
//   deliveryName(isZiti), stateNote(state), infoRows(order): the details page's texts
//   trackingSteps(data): the tracking answer (a JSON text of a JSON text) as steps; none when unreadable
//   hasTracking(order): whether a shipped express order can be looked up with the courier
//   types ShownOrder, ShownLine, TrackingStep (the list's tabs are ORDER_STATE_NAMES of contract/orderRules)
import type { OrderLine, OrderRecord, TrackingAnswer } from '@contract/orders';
import { UNIT_NAMES } from '@contract/orderRules';

export type ShownLine = Omit<OrderLine, 'img'> & { img: string[] };
export type ShownOrder = Omit<OrderRecord, 'dbShopOrderChild'> & { dbShopOrderChild: ShownLine[] };

/** An answered order as the pages hold it: `timer` in seconds, the pictures as lists. */
export function shownOrder(o: OrderRecord): ShownOrder {
  return {
    ...o,
    timer: Number(o.timer) / 1000,
    dbShopOrderChild: (o.dbShopOrderChild ?? []).map((l) => ({ ...l, img: String(l.img ?? '').split(',') })),
  };
}

/** The unit suffix of an order's prices and total: its `lx` is the unit itself. */
export const orderUnit = (lx: number | string): string => ' ' + UNIT_NAMES[Number(lx) === 2 ? 2 : 1];

export const deliveryName = (isZiti: number | string): string => (Number(isZiti) === 1 ? '上门自提' : '快递配送');

/** The line under the state in the details page's header. */
export function stateNote(state: number | string): string {
  const s = Number(state);
  if (s === 0) return '订单未付款，请完成支付';
  if (s === 1) return '订单已付款，等待卖家发货';
  return '';
}

/** The details page's information rows, in their order. */
export function infoRows(o: OrderRecord | ShownOrder): [title: string, value: string][] {
  const rows: [string, string][] = [
    ['订单编号', o.number],
    ['下单时间', o.cdate],
  ];
  if (Number(o.state) >= 2) rows.push(['发货时间', o.fdate], ['快递名', o.kuaidiname], ['快递单号', o.kuaidiNo]);
  if (o.beizhu) rows.push(['备注', o.beizhu]);
  rows.push(['配送方式', deliveryName(o.isZiti)], ['状态', o.orderstateName]);
  return rows;
}

/** A shipped express order with a courier code and a tracking number. */
export function hasTracking(o: Pick<OrderRecord, 'isZiti' | 'state' | 'kuaidiCom' | 'kuaidiNo'>): boolean {
  return Number(o.isZiti) === 0 && Number(o.state) >= 2 && !!o.kuaidiCom && !!o.kuaidiNo;
}

export interface TrackingStep {
  title: string;
  desc: string;
}

/** The courier's entries, in their order; an answer that does not decode gives none. */
export function trackingSteps(data: unknown): TrackingStep[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(JSON.parse(String(data)) as string);
  } catch {
    return [];
  }
  const list = (decoded as Partial<TrackingAnswer> | null)?.data;
  if (!Array.isArray(list)) return [];
  return list.map((e: Partial<TrackingAnswer['data'][number]> | null) => ({ title: String(e?.context ?? ''), desc: String(e?.ftime ?? '') }));
}
