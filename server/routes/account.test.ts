import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aesEncrypt } from '../../contract/wire';
import { memberByUserid, setSystemSetting, verifyPasswordAsync } from '../db/core';
import { testApp, type TestApp } from '../testing';
import { decryptLoginPassword, unwrapPhone } from './account';

let t: TestApp;
let phoneSeq = 0;
const newPhone = () => '1370000' + String(++phoneSeq).padStart(4, '0');

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__test/reset', payload: '{}' });
});

const advance = (ms: number) => t.app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ advance: ms }) });
const wrap = (phone: string) => t.settings.smsPrefix + phone + t.settings.smsSuffix;
async function sendCode(phone: string): Promise<string> {
  const res = await t.call('api/Sms/SendCode', { usertel: wrap(phone) });
  expect(res).toMatchObject({ code: 100 });
  const out = await t.app.inject({ method: 'POST', url: '/__test/sms', payload: JSON.stringify({ phone }) });
  return out.json<{ code: string }>().code;
}
const login = async (userid: string, password: string) =>
  t.call<{ data: { token: string; users: Record<string, unknown> } }>('Api/Users/Login', {
    userid,
    password: await aesEncrypt(password, t.settings.Project),
  });

describe('login', () => {
  it('answers a fresh token and the account, and the token is a live session', async () => {
    const m = t.member(newPhone());
    const res = await login(m.userid, 'test1234');
    expect(res.code).toBe(100);
    expect(res.data.token).not.toBe(m.token);
    expect(Object.keys(res.data.users).sort()).toEqual(['id', 'parkingLot', 'recode', 'tx', 'userid', 'username']);
    expect(res.data.users).toMatchObject({ id: m.id, userid: m.userid });
    const changed = await t.call('api/Users/Update_Password', {
      token: res.data.token,
      userid: m.userid,
      password_old: 'nope',
      password_new: 'x',
    });
    expect(changed.code).toBe(0); // reached the password check: the session was accepted
  });

  it.each([
    ['wrong password', 'test12345'],
    ['password of another case', 'TEST1234'],
    ['empty password', ''],
  ])('%s gets the common reason', async (_name, password) => {
    const m = t.member(newPhone());
    expect(await login(m.userid, password)).toMatchObject({ code: 0, msg: '用户名或密码错误', data: null });
  });

  it('an unknown name gets the same reason', async () => {
    expect(await login('13999999999', 'test1234')).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it.each([
    ['plain text', () => 'test1234'],
    ['a flipped byte', async () => {
      const b = Buffer.from(await aesEncrypt('test1234', t.settings.Project), 'base64');
      b[14] ^= 1;
      return b.toString('base64');
    }],
    ['another salt', () => aesEncrypt('test1234', 'other')],
    ['too short', () => Buffer.alloc(20).toString('base64')],
  ])('a tampered AES text (%s) is refused like a wrong password', async (_name, make) => {
    const m = t.member(newPhone());
    const res = await t.call('Api/Users/Login', { userid: m.userid, password: await make() });
    expect(res).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it('locks a name after five failures, even for the right password, until the window passes', async () => {
    const m = t.member(newPhone());
    for (let i = 0; i < 5; i++) expect((await login(m.userid, 'bad')).msg).toBe('用户名或密码错误');
    expect(await login(m.userid, 'test1234')).toMatchObject({ code: 0, msg: '登录失败次数过多，该账号请15分钟后再试' });
    const other = t.member(newPhone());
    expect((await login(other.userid, 'test1234')).code).toBe(100); // the address is still free
    await advance(15 * 60_000 + 1);
    expect((await login(m.userid, 'test1234')).code).toBe(100);
  });

  it('a success clears the failures of the name', async () => {
    const m = t.member(newPhone());
    for (let i = 0; i < 4; i++) await login(m.userid, 'bad');
    expect((await login(m.userid, 'test1234')).code).toBe(100);
    for (let i = 0; i < 4; i++) await login(m.userid, 'bad');
    expect((await login(m.userid, 'test1234')).code).toBe(100);
  });

  it('locks the address after thirty failures over many names', async () => {
    for (let i = 0; i < 30; i++) await login('1360000' + String(i).padStart(4, '0'), 'bad');
    const m = t.member(newPhone());
    expect(await login(m.userid, 'test1234')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
  });
});

describe('SMS codes', () => {
  const register = (phone: string, code: string) =>
    t.call('api/Users/Register', {
      cacheToken: 0.5,
      recode: '888888',
      userid: phone,
      password: 'pw111111',
      password2: '654321',
      username: '李四',
      code,
    });

  it('a code works once', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect((await register(phone, code)).code).toBe(100);
    const reset = (c: string) =>
      t.call('api/Users/RetrievePassword', { userid: phone, usertel: phone, yanzhengma: c, password: 'neu12345', lx: 1 });
    expect(await reset(code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    await advance(61_000);
    const again = await sendCode(phone);
    expect((await reset(again)).code).toBe(100);
    expect(await reset(again)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });

  it('an earlier code does not come back once the newer one is spent or void', async () => {
    const phone = newPhone();
    const first = await sendCode(phone);
    await advance(61_000);
    const second = await sendCode(phone);
    expect(await register(phone, first)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    expect((await register(phone, second)).code).toBe(100);
    const reset = (c: string) =>
      t.call('api/Users/RetrievePassword', { userid: phone, usertel: phone, yanzhengma: c, password: 'neu12345', lx: 1 });
    expect(await reset(first)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });

    const other = newPhone();
    const old = await sendCode(other);
    await advance(61_000);
    const newer = await sendCode(other);
    const wrong = [...Array(6).keys()].map(String).map((d) => d.repeat(6)).find((c) => c !== old && c !== newer)!;
    for (let i = 0; i < 5; i++) await register(other, wrong);
    expect(await register(other, old)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });

  it('a code expires after ten minutes', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    await advance(10 * 60_000);
    expect(await register(phone, code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });

  it('a code is bound to its phone', async () => {
    const a = newPhone();
    const code = await sendCode(a);
    expect(await register(newPhone(), code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    expect((await register(a, code)).code).toBe(100);
  });

  it('five wrong guesses void the code', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    for (let i = 0; i < 5; i++) expect((await register(phone, wrong)).code).toBe(0);
    expect(await register(phone, code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });

  it('refuses a resend within 60 s and allows it after', async () => {
    const phone = newPhone();
    await sendCode(phone);
    await advance(59_000);
    expect(await t.call('api/Sms/SendCode', { usertel: wrap(phone) })).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' });
    await advance(1_000);
    expect((await t.call('api/Sms/SendCode', { usertel: wrap(phone) })).code).toBe(100);
  });

  it('stops at ten codes a day', async () => {
    const phone = newPhone();
    for (let i = 0; i < 10; i++) {
      await sendCode(phone);
      await advance(60_000);
    }
    expect(await t.call('api/Sms/SendCode', { usertel: wrap(phone) })).toMatchObject({ code: 0, msg: '今日发送次数已达上限' });
  });

  it.each([
    ['without the wrapping', (p: string) => p, '请求参数错误'],
    ['ten digits', (p: string) => wrap(p.slice(1)), '手机号格式错误'],
    ['letters', () => wrap('abcdefghijk'), '手机号格式错误'],
  ])('refuses a phone %s', async (_name, make, msg) => {
    expect(await t.call('api/Sms/SendCode', { usertel: make(newPhone()) })).toMatchObject({ code: 0, msg });
  });

  it('unwraps only between prefix and suffix', () => {
    expect(unwrapPhone('<<13700000000>>', '<<', '>>')).toBe('13700000000');
    expect(unwrapPhone('<>', '<<', '>>')).toBeNull();
    expect(unwrapPhone('13700000000>>', '<<', '>>')).toBeNull();
  });
});

describe('registration', () => {
  const base = () => ({ cacheToken: 0.25, recode: '888888', userid: newPhone(), password: 'pw111111', password2: '654321', username: '李四', code: '' });

  beforeEach(() => setSystemSetting(t.app.mall.db, 'switchYzm', 0));

  it('creates a member with hashed passwords, its own code and the inviter', async () => {
    const p = base();
    expect(await t.call('api/Users/Register', p)).toMatchObject({ code: 100, msg: '注册成功' });
    const m = memberByUserid(t.app.mall.db, p.userid)!;
    const inviter = memberByUserid(t.app.mall.db, t.settings.demoUserid)!;
    expect(m.inviter_id).toBe(inviter.id);
    expect(m.recode).toMatch(/^\d{6}$/);
    expect(m.recode).not.toBe('888888');
    expect(m.password_hash).not.toContain('pw111111');
    expect(await verifyPasswordAsync('pw111111', m.password_hash)).toBe(true);
    expect(await verifyPasswordAsync('654321', m.pay_password_hash)).toBe(true);
    expect((await login(p.userid, 'pw111111')).code).toBe(100);
  });

  it('finds the inviter by phone too', async () => {
    const inviter = t.member(newPhone());
    const p = { ...base(), recode: inviter.userid };
    expect((await t.call('api/Users/Register', p)).code).toBe(100);
    expect(memberByUserid(t.app.mall.db, p.userid)!.inviter_id).toBe(inviter.id);
  });

  it.each([
    ['a taken phone', () => ({ userid: t.settings.demoUserid }), '该手机号已注册'],
    ['an unknown inviter', () => ({ recode: '000001' }), '分享码不存在'],
    ['no inviter while the item is shown', () => ({ recode: '' }), '请输入分享码'],
    ['a phone of ten digits', () => ({ userid: '1370000000' }), '手机号格式错误'],
    ['an empty pay password', () => ({ password2: '' }), '支付密码不能为空'],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await t.call('api/Users/Register', { ...base(), ...change() })).toMatchObject({ code: 0, msg });
  });

  it('takes no inviter while the item is hidden', async () => {
    setSystemSetting(t.app.mall.db, 'switchFxm', 0);
    const p = { ...base(), recode: '' };
    expect((await t.call('api/Users/Register', p)).code).toBe(100);
    expect(memberByUserid(t.app.mall.db, p.userid)!.inviter_id).toBeNull();
  });

  it('wants the SMS code while switchYzm is 1', async () => {
    setSystemSetting(t.app.mall.db, 'switchYzm', 1);
    const p = base();
    expect(await t.call('api/Users/Register', p)).toMatchObject({ code: 0, msg: '请输入验证码' });
    expect(await t.call('api/Users/Register', { ...p, code: '123456' })).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    expect(memberByUserid(t.app.mall.db, p.userid)).toBeUndefined();
  });
});

describe('password changes', () => {
  it.each([
    ['api/Users/Update_Password', 'password_old', 'password_new', 'password_hash', 'test1234', '原密码错误', 'fresh1'],
    ['api/Users/Update_Password2', 'password2_old', 'password2_new', 'pay_password_hash', '123456', '原支付密码错误', '246802'],
  ] as const)('%s checks the old password and keeps the session', async (path, oldName, newName, column, old, wrongMsg, fresh) => {
    const userid = newPhone();
    const made = await t.app.inject({ method: 'POST', url: '/__test/member', payload: JSON.stringify({ userid }) });
    const m = made.json<{ token: string; userid: string }>();
    const creds = { token: m.token, userid: m.userid };
    expect(await t.call(path, { ...creds, [oldName]: 'wrong', [newName]: fresh })).toMatchObject({ code: 0, msg: wrongMsg });
    expect(await verifyPasswordAsync(old, memberByUserid(t.app.mall.db, userid)![column])).toBe(true);
    expect(await t.call(path, { ...creds, [oldName]: old, [newName]: fresh })).toMatchObject({ code: 100, msg: '修改成功' });
    expect(await verifyPasswordAsync(fresh, memberByUserid(t.app.mall.db, userid)![column])).toBe(true);
    // Same token still works.
    expect(await t.call(path, { ...creds, [oldName]: 'wrong', [newName]: fresh })).toMatchObject({ code: 0, msg: wrongMsg });
  });

  it('needs a live session', async () => {
    const m = t.member(newPhone());
    expect(await t.call('api/Users/Update_Password', { token: 'nope', userid: m.userid, password_old: 'test1234', password_new: 'x' })).toMatchObject({
      code: -1,
    });
  });
});

describe('password retrieval', () => {
  const reset = (phone: string, code: string, lx: number, password = 'neu12345') =>
    t.call('api/Users/RetrievePassword', { userid: phone, usertel: phone, yanzhengma: code, password, lx });

  it.each([
    [1, 'password_hash', 'neu12345'],
    [2, 'pay_password_hash', '135790'],
  ] as const)('lx %i sets that password after the SMS code', async (lx, column, fresh) => {
    const m = t.member(newPhone());
    const code = await sendCode(m.userid);
    expect(await reset(m.userid, code, lx, fresh)).toMatchObject({ code: 100 });
    expect(await verifyPasswordAsync(fresh, memberByUserid(t.app.mall.db, m.userid)![column])).toBe(true);
  });

  it.each([
    ['no code', '', 1, '请输入验证码'],
    ['a wrong code', '000000', 1, '验证码错误或已失效'],
    ['an unknown lx', '000000', 3, '请求参数错误'],
  ])('refuses %s', async (_name, code, lx, msg) => {
    const m = t.member(newPhone());
    await sendCode(m.userid);
    expect(await reset(m.userid, code, lx)).toMatchObject({ code: 0, msg });
    expect(await verifyPasswordAsync('test1234', memberByUserid(t.app.mall.db, m.userid)!.password_hash)).toBe(true);
  });

  it('a phone that is no member gets the code reason', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    expect(await reset(phone, code, 1)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });
});

describe('decryptLoginPassword', () => {
  it('round-trips the client text, unicode included', async () => {
    expect(decryptLoginPassword(await aesEncrypt('密码 pw!', 'salt'), 'salt')).toBe('密码 pw!');
    expect(decryptLoginPassword('', 'salt')).toBeNull();
    expect(decryptLoginPassword('%%%', 'salt')).toBeNull();
  });
});
