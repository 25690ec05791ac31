// The core area's starting data: the system settings and the demo member.
import { createMember, setSystemSetting } from '../db/core';
import type { Seed } from '../db/types';
import { seedsDemo } from '../settings';
import { avatarPng } from './pictures';

export const DEMO_AVATAR = 'demo-avatar.png';
/** The login name of the mall's own account, which holds the first invitation code; not a phone, so no one registers it. */
export const HOUSE_USERID = 'mall';

// The system settings and the demo member, with a round orange avatar.
export const seed: Seed = (db, ctx) => {
  const settings: Record<string, string | number> = {
    switchYzm: 1,
    switchFxm: 1,
    ztAddress: '广东省深圳市南山区科技园南区高新南七道 18 号 Varnelle 自提点',
    ztArticle: '自提时间：周一至周六 9:00-18:00，请携带订单号到前台领取。',
    version: '1.3.9',
    android: 'download/varnelle-1.3.9.apk',
  };
  for (const [name, value] of Object.entries(settings)) setSystemSetting(db, name, value);
  if (!seedsDemo(ctx.settings)) {
    // For real members: no demo member, only the mall's own invitation code for the first
    // members to register with (an account without a password: no one logs in to it).
    createMember(db, { userid: HOUSE_USERID, passwordHash: '', username: '商城', recode: '888888', created: ctx.now });
    return;
  }
  createMember(db, {
    userid: ctx.settings.demoUserid,
    password: ctx.settings.demoPassword,
    paypassword: ctx.settings.demoPayPassword,
    username: '演示会员',
    recode: '888888',
    tx: ctx.putUpload(DEMO_AVATAR, avatarPng(120, [250, 140, 60])),
    created: ctx.now,
  });
};
