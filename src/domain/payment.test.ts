/*
 * Checks the confirmation's wording by handing payingWallet's result to paymentNote, as
 * confirmPayment does.
 */
import { describe, expect, it } from 'vitest';
import { paymentNote, payingWallet } from './payment';

const wallets = [
  { cid: 1, cnameZh: '消费券', jine: 1200 },
  { cid: 2, cnameZh: '积分', jine: '35.5' },
  { cid: 4, cnameZh: '待领股票', jine: 0 },
];

describe('what a payment takes and from where', () => {
  // Cutting the list to its first wallet leaves no match for unit 2, so payingWallet gives
  // undefined and the wallet line is left out.
  it.each([
    ['vouchers', 1, '89.90', wallets, '支付金额：89.90 消费券\n支付钱包：消费券（余额 1200）'],
    ['points, the balance as sent', 2, 300, wallets, '支付金额：300 积分\n支付钱包：积分（余额 35.5）'],
    ['no wallet of that unit: the amount alone', 2, 300, wallets.slice(0, 1), '支付金额：300 积分'],
  ] as const)('%s', (_n, unit, amount, list, note) => {
    expect(paymentNote(amount, unit, payingWallet(list, unit))).toBe(note);
  });
});
