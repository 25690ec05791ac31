// The orders area's test endpoints (test mode only): orders placed, paid and shipped as a
// member and the operator would.
import type { OrderUnit } from '../../contract/orders';
import { memberByUserid } from '../db/core';
import { move, WALLET } from '../db/ledger';
import { stmt } from '../db/statements';
import {
  orderOwner,
  payOrder,
  placeOrders,
  setPayDeadline,
  shipOrder,
  skusForSale,
  type Destination,
} from '../db/orders';
import { yuanText } from '../money';
import type { Router } from '../router';
import { DEMO_ADDRESS, DEMO_TRACK } from '../seed/orders';

export default function (r: Router): void {
  // Test mode: orders for a member, as checkout places them (pickup unless `express`), of the
  // cheapest SKUs of one unit unless `items` names them; `payWithinMs` shortens the time to
  // pay, `paid` pays them from money credited for the purpose. `count` places that many
  // orders of one piece each, taking the unit's SKUs in turn (a long order list).
  r.test(
    'orders.place',
    (
      body: {
        userid: string;
        unit?: OrderUnit;
        lines?: number;
        items?: { skuId: number; num: number }[];
        express?: boolean;
        paid?: boolean;
        payWithinMs?: number;
        count?: number;
      },
      { db, now },
    ) => {
      const m = memberByUserid(db, String(body.userid));
      if (!m) throw new Error('no such member');
      const at = now();
      const count = body.count ?? 1;
      // The unit's SKUs in stock, each restocked with its share of the pieces: they never run out.
      const forSale = count > 1 ? skusForSale(db, body.unit ?? 1, 1) : [];
      const restock = stmt(db, 'UPDATE skus SET stock = stock + ? WHERE id = ?');
      const itemsOf = (i: number) =>
        body.items ??
        (count > 1
          ? [{ skuId: forSale[i % forSale.length], num: 1 }]
          : skusForSale(db, body.unit ?? 1, 1, body.lines ?? 1).map((skuId) => ({ skuId, num: 1 })));
      const to: Destination = body.express
        ? { isZiti: 0, ...DEMO_ADDRESS, username: m.username, usertel: m.userid }
        : { isZiti: 1, username: m.username, usertel: m.userid, sheng: '', shi: '', xian: '', address: '' };
      return db.transaction(() => {
        for (const id of forSale) restock.run(Math.ceil(count / forSale.length), id);
        const placed = Array.from({ length: count }, (_, i) =>
          placeOrders(db, { memberId: m.id, items: itemsOf(i), to, beizhu: '', now: at }),
        ).flat();
        for (const o of placed) {
          if (body.payWithinMs !== undefined) setPayDeadline(db, o.id, at + body.payWithinMs);
          if (!body.paid) continue;
          // The money to pay it with comes in first, under the order's own ref.
          const wallet = o.lx === 2 ? WALLET.points : WALLET.vouchers;
          move(db, {
            memberId: m.id,
            wallet,
            cents: o.amountCents,
            kind: 'adjustment',
            ref: `test-fund:order:${o.id}`,
            at,
          });
          payOrder(db, { memberId: m.id, id: o.id, at });
        }
        return {
          ids: placed.map((o) => o.id),
          numbers: placed.map((o) => o.number),
          amounts: placed.map((o) => yuanText(o.amountCents)),
        };
      })();
    },
  );

  // Test mode: ship a paid order (the operator's side), with the courier's events so far.
  r.test('orders.ship', (body: { id: number; com?: string; no?: string; events?: [number, string][] }, { db, now }) => {
    const memberId = orderOwner(db, body.id);
    if (memberId === undefined) throw new Error('no such order');
    db.transaction(() =>
      shipOrder(db, {
        id: body.id,
        memberId,
        com: body.com ?? 'shunfeng',
        no: body.no ?? `SF${body.id}`,
        now: now(),
        events: body.events ?? DEMO_TRACK.slice(0, 2),
      }),
    )();
    return {};
  });
}
