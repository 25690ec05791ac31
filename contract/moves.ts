// The member's money movements and the ways to read them back: withdrawal, conversion,
// transfer (with the recipient lookup), the four record lists, the bonus list and the bill.
import { int, limited, member, memberId, text } from './call';

/** A withdrawal request. `ispay`: 0 waiting, 1 paid out, 6 refused and refunded, 7 cancelled and refunded. */
export interface WithdrawalRecord {
  id: number;
  ispay: number;
  ispayName: string;
  coinname: string;
  tdateShort: string;
  jine: number | string;
  bankname: string;
  bankcard: string;
  beizhu: string;
  /** Why it was refused (and refunded). */
  errMsg: string | null;
  /** Why it was cancelled. */
  chexiaoyuanyin: string | null;
}

/** A recharge request: `lxName` the channel, `ispayName` the state, as the server names them. */
export interface RechargeRecord {
  id: number;
  lxName: string;
  ispayName: string;
  coinname: string;
  cdateShort: string;
  jine: number | string;
  beizhu: string;
  /** The channel (`CHANNEL`: 0 offline, 1 YeePay, 2 Alipay). */
  lx?: number;
  /** The state: 0 waiting, 1 credited, 2 refused. */
  ispay?: number;
  /** A waiting YeePay recharge: the cashier's query string, to pay it again. */
  paramsStr?: string;
}

/** A transfer the member sent or received: `userid` paid `suserid`. */
export interface TransferRecord {
  id: number;
  coinname: string;
  zdateShort: string;
  jine: number | string;
  beizhu: string;
  userid: string;
  suserid: string;
}

/** A conversion: `jine` left `coinname`. */
export interface ConversionRecord {
  id: number;
  coinname: string;
  zdateShort: string;
  jine: number | string;
  beizhu: string;
}

export interface BonusRecord {
  lxName: string;
  jine: number | string;
  /** Login name of the member the bonus came from. */
  yuserid: string;
  sdateShort: string;
  /** "-" for none. */
  bz: string;
}

/** One ledger row of the bill. `lx` is its kind (0 收益 … 6 消费); `amount` is signed. */
export interface BillEntry {
  bname: string;
  bdateShort: string;
  cname: string;
  amount: number | string;
  bz: string;
  lx: number;
}

const amount = { jine: text('请输入正确的金额') };
const remark = { beizhu: limited(200, '备注不能超过200个字') };
const payPassword = { password2: limited(64, '支付密码错误') };
const loginName = limited(32, '收款人不存在');

export const movesCalls = {
  'api/WalletsTixian/Tixian': member({
    uid: memberId(),
    cid: int('请选择货币类型'),
    ...amount,
    ...remark,
    bid: int('请选择账户'),
    ...payPassword,
  }).changes<null>(),
  'api/WalletsZhuanhuan/Zhuanhuan': member({
    uid: memberId(),
    lx: int('请选择兑换类型'),
    zhid: int('请选择兑换类型'),
    ...amount,
  }).changes<null>(),
  /** The name of the member with this login name (none when there is no such member). */
  'api/Wallets/QueryUname': member({ suserid: loginName }).answers<string>(),
  'api/WalletsZhuanzhang/Zhuanzhang': member({
    uid: memberId(),
    cid: int('请选择货币类型'),
    ...amount,
    ...remark,
    ...payPassword,
    suserid: loginName,
  }).changes<null>(),
  'api/WalletsChongzhi/Get': member({ uid: memberId() }).answers<RechargeRecord[]>(),
  'api/WalletsTixian/Get': member({ uid: memberId() }).answers<WithdrawalRecord[]>(),
  'api/WalletsZhuanzhang/Get': member({ uid: memberId() }).answers<TransferRecord[]>(),
  'api/WalletsZhuanhuan/Get': member({ uid: memberId() }).answers<ConversionRecord[]>(),
  /** The bonuses of one day, `date` as "2024/3/5" (China time). */
  'api/Bonus/SourceList': member({ uid: memberId(), date: limited(10, '日期格式错误') }).answers<BonusRecord[]>(),
  'api/Bill/List': member({
    id: memberId(),
    year: int('年份错误', { min: 2000, max: 9999 }),
    month: int('月份错误', { min: 1, max: 12 }),
  }).answers<BillEntry[]>(),
};
