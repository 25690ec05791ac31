// The ledger's starting data: the demo member's opening balances.
import { memberByUserid } from '../db/core';
import { move, WALLET } from '../db/ledger';
import type { Seed } from '../db/types';

// The demo member can pay for a few orders in either unit.
export const seed: Seed = (db, ctx) => {
  const demo = memberByUserid(db, ctx.settings.demoUserid);
  if (!demo) return;
  const opening = (wallet: number, cents: number) =>
    move(db, {
      memberId: demo.id,
      wallet,
      cents,
      kind: 'adjustment',
      ref: `opening:${demo.id}`,
      note: '开户赠送',
      at: ctx.now,
    });
  opening(WALLET.vouchers, 5000_00);
  opening(WALLET.points, 1000_00);
  opening(WALLET.shares, 120_00);
};
