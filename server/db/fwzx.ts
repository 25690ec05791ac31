// The service centre: its items and the members' purchases there (the tables are created by
// the orders' first migration, db/orders.ts), and buying one, paid from the vouchers wallet in
// the caller's transaction.
import type { FwzxItem, FwzxRecord } from '../../contract/orders';
import { CHINA_OFFSET_MS } from '../chinaTime';
import { fail, Reply } from '../protocol';
import { move, WALLET } from './ledger';
import type { Db } from './types';
import { chinaTimeSql, insertRow, parsed, stmt, yuanSql } from './statements';

/** An item as stored (the price in cents), as the purchase and the seed read it. */
interface FwzxRow {
  id: number;
  name: string;
  price_cents: number;
}

/** One item (`f`) as a FwzxItem: each field beside its column, once. */
const ITEM_JSON = `json_object(
  'id', f.id, 'name', f.name, 'label', f.label, 'address', f.address, 'img', f.img, 'price', ${yuanSql('f.price_cents')},
  'stock', f.stock, 'content', f.content
)`;

/** The service centre's items as stored (prices in cents), in their order. */
export function fwzxItemRows(db: Db): FwzxRow[] {
  return stmt(db, 'SELECT id, name, price_cents FROM fwzx_items ORDER BY sort, id').all() as FwzxRow[];
}

export function fwzxItems(db: Db): FwzxItem[] {
  return parsed(stmt(db, `SELECT ${ITEM_JSON} FROM fwzx_items f ORDER BY f.sort, f.id`).pluck().all());
}

/** An item of the service centre (the seed's; the operator's side). */
export function addFwzxItem(
  db: Db,
  f: {
    name: string;
    label: string;
    address: string;
    img: string;
    price_cents: number;
    stock: number;
    content: string;
    sort: number;
  },
): void {
  insertRow(db, 'fwzx_items', { ...f });
}

function fwzxItemRow(db: Db, id: number): FwzxRow | undefined {
  return stmt(db, 'SELECT id, name, price_cents FROM fwzx_items WHERE id = ?').get(id) as FwzxRow | undefined;
}

export function fwzxItemById(db: Db, id: number): FwzxItem | undefined {
  const row = stmt(db, `SELECT ${ITEM_JSON} FROM fwzx_items f WHERE f.id = ?`).pluck().get(id);
  return row === undefined ? undefined : parsed<FwzxItem>([row])[0];
}

/** Takes `num` of an item's stock; false when there is not that much. */
export function takeFwzxStock(db: Db, id: number, num: number): boolean {
  return (
    stmt(db, 'UPDATE fwzx_items SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, id, num).changes === 1
  );
}

/** Records a service-centre purchase (paid, or `state` given); returns its id. */
export function addFwzxOrder(
  db: Db,
  o: {
    memberId: number;
    item: { id: number; name: string };
    num: number;
    amountCents: number;
    state?: number;
    at: number;
  },
): number {
  return insertRow(db, 'fwzx_orders', {
    member_id: o.memberId,
    item_id: o.item.id,
    name: o.item.name,
    num: o.num,
    amount_cents: o.amountCents,
    state: o.state ?? 1,
    created: o.at,
  });
}

/** One purchase (`o`) as a FwzxRecord. */
const RECORD_JSON = `json_object(
  'id', o.id, 'name', o.name, 'state', o.state, 'cdate', ${chinaTimeSql('o.created', CHINA_OFFSET_MS)},
  'amount', ${yuanSql('o.amount_cents')}
)`;

export function fwzxRecords(db: Db, memberId: number): FwzxRecord[] {
  return parsed(
    stmt(db, `SELECT ${RECORD_JSON} FROM fwzx_orders o WHERE o.member_id = ? ORDER BY o.created DESC, o.id DESC`)
      .pluck()
      .all(memberId),
  );
}

/**
 * Buys `num` of an item, paid from the vouchers wallet: the stock taken, the purchase recorded
 * (paid, or in `state` when given), the money moved. Runs in the caller's transaction; a refusal
 * (no such item, too little stock, an insufficient balance) throws and undoes it all. Returns
 * the purchase's id.
 */
export function buyFwzx(
  db: Db,
  b: { memberId: number; itemId: number; num: number; state?: number; at: number },
): number {
  const item = fwzxItemRow(db, b.itemId);
  if (!item) throw new Reply(fail('商品不存在'));
  if (!takeFwzxStock(db, item.id, b.num)) throw new Reply(fail('库存不足'));
  const amountCents = item.price_cents * b.num;
  const id = addFwzxOrder(db, { memberId: b.memberId, item, num: b.num, amountCents, state: b.state, at: b.at });
  move(db, {
    memberId: b.memberId,
    wallet: WALLET.vouchers,
    cents: -amountCents,
    kind: 'purchase',
    ref: `fwzx:${id}`,
    note: item.name,
    at: b.at,
  });
  return id;
}
