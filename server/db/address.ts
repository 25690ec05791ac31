// Delivery addresses, receiving accounts with their selection lists, and the cards bound at
// YeePay. Every row belongs to one member.
import type { AddressRecord, BankRecord } from '../../contract/address';
import { memberByUserid } from './core';
import type { Db, Migration, Seed, UploadRef } from './types';
import { stmt } from './statements';

/** Columns that hold upload names: kept by the upload cleanup. */
export const uploadRefs: UploadRef[] = [{ table: 'banks', column: 'bankimg' }];

export const migrations: Migration[] = [
  {
    id: 'address-1-addresses-banks-bindcards',
    sql: `
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        username TEXT NOT NULL,
        usertel TEXT NOT NULL,
        sheng TEXT NOT NULL,
        shi TEXT NOT NULL,
        xian TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        area_code TEXT NOT NULL,
        isdefault INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE INDEX addresses_member ON addresses(member_id);
      -- The selection lists of the account forms: kind 'bank' or 'type', shown in sort order.
      CREATE TABLE bank_options (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('bank', 'type')),
        name TEXT NOT NULL,
        tip TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE banks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        bankname TEXT NOT NULL,
        bankcode TEXT NOT NULL,
        account_type TEXT NOT NULL DEFAULT '',
        account_type_name TEXT NOT NULL DEFAULT '',
        bankcard TEXT NOT NULL,
        username TEXT NOT NULL,
        usertel TEXT NOT NULL,
        bankimg TEXT NOT NULL DEFAULT '',      -- an upload of this member
        created INTEGER NOT NULL
      );
      CREATE INDEX banks_member ON banks(member_id);
      CREATE TABLE bindcards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        bind_id TEXT NOT NULL UNIQUE,          -- the provider's binding id
        bank_name TEXT NOT NULL,
        card_no TEXT NOT NULL,                 -- as the provider shows it (masked)
        created INTEGER NOT NULL
      );
      CREATE INDEX bindcards_member ON bindcards(member_id);
    `,
  },
];

export const BANKS: [name: string, tip: string][] = [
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

export const ACCOUNT_TYPES: [name: string, tip: string][] = [
  ['对私账户', 'DEBIT_CARD'],
  ['对公账户', 'ENTERPRISE_ACCOUNT'],
];

export type NewAddress = Omit<AddressRecord, 'id' | 'isdefault'> & { isdefault: boolean };

/** Stores an address; a new default address is the member's only one. */
export function addAddress(db: Db, memberId: number, a: NewAddress, now: number): number {
  if (a.isdefault) stmt(db, 'UPDATE addresses SET isdefault = 0 WHERE member_id = ?').run(memberId);
  const r = stmt(
    db,
    `INSERT INTO addresses (member_id, username, usertel, sheng, shi, xian, address, area_code, isdefault, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, a.username, a.usertel, a.sheng, a.shi, a.xian, a.address, a.areaCode, a.isdefault ? 1 : 0, now);
  return Number(r.lastInsertRowid);
}

export type NewBank = Omit<BankRecord, 'id'>;

export function addBank(db: Db, memberId: number, b: NewBank, now: number): number {
  const r = stmt(
    db,
    `INSERT INTO banks (member_id, bankname, bankcode, account_type, account_type_name, bankcard, username, usertel, bankimg, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, b.bankname, b.bankcode, b.bankAccountType, b.bankAccountTypeName, b.bankcard, b.username, b.usertel, b.bankimg, now);
  return Number(r.lastInsertRowid);
}

/** Records a card bound at the provider (the YeePay recharge binds them). */
export function addBindcard(db: Db, memberId: number, c: { bindId: string; bankName: string; cardNo: string }, now: number): void {
  stmt(db, 'INSERT INTO bindcards (member_id, bind_id, bank_name, card_no, created) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    c.bindId,
    c.bankName,
    c.cardNo,
    now,
  );
}

export const seed: Seed = (db, ctx) => {
  const option = stmt(db, 'INSERT INTO bank_options (kind, name, tip, sort) VALUES (?, ?, ?, ?)');
  BANKS.forEach(([name, tip], i) => option.run('bank', name, tip, i));
  ACCOUNT_TYPES.forEach(([name, tip], i) => option.run('type', name, tip, i));

  const demo = memberByUserid(db, ctx.settings.demoUserid);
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
