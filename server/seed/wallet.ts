// The wallet area's starting data.
import { memberByUserid } from '../db/core';
import type { Seed } from '../db/types';
import { addConversionRoute, addWalletOption, setSubsidy } from '../db/wallet';

// The demo mall: vouchers can be recharged, withdrawn and transferred, points withdrawn and
// transferred; vouchers convert into points or shares, points back into vouchers. The shares
// wallet offers nothing of its own. The demo member has a pending subsidy.
export const seed: Seed = (db, ctx) => {
  addWalletOption(db, 'chongzhi', 1, 1);
  addWalletOption(db, 'tixian', 1, 1);
  addWalletOption(db, 'tixian', 2, 2);
  addWalletOption(db, 'zhuanzhang', 1, 1);
  addWalletOption(db, 'zhuanzhang', 2, 2);
  addConversionRoute(db, { id: 1, cid1: 1, cid2: 2, sort: 1 });
  addConversionRoute(db, { id: 2, cid1: 1, cid2: 4, rateNum: 1, rateDen: 10, sort: 2 });
  addConversionRoute(db, { id: 3, cid1: 2, cid2: 1, rateNum: 1, rateDen: 2, sort: 3 });
  const demo = memberByUserid(db, ctx.settings.demoUserid);
  if (demo) setSubsidy(db, demo.id, 188_00);
};
