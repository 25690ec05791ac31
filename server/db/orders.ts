// Shop orders: the tables (the service centre's too, created with them: its statements are in
// db/fwzx.ts), reading them as the client sees them, placing an order (stock taken in the
// caller's transaction), paying it, cancelling unpaid orders whose time ran out (stock given
// back), shipping and tracking.
import type { TrackingEntry } from '../../contract/orders';
import { ORDER_STATE_NAMES, PAY_WINDOW_MS, unitOfGoods, type OrderUnit } from '../../contract/orderRules';
import { CHINA_OFFSET_MS, chinaTime } from '../chinaTime';
import { fail, Reply } from '../protocol';
import type { Consignee } from './address';
import { move, transition, WALLET } from './ledger';
import type { Db, Migration } from './types';
import { chinaTimeSql as chinaTimeAt, insertRow, namesSql, stmt, yuanTextSql } from './statements';

export const migrations: Migration[] = [
  {
    id: 'orders-1-orders-shipments-fwzx',
    sql: `
      CREATE TABLE shop_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        number TEXT UNIQUE,                       -- set right after the insert, from the id
        state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 5), -- 0-4 as the client knows them; 5 cancelled unpaid
        lx INTEGER NOT NULL CHECK (lx IN (1, 2)), -- unit: 1 vouchers, 2 points
        num INTEGER NOT NULL CHECK (num > 0),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        is_ziti INTEGER NOT NULL CHECK (is_ziti IN (0, 1)),
        -- the consignee and address as they were, or for pickup the pickup contact
        address_username TEXT NOT NULL DEFAULT '' CHECK (length(address_username) <= 100),
        address_usertel TEXT NOT NULL DEFAULT '' CHECK (length(address_usertel) <= 100),
        address_sheng TEXT NOT NULL DEFAULT '' CHECK (length(address_sheng) <= 100),
        address_shi TEXT NOT NULL DEFAULT '' CHECK (length(address_shi) <= 100),
        address_xian TEXT NOT NULL DEFAULT '' CHECK (length(address_xian) <= 100),
        address_address TEXT NOT NULL DEFAULT '' CHECK (length(address_address) <= 300),
        beizhu TEXT NOT NULL DEFAULT '' CHECK (length(beizhu) <= 200),
        created INTEGER NOT NULL,                 -- ms since epoch
        pay_deadline INTEGER NOT NULL,            -- an unpaid order is cancelled at this time
        paid INTEGER,
        shipped INTEGER,
        received INTEGER,
        cancelled INTEGER,
        kuaidiname TEXT NOT NULL DEFAULT '' CHECK (length(kuaidiname) <= 50),
        kuaidi_com TEXT NOT NULL DEFAULT '' CHECK (length(kuaidi_com) <= 50),
        kuaidi_no TEXT NOT NULL DEFAULT '' CHECK (length(kuaidi_no) <= 50)
      );
      CREATE INDEX shop_orders_member ON shop_orders(member_id, state, created);
      CREATE INDEX shop_orders_due ON shop_orders(state, pay_deadline);
      CREATE INDEX shop_orders_shipment ON shop_orders(kuaidi_com, kuaidi_no);
      CREATE TABLE shop_order_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES shop_orders(id),
        sku_id INTEGER NOT NULL REFERENCES skus(id),
        goods_name TEXT NOT NULL,
        model_name TEXT NOT NULL,
        img TEXT NOT NULL,                        -- picture names joined by ","
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        num INTEGER NOT NULL CHECK (num > 0)
      );
      CREATE INDEX shop_order_lines_order ON shop_order_lines(order_id);
      -- What the substitute courier knows of a shipment, one row per event.
      CREATE TABLE shipment_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        com TEXT NOT NULL,
        no TEXT NOT NULL,
        at INTEGER NOT NULL,
        context TEXT NOT NULL
      );
      CREATE INDEX shipment_events_no ON shipment_events(com, no, at);
      CREATE TABLE fwzx_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        label TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        content TEXT NOT NULL DEFAULT '',         -- HTML
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE fwzx_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        item_id INTEGER NOT NULL REFERENCES fwzx_items(id),
        name TEXT NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 2), -- 0 unpaid, 1 paid, 2 refunded
        created INTEGER NOT NULL
      );
      CREATE INDEX fwzx_orders_member ON fwzx_orders(member_id, created);
    `,
  },
];

/** The state of an unpaid order the server cancelled; no tab shows it. */
export const CANCELLED = 5;
const STATE_NAMES = [...ORDER_STATE_NAMES, '已取消'];

/** Couriers the substitute courier answers for. */
export const COURIERS: Record<string, string> = { shunfeng: '顺丰速运', zhongtong: '中通快递', yuantong: '圆通速递' };

// ---- reading ------------------------------------------------------------------------------

// An order list is answered whole (10,000 orders are 5 MB): SQLite writes each order's JSON
// itself, in the client's field names, amounts as two-decimal texts and times in China time,
// and the answer is those texts joined (`okJson`), with no record built in between.

const yuanSql = yuanTextSql;
const chinaTimeSql = (col: string) => chinaTimeAt(col, CHINA_OFFSET_MS);
const stateNameSql = namesSql('o.state', { ...STATE_NAMES });

/** One order (`o`) as an OrderRecord's JSON; `@now` is the time its timer counts from. */
const ORDER_JSON = `json_object(
  'id', o.id, 'number', o.number, 'state', o.state, 'orderstateName', ${stateNameSql}, 'lx', o.lx, 'num', o.num,
  'amount', ${yuanSql('o.amount_cents')}, 'isZiti', o.is_ziti,
  'timer', CASE WHEN o.state = 0 THEN max(0, o.pay_deadline - CAST(@now AS INTEGER)) ELSE 0 END,
  'dbShopOrderChild', json((SELECT json_group_array(json_object(
      'id', l.id, 'img', l.img, 'goodsName', l.goods_name, 'goodsModelName', l.model_name, 'price', ${yuanSql('l.price_cents')}, 'num', l.num
    ) ORDER BY l.id) FROM shop_order_lines l WHERE l.order_id = o.id)),
  'addressUsername', o.address_username, 'addressUsertel', o.address_usertel, 'addressSheng', o.address_sheng,
  'addressShi', o.address_shi, 'addressXian', o.address_xian, 'addressAddress', o.address_address,
  'cdate', ${chinaTimeSql('o.created')}, 'fdate', CASE WHEN o.shipped IS NULL THEN '' ELSE ${chinaTimeSql('o.shipped')} END,
  'kuaidiname', o.kuaidiname, 'kuaidiCom', o.kuaidi_com, 'kuaidiNo', o.kuaidi_no, 'beizhu', o.beizhu
)`;

/** One member's orders in one state, newest first: the JSON text of their OrderRecord list. */
export function memberOrdersJson(db: Db, memberId: number, state: number, now: number): string {
  const orders = stmt(
    db,
    `SELECT ${ORDER_JSON} FROM shop_orders o WHERE o.member_id = @memberId AND o.state = @state ORDER BY o.created DESC, o.id DESC`,
  )
    .pluck()
    .all({ now, memberId, state }) as string[];
  return '[' + orders.join(',') + ']';
}

/** One of the member's orders as an OrderRecord's JSON text, or undefined. */
export function memberOrderJson(db: Db, memberId: number, id: number, now: number): string | undefined {
  return stmt(db, `SELECT ${ORDER_JSON} FROM shop_orders o WHERE o.id = @id AND o.member_id = @memberId`)
    .pluck()
    .get({ now, id, memberId }) as string | undefined;
}

/** A member's order counts, indexed by state 0 to 4. */
export function orderCounts(db: Db, memberId: number): number[] {
  const counts = [0, 0, 0, 0, 0];
  const rows = stmt(
    db,
    'SELECT state, COUNT(*) AS n FROM shop_orders WHERE member_id = ? AND state < ? GROUP BY state',
  ).all(memberId, CANCELLED) as { state: number; n: number }[];
  for (const r of rows) counts[r.state] = r.n;
  return counts;
}

/** What paying an order needs to know of it: its state, unit, amount and number. */
export function orderToPay(
  db: Db,
  memberId: number,
  id: number,
): { state: number; lx: number; amount_cents: number; number: string } | undefined {
  return stmt(db, 'SELECT state, lx, amount_cents, number FROM shop_orders WHERE id = ? AND member_id = ?').get(
    id,
    memberId,
  ) as { state: number; lx: number; amount_cents: number; number: string } | undefined;
}

/** The state of one of the member's orders. */
export function orderState(db: Db, memberId: number, id: number): number | undefined {
  return (
    stmt(db, 'SELECT state FROM shop_orders WHERE id = ? AND member_id = ?').get(id, memberId) as
      { state: number } | undefined
  )?.state;
}

/** The member an order belongs to (the operator's side: shipping). */
export function orderOwner(db: Db, id: number): number | undefined {
  return (stmt(db, 'SELECT member_id FROM shop_orders WHERE id = ?').get(id) as { member_id: number } | undefined)
    ?.member_id;
}

/** Moves an unpaid order's time to pay. */
export function setPayDeadline(db: Db, id: number, at: number): void {
  stmt(db, 'UPDATE shop_orders SET pay_deadline = ? WHERE id = ?').run(at, id);
}

/** SKU ids of goods on sale in one unit with at least `minStock` in stock, cheapest first; at most `limit` (-1: all). */
export function skusForSale(db: Db, unit: OrderUnit, minStock: number, limit = -1): number[] {
  const rows = stmt(
    db,
    `SELECT s.id FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.onsale = 1 AND s.stock >= ? AND (g.type = 2) = ?
     ORDER BY s.price_cents, s.id LIMIT ?`,
  ).all(minStock, unit === 2 ? 1 : 0, limit) as { id: number }[];
  return rows.map((r) => r.id);
}

// ---- cancelling unpaid orders ----------------------------------------------------------------

/**
 * Cancels every unpaid order whose time has run out and gives its stock back. Runs in the
 * caller's transaction, before any order is read or placed, so what a member sees is current.
 */
export function cancelOverdue(db: Db, now: number): number {
  if (!db.inTransaction) throw new Error('cancelOverdue outside a transaction');
  const due = stmt(db, 'SELECT id, member_id FROM shop_orders WHERE state = 0 AND pay_deadline <= ?').all(now) as {
    id: number;
    member_id: number;
  }[];
  const restock = stmt(
    db,
    'UPDATE skus SET stock = stock + (SELECT COALESCE(SUM(num), 0) FROM shop_order_lines WHERE order_id = ? AND sku_id = skus.id) WHERE id IN (SELECT sku_id FROM shop_order_lines WHERE order_id = ?)',
  );
  for (const o of due) {
    transition(db, {
      table: 'shop_orders',
      id: o.id,
      memberId: o.member_id,
      from: 0,
      to: CANCELLED,
      set: { cancelled: now },
    });
    restock.run(o.id, o.id);
  }
  return due.length;
}

// ---- placing an order -------------------------------------------------------------------------

/** A SKU as the server prices it. */
interface PricedSku {
  id: number;
  name: string;
  price_cents: number;
  img: string;
  stock: number;
  goods_name: string;
  type: number;
  onsale: number;
  switchLimiteBuy: number;
  buyNum: number;
}

/** Where an order goes: an address of the member's copied (`consigneeOf`), or for pickup the pickup contact. */
export type Destination = { isZiti: 0 | 1 } & Consignee;

export interface PlacedOrder {
  id: number;
  number: string;
  lx: OrderUnit;
  amountCents: number;
}

function orderNumber(id: number, now: number): string {
  return chinaTime(now).replace(/\D/g, '') + String(id).padStart(6, '0');
}

/**
 * Places the orders for these SKUs and quantities: prices from the server's own records, stock
 * taken by conditional updates, one order per unit (a cart of vouchers goods and points goods
 * gives two). Runs in the caller's transaction; a refusal throws a Reply, undoing it all.
 */
export function placeOrders(
  db: Db,
  o: { memberId: number; items: { skuId: number; num: number }[]; to: Destination; beizhu: string; now: number },
): PlacedOrder[] {
  if (!db.inTransaction) throw new Error('placeOrders outside a transaction');
  const getSku = stmt(
    db,
    `SELECT s.id, s.name, s.price_cents, s.img, s.stock, g.name AS goods_name, g.type, g.onsale, g.switchLimiteBuy, g.buyNum
     FROM skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
  );
  const take = stmt(db, 'UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const groups = new Map<OrderUnit, { sku: PricedSku; num: number }[]>();
  for (const item of o.items) {
    const sku = getSku.get(item.skuId) as PricedSku | undefined;
    if (!sku || !sku.onsale) throw new Reply(fail('商品已下架或不存在'));
    if (sku.type === 3 && sku.switchLimiteBuy === 1 && item.num > sku.buyNum) {
      throw new Reply(fail(`${sku.goods_name}每单限购${sku.buyNum}件`));
    }
    if (take.run(item.num, sku.id, item.num).changes !== 1)
      throw new Reply(fail(`${sku.goods_name}（${sku.name}）库存不足`));
    const unit = unitOfGoods(sku.type);
    groups.set(unit, [...(groups.get(unit) ?? []), { sku, num: item.num }]);
  }
  const setNumber = stmt(db, 'UPDATE shop_orders SET number = ? WHERE id = ?');
  const placed: PlacedOrder[] = [];
  for (const [lx, lines] of groups) {
    const num = lines.reduce((n, l) => n + l.num, 0);
    const amountCents = lines.reduce((c, l) => c + l.sku.price_cents * l.num, 0);
    const t = o.to;
    const id = insertRow(db, 'shop_orders', {
      member_id: o.memberId,
      state: 0,
      lx,
      num,
      amount_cents: amountCents,
      is_ziti: t.isZiti,
      address_username: t.username,
      address_usertel: t.usertel,
      address_sheng: t.sheng,
      address_shi: t.shi,
      address_xian: t.xian,
      address_address: t.address,
      beizhu: o.beizhu,
      created: o.now,
      pay_deadline: o.now + PAY_WINDOW_MS,
    });
    const number = orderNumber(id, o.now);
    setNumber.run(number, id);
    for (const l of lines)
      insertRow(db, 'shop_order_lines', {
        order_id: id,
        sku_id: l.sku.id,
        goods_name: l.sku.goods_name,
        model_name: l.sku.name,
        img: l.sku.img,
        price_cents: l.sku.price_cents,
        num: l.num,
      });
    placed.push({ id, number, lx, amountCents });
  }
  return placed;
}

// ---- paying ----------------------------------------------------------------------------------

/**
 * Pays one of the member's unpaid orders from the wallet of its unit: the state change first,
 * so of two payments racing for one order the second finds it paid, then the ledger move (an
 * insufficient balance throws and undoes the state change with it). Runs in the caller's
 * transaction, after `cancelOverdue`.
 */
export function payOrder(db: Db, o: { memberId: number; id: number; at: number }): void {
  const order = orderToPay(db, o.memberId, o.id);
  if (!order) throw new Reply(fail('订单不存在'));
  if (order.state === CANCELLED) throw new Reply(fail('订单已超时取消'));
  if (order.state !== 0) throw new Reply(fail('订单已支付'));
  transition(db, {
    table: 'shop_orders',
    id: o.id,
    memberId: o.memberId,
    from: 0,
    to: 1,
    set: { paid: o.at },
    refusal: '订单已支付',
  });
  if (order.amount_cents > 0)
    move(db, {
      memberId: o.memberId,
      wallet: order.lx === 2 ? WALLET.points : WALLET.vouchers,
      cents: -order.amount_cents,
      kind: 'purchase',
      ref: `order:${o.id}`,
      note: `商城订单 ${order.number}`,
      at: o.at,
    });
}

/** The member received a shipped order. */
export function receiveOrder(db: Db, o: { memberId: number; id: number; at: number }): void {
  const state = orderState(db, o.memberId, o.id);
  if (state === undefined) throw new Reply(fail('订单不存在'));
  if (state !== 2) throw new Reply(fail(state === 3 ? '订单已收货' : '订单尚未发货'));
  transition(db, {
    table: 'shop_orders',
    id: o.id,
    memberId: o.memberId,
    from: 2,
    to: 3,
    set: { received: o.at },
    refusal: '订单已收货',
  });
}

// ---- shipping and tracking ---------------------------------------------------------------------

/** Ships a paid order: courier, tracking number, and the courier's first events (dated from `now`). */
export function shipOrder(
  db: Db,
  o: {
    id: number;
    memberId: number;
    com: string;
    no: string;
    now: number;
    events?: [offsetMs: number, context: string][];
  },
): void {
  transition(db, {
    table: 'shop_orders',
    id: o.id,
    memberId: o.memberId,
    from: 1,
    to: 2,
    set: { shipped: o.now, kuaidiname: COURIERS[o.com] ?? o.com, kuaidi_com: o.com, kuaidi_no: o.no },
  });
  const add = stmt(db, 'INSERT INTO shipment_events (com, no, at, context) VALUES (?, ?, ?, ?)');
  for (const [offset, context] of o.events ?? []) add.run(o.com, o.no, o.now + offset, context);
}

/** A shipment's history up to `now`, newest first; none unless the phone is the consignee's. */
export function trackingEntries(db: Db, q: { com: string; no: string; phone: string; now: number }): TrackingEntry[] {
  const { com, no, phone } = q;
  const known = stmt(
    db,
    'SELECT 1 FROM shop_orders WHERE kuaidi_com = ? AND kuaidi_no = ? AND address_usertel = ? AND is_ziti = 0',
  ).get(com, no, phone);
  if (!com || !no || !known) return [];
  const rows = stmt(
    db,
    'SELECT at, context FROM shipment_events WHERE com = ? AND no = ? AND at <= ? ORDER BY at DESC, id DESC',
  ).all(com, no, q.now) as {
    at: number;
    context: string;
  }[];
  return rows.map((r) => ({ context: r.context, ftime: chinaTime(r.at) }));
}
