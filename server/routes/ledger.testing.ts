// The ledger's test endpoints (test mode only): money for a test, and a member's balances.
import { randomUUID } from 'node:crypto';
import { memberById, memberByUserid } from '../db/core';
import { balance, move, unbalancedWallets, WALLET } from '../db/ledger';
import type { Router } from '../router';

/** The member a test names, by id or by login name. */
function memberOf(db: Parameters<typeof memberById>[0], who: { memberId?: number; userid?: string }): number {
  const m = who.memberId !== undefined ? memberById(db, Number(who.memberId)) : memberByUserid(db, String(who.userid));
  if (!m) throw new Error('no such member');
  return m.id;
}

export default function (r: Router): void {
  // Credits (or, negative, debits) a member's wallet through the ledger, as an adjustment with a
  // ref of its own; answers the balance after (cents).
  r.test('fund', (body: { memberId?: number; userid?: string; cid: number; cents: number }, ctx) => {
    const id = memberOf(ctx.db, body);
    const after = ctx.tx(() =>
      move(ctx.db, {
        memberId: id,
        wallet: body.cid,
        cents: body.cents,
        kind: 'adjustment',
        ref: `test-fund:${randomUUID()}`,
        at: ctx.now(),
      }),
    );
    return { balance: after };
  });
  // A member's balances in cents (every wallet), the one asked for as `balance`, and the wallets
  // whose balance no longer matches their ledger (always none).
  r.test('balance', (body: { memberId?: number; userid?: string; cid?: number }, { db }) => {
    const id = memberOf(db, body);
    return {
      ...(body.cid !== undefined ? { balance: balance(db, id, body.cid) } : {}),
      balances: Object.fromEntries(Object.values(WALLET).map((cid) => [cid, balance(db, id, cid)])),
      unbalanced: unbalancedWallets(db),
    };
  });
}
