// Plain facts of the wallets that both sides use: the recharge channels and the kinds of the
// bill's rows. No schema in here: the app may import it.

/** Payment channels of a recharge (`lx`). */
export const CHANNEL = { offline: 0, yeepay: 1, alipay: 2 } as const;
export type Channel = (typeof CHANNEL)[keyof typeof CHANNEL];

/** The bill's caption of each kind of row (its `lx`), 0 收益 … 6 消费, in the filter's order. */
export const BILL_KIND_NAMES: readonly string[] = ['收益', '充值', '提现', '转账', '兑换', '增减', '消费'];
