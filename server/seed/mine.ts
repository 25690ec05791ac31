// The mine area's demo data.
import { randomBytes } from 'node:crypto';
import { createMember, memberByUserid, setLevel } from '../db/core';
import { hashPasswordSync } from '../passwords';
import { addMessage } from '../db/mine';
import type { Seed } from '../db/types';
import { avatarPng } from './pictures';

const DAY = 86_400_000;

// Fans of the demo member (some with an avatar: a small round one in one colour with a white
// figure), system messages and the demo member's customer-service messages.
export const seed: Seed = (db, ctx) => {
  const demo = memberByUserid(db, ctx.settings.demoUserid);
  if (!demo) return;
  // The demo member's fans only appear in lists: they get one unknown password, hashed once.
  const hash = hashPasswordSync(randomBytes(18).toString('base64'));
  const fans: [string, string, number, string][] = [
    ['13700001001', '林小雨', 2, ctx.putUpload('fan-1.png', avatarPng(96, [96, 160, 230]))],
    ['13700001002', '陈家豪', 1, ''],
    ['13700001003', '王芳', 0, 'tx.png'],
    ['13700001004', '赵明轩', 3, ctx.putUpload('fan-4.png', avatarPng(96, [120, 190, 110]))],
    ['13700001005', '刘思琪', 0, ''],
    ['13700001006', '周子涵', 1, ctx.putUpload('fan-6.png', avatarPng(96, [230, 130, 170]))],
  ];
  fans.forEach(([userid, username, level, tx], i) => {
    if (memberByUserid(db, userid)) return;
    const id = createMember(db, {
      userid,
      username,
      passwordHash: hash,
      payPasswordHash: hash,
      inviterId: demo.id,
      tx,
      created: ctx.now - (30 - i * 4) * DAY,
    });
    setLevel(db, id, level);
  });

  const system = [
    [20, '欢迎加入 Varnelle！完善个人资料后即可享受会员专属服务。'],
    [12, '系统将于本周六 02:00-04:00 进行维护升级，届时暂停服务，敬请谅解。'],
    [6, '年终回馈活动开启：积分商品限时兑换，数量有限，先到先得。'],
    [2, '温馨提示：请勿向任何人透露支付密码和短信验证码，谨防诈骗。'],
  ] as const;
  for (const [daysAgo, content] of system)
    addMessage(db, { memberId: null, lx: 0, content, created: ctx.now - daysAgo * DAY });
  const service = [
    [9, '您好，您咨询的订单已安排发货，请留意物流信息。'],
    [3, '您的收款账户已审核通过，可以申请提现了。'],
    [1, '感谢您的反馈，我们会继续改进服务。'],
  ] as const;
  for (const [daysAgo, content] of service)
    addMessage(db, { memberId: demo.id, lx: 1, content, created: ctx.now - daysAgo * DAY });
};
