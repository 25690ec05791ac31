// The address book, the receiving accounts and the YeePay bound cards. Every data function
// selects by the session member as well as by the id asked for: another member's record is
// answered as missing.
import type { BankLists } from '../../contract/address';
import { QR_BANKS } from '../../contract/address';
import { checkPayPassword } from '../db/account';
import {
  addAddress,
  addBank,
  addressById,
  addressCount,
  addressList,
  bankById,
  bankCount,
  bankList,
  bankOptions,
  boundCards,
  deleteAddress,
  deleteBank,
  MAX_ADDRESSES,
  MAX_BANKS,
  unbindCard,
  updateAddress,
  updateBank,
  type NewAddress,
  type NewBank,
} from '../db/address';
import type { Db } from '../db/types';
import { ownUpload } from '../db/uploads';
import { fail, ok, Reply } from '../protocol';
import type { Router } from '../router';

const NO_ADDRESS = '地址不存在';
const NO_BANK = '账户不存在';

/** The account as sent, checked against the selection lists and the member's uploads. */
function checkedBank(db: Db, memberId: number, b: NewBank): NewBank {
  // Name and code have to match on the same option, so the name of one bank sent with the code of
  // another is refused.
  if (!bankOptions(db, 'bank').some((o) => o.name === b.bankname && o.tip === b.bankcode))
    throw new Reply(fail('请选择账户'));
  const types = bankOptions(db, 'type');
  // While no account types are set up the check is skipped, because otherwise no account could be
  // saved at all. The type fields then go through as sent.
  if (types.length && !types.some((o) => o.name === b.bankAccountTypeName && o.tip === b.bankAccountType)) {
    throw new Reply(fail('请选择账户类型'));
  }
  // A picture that was sent has to be this member's upload whatever the bank. QR_BANKS only
  // decides whether leaving the picture out is an error.
  if (b.bankimg) {
    if (!ownUpload(db, memberId, b.bankimg)) throw new Reply(fail('收款二维码无效，请重新上传'));
  } else if (QR_BANKS.includes(b.bankname)) {
    throw new Reply(fail('请上传收款二维码'));
  }
  return b;
}

/**
 * Keeps the keys that start with the prefix and cuts it off: with 'add_', { add_bankname: 'X',
 * token: 'T' } becomes { bankname: 'X' }. The cast checks nothing at run time, so T has to agree
 * with the fields the endpoint takes.
 */
function unprefixed<T>(p: Record<string, unknown>, prefix: string): T {
  return Object.fromEntries(
    Object.entries(p)
      .filter(([k]) => k.startsWith(prefix))
      .map(([k, v]) => [k.slice(prefix.length), v]),
  ) as T;
}

export default function (r: Router): void {
  // ---- addresses ----
  r.member('Api/UsersAddress/List', (_p, m, { db }) => ok(addressList(db, m.id)));

  r.member('api/UsersAddress/Get', (p, m, { db }) => {
    const a = addressById(db, m.id, p.aid);
    return a ? ok(a) : fail(NO_ADDRESS);
  });

  r.member('api/UsersAddress/Add', (p, m, { db, now }) => {
    // Counted before the insert, so a member one short of MAX_ADDRESSES can still add the last
    // one.
    if (addressCount(db, m.id) >= MAX_ADDRESSES) return fail(`收货地址最多${MAX_ADDRESSES}个`);
    // isdefault and areaCode arrive without the add_ prefix, so unprefixed drops them and they are
    // put back by hand.
    addAddress(
      db,
      m.id,
      {
        ...unprefixed<Omit<NewAddress, 'isdefault' | 'areaCode'>>(p, 'add_'),
        isdefault: p.isdefault,
        areaCode: p.areaCode,
      },
      now(),
    );
    return ok(null, '添加成功');
  });

  r.member('api/UsersAddress/Update', (p, m, { db }) => {
    const { username, usertel, sheng, shi, xian, address, areaCode, isdefault } = p;
    // Thrown, so the cleared default flags come back.
    if (!updateAddress(db, m.id, p.aid, { username, usertel, sheng, shi, xian, address, areaCode, isdefault }))
      throw new Reply(fail(NO_ADDRESS));
    return ok(null, '修改成功');
  });

  r.member('api/UsersAddress/Delete', (p, m, { db }) =>
    deleteAddress(db, m.id, p.delete_id) ? ok(null, '删除成功') : fail(NO_ADDRESS),
  );

  // ---- receiving accounts ----
  r.member('api/UsersBank/List', (_p, m, { db }) => ok(bankList(db, m.id)));

  r.public('api/UsersBank/BankList', (_p, { db }) =>
    ok<BankLists>({ bankCodeList: bankOptions(db, 'bank'), bankAccountTypeList: bankOptions(db, 'type') }),
  );

  r.member('api/UsersBank/Add', (p, m, { db, now }) => {
    if (bankCount(db, m.id) >= MAX_BANKS) return fail(`收款账户最多${MAX_BANKS}个`);
    addBank(db, m.id, checkedBank(db, m.id, unprefixed<NewBank>(p, 'add_')), now());
    return ok(null, '添加成功');
  });

  r.member('api/UsersBank/Get', (p, m, { db }) => {
    const b = bankById(db, m.id, p.select_id);
    return b ? ok(b) : fail(NO_BANK);
  });

  r.member('api/UsersBank/Update', (p, m, { db }) => {
    // The fields are checked before the account is looked up, so a wrong bank is reported even
    // when up_id does not exist.
    const b = checkedBank(db, m.id, unprefixed<NewBank>(p, 'up_'));
    return updateBank(db, m.id, p.up_id, b) ? ok(null, '修改成功') : fail(NO_BANK);
  });

  r.member('api/UsersBank/Delete', (p, m, { db }) =>
    deleteBank(db, m.id, p.delete_id) ? ok(null, '删除成功') : fail(NO_BANK),
  );

  // ---- cards bound at YeePay ----
  r.member('api/Yop/BindcardList', (_p, m, { db }) => {
    // The cards travel as JSON text inside the answer, and a member without cards gets an empty
    // string, not '[]'.
    const cards = boundCards(db, m.id);
    return ok(cards.length ? JSON.stringify(cards) : '');
  });

  r.member('Api/Yop/Unbindcard', {
    // The handler itself looks at no password, so this step has to stay in place for unbinding to
    // require one.
    before: (p, m, ctx) => checkPayPassword(ctx, m, p.password2),
    handle: (p, m, { db }) => (unbindCard(db, m.id, p.bindId) ? ok(null, '解绑成功') : fail('绑卡信息不存在')),
  });
}
