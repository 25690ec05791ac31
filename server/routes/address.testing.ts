// The address area's test endpoints (test mode only).
import { addBindcard } from '../db/address';
import { memberByUserid } from '../db/core';
import type { Router } from '../router';

export default function (r: Router): void {
  // A bound card for a test: { userid, bindId, bankName, cardNo }.
  r.test('bindcard', (body: { userid: string; bindId: string; bankName: string; cardNo: string }, { db, now }) => {
    const m = memberByUserid(db, body.userid);
    if (!m) throw new Error('no such member');
    addBindcard(db, m.id, body, now());
    return {};
  });
}
