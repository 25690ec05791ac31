// The wallet calls: wallets, option lists, the recharge and the web build's payment and
// authorisation returns. Money moves only through the ledger (db/ledger.ts).
import { CHANNEL, channelOf } from '../../contract/walletRules';
import { cents, yuan } from '../money';
import { fail, ok } from '../protocol';
import type { Router } from '../router';
import { memberByUserid } from '../db/core';
import {
  conversionRoutes,
  createRecharge,
  isOptionOpen,
  pendingSubsidy,
  RECHARGE_STATE,
  rechargeById,
  takeAuthCode,
  walletOptions,
  walletRecords,
} from '../db/wallet';
import { ownUpload } from '../db/uploads';
import { alipayForm, yeepayParams } from '../standins';

export default function walletRoutes(r: Router): void {
  r.member('api/Wallets/GetWallet', (_p, m, { db }) => ok(walletRecords(db, m.id)));
  r.member('api/Wallets/GetShiFang', (_p, m, { db }) => ok({ jine: yuan(pendingSubsidy(db, m.id)) }));

  // The option lists' optional `id` is the router's to check (`optionalMemberId()`).
  r.member('api/WalletsChongzhi/WalletsChongzhiSelect', (_p, m, { db }) => ok(walletOptions(db, 'chongzhi', m.id)));
  r.member('api/WalletsTixian/TixianSelect', (_p, m, { db }) => ok(walletOptions(db, 'tixian', m.id)));
  r.member('api/WalletsZhuanzhang/ZhuanzhangSelect', (_p, m, { db }) => ok(walletOptions(db, 'zhuanzhang', m.id)));
  r.member('api/WalletsZhuanhuan/ZhuanhuanSelect', (_p, m, { db }) => {
    const zlist = conversionRoutes(db).map((r) => ({
      id: r.id,
      cid1: r.cid1,
      coinname1: r.coinname1,
      cid2: r.cid2,
      coinname2: r.coinname2,
      rateNum: r.rate_num,
      rateDen: r.rate_den,
    }));
    return ok({ zlist, wlist: walletRecords(db, m.id) });
  });

  r.member('api/WalletsChongzhi/WalletsChongzhi', (p, m, ctx) => {
    const { db, settings } = ctx;
    if (!isOptionOpen(db, 'chongzhi', p.cid)) return fail('该货币暂不支持充值');
    const channel = channelOf(p.lx);
    if (!channel) return fail('请选择支付方式');
    const c = cents(p.jine);
    if (Number.isNaN(c)) return fail('请输入正确的金额，最多两位小数');
    if (c <= 0) return fail('请输入大于0的金额');
    if (c > Math.round(settings.rechargeMaxYuan * 100)) return fail(`单笔充值不能超过${settings.rechargeMaxYuan}元`);
    // A voucher must be a picture this member uploaded.
    if (p.czimg && !ownUpload(db, m.id, p.czimg)) return fail('凭证图片无效，请重新上传');
    const id = createRecharge(db, {
      memberId: m.id,
      cid: p.cid,
      cents: c,
      channel: p.lx,
      beizhu: p.beizhu,
      czimg: p.czimg,
      at: ctx.now(),
    });
    // A cashier is reached with the signed query; a payment page finds the record by its id.
    const paramsStr = channel.link === 'cashier' ? yeepayParams(settings, id, c) : '';
    return ok({ id, paramsStr }, channel.created);
  });

  // Opened by the browser from the recharge page's link: no session, so the login name and
  // the record must belong together, and only a waiting Alipay recharge has a form.
  r.public('api/Alipay/PayChongzhi', (p, ctx) => {
    const who = memberByUserid(ctx.db, p.userid);
    const rc = rechargeById(ctx.db, p.cid);
    if (!who || !rc || rc.member_id !== who.id || rc.channel !== CHANNEL.alipay) return fail('订单不存在');
    if (rc.state !== RECHARGE_STATE.waiting) return fail('该订单已支付或已关闭');
    return ok(alipayForm(ctx, rc));
  });

  // No authorisation is started by the app, so a return only records its code (once, for a
  // day, a bounded number per address).
  const AUTH_TAKEN = {
    fresh: () => ok(null, '授权成功'),
    seen: () => fail('授权码已使用'),
    address: () => fail('授权请求过多，请稍后再试'),
  };
  r.public('api/Alipay/AuthCallBack', (p, ctx) => {
    if (!p.auth_code) return fail('授权失败');
    const taken = ctx.tx(() =>
      takeAuthCode(ctx.db, {
        provider: 'alipay',
        code: p.auth_code,
        state: p.state,
        app_id: p.app_id,
        scope: p.scope,
        ip: ctx.ip,
        at: ctx.now(),
      }),
    );
    return AUTH_TAKEN[taken]();
  });
  r.public('api/WeChat/AuthCallBack', (p, ctx) => {
    if (!p.code) return fail('授权失败');
    const taken = ctx.tx(() =>
      takeAuthCode(ctx.db, { provider: 'wechat', code: p.code, state: p.state, ip: ctx.ip, at: ctx.now() }),
    );
    return AUTH_TAKEN[taken]();
  });
}
