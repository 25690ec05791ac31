// The address book, the receiving accounts and the YeePay bound cards. Every statement
// selects by the session member as well as by the id asked for: another member's record
// is answered as missing.
import type { AddressRecord, BankLists, BankListEntry, BankRecord, BoundCard } from '../../contract/address';
import { QR_BANKS } from '../../contract/address';
import { checkPayPassword } from '../db/account';
import { addAddress, addBank, addBindcard, type NewAddress, type NewBank } from '../db/address';
import { memberByUserid } from '../db/core';
import type { Db } from '../db/types';
import { ownUpload } from '../db/uploads';
import { fail, ok, Reply } from '../protocol';
import type { Router } from '../router';
import { stmt } from '../db/statements';

const NO_ADDRESS = '地址不存在';
const NO_BANK = '账户不存在';

const ADDRESS_COLUMNS = 'id, username, usertel, sheng, shi, xian, address, area_code AS areaCode, isdefault';
const BANK_COLUMNS = `id, bankname, bankcode, account_type AS bankAccountType, account_type_name AS bankAccountTypeName,
  bankcard, username, usertel, bankimg`;

function options(db: Db, kind: 'bank' | 'type'): BankListEntry[] {
  const rows = stmt(db, 'SELECT name, tip FROM bank_options WHERE kind = ? ORDER BY sort, id').all(kind) as { name: string; tip: string }[];
  return rows.map((r, number) => ({ name: r.name, number, tip: r.tip }));
}

/** The account as sent, checked against the selection lists and the member's uploads. */
function checkedBank(db: Db, memberId: number, b: NewBank): NewBank {
  if (!options(db, 'bank').some((o) => o.name === b.bankname && o.tip === b.bankcode)) throw new Reply(fail('请选择账户'));
  const types = options(db, 'type');
  if (types.length && !types.some((o) => o.name === b.bankAccountTypeName && o.tip === b.bankAccountType)) {
    throw new Reply(fail('请选择账户类型'));
  }
  if (b.bankimg) {
    if (!ownUpload(db, memberId, b.bankimg)) throw new Reply(fail('收款二维码无效，请重新上传'));
  } else if (QR_BANKS.includes(b.bankname)) {
    throw new Reply(fail('请上传收款二维码'));
  }
  return b;
}

function unprefixed<T>(p: Record<string, unknown>, prefix: string): T {
  return Object.fromEntries(Object.entries(p).filter(([k]) => k.startsWith(prefix)).map(([k, v]) => [k.slice(prefix.length), v])) as T;
}

export default function (r: Router): void {
  // ---- addresses ----
  r.member('Api/UsersAddress/List', (_p, m, { db }) =>
    ok(stmt(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE member_id = ? ORDER BY isdefault DESC, id DESC`).all(m.id) as AddressRecord[]),
  );

  r.member('api/UsersAddress/Get', (p, m, { db }) => {
    const a = stmt(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND member_id = ?`).get(p.aid, m.id) as AddressRecord | undefined;
    return a ? ok(a) : fail(NO_ADDRESS);
  });

  r.member('api/UsersAddress/Add', (p, m, { db, now }) => {
    const count = stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(m.id) as { n: number };
    if (count.n >= 50) return fail('收货地址最多50个');
    addAddress(db, m.id, { ...unprefixed<Omit<NewAddress, 'isdefault' | 'areaCode'>>(p, 'add_'), isdefault: p.isdefault, areaCode: p.areaCode }, now());
    return ok(null, '添加成功');
  });

  r.member('api/UsersAddress/Update', (p, m, { db }) => {
    if (p.isdefault) stmt(db, 'UPDATE addresses SET isdefault = 0 WHERE member_id = ? AND id <> ?').run(m.id, p.aid);
    const changed = stmt(
      db,
      `UPDATE addresses SET username = ?, usertel = ?, sheng = ?, shi = ?, xian = ?, address = ?, area_code = ?, isdefault = ?
       WHERE id = ? AND member_id = ?`,
    ).run(p.username, p.usertel, p.sheng, p.shi, p.xian, p.address, p.areaCode, p.isdefault ? 1 : 0, p.aid, m.id).changes;
    // Thrown, so the cleared default flags come back.
    if (changed !== 1) throw new Reply(fail(NO_ADDRESS));
    return ok(null, '修改成功');
  });

  r.member('api/UsersAddress/Delete', (p, m, { db }) => {
    const changed = stmt(db, 'DELETE FROM addresses WHERE id = ? AND member_id = ?').run(p.delete_id, m.id).changes;
    return changed === 1 ? ok(null, '删除成功') : fail(NO_ADDRESS);
  });

  // ---- receiving accounts ----
  r.member('api/UsersBank/List', (_p, m, { db }) =>
    ok(stmt(db, `SELECT ${BANK_COLUMNS} FROM banks WHERE member_id = ? ORDER BY id`).all(m.id) as BankRecord[]),
  );

  r.public('api/UsersBank/BankList', (_p, { db }) => ok<BankLists>({ bankCodeList: options(db, 'bank'), bankAccountTypeList: options(db, 'type') }));

  r.member('api/UsersBank/Add', (p, m, { db, now }) => {
    const count = stmt(db, 'SELECT COUNT(*) AS n FROM banks WHERE member_id = ?').get(m.id) as { n: number };
    if (count.n >= 20) return fail('收款账户最多20个');
    addBank(db, m.id, checkedBank(db, m.id, unprefixed<NewBank>(p, 'add_')), now());
    return ok(null, '添加成功');
  });

  r.member('api/UsersBank/Get', (p, m, { db }) => {
    const b = stmt(db, `SELECT ${BANK_COLUMNS} FROM banks WHERE id = ? AND member_id = ?`).get(p.select_id, m.id) as BankRecord | undefined;
    return b ? ok(b) : fail(NO_BANK);
  });

  r.member('api/UsersBank/Update', (p, m, { db }) => {
    const b = checkedBank(db, m.id, unprefixed<NewBank>(p, 'up_'));
    const changed = stmt(
      db,
      `UPDATE banks SET bankname = ?, bankcode = ?, account_type = ?, account_type_name = ?, bankcard = ?, username = ?, usertel = ?, bankimg = ?
       WHERE id = ? AND member_id = ?`,
    ).run(b.bankname, b.bankcode, b.bankAccountType, b.bankAccountTypeName, b.bankcard, b.username, b.usertel, b.bankimg, p.up_id, m.id).changes;
    return changed === 1 ? ok(null, '修改成功') : fail(NO_BANK);
  });

  r.member('api/UsersBank/Delete', (p, m, { db }) => {
    const changed = stmt(db, 'DELETE FROM banks WHERE id = ? AND member_id = ?').run(p.delete_id, m.id).changes;
    return changed === 1 ? ok(null, '删除成功') : fail(NO_BANK);
  });

  // ---- cards bound at YeePay ----
  r.member('api/Yop/BindcardList', (_p, m, { db }) => {
    const cards = stmt(db, 'SELECT bind_id AS bindId, bank_name AS bankName, card_no AS cardNo FROM bindcards WHERE member_id = ? ORDER BY id')
      .all(m.id) as BoundCard[];
    return ok(cards.length ? JSON.stringify(cards) : '');
  });

  r.member('Api/Yop/Unbindcard', {
    before: (p, m, ctx) => checkPayPassword(ctx, m, p.password2),
    handle: (p, m, { db }) => {
      const changed = stmt(db, 'DELETE FROM bindcards WHERE bind_id = ? AND member_id = ?').run(p.bindId, m.id).changes;
      return changed === 1 ? ok(null, '解绑成功') : fail('绑卡信息不存在');
    },
  });

  // A bound card for a test: { userid, bindId, bankName, cardNo }.
  r.test('bindcard', (body: { userid: string; bindId: string; bankName: string; cardNo: string }, { db, now }) => {
    const m = memberByUserid(db, body.userid);
    if (!m) throw new Error('no such member');
    addBindcard(db, m.id, body, now());
    return {};
  });
}
