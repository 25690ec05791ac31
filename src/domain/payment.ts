// What a payment takes and from where, said before the member confirms it: the amount and
// the wallet of its unit with that wallet's balance. The server decides what it debits; the
// wallet named is the one of the same name as the unit ("消费券", "积分").
//
// Surface:
//   payingWallet(wallets, unit): the member's wallet of that unit, if the server lists one
//   paymentNote(amount, unit, wallet?): the lines under the confirmation's question
//   confirmPayment({ title, question, amount, unit }, stillHere): fetches the wallets, then asks,
//     unless the member has left the page meanwhile (`stillHere()` false: nothing is asked and
//     the answer is false); false also when the member cancels. The balance only adds to the
//     question: when the wallets cannot be read the question names the amount alone.
import type { WalletRecord } from '@contract/wallet';
import { UNIT_NAMES, type OrderUnit } from '@contract/orderRules';
import { isOk, memberId, memberPost } from '@/core/request';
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

export async function confirmPayment(
  o: {
    title: string;
    question: string;
    amount: number | string;
    unit: OrderUnit;
  },
  stillHere: () => boolean,
): Promise<boolean> {
  let wallets: WalletRecord[] = [];
  // A refusal of this call does not stand in the way of paying: no modal of its own.
  await memberPost('api/Wallets/GetWallet', { id: memberId() }, ({ data: ans }) => {
    if (isOk(ans.code) && Array.isArray(ans.data)) wallets = ans.data;
  });
  if (!stillHere()) return false;
  return modal({
    title: o.title,
    content: o.question + '\n' + paymentNote(o.amount, o.unit, payingWallet(wallets, o.unit)),
    wanted: stillHere,
  });
}
