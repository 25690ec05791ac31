/*
 * Calls the address, receiving-account and bound-card endpoints through a test app and checks the
 * replies: code 100 on success, code 0 with a reason on refusal. One app, and so one database,
 * serves the whole run, and cases that write use new members to stay apart. addAddress and addBank
 * send a valid template with some fields replaced, then read the list back, because later calls
 * need the stored record's id. Some setup skips the endpoints and goes straight to the database:
 * upload rows, a pay password hash and the bound cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressRecord, BankLists, BankRecord } from '../../contract/address';
import { hashPasswordSync } from '../passwords';
import { addBindcard } from '../db/address';
import { testApp, type TestApp } from '../testing';

/**
 * Set in beforeAll, so it can be used inside hooks and tests but not in a describe body or an
 * it.each table, which run earlier.
 */
let t: TestApp;
/**
 * Shared by all suites and never reset, so no two members made here get the same number.
 */
let seq = 0;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

type M = ReturnType<TestApp['member']>;
/**
 * Padding keeps the number at 11 digits: seq 1 gives 13900000001. Past 9999 it would grow to 12.
 */
const newMember = (): M => t.member(`1390000${String(++seq).padStart(4, '0')}`);

/**
 * Valid as it stands, so a refusal case can change one field and know that field caused the
 * refusal. The empty add_xian is accepted.
 */
const address = {
  add_username: '张三',
  add_usertel: '13912345678',
  add_sheng: '广东省',
  add_shi: '东莞市',
  add_xian: '',
  add_address: '南城街道 1 号',
  isdefault: false,
  areaCode: '441900000000',
};

/**
 * The new record is found by its name, so a second address for the same member needs another
 * add_username; otherwise find may return the earlier one.
 */
async function addAddress(m: M, fields: Partial<typeof address> = {}): Promise<AddressRecord> {
  const res = await t.callAs(m, 'api/UsersAddress/Add', { ...address, ...fields });
  expect(res).toMatchObject({ code: 100, msg: '添加成功' });
  const list = await t.callAs<{ data: AddressRecord[] }>(m, 'Api/UsersAddress/List', { uid: m.id });
  return list.data.find((a) => a.username === (fields.add_username ?? address.add_username))!;
}

/**
 * The bank and account type names must be ones the server lists; the refusal cases below change
 * them one at a time.
 */
const bank = {
  add_bankname: '中国银行',
  add_bankcard: '6216600000000000',
  add_username: '张三',
  add_usertel: '13912345678',
  add_bankimg: '',
  add_bankcode: 'BOC',
  add_bankAccountType: 'DEBIT_CARD',
  add_bankAccountTypeName: '对私账户',
};

/**
 * Takes the last row of the list, which is surely the new one only while the member has a single
 * account, as in the cases here.
 */
async function addBank(m: M, fields: Partial<typeof bank> = {}): Promise<BankRecord> {
  const res = await t.callAs(m, 'api/UsersBank/Add', { ...bank, ...fields });
  expect(res).toMatchObject({ code: 100, msg: '添加成功' });
  const list = await t.callAs<{ data: BankRecord[] }>(m, 'api/UsersBank/List', { select_uid: m.id });
  return list.data.at(-1)!;
}

/**
 * Writes only the database row, with no image behind it. The member_id matters: an account may use
 * an image only if its own member uploaded it.
 */
function upload(m: M, name: string): string {
  t.app.mall.db
    .prepare('INSERT INTO uploads (name, member_id, content_type, size, created) VALUES (?, ?, ?, ?, ?)')
    .run(name, m.id, 'image/png', 10, 0);
  return name;
}

describe('addresses', () => {
  it('adds, reads, updates and deletes a member’s own address, keeping one default', async () => {
    const m = newMember();
    const first = await addAddress(m, { add_username: '甲', isdefault: true });
    expect(first).toMatchObject({ username: '甲', shi: '东莞市', xian: '', areaCode: '441900000000', isdefault: 1 });
    const second = await addAddress(m, { add_username: '乙', isdefault: true });
    const list = await t.callAs<{ data: AddressRecord[] }>(m, 'Api/UsersAddress/List', { uid: m.id });
    // Compares order as well as values: 乙 comes first, and adding it as default took the flag from
    // 甲. The flag is sent as a boolean and read back as 1 or 0.
    expect(list.data.map((a) => [a.username, a.isdefault])).toEqual([
      ['乙', 1],
      ['甲', 0],
    ]);

    // Update takes the field names without the add_ prefix, and isdefault as the text 'true' where
    // Add was sent a boolean.
    const up = {
      aid: first.id,
      username: '甲2',
      usertel: '13900000000',
      sheng: '北京市',
      shi: '市辖区',
      xian: '东城区',
      address: '一号',
      isdefault: 'true',
      areaCode: '110101000000',
    };
    expect(await t.callAs(m, 'api/UsersAddress/Update', up)).toMatchObject({ code: 100, msg: '修改成功' });
    // The id goes as text here and as a number in the other calls; both are accepted.
    const got = await t.callAs<{ data: AddressRecord }>(m, 'api/UsersAddress/Get', { aid: String(first.id) });
    expect(got.data).toMatchObject({ username: '甲2', xian: '东城区', areaCode: '110101000000', isdefault: 1 });
    // Making 甲 the default again must clear 乙, so one default remains after an update too.
    expect(
      (await t.callAs<{ data: AddressRecord }>(m, 'api/UsersAddress/Get', { aid: second.id })).data.isdefault,
    ).toBe(0);

    expect(await t.callAs(m, 'api/UsersAddress/Delete', { delete_id: first.id })).toMatchObject({
      code: 100,
      msg: '删除成功',
    });
    expect(await t.callAs(m, 'api/UsersAddress/Get', { aid: first.id })).toMatchObject({ code: 0, msg: '地址不存在' });
  });

  it('refuses another member’s address and list, and leaves it as it was', async () => {
    const owner = newMember();
    const other = newMember();
    const a = await addAddress(owner, { isdefault: true });
    const up = {
      aid: a.id,
      username: 'x',
      usertel: '1',
      sheng: 'x',
      shi: 'x',
      xian: '',
      address: 'x',
      isdefault: true,
      areaCode: '110101000000',
    };
    expect(await t.callAs(other, 'api/UsersAddress/Get', { aid: a.id })).toMatchObject({ code: 0 });
    // The same reason as for a deleted address, so the reply does not reveal that the id belongs
    // to someone else.
    expect(await t.callAs(other, 'api/UsersAddress/Update', up)).toMatchObject({ code: 0, msg: '地址不存在' });
    expect(await t.callAs(other, 'api/UsersAddress/Delete', { delete_id: a.id })).toMatchObject({ code: 0 });
    expect(await t.callAs(other, 'Api/UsersAddress/List', { uid: owner.id })).toMatchObject({ code: 0 });
    const still = await t.callAs<{ data: AddressRecord }>(owner, 'api/UsersAddress/Get', { aid: a.id });
    expect(still.data).toMatchObject({ username: address.add_username, isdefault: 1 });
  });

  // Lengths are tried one past the limit: 31 characters against 30, and 121 against 120.
  it.each([
    [{ add_username: '' }, '姓名不能为空'],
    [{ add_username: '名'.repeat(31) }, '姓名不能超过30个字符'],
    [{ add_usertel: '139\u0000' }, '手机号含有无效字符'],
    [{ add_address: '一号\n二号' }, '详情地址含有无效字符'],
    [{ add_address: 'x'.repeat(121) }, '详情地址不能超过120个字符'],
    [{ areaCode: '4419' }, '请选择地区'],
    [{ isdefault: 'yes' }, '参数 isdefault 格式错误'],
  ])('refuses an address with %o', async (bad, msg) => {
    const m = newMember();
    expect(await t.callAs(m, 'api/UsersAddress/Add', { ...address, ...bad })).toMatchObject({ code: 0, msg });
  });
});

describe('receiving accounts', () => {
  // Puts the image under a member no case uses, so the name exists in uploads but never belongs to
  // the member who sends it.
  beforeAll(() => upload(newMember(), 'someone-else.png'));

  it('lists the banks and account types by position', async () => {
    const { data } = await t.call<{ data: BankLists }>('api/UsersBank/BankList');
    // number is the zero-based position in the list. Only the first two banks are compared, so
    // adding others after them does not break this.
    expect(data.bankCodeList.slice(0, 2)).toEqual([
      { name: '中国工商银行', number: 0, tip: 'ICBC' },
      { name: '中国农业银行', number: 1, tip: 'ABC' },
    ]);
    expect(data.bankAccountTypeList.map((e) => e.number)).toEqual([0, 1]);
  });

  it('adds, reads, updates and deletes a member’s own account', async () => {
    const m = newMember();
    const b = await addBank(m);
    expect(b).toMatchObject({
      bankname: '中国银行',
      bankcode: 'BOC',
      bankAccountTypeName: '对私账户',
      bankcard: '6216600000000000',
    });
    const got = await t.callAs<{ data: BankRecord }>(m, 'api/UsersBank/Get', { select_uid: m.id, select_id: b.id });
    expect(got.data).toEqual(b);
    // The row must exist under this member before the update below names it as up_bankimg.
    const img = upload(m, 'qr-own.png');
    const up = {
      up_uid: m.id,
      up_id: b.id,
      up_bankname: '支付宝',
      up_bankcard: 'a@b.cn',
      up_username: '张三',
      up_usertel: '1',
      up_bankimg: img,
      up_bankcode: 'ALIPAY',
      up_bankAccountType: 'DEBIT_CARD',
      up_bankAccountTypeName: '对私账户',
    };
    expect(await t.callAs(m, 'api/UsersBank/Update', up)).toMatchObject({ code: 100, msg: '修改成功' });
    expect(
      (await t.callAs<{ data: BankRecord }>(m, 'api/UsersBank/Get', { select_uid: m.id, select_id: b.id })).data,
    ).toMatchObject({ bankname: '支付宝', bankimg: img });
    expect(await t.callAs(m, 'api/UsersBank/Delete', { delete_uid: m.id, delete_id: b.id })).toMatchObject({
      code: 100,
    });
    expect(await t.callAs(m, 'api/UsersBank/Get', { select_uid: m.id, select_id: b.id })).toMatchObject({
      code: 0,
      msg: '账户不存在',
    });
  });

  it('refuses another member’s account, whichever ids are sent', async () => {
    const owner = newMember();
    const other = newMember();
    const b = await addBank(owner);
    // Leaves out up_uid, which the call below adds as the caller's own id.
    const up = {
      up_id: b.id,
      up_bankname: '中国银行',
      up_bankcard: '1',
      up_username: 'x',
      up_usertel: '1',
      up_bankimg: '',
      up_bankcode: 'BOC',
      up_bankAccountType: 'DEBIT_CARD',
      up_bankAccountTypeName: '对私账户',
    };
    // Tries the foreign account id with the caller's own member id and with the owner's, so
    // neither a truthful nor a borrowed uid opens it.
    const refusals = [
      await t.callAs(other, 'api/UsersBank/Get', { select_uid: other.id, select_id: b.id }),
      await t.callAs(other, 'api/UsersBank/Get', { select_uid: owner.id, select_id: b.id }),
      await t.callAs(other, 'api/UsersBank/Update', { up_uid: other.id, ...up }),
      await t.callAs(other, 'api/UsersBank/Delete', { delete_uid: other.id, delete_id: b.id }),
      await t.callAs(other, 'api/UsersBank/List', { select_uid: owner.id }),
    ];
    expect(refusals.map((r) => r.code)).toEqual([0, 0, 0, 0, 0]);
    const still = await t.callAs<{ data: BankRecord }>(owner, 'api/UsersBank/Get', {
      select_uid: owner.id,
      select_id: b.id,
    });
    expect(still.data).toEqual(b);
  });

  // Each row changes the valid bank template. 某银行 with the code BOC shows that a known code does
  // not excuse an unknown name, and a single space counts as an empty account number.
  it.each([
    ['a QR account without its image', { add_bankname: '微信', add_bankcode: 'WECHAT' }, '请上传收款二维码'],
    [
      'an image another member uploaded',
      { add_bankname: '微信', add_bankcode: 'WECHAT', add_bankimg: 'someone-else.png' },
      '收款二维码无效，请重新上传',
    ],
    ['a bank not in the list', { add_bankname: '某银行', add_bankcode: 'BOC' }, '请选择账户'],
    ['a type not in the list', { add_bankAccountTypeName: '其他' }, '请选择账户类型'],
    ['an empty account number', { add_bankcard: ' ' }, '账号不能为空'],
    ['a long account number', { add_bankcard: '1'.repeat(41) }, '账号不能超过40个字符'],
    ['a control character', { add_username: '张\u001b三' }, '姓名含有无效字符'],
  ])('refuses %s', async (_what, bad, msg) => {
    const m = newMember();
    expect(await t.callAs(m, 'api/UsersBank/Add', { ...bank, ...bad })).toMatchObject({ code: 0, msg });
  });
});

describe('bound cards', () => {
  it('lists as JSON text, empty as "", and unbinds only with the right pay password', async () => {
    const m = newMember();
    const other = newMember();
    const db = t.app.mall.db;
    // Gives the member a known pay password, which the unbind calls below depend on.
    db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hashPasswordSync('123456'), m.id);
    // With no cards, data is an empty string and not "[]", so a reader must check for it before
    // JSON.parse.
    expect(await t.callAs(m, 'api/Yop/BindcardList')).toMatchObject({ code: 100, data: '' });
    addBindcard(db, m.id, { bindId: 'b-1', bankName: '招商银行', cardNo: '6214****0001' }, 0);
    addBindcard(db, other.id, { bindId: 'b-2', bankName: '中国银行', cardNo: '6216****0002' }, 0);
    const listed = await t.callAs<{ data: string }>(m, 'api/Yop/BindcardList');
    expect(JSON.parse(listed.data)).toEqual([{ bindId: 'b-1', bankName: '招商银行', cardNo: '6214****0001' }]);

    const unbind = (bindId: string, password2: string) =>
      t.callAs(m, 'Api/Yop/Unbindcard', { uid: m.id, bindId, password2 });
    // Own card with the wrong password, then another member's card with the right one: each
    // refusal has a single cause. The successful unbind comes last because it removes the card.
    expect(await unbind('b-1', '000000')).toMatchObject({ code: 0, msg: '支付密码错误' });
    expect(await unbind('b-2', '123456')).toMatchObject({ code: 0, msg: '绑卡信息不存在' });
    expect(await unbind('b-1', '123456')).toMatchObject({ code: 100, msg: '解绑成功' });
    expect(await t.callAs(m, 'api/Yop/BindcardList')).toMatchObject({ data: '' });
    // The other member's card must survive both the refused attempt on it and the unbinding of
    // b-1.
    expect(JSON.parse((await t.callAs<{ data: string }>(other, 'api/Yop/BindcardList')).data)).toHaveLength(1);
  });
});

describe('demo member', () => {
  it('starts with a default address, a receiving account and a bound card', async () => {
    const demo = t.app.mall.db.prepare('SELECT id FROM members WHERE userid = ?').get(t.settings.demoUserid) as {
      id: number;
    };
    // Table names cannot be bound as SQL parameters, so they are put into the text from this fixed
    // list; the member id is bound.
    const counts = ['addresses', 'banks', 'bindcards'].map(
      (table) =>
        (t.app.mall.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`).get(demo.id) as { n: number })
          .n,
    );
    // Exact counts, so they hold only while no case in this run adds records to the demo member.
    expect(counts).toEqual([1, 1, 1]);
  });
});
