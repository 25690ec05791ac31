// The moves area's demo data.
import { bankList } from '../db/address';
import { memberByUserid } from '../db/core';
import { move, WALLET } from '../db/ledger';
import {
  approveWithdrawal,
  convert,
  creditBonus,
  returnWithdrawal,
  transfer,
  withdraw,
  withdrawalById,
} from '../db/moves';
import type { Seed } from '../db/types';
import { conversionRoutes, createRecharge, creditRecharge, rechargeById } from '../db/wallet';

const DAY = 24 * 3600_000;

// A few records of every kind for the demo member, dated over the last days so that the
// records, the bill of this month and today's bonus list all have something to show.
export const seed: Seed = (db, ctx) => {
  const demo = memberByUserid(db, ctx.settings.demoUserid);
  const fan1 = memberByUserid(db, '13700001001');
  const fan2 = memberByUserid(db, '13700001002');
  if (!demo) return;
  // Hours count forward from the day offset: at(2, 4) is 48 - 4 = 44 hours before ctx.now. With a
  // day offset of 0, a positive hour would date a record after the seed's time.
  const at = (daysAgo: number, hour = 0) => ctx.now - daysAgo * DAY + hour * 3600_000;
  // The demo member's receiving account (seeded with the addresses).
  const [account] = bankList(db, demo.id);
  // The withdrawals below need an account to pay to, so without one nothing here is seeded, not
  // even the recharge or the bonuses.
  if (!account) return;

  // Amounts are in cents, the separator marking off the last two digits: 300_00 is 30000 cents, or
  // 300.00.
  const rc = createRecharge(db, {
    memberId: demo.id,
    cid: WALLET.vouchers,
    cents: 300_00,
    channel: 0,
    beizhu: '线下转账',
    czimg: '',
    at: at(3),
  });
  // createRecharge gives back an id, so the row is read again before it is credited, dated one
  // hour after the request.
  creditRecharge(db, rechargeById(db, rc)!, 'operator', at(3, 1));

  const paid = withdraw(db, {
    memberId: demo.id,
    cid: WALLET.vouchers,
    cents: 200_00,
    bank: account,
    beizhu: '',
    at: at(2),
  });
  approveWithdrawal(db, withdrawalById(db, paid)!, at(2, 2));
  const refused = withdraw(db, {
    memberId: demo.id,
    cid: WALLET.vouchers,
    cents: 80_00,
    bank: account,
    beizhu: '急用',
    at: at(2, 3),
  });
  // Refusal and cancellation both go through returnWithdrawal; the third argument tells them
  // apart.
  returnWithdrawal(db, withdrawalById(db, refused)!, 'refuse', '收款账户姓名与实名不符', at(2, 4));
  const cancelled = withdraw(db, {
    memberId: demo.id,
    cid: WALLET.points,
    cents: 50_00,
    bank: account,
    beizhu: '',
    at: at(1),
  });
  returnWithdrawal(db, withdrawalById(db, cancelled)!, 'cancel', '会员申请撤销', at(1, 1));
  // Neither approved nor returned, so the demo member keeps one withdrawal still waiting.
  withdraw(db, { memberId: demo.id, cid: WALLET.vouchers, cents: 120_00, bank: account, beizhu: '', at: at(0) });

  // Both transfers are skipped unless both fans exist. The second fan gets 100.00 points before
  // sending 30.00, so the transfer has a balance to draw on.
  if (fan1 && fan2) {
    transfer(db, { from: demo, to: fan1, cid: WALLET.vouchers, cents: 66_00, beizhu: '货款', at: at(1, 2) });
    move(db, {
      memberId: fan2.id,
      wallet: WALLET.points,
      cents: 100_00,
      kind: 'adjustment',
      ref: `opening:${fan2.id}`,
      note: '开户赠送',
      at: at(5),
    });
    transfer(db, { from: fan2, to: demo, cid: WALLET.points, cents: 30_00, beizhu: '', at: at(1, 3) });
  }
  const routes = conversionRoutes(db);
  // Routes are picked by position: with only two of them, this conversion runs and the next is
  // skipped.
  if (routes[0]) convert(db, { memberId: demo.id, route: routes[0], cents: 100_00, at: at(1, 4) });
  if (routes[2]) convert(db, { memberId: demo.id, route: routes[2], cents: 40_00, at: at(0) });

  const bonus = (daysAgo: number, kindName: string, cents: number, from: number | null, bz?: string) =>
    creditBonus(db, {
      memberId: demo.id,
      fromMemberId: from,
      kindName,
      cid: WALLET.vouchers,
      cents,
      bz,
      at: at(daysAgo),
    });
  // A fan that does not exist gives a null sender, so the bonus is credited all the same.
  bonus(0, '直推奖', 25_00, fan1?.id ?? null);
  bonus(0, '团队奖', 12_50, fan2?.id ?? null, '团队业绩达标');
  bonus(1, '分红', 8_80, null);
};
