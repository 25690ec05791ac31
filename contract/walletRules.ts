// Plain facts of the wallets that both sides use: the recharge channels and the kinds of the
// bill's rows. No schema in here: the app may import it.

/**
 * How a recharge waiting for its online payment is paid: `cashier`, at the provider's cashier
 * address (a build setting) with the signed query the server answers (`paramsStr`); `page`,
 * on the web build's payment page of the provider, which fetches the provider's form by the
 * record's id; offline channels have none (the operator checks the voucher).
 */
export type PayLinkKind = 'cashier' | 'page';

/** One recharge channel (a row of `RECHARGE_CHANNELS`). */
export interface ChannelRow {
  lx: number;
  key: string;
  label: string;
  name: string;
  online: boolean;
  link?: PayLinkKind;
  created: string;
  prompt?: string;
}

/**
 * The recharge channels, one row each, in the order the recharge page offers them: the
 * recharge's `lx`, the radio's text, the name the records and the bill give it, whether it is
 * paid online (a waiting recharge then waits for the member, not for the operator), how the
 * payment is reached, the server's answer to a new recharge, and the recharge page's link text.
 * The contract's `lx` bound, the server's tests, both name lists and every payment link are
 * read from here.
 */
export const RECHARGE_CHANNELS = [
  {
    lx: 1,
    key: 'yeepay',
    label: '易宝',
    name: '易宝充值',
    online: true,
    link: 'cashier',
    created: '订单已创建，请前往易宝支付',
    prompt: '点击前往易宝支付进行支付',
  },
  {
    lx: 2,
    key: 'alipay',
    label: '支付宝',
    name: '支付宝充值',
    online: true,
    link: 'page',
    created: '订单已创建，请前往支付宝支付',
    prompt: '点击前往支付宝进行支付',
  },
  { lx: 0, key: 'offline', label: '线下', name: '线下充值', online: false, created: '充值申请已提交，请等待审核' },
] as const satisfies readonly ChannelRow[];

export type RechargeChannel = (typeof RECHARGE_CHANNELS)[number];

/** Each channel's `lx` by its key: `CHANNEL.yeepay` is 1. */
export const CHANNEL = Object.fromEntries(RECHARGE_CHANNELS.map((c) => [c.key, c.lx])) as {
  readonly [C in RechargeChannel as C['key']]: C['lx'];
};

/** The row of a channel's `lx` (a number or its text), or undefined for none. */
export function channelOf(lx: unknown): ChannelRow | undefined {
  return lx === '' || lx === null ? undefined : RECHARGE_CHANNELS.find((c) => c.lx === Number(lx));
}

/** The lowest and highest `lx` of a channel, the bounds the recharge call takes. */
export const CHANNEL_BOUNDS = {
  min: Math.min(...RECHARGE_CHANNELS.map((c) => c.lx)),
  max: Math.max(...RECHARGE_CHANNELS.map((c) => c.lx)),
};

/** The bill's caption of each kind of row (its `lx`), 0 收益 … 6 消费, in the filter's order. */
export const BILL_KIND_NAMES: readonly string[] = ['收益', '充值', '提现', '转账', '兑换', '增减', '消费'];
