import { ok } from '../protocol';
import type { Router } from '../router';
import { cancelOverdue, orderCounts } from '../db/orders';

export default function (r: Router): void {
  r.member('api/ShopOrder/Allordernum', (_p, m, { db, now }) => {
    cancelOverdue(db, now());
    return ok(orderCounts(db, m.id));
  });
}
