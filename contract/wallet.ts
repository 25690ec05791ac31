// The wallet calls: the member's wallets, the four option lists that open an operation for a
// wallet, the recharge, and the payment and authorisation returns of the web build.
import { z } from 'zod';
import { int, limited, member, memberId, optionalMemberId, publicCall } from './call';
import { CHANNEL_BOUNDS } from './walletRules';

/** One wallet of the member, in the server's order. */
export interface WalletRecord {
  /** The wallet (currency) id: the key that ties a wallet to its operations. */
  cid: number;
  cnameZh: string;
  /** The balance in yuan, shown exactly as sent. */
  jine: number | string;
}

/** An entry of the recharge, withdrawal or transfer option list: that operation is open for `cid`. */
export interface WalletOption {
  cid: number;
  coinname: string;
  /** The member's balance in that wallet, in yuan. */
  jine: number | string;
}

/** A conversion the server offers, from wallet `cid1` into wallet `cid2`. */
export interface ConversionRoute {
  /** The route, sent by the conversion call. */
  id: number;
  cid1: number;
  coinname1: string;
  cid2: number;
  coinname2: string;
  /** The rate: the amount that arrives is the amount × rateNum / rateDen, rounded down to the cent. */
  rateNum?: number;
  rateDen?: number;
}

export interface ConversionLists {
  zlist: ConversionRoute[];
  /** The member's wallets, as "api/Wallets/GetWallet" answers them. */
  wlist: WalletRecord[];
}

/** The answer of a recharge: the new record, and for YeePay the cashier's query string. */
export interface RechargeAnswer {
  id: number;
  /** Query string of the YeePay cashier order ('' for the other channels). */
  paramsStr: string;
}

// The wallet tab sends the member's id as `id`; the operation pages send only the Credentials.
const optionalId = { id: optionalMemberId() };

export const walletCalls = {
  'api/Wallets/GetWallet': member({ id: memberId() }).answers<WalletRecord[]>(),
  /** The member's pending subsidy ("待领补贴"), in yuan. */
  'api/Wallets/GetShiFang': member({ id: memberId() }).answers<{ jine: number | string }>(),
  'api/WalletsChongzhi/WalletsChongzhiSelect': member(optionalId).answers<WalletOption[]>(),
  'api/WalletsTixian/TixianSelect': member(optionalId).answers<WalletOption[]>(),
  'api/WalletsZhuanzhang/ZhuanzhangSelect': member(optionalId).answers<WalletOption[]>(),
  'api/WalletsZhuanhuan/ZhuanhuanSelect': member(optionalId).answers<ConversionLists>(),
  'api/WalletsChongzhi/WalletsChongzhi': member({
    uid: memberId(),
    cid: int('请选择货币类型'),
    /** Yuan: a preset arrives as a number, a typed amount as the typed text. */
    jine: z.union([z.string(), z.number()], { error: '请输入正确的金额' }).transform(String),
    beizhu: limited(200, '备注不能超过200个字'),
    /** The voucher's upload name, '' when there is none. */
    czimg: limited(100, '凭证图片无效'),
    lx: int('请选择支付方式', CHANNEL_BOUNDS),
  }).changes<RechargeAnswer>(),
  /** The Alipay payment page of the web build: the payment form (HTML) of a pending recharge. */
  'api/Alipay/PayChongzhi': publicCall({
    userid: limited(32, '订单不存在'),
    cid: int('订单不存在'),
  }).answers<string>(),
  'api/Alipay/AuthCallBack': publicCall({
    auth_code: limited(200, '授权参数错误'),
    app_id: limited(64, '授权参数错误'),
    scope: limited(200, '授权参数错误'),
    state: limited(200, '授权参数错误'),
  }).changes<null>(),
  'api/WeChat/AuthCallBack': publicCall({
    code: limited(200, '授权参数错误'),
    state: limited(200, '授权参数错误'),
  }).changes<null>(),
};
