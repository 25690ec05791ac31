// The service centre: its items and the members' purchases there (the tables are created by
// the orders' first migration, db/orders.ts), and buying one, paid from the vouchers wallet in
// the caller's transaction.
import type { FwzxItem, FwzxRecord } from '../../contract/orders';
import { chinaTime } from '../chinaTime';
import { yuan } from '../money';
import { fail, Reply } from '../protocol';
import { move, WALLET } from './ledger';
import type { Db } from './types';
import { stmt } from './statements';

interface FwzxRow {
  id: number;
  name: string;
  label: string;
  address: string;
  img: string;
  price_cents: number;
  stock: number;
  content: string;
}

const fwzxItem = (r: FwzxRow): FwzxItem => ({
  id: r.id,
  name: r.name,
  label: r.label,
  address: r.address,
  img: r.img,
  price: yuan(r.price_cents),
  stock: r.stock,
  content: r.content,
});

/** The service centre's items as stored (prices in cents), in their order. */
export function fwzxItemRows(db: Db): FwzxRow[] {
  return stmt(db, 'SELECT * FROM fwzx_items ORDER BY sort, id').all() as FwzxRow[];
}

export function fwzxItems(db: Db): FwzxItem[] {
  return fwzxItemRows(db).map(fwzxItem);
}

export function addFwzxItem(db: Db, f: Omit<FwzxRow, 'id'> & { sort: number }): void {
  stmt(
    db,
    'INSERT INTO fwzx_items (name, label, address, img, price_cents, stock, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(f.name, f.label, f.address, f.img, f.price_cents, f.stock, f.content, f.sort);
}

export function fwzxItemRow(db: Db, id: number): FwzxRow | undefined {
  return stmt(db, 'SELECT * FROM fwzx_items WHERE id = ?').get(id) as FwzxRow | undefined;
}

export function fwzxItemById(db: Db, id: number): FwzxItem | undefined {
  const row = fwzxItemRow(db, id);
  return row && fwzxItem(row);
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
  return Number(
    stmt(
      db,
      'INSERT INTO fwzx_orders (member_id, item_id, name, num, amount_cents, state, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(o.memberId, o.item.id, o.item.name, o.num, o.amountCents, o.state ?? 1, o.at).lastInsertRowid,
  );
}

export function fwzxRecords(db: Db, memberId: number): FwzxRecord[] {
  const rows = stmt(
    db,
    'SELECT id, name, state, created, amount_cents FROM fwzx_orders WHERE member_id = ? ORDER BY created DESC, id DESC',
  ).all(memberId) as { id: number; name: string; state: number; created: number; amount_cents: number }[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    state: r.state,
    cdate: chinaTime(r.created),
    amount: yuan(r.amount_cents),
  }));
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
