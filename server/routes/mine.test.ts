/*
 * Tests the member's own record, account deletion, the referral team and the messages through the
 * HTTP endpoints. One app serves all tests, and a reset before each one gives it fresh data, so a
 * test has to create its members itself. Most calls go through callAs with the id, phone and token
 * that the member helper returns. Some steps write to the database directly where the test needs a
 * state no endpoint here provides.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aesEncrypt } from '../../contract/wire';
import type { MessageRecord, TeamAnswer, UserRecord } from '../../contract/mine';
import { createMember, issueToken, memberByUserid } from '../db/core';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
let seq = 0;
/**
 * Gives eleven digits, as the phone checks expect: the first call returns 13600000001. The counter
 * is not set back by the reset, so numbers keep rising across tests.
 */
const newPhone = () => '1360000' + String(++seq).padStart(4, '0');

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());
beforeEach(async () => {
  // Sessions and members from the previous test must not be relied on after this.
  await t.app.inject({ method: 'POST', url: '/__test/reset', payload: '{}' });
});

/** A member with a pay password and a live session, optionally invited by `inviterId`. */
function member(o: { inviterId?: number; ulevel?: number } = {}) {
  const db = t.app.mall.db;
  const userid = newPhone();
  const id = createMember(db, {
    userid,
    password: 'test1234',
    paypassword: '123456',
    username: '会员' + seq,
    inviterId: o.inviterId,
  });
  // The level is written afterwards by SQL, since it is not among the values given to createMember
  // here. Level 0 counts as not given and leaves the default.
  if (o.ulevel) db.prepare('UPDATE members SET ulevel = ? WHERE id = ?').run(o.ulevel, id);
  return { id, userid, token: issueToken(db, id) };
}
type M = ReturnType<typeof member>;
const getUser = (m: M) => t.callAs<{ data: { us: UserRecord } }>(m, 'api/Users/Get');

describe('the member record', () => {
  it('answers the own record; the phone is the registration one until changed', async () => {
    const m = member();
    const res = await getUser(m);
    expect(res.code).toBe(100);
    // toEqual also fails on extra fields, so nothing beyond these, such as a password, may appear
    // in the record. The name uses seq, which still holds the number of the member just created.
    expect(res.data.us).toEqual({
      id: m.id,
      userid: m.userid,
      username: '会员' + seq,
      usertel: m.userid,
      tx: '',
      recode: expect.any(String),
      birthDate: '',
    });
    expect(await t.call('api/Users/Get', { token: 'nope', userid: m.userid })).toMatchObject({ code: -1 });
  });

  it('saves name, phone and birthday; an empty birthday is kept empty', async () => {
    const m = member();
    // The name is sent with spaces around it, and the record read back must be without them.
    const save = (birthDate: string) =>
      t.callAs(m, 'api/Users/Update', { update_username: ' 新名字 ', update_usertel: '13912345678', birthDate });
    expect(await save('1990-05-17')).toMatchObject({ code: 100, msg: '修改成功' });
    expect((await getUser(m)).data.us).toMatchObject({
      username: '新名字',
      usertel: '13912345678',
      birthDate: '1990-05-17',
    });
    expect(await save('')).toMatchObject({ code: 100 });
    expect((await getUser(m)).data.us.birthDate).toBe('');
  });

  it.each([
    ['an empty name', { update_username: '  ' }, '姓名不能为空'],
    ['a name over 20 characters', { update_username: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a name with a control character', { update_username: '名\u0000字' }, '昵称含有不允许的字符'],
    ['a name with a line break', { update_username: '名\n字' }, '昵称含有不允许的字符'],
    ['an empty phone', { update_usertel: '' }, '手机号不能为空'],
    ['a phone that is not one', { update_usertel: '1391234567x' }, '手机号格式错误'],
    ['a phone over the length', { update_usertel: '139123456789' }, '手机号格式错误'],
    ['a day that does not exist', { birthDate: '1990-02-30' }, '出生日期格式错误'],
    ['a day in the future', { birthDate: '2999-01-01' }, '出生日期格式错误'],
    ['a date in another form', { birthDate: '1990/01/01' }, '出生日期格式错误'],
  ])('refuses %s and keeps the record', async (_name, change, msg) => {
    // Each row replaces one field of a request that is otherwise valid. The other fields differ
    // from the stored record, so a partial save would show up when it is compared with the state
    // before.
    const m = member();
    const before = (await getUser(m)).data.us;
    const res = await t.callAs(m, 'api/Users/Update', {
      update_username: '名字',
      update_usertel: '13912345678',
      birthDate: '1990-01-01',
      ...change,
    });
    expect(res).toMatchObject({ code: 0, msg });
    expect((await getUser(m)).data.us).toEqual(before);
  });

  it('takes as avatar only a picture this member uploaded', async () => {
    const [a, b] = [member(), member()];
    const db = t.app.mall.db;
    const put = db.prepare(
      "INSERT INTO uploads (name, member_id, content_type, size, created) VALUES (?, ?, 'image/png', 10, 0)",
    );
    put.run('a.png', a.id);
    put.run('b.png', b.id);
    // Another member's picture, an unknown name, a path and an empty name all get the same answer,
    // so the reply does not tell whether a file exists.
    for (const tx of ['b.png', 'missing.png', '../settings.json', '']) {
      expect(await t.callAs(a, 'Api/Users/Update_Tx', { tx })).toMatchObject({ code: 0, msg: '头像图片不存在' });
    }
    expect(await t.callAs(a, 'Api/Users/Update_Tx', { tx: 'a.png' })).toMatchObject({ code: 100, msg: '头像修改成功' });
    expect((await getUser(a)).data.us.tx).toBe('a.png');
  });
});

describe('account deletion', () => {
  // uid defaults to the member's own id; only the test for a foreign id passes another.
  const del = (m: M, password2: string, uid = m.id) => t.callAs(m, 'Api/Users/Delete', { uid, password2 });

  it('a wrong or empty pay password keeps the account; five wrong ones lock the check', async () => {
    const m = member();
    // An empty password does not count as a wrong try. If it did, the fifth wrong one in the loop
    // would already meet the lock.
    expect(await del(m, '')).toMatchObject({ code: 0, msg: '请输入支付密码' });
    for (let i = 0; i < 5; i++) expect(await del(m, '654321')).toMatchObject({ code: 0, msg: '支付密码错误' });
    // The password is right this time, which shows that the lock is checked before the password.
    expect(await del(m, '123456')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' });
    expect((await getUser(m)).code).toBe(100);
  });

  it("refuses another member's id", async () => {
    const [a, b] = [member(), member()];
    expect(await del(a, '123456', b.id)).toMatchObject({ code: 0, msg: '会员信息不符，请重新登录' });
    expect((await getUser(b)).code).toBe(100);
  });

  it('ends every session, the login and the referral code; the phone is free again', async () => {
    const inviter = member();
    const m = member({ inviterId: inviter.id });
    // A second session of the same member, to show that deletion ends all of them and not just the
    // one that asked for it.
    const second = issueToken(t.app.mall.db, m.id);
    expect(await del(m, '123456')).toMatchObject({ code: 100, msg: '账户已注销' });
    expect((await getUser(m)).code).toBe(-1);
    expect((await t.call('api/Users/Get', { token: second, userid: m.userid })).code).toBe(-1);
    // The password is the correct one, encrypted the way login expects, so the refusal comes from
    // the deleted account. The message is the same as for a wrong password.
    const login = await t.call('Api/Users/Login', {
      userid: m.userid,
      password: await aesEncrypt('test1234', t.settings.Project),
    });
    expect(login).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect(memberByUserid(t.app.mall.db, m.userid)).toBeUndefined();
    // The deleted member also leaves the inviter's team, so the list and both totals go back to
    // empty.
    const team = await t.callAs<{ data: TeamAnswer }>(inviter, 'api/Users/GetUserListByReid', { reid: inviter.id });
    expect(team.data).toEqual({ list: [], us: { yxRecount: 0, yxTeamcount: 0 } });
  });
});

describe('the referral team', () => {
  it('lists the members registered with the code, newest first, with the two totals', async () => {
    const me = member();
    const plain = member({ inviterId: me.id });
    const vip = member({ inviterId: me.id, ulevel: 1 });
    member({ inviterId: vip.id }); // a fan's fan is not mine
    const res = await t.callAs<{ data: TeamAnswer }>(me, 'api/Users/GetUserListByReid', { reid: me.id });
    // yxTeamcount is 2 for the two direct fans; the member invited by vip would have made it 3.
    expect(res.data.us).toEqual({ yxRecount: 1, yxTeamcount: 2 });
    // vip was created after plain and therefore comes first.
    expect(res.data.list.map((f) => [f.id, f.ulevelName])).toEqual([
      [vip.id, 'VIP会员'],
      [plain.id, '普通会员'],
    ]);
    // The exact key list keeps other details of a fan out of the answer; a new field has to be
    // added here on purpose.
    expect(Object.keys(res.data.list[0]).sort()).toEqual(['id', 'tx', 'ulevelName', 'userid', 'username']);
    // A member can ask only for their own team, even when the id belongs to one of their fans.
    expect(await t.callAs(me, 'api/Users/GetUserListByReid', { reid: vip.id })).toMatchObject({ code: 0 });
  });

  it('the demo member has fans in the seed', async () => {
    const demo = memberByUserid(t.app.mall.db, t.settings.demoUserid)!;
    const token = issueToken(t.app.mall.db, demo.id);
    const res = await t.call<{ data: TeamAnswer }>('api/Users/GetUserListByReid', {
      token,
      userid: demo.userid,
      reid: demo.id,
    });
    expect(res.data.list.length).toBeGreaterThan(3);
    // The total has to agree with the list, which holds the whole team and not just a page.
    expect(res.data.us.yxTeamcount).toBe(res.data.list.length);
  });
});

describe('messages', () => {
  it('counts and lists system messages for everyone and service messages for their member only', async () => {
    const [a, b] = [member(), member()];
    // A memberId of null addresses everyone, and times stores the same message that many times.
    const add = (body: object) =>
      t.app.inject({ method: 'POST', url: '/__test/message', payload: JSON.stringify(body) });
    await add({ memberId: a.id, lx: 1, content: '给 a 的回复', times: 2 });
    await add({ memberId: b.id, lx: 1, content: '给 b 的回复' });
    await add({ memberId: null, lx: 0, content: '<b>全体通知</b>' });
    const count = (m: M, lx: number) => t.callAs<{ data: number }>(m, 'Api/Msg/getMsgCount', { lx });
    // One call with times 2 gives a count of 2, and b's message is not added to it.
    expect((await count(a, 1)).data).toBe(2);
    expect((await count(b, 1)).data).toBe(1);
    const list = await t.callAs<{ data: string }>(b, 'Api/Msg/List_First', { lx: 0 });
    expect(typeof list.data).toBe('string');
    // data is JSON text inside the JSON answer, so it has to be parsed a second time.
    const records = JSON.parse(list.data) as MessageRecord[];
    // The message just added comes first, and its HTML is passed on unchanged.
    expect(records[0]).toEqual({
      id: expect.any(Number),
      MdateShort: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      Msgcontent: '<b>全体通知</b>',
    });
    expect(records.length).toBe((await count(b, 0)).data); // the seed's system messages too
    const service = JSON.parse(
      (await t.callAs<{ data: string }>(b, 'Api/Msg/List_First', { lx: 1 })).data,
    ) as MessageRecord[];
    expect(service.map((r) => r.Msgcontent)).toEqual(['给 b 的回复']);
    // Only 0 for system and 1 for service messages exist; 2 is refused, not counted as 0.
    expect(await count(a, 2)).toMatchObject({ code: 0, msg: '消息类型错误' });
  });
});
