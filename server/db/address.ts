// Delivery addresses, receiving accounts with their selection lists, and the cards bound at
// YeePay. Every row belongs to one member.
import type { AddressRecord, BankListEntry, BankRecord, BoundCard } from '../../contract/address';
import type { Db, Migration, UploadRef } from './types';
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

export type NewAddress = Omit<AddressRecord, 'id' | 'isdefault'> & { isdefault: boolean };

const ADDRESS_COLUMNS = 'id, username, usertel, sheng, shi, xian, address, area_code AS areaCode, isdefault';
const BANK_COLUMNS = `id, bankname, bankcode, account_type AS bankAccountType, account_type_name AS bankAccountTypeName,
  bankcard, username, usertel, bankimg`;

/** Most addresses one member may keep, and most receiving accounts. */
export const MAX_ADDRESSES = 50;
export const MAX_BANKS = 20;

// ---- addresses ----

/** The member's addresses, the default first, then the newest. */
export function addressList(db: Db, memberId: number): AddressRecord[] {
  return stmt(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE member_id = ? ORDER BY isdefault DESC, id DESC`).all(
    memberId,
  ) as AddressRecord[];
}

export function addressById(db: Db, memberId: number, id: number): AddressRecord | undefined {
  return stmt(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND member_id = ?`).get(id, memberId) as
    AddressRecord | undefined;
}

export function addressCount(db: Db, memberId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId) as { n: number }).n;
}

/** A new default address is the member's only one: the others' flags are cleared (all but `keep`). */
function clearDefaults(db: Db, memberId: number, keep = 0): void {
  stmt(db, 'UPDATE addresses SET isdefault = 0 WHERE member_id = ? AND id <> ?').run(memberId, keep);
}

/** Stores an address; a new default address is the member's only one. */
export function addAddress(db: Db, memberId: number, a: NewAddress, now: number): number {
  if (a.isdefault) clearDefaults(db, memberId);
  const r = stmt(
    db,
    `INSERT INTO addresses (member_id, username, usertel, sheng, shi, xian, address, area_code, isdefault, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, a.username, a.usertel, a.sheng, a.shi, a.xian, a.address, a.areaCode, a.isdefault ? 1 : 0, now);
  return Number(r.lastInsertRowid);
}

/**
 * Changes one of the member's addresses; a new default address is the member's only one.
 * False when the member has no such address: the caller throws, so the cleared flags come back.
 */
export function updateAddress(db: Db, memberId: number, id: number, a: NewAddress): boolean {
  if (a.isdefault) clearDefaults(db, memberId, id);
  return (
    stmt(
      db,
      `UPDATE addresses SET username = ?, usertel = ?, sheng = ?, shi = ?, xian = ?, address = ?, area_code = ?, isdefault = ?
       WHERE id = ? AND member_id = ?`,
    ).run(a.username, a.usertel, a.sheng, a.shi, a.xian, a.address, a.areaCode, a.isdefault ? 1 : 0, id, memberId)
      .changes === 1
  );
}

export function deleteAddress(db: Db, memberId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, memberId).changes === 1;
}

/** The parts of an address an order's destination copies. */
export type Consignee = Pick<AddressRecord, 'username' | 'usertel' | 'sheng' | 'shi' | 'xian' | 'address'>;

/** One of the member's own addresses, as an order copies it. */
export function consigneeOf(db: Db, memberId: number, id: number): Consignee | undefined {
  return stmt(
    db,
    'SELECT username, usertel, sheng, shi, xian, address FROM addresses WHERE id = ? AND member_id = ?',
  ).get(id, memberId) as Consignee | undefined;
}

// ---- receiving accounts ----

/** A selection list of the account form ('bank': the banks, 'type': the account types), in its order. */
export function bankOptions(db: Db, kind: 'bank' | 'type'): BankListEntry[] {
  const rows = stmt(db, 'SELECT name, tip FROM bank_options WHERE kind = ? ORDER BY sort, id').all(kind) as {
    name: string;
    tip: string;
  }[];
  return rows.map((r, number) => ({ name: r.name, number, tip: r.tip }));
}

/** An entry of a selection list of the account form, at `sort` in its list. */
export function addBankOption(db: Db, kind: 'bank' | 'type', name: string, tip: string, sort: number): void {
  stmt(db, 'INSERT INTO bank_options (kind, name, tip, sort) VALUES (?, ?, ?, ?)').run(kind, name, tip, sort);
}

export function bankList(db: Db, memberId: number): BankRecord[] {
  return stmt(db, `SELECT ${BANK_COLUMNS} FROM banks WHERE member_id = ? ORDER BY id`).all(memberId) as BankRecord[];
}

export function bankById(db: Db, memberId: number, id: number): BankRecord | undefined {
  return stmt(db, `SELECT ${BANK_COLUMNS} FROM banks WHERE id = ? AND member_id = ?`).get(id, memberId) as
    BankRecord | undefined;
}

export function bankCount(db: Db, memberId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM banks WHERE member_id = ?').get(memberId) as { n: number }).n;
}

export type NewBank = Omit<BankRecord, 'id'>;

export function updateBank(db: Db, memberId: number, id: number, b: NewBank): boolean {
  return (
    stmt(
      db,
      `UPDATE banks SET bankname = ?, bankcode = ?, account_type = ?, account_type_name = ?, bankcard = ?, username = ?, usertel = ?, bankimg = ?
       WHERE id = ? AND member_id = ?`,
    ).run(
      b.bankname,
      b.bankcode,
      b.bankAccountType,
      b.bankAccountTypeName,
      b.bankcard,
      b.username,
      b.usertel,
      b.bankimg,
      id,
      memberId,
    ).changes === 1
  );
}

export function deleteBank(db: Db, memberId: number, id: number): boolean {
  return stmt(db, 'DELETE FROM banks WHERE id = ? AND member_id = ?').run(id, memberId).changes === 1;
}

export function addBank(db: Db, memberId: number, b: NewBank, now: number): number {
  const r = stmt(
    db,
    `INSERT INTO banks (member_id, bankname, bankcode, account_type, account_type_name, bankcard, username, usertel, bankimg, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    b.bankname,
    b.bankcode,
    b.bankAccountType,
    b.bankAccountTypeName,
    b.bankcard,
    b.username,
    b.usertel,
    b.bankimg,
    now,
  );
  return Number(r.lastInsertRowid);
}

// ---- cards bound at YeePay ----

export function boundCards(db: Db, memberId: number): BoundCard[] {
  return stmt(
    db,
    'SELECT bind_id AS bindId, bank_name AS bankName, card_no AS cardNo FROM bindcards WHERE member_id = ? ORDER BY id',
  ).all(memberId) as BoundCard[];
}

export function unbindCard(db: Db, memberId: number, bindId: string): boolean {
  return stmt(db, 'DELETE FROM bindcards WHERE bind_id = ? AND member_id = ?').run(bindId, memberId).changes === 1;
}

/** Records a card bound at the provider (the YeePay recharge binds them). */
export function addBindcard(
  db: Db,
  memberId: number,
  c: { bindId: string; bankName: string; cardNo: string },
  now: number,
): void {
  stmt(db, 'INSERT INTO bindcards (member_id, bind_id, bank_name, card_no, created) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    c.bindId,
    c.bankName,
    c.cardNo,
    now,
  );
}
