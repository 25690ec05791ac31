// Withdrawal, conversion and transfer, the recipient lookup, and the lists that read every
// movement back. The amount and the pay password are checked before the transaction (the
// pay password's attempts count even when the movement is then refused); everything that
// reads a balance or another member runs in the handler's transaction.
import { cents } from '../money';
import { fail, ok, Reply } from '../protocol';
import type { Router } from '../router';
import { checkPayPassword } from '../db/account';
import { bankById } from '../db/address';
import { memberByUserid } from '../db/core';
import { isOptionOpen } from '../db/wallet';
import { yeepayParams } from '../standins';
import { convert, routeById, SELF_TRANSFER, transfer, withdraw } from '../db/moves';
import {
  billOfMonth,
  bonusesOfDay,
  conversionRecords,
  parseDay,
  rechargeRecords,
  transferRecords,
  withdrawalRecords,
} from '../db/records';

/** The amount in cents: positive, at most two decimals; refuses anything else. */
function amountOf(jine: string): number {
  const c = cents(jine);
  if (Number.isNaN(c)) throw new Reply(fail('请输入正确的金额，最多两位小数'));
  if (c <= 0) throw new Reply(fail('请输入大于0的金额'));
  return c;
}

const NO_RECIPIENT = '收款人不存在';

export default function movesRoutes(r: Router): void {
  r.member('api/WalletsTixian/Tixian', {
    before: async (p, m, ctx) => {
      const c = amountOf(p.jine);
      await checkPayPassword(ctx, m, p.password2);
      return c;
    },
    handle: (p, m, { db, now }, c) => {
      if (!isOptionOpen(db, 'tixian', p.cid)) return fail('该货币暂不支持提现');
      const bank = bankById(db, m.id, p.bid);
      if (!bank) return fail('请选择收款账户');
      withdraw(db, { memberId: m.id, cid: p.cid, cents: c, bank, beizhu: p.beizhu, at: now() });
      return ok(null, '提现申请已提交，请等待审核');
    },
  });

  r.member('api/WalletsZhuanhuan/Zhuanhuan', (p, m, { db, now }) => {
    const c = amountOf(p.jine);
    const route = routeById(db, p.zhid);
    if (!route || route.cid1 !== p.lx) return fail('该兑换暂未开放');
    convert(db, { memberId: m.id, route, cents: c, at: now() });
    return ok(null, '兑换成功');
  });

  // The recipient's name, for the transfer page to show while the login name is typed.
  r.member('api/Wallets/QueryUname', (p, _m, { db }) => {
    const who = p.suserid ? memberByUserid(db, p.suserid) : undefined;
    return who ? ok(who.username || who.userid) : fail(NO_RECIPIENT);
  });

  r.member('api/WalletsZhuanzhang/Zhuanzhang', {
    before: async (p, m, ctx) => {
      if (!p.suserid) throw new Reply(fail('请输入收款人用户名'));
      if (p.suserid === m.userid) throw new Reply(fail(SELF_TRANSFER));
      const c = amountOf(p.jine);
      await checkPayPassword(ctx, m, p.password2);
      return c;
    },
    handle: (p, m, { db, now }, c) => {
      if (!isOptionOpen(db, 'zhuanzhang', p.cid)) return fail('该货币暂不支持转账');
      const to = memberByUserid(db, p.suserid);
      if (!to) return fail(NO_RECIPIENT);
      transfer(db, { from: m, to, cid: p.cid, cents: c, beizhu: p.beizhu, at: now() });
      return ok(null, '转账成功');
    },
  });

  r.member('api/WalletsChongzhi/Get', (_p, m, { db, settings }) =>
    ok(rechargeRecords(db, m.id, (id, c) => yeepayParams(settings, id, c))),
  );
  r.member('api/WalletsTixian/Get', (_p, m, { db }) => ok(withdrawalRecords(db, m.id)));
  r.member('api/WalletsZhuanzhang/Get', (_p, m, { db }) => ok(transferRecords(db, m.id)));
  r.member('api/WalletsZhuanhuan/Get', (_p, m, { db }) => ok(conversionRecords(db, m.id)));

  r.member('api/Bonus/SourceList', (p, m, { db }) => {
    const day = parseDay(p.date);
    return day ? ok(bonusesOfDay(db, m.id, day)) : fail('日期格式错误');
  });
  r.member('api/Bill/List', (p, m, { db }) => ok(billOfMonth(db, m.id, p.year, p.month)));
}
