// The address area's starting data: the account form's selection lists; and the demo member's
// address, receiving account and bound card.
import { addAddress, addBank, addBankOption, addBindcard } from '../db/address';
import { memberByUserid } from '../db/core';
import type { Seed } from '../db/types';

/**
 * The array position is passed on as the last argument of addBankOption, so reordering rows
 * renumbers them: 中国工商银行 gets 0 and 微信 gets 8.
 */
const BANKS: [name: string, tip: string][] = [
  ['中国工商银行', 'ICBC'],
  ['中国农业银行', 'ABC'],
  ['中国银行', 'BOC'],
  ['中国建设银行', 'CCB'],
  ['交通银行', 'BOCO'],
  ['招商银行', 'CMBCHINA'],
  ['中国邮政储蓄银行', 'POST'],
  ['支付宝', 'ALIPAY'],
  ['微信', 'WECHAT'],
];

const ACCOUNT_TYPES: [name: string, tip: string][] = [
  ['对私账户', 'DEBIT_CARD'],
  ['对公账户', 'ENTERPRISE_ACCOUNT'],
];

export const seed: Seed = (db, ctx) => {
  BANKS.forEach(([name, tip], i) => addBankOption(db, 'bank', name, tip, i));
  ACCOUNT_TYPES.forEach(([name, tip], i) => addBankOption(db, 'type', name, tip, i));

  const demo = memberByUserid(db, ctx.settings.demoUserid);
  // The selection lists are already written at this point, so without a demo member the form still
  // has its options and just the member's own rows are left out.
  if (!demo) return;
  addAddress(
    db,
    demo.id,
    {
      username: demo.username || '演示会员',
      usertel: ctx.settings.demoUserid,
      sheng: '广东省',
      shi: '深圳市',
      xian: '南山区',
      address: '科技园南区高新南七道 18 号 3 栋 1201',
      areaCode: '440305000000',
      isdefault: true,
    },
    ctx.now,
  );
  // The bank and account type are written out by hand here, not looked up, so they have to be kept
  // in step with the matching rows of BANKS and ACCOUNT_TYPES.
  addBank(
    db,
    demo.id,
    {
      bankname: '中国工商银行',
      bankcode: 'ICBC',
      bankAccountType: 'DEBIT_CARD',
      bankAccountTypeName: '对私账户',
      bankcard: '6222020200112345678',
      username: demo.username || '演示会员',
      usertel: ctx.settings.demoUserid,
      bankimg: '',
    },
    ctx.now,
  );
  addBindcard(db, demo.id, { bindId: 'demo-bind-1', bankName: '招商银行', cardNo: '6214****5678' }, ctx.now);
};
