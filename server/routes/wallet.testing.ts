// The wallet area's test endpoints (test mode only).
import { balance } from '../db/ledger';
import { stmt } from '../db/statements';
import {
  addConversionRoute,
  addWalletOption,
  clearConversionRoutes,
  clearWalletOptions,
  setSubsidy,
  walletRecords,
  type WalletOp,
} from '../db/wallet';
import type { Router } from '../router';

export default function (r: Router): void {
  // Test records: the option lists, a subsidy, a member's recharges.
  r.test('walletOptions', (body: { op: WalletOp; cids: number[] }, { db }) => {
    // The given list replaces the old one; each position becomes the sort value, so `[4, 1]` puts
    // wallet 4 first.
    clearWalletOptions(db, body.op);
    body.cids.forEach((cid, i) => addWalletOption(db, body.op, cid, i));
    return {};
  });
  r.test('conversionRoutes', (body: { routes: { id: number; cid1: number; cid2: number }[] }, { db }) => {
    clearConversionRoutes(db);
    // `sort` follows the spread, so the position in the list decides the order even if a route
    // brings its own `sort`.
    body.routes.forEach((x, sort) => addConversionRoute(db, { ...x, sort }));
    return {};
  });
  // The order of the member's wallet list (the ledger's wallet kinds).
  r.test('walletOrder', (body: { cids: number[] }, { db }) => {
    // Wallets not named keep their old sort value, so a partial list can leave ties; name every
    // wallet for a definite order.
    body.cids.forEach((cid, i) => stmt(db, 'UPDATE wallet_kinds SET sort = ? WHERE cid = ?').run(i, cid));
    return {};
  });
  r.test('subsidy', (body: { memberId: number; cents: number }, { db }) => {
    setSubsidy(db, body.memberId, body.cents);
    return {};
  });
  // Returns the raw rows, oldest id first, and the ledger's balance in cents for each wallet in
  // the member's list.
  r.test('recharges', (body: { memberId: number }, { db }) => ({
    recharges: stmt(db, 'SELECT * FROM recharges WHERE member_id = ? ORDER BY id').all(body.memberId),
    balances: Object.fromEntries(
      walletRecords(db, body.memberId).map((w) => [w.cid, balance(db, body.memberId, w.cid)]),
    ),
  }));
}
