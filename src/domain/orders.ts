// Shop orders as the order pages show them.
//
// Surface:
//   shownOrder(record, now?): `timer` in seconds, `due` the moment it runs out, each line's `img` as a list of names
//   isUnpaid(order), isShipped(order): the states the cards offer a button for (states may arrive as text)
//   countdownText(ms): "HH:mm:ss", as the countdown widget writes it
//   unitOfOrder(lx), orderUnit(lx): the unit, and its suffix: " 积分" for unit 2, " 消费券" otherwise
//   deliveryName(isZiti), stateNote(state), infoRows(order): the details page's texts
//   trackingSteps(data): the tracking answer (a JSON text of a JSON text) as steps; none when unreadable
//   hasTracking(order): whether a shipped express order can be looked up with the courier
//   types ShownOrder, ShownLine, TrackingStep (the list's tabs are ORDER_STATE_NAMES of contract/orderRules)
import type { OrderLine, OrderRecord, TrackingAnswer } from '@contract/orders';
import { UNIT_NAMES, type OrderUnit } from '@contract/orderRules';

export type ShownLine = Omit<OrderLine, 'img'> & { img: string[] };
export type ShownOrder = Omit<OrderRecord, 'dbShopOrderChild'> & {
  dbShopOrderChild: ShownLine[];
  /** When the time to pay runs out (ms, as Date.now()): a countdown drawn later starts from what is left. */
  due: number;
};

/** An answered order as the pages hold it: `timer` in seconds, the pictures as lists. */
export function shownOrder(o: OrderRecord, now = Date.now()): ShownOrder {
  return {
    ...o,
    timer: Number(o.timer) / 1000,
    due: now + Math.max(0, Number(o.timer) || 0),
    dbShopOrderChild: (o.dbShopOrderChild ?? []).map((l) => ({ ...l, img: String(l.img ?? '').split(',') })),
  };
}

export const isUnpaid = (o: Pick<OrderRecord, 'state'>): boolean => Number(o.state) === 0;
export const isShipped = (o: Pick<OrderRecord, 'state'>): boolean => Number(o.state) === 2;

/** A countdown's text, as the order cards write it: hours (however many), minutes, seconds. */
export function countdownText(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** An order's unit: its `lx`, 2 points and anything else vouchers. */
export const unitOfOrder = (lx: number | string): OrderUnit => (Number(lx) === 2 ? 2 : 1);

/** The unit suffix of an order's prices and total. */
export const orderUnit = (lx: number | string): string => ' ' + UNIT_NAMES[unitOfOrder(lx)];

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
  return list.map((e: Partial<TrackingAnswer['data'][number]> | null) => ({
    title: String(e?.context ?? ''),
    desc: String(e?.ftime ?? ''),
  }));
}
