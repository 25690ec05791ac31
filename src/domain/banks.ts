// Receiving accounts: the selection lists are keyed by position, and the accounts named
// "支付宝" or "微信" need a collection QR code.
import type { BankListEntry, BankLists, BankRecord } from '@contract/address';

/** Accounts paid through a collection QR code. */
export function needsQr(bankname: string): boolean {
  return bankname === '支付宝' || bankname === '微信';
}

/** The position of the entry named `name`, or the first entry's when none is. */
export function positionOf(list: readonly BankListEntry[], name: string): number {
  const i = list.findIndex((e) => e.name === name);
  return i < 0 ? 0 : i;
}

export type BankChoice = Pick<BankRecord, 'bankname' | 'bankcode' | 'bankAccountType' | 'bankAccountTypeName'>;

/** The record fields of the entries at the two positions. */
export function bankChoice(lists: BankLists, bank: number, type: number): BankChoice {
  const b = lists.bankCodeList[bank];
  const t = lists.bankAccountTypeList[type];
  return {
    bankname: b?.name ?? '',
    bankcode: b?.tip ?? '',
    bankAccountType: t?.tip ?? '',
    bankAccountTypeName: t?.name ?? '',
  };
}
