// What a payment takes and from where, said before the member confirms it: the amount and
// the wallet of its unit with that wallet's balance. The server decides what it debits; the
// wallet named is the one of the same name as the unit ("消费券", "积分").
//
// Surface:
//   payingWallet(wallets, unit): the member's wallet of that unit, if the server lists one
//   paymentNote(amount, unit, wallet?): the lines under the confirmation's question
//   confirmPayment({ title, question, amount, unit }): fetches the wallets, then asks; false when
//     the member cancels or the wallets could not be read (their failure is shown already)
import type { WalletRecord } from '@contract/wallet';
import { UNIT_NAMES, type OrderUnit } from '@contract/orderRules';
import { memberId, memberPostData } from '@/core/request';
import { modal } from '@/core/ui';

export function payingWallet(wallets: readonly WalletRecord[], unit: OrderUnit): WalletRecord | undefined {
  return wallets.find((w) => w.cnameZh === UNIT_NAMES[unit]);
}

/** Amounts and balances as the server wrote them. */
export function paymentNote(amount: number | string, unit: OrderUnit, wallet?: WalletRecord): string {
  const lines = [`支付金额：${amount} ${UNIT_NAMES[unit]}`];
  if (wallet) lines.push(`支付钱包：${wallet.cnameZh}（余额 ${wallet.jine}）`);
  return lines.join('\n');
}

export async function confirmPayment(o: {
  title: string;
  question: string;
  amount: number | string;
  unit: OrderUnit;
}): Promise<boolean> {
  let wallets: WalletRecord[] | undefined;
  await memberPostData('api/Wallets/GetWallet', { id: memberId() }, (data) => (wallets = data ?? []));
  if (!wallets) return false;
  return modal({
    title: o.title,
    content: o.question + '\n' + paymentNote(o.amount, o.unit, payingWallet(wallets, o.unit)),
  });
}
