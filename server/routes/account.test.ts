import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesEncrypt } from '../../contract/wire';
import { memberByUserid, setSystemSetting } from '../db/core';
import * as passwords from '../passwords';
import { dummyChecks, verifyPasswordAsync } from '../passwords';
import { testApp, type TestApp } from '../testing';
import { upkeep } from '../upkeep';
import { decryptLoginPassword, unwrapPhone } from './account';

let t: TestApp;
/**
 * Not set back by the reset before each test, so a number is never handed out twice. The first
 * call gives 1, padded to 0001, hence 13700000001 with its eleven digits.
 */
let phoneSeq = 0;
const newPhone = () => '1370000' + String(++phoneSeq).padStart(4, '0');

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());
// Outer hooks run before those of a `describe`, so settings made in a nested `beforeEach` come
// after this reset and hold for the test.
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__test/reset', payload: '{}' });
});

/**
 * Moves the server's clock forward by `ms`. Await it before the next call, or that call may still
 * see the old time.
 */
const advance = (ms: number) =>
  t.app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ advance: ms }) });
const wrap = (phone: string) => t.settings.smsPrefix + phone + t.settings.smsSuffix;
/**
 * Sends a code through the public call, then fetches it from the test endpoint. The check in
 * between makes a refused send, such as one within 60 s of the last, fail here and not later as a
 * puzzling wrong code.
 */
async function sendCode(phone: string): Promise<string> {
  const res = await t.call('api/Sms/SendCode', { usertel: wrap(phone) });
  expect(res).toMatchObject({ code: 100 });
  const out = await t.app.inject({ method: 'POST', url: '/__test/sms', payload: JSON.stringify({ phone }) });
  return out.json<{ code: string }>().code;
}
/**
 * Encrypts the password with the `Project` setting as salt, as the server expects it; a plain
 * password would be refused like a wrong one.
 */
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
    // The whole key list is compared, so a column added to the answer by accident, such as a
    // password hash, fails the test.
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
    // Same code and message as for a wrong password, so the answer does not tell whether a phone
    // has an account.
    expect(await login('13999999999', 'test1234')).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it.each([
    ['plain text', () => 'test1234'],
    [
      'a flipped byte',
      async () => {
        const b = Buffer.from(await aesEncrypt('test1234', t.settings.Project), 'base64');
        // One bit changes while the text stays valid base64 of the same length, so the refusal
        // cannot come from the decoding.
        b[14] ^= 1;
        return b.toString('base64');
      },
    ],
    ['another salt', () => aesEncrypt('test1234', 'other')],
    ['too short', () => Buffer.alloc(20).toString('base64')],
  ])('a tampered AES text (%s) is refused like a wrong password', async (_name, make) => {
    const m = t.member(newPhone());
    const res = await t.call('Api/Users/Login', { userid: m.userid, password: await make() });
    expect(res).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it('locks a name after five failures, even for the right password, until the window passes', async () => {
    const m = t.member(newPhone());
    // The fifth failure still gets the common reason; the lock shows from the sixth try on, which
    // is refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await login(m.userid, 'bad')).msg).toBe('用户名或密码错误');
    expect(await login(m.userid, 'test1234')).toMatchObject({ code: 0, msg: '登录失败次数过多，该账号请15分钟后再试' });
    const other = t.member(newPhone());
    expect((await login(other.userid, 'test1234')).code).toBe(100); // the address is still free
    // The window is 900,000 ms; one more millisecond puts the failures outside it.
    await advance(15 * 60_000 + 1);
    expect((await login(m.userid, 'test1234')).code).toBe(100);
  });

  it('a success clears the failures of the name', async () => {
    const m = t.member(newPhone());
    // Four failures, a success and four more make eight in all, above the limit of five. The last
    // login passes only because the success between them set the count back.
    for (let i = 0; i < 4; i++) await login(m.userid, 'bad');
    expect((await login(m.userid, 'test1234')).code).toBe(100);
    for (let i = 0; i < 4; i++) await login(m.userid, 'bad');
    expect((await login(m.userid, 'test1234')).code).toBe(100);
  });

  // Thirty unknown names, each checked against the dummy hash.
  it('locks the address after thirty failures over many names', { timeout: 20_000 }, async () => {
    // Each name fails once, far below its own limit of five, so only the count of the address
    // reaches its limit. The member made next has no failure of its own and is still refused, with
    // the message that names no account.
    for (let i = 0; i < 30; i++) await login('1360000' + String(i).padStart(4, '0'), 'bad');
    const m = t.member(newPhone());
    expect(await login(m.userid, 'test1234')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
  });
});

describe('SMS codes', () => {
  // Registers `phone` with valid values throughout, so the code decides the outcome. `password`
  // becomes the login password and `password2` the pay password.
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
      t.call('api/Users/RetrievePassword', {
        userid: phone,
        usertel: phone,
        yanzhengma: c,
        password: 'neu12345',
        lx: 1,
      });
    // The registration has spent the code, so it no longer serves for another call either.
    expect(await reset(code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    // A new code may be sent 60 s after the last; 61 s leaves a margin.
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
    // The newer code replaces the first as soon as it is sent, and trying the old one does not
    // harm the new one, which works on the next line.
    expect(await register(phone, first)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    expect((await register(phone, second)).code).toBe(100);
    const reset = (c: string) =>
      t.call('api/Users/RetrievePassword', {
        userid: phone,
        usertel: phone,
        yanzhengma: c,
        password: 'neu12345',
        lx: 1,
      });
    // The first code is little more than a minute old here, so its ten minutes cannot be the
    // reason for the refusal.
    expect(await reset(first)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });

    const other = newPhone();
    const old = await sendCode(other);
    await advance(61_000);
    const newer = await sendCode(other);
    // Tries 000000, 111111 and so on up to 555555 and takes the first that is neither code. Two
    // codes can rule out at most two of the six, so one is always found.
    const wrong = [...Array(6).keys()]
      .map(String)
      .map((d) => d.repeat(6))
      .find((c) => c !== old && c !== newer)!;
    // Five wrong guesses void the newer code. The older one must not take its place as the latest
    // code still unused.
    for (let i = 0; i < 5; i++) await register(other, wrong);
    expect(await register(other, old)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });

  it('a code expires after ten minutes', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    // Exactly ten minutes, without an extra millisecond: at that moment the code must already be
    // dead.
    await advance(10 * 60_000);
    expect(await register(phone, code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });

  it('a code is bound to its phone', async () => {
    const a = newPhone();
    const code = await sendCode(a);
    expect(await register(newPhone(), code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    // The failed try with another phone did not use the code up for its own.
    expect((await register(a, code)).code).toBe(100);
  });

  it('five wrong guesses void the code', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    // The next number, wrapped and padded, is always six digits and never the code itself: 000041
    // gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    for (let i = 0; i < 5; i++) expect((await register(phone, wrong)).code).toBe(0);
    expect(await register(phone, code)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });

  it('refuses a resend within 60 s and allows it after', async () => {
    const phone = newPhone();
    await sendCode(phone);
    await advance(59_000);
    expect(await t.call('api/Sms/SendCode', { usertel: wrap(phone) })).toMatchObject({
      code: 0,
      msg: '发送太频繁，请稍后再试',
    });
    // Brings the total to exactly 60 s. The refused request at 59 s must not have started the wait
    // anew, or this one would be refused too.
    await advance(1_000);
    expect((await t.call('api/Sms/SendCode', { usertel: wrap(phone) })).code).toBe(100);
  });

  it('stops at ten codes a day', async () => {
    const phone = newPhone();
    // A minute passes after each send, the last included, so the eleventh request is clear of the
    // resend wait and only the daily count can refuse it.
    for (let i = 0; i < 10; i++) {
      await sendCode(phone);
      await advance(60_000);
    }
    expect(await t.call('api/Sms/SendCode', { usertel: wrap(phone) })).toMatchObject({
      code: 0,
      msg: '今日发送次数已达上限',
    });
  });

  it.each([
    ['without the wrapping', (p: string) => p, '请求参数错误'],
    ['ten digits', (p: string) => wrap(p.slice(1)), '手机号格式错误'],
    ['letters', () => wrap('abcdefghijk'), '手机号格式错误'],
  ])('refuses a phone %s', async (_name, make, msg) => {
    // A missing wrapping gets the general reason; a proper wrapping around something that is no
    // phone gets the phone's own reason.
    expect(await t.call('api/Sms/SendCode', { usertel: make(newPhone()) })).toMatchObject({ code: 0, msg });
  });

  it('unwraps only between prefix and suffix', () => {
    expect(unwrapPhone('<<13700000000>>', '<<', '>>')).toBe('13700000000');
    // Two characters are shorter than prefix and suffix together, so there is nothing between them
    // to return.
    expect(unwrapPhone('<>', '<<', '>>')).toBeNull();
    expect(unwrapPhone('13700000000>>', '<<', '>>')).toBeNull();
  });
});

describe('registration', () => {
  // A function and not a constant, so that each use gets a phone not yet registered. The empty
  // code is accepted only while `switchYzm` is 0, which the hook below sets.
  const base = () => ({
    cacheToken: 0.25,
    recode: '888888',
    userid: newPhone(),
    password: 'pw111111',
    password2: '654321',
    username: '李四',
    code: '',
  });

  beforeEach(() => setSystemSetting(t.app.mall.db, 'switchYzm', 0));

  it('creates a member with hashed passwords, its own code and the inviter', async () => {
    const p = base();
    expect(await t.call('api/Users/Register', p)).toMatchObject({ code: 100, msg: '注册成功' });
    const m = memberByUserid(t.app.mall.db, p.userid)!;
    // The share code 888888 used in `base` belongs to the demo member, who is therefore the
    // expected inviter.
    const inviter = memberByUserid(t.app.mall.db, t.settings.demoUserid)!;
    expect(m.inviter_id).toBe(inviter.id);
    expect(m.recode).toMatch(/^\d{6}$/);
    expect(m.recode).not.toBe('888888');
    expect(m.password_hash).not.toContain('pw111111');
    // The stored hash is checked by verifying the password against it. The next line does the same
    // for the pay password, which shows that `password` and `password2` went to the right columns.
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

  // The changes are functions because the table is built while tests are collected, before
  // `beforeAll` has set `t`; reading `t.settings` at that point would fail.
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
    // With `switchFxm` at 0 an empty share code is no error, and the member is stored with null as
    // inviter.
    setSystemSetting(t.app.mall.db, 'switchFxm', 0);
    const p = { ...base(), recode: '' };
    expect((await t.call('api/Users/Register', p)).code).toBe(100);
    expect(memberByUserid(t.app.mall.db, p.userid)!.inviter_id).toBeNull();
  });

  it('wants the SMS code while switchYzm is 1', async () => {
    // Overrides the 0 set by the hook of this group. An empty code and a wrong one get different
    // reasons, and neither call may leave a member behind.
    setSystemSetting(t.app.mall.db, 'switchYzm', 1);
    const p = base();
    expect(await t.call('api/Users/Register', p)).toMatchObject({ code: 0, msg: '请输入验证码' });
    expect(await t.call('api/Users/Register', { ...p, code: '123456' })).toMatchObject({
      code: 0,
      msg: '验证码错误或已失效',
    });
    expect(memberByUserid(t.app.mall.db, p.userid)).toBeUndefined();
  });

  it('with codes asked for, tells a member’s phone only to the one who has its code', async () => {
    setSystemSetting(t.app.mall.db, 'switchYzm', 1);
    const taken = { ...base(), userid: t.settings.demoUserid };
    const fresh = base();
    // A made-up code gets the same answer whether the phone is a member's or not.
    for (const p of [taken, fresh])
      expect(await t.call('api/Users/Register', { ...p, code: '123456' })).toMatchObject({
        code: 0,
        msg: '验证码错误或已失效',
      });
    await advance(61_000);
    const code = await sendCode(t.settings.demoUserid);
    expect(await t.call('api/Users/Register', { ...taken, code })).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });
});

describe('password changes', () => {
  // One body tests both password calls; each row names the fields and the column they change. The
  // old values are what a member made by the test endpoint starts with.
  it.each([
    ['api/Users/Update_Password', 'password_old', 'password_new', 'password_hash', 'test1234', '原密码错误', 'fresh1'],
    [
      'api/Users/Update_Password2',
      'password2_old',
      'password2_new',
      'pay_password_hash',
      '123456',
      '原支付密码错误',
      '246802',
    ],
  ] as const)(
    '%s checks the old password and keeps the session',
    async (path, oldName, newName, column, old, wrongMsg, fresh) => {
      const userid = newPhone();
      const made = await t.app.inject({ method: 'POST', url: '/__test/member', payload: JSON.stringify({ userid }) });
      const m = made.json<{ token: string; userid: string }>();
      const creds = { token: m.token, userid: m.userid };
      expect(await t.call(path, { ...creds, [oldName]: 'wrong', [newName]: fresh })).toMatchObject({
        code: 0,
        msg: wrongMsg,
      });
      // The wrong try must leave the stored hash as it was.
      expect(await verifyPasswordAsync(old, memberByUserid(t.app.mall.db, userid)![column])).toBe(true);
      expect(await t.call(path, { ...creds, [oldName]: old, [newName]: fresh })).toMatchObject({
        code: 100,
        msg: '修改成功',
      });
      expect(await verifyPasswordAsync(fresh, memberByUserid(t.app.mall.db, userid)![column])).toBe(true);
      // Same token still works.
      expect(await t.call(path, { ...creds, [oldName]: 'wrong', [newName]: fresh })).toMatchObject({
        code: 0,
        msg: wrongMsg,
      });
    },
  );

  it('needs a live session', async () => {
    const m = t.member(newPhone());
    // The old password is right, so the -1 can come only from the token.
    expect(
      await t.call('api/Users/Update_Password', {
        token: 'nope',
        userid: m.userid,
        password_old: 'test1234',
        password_new: 'x',
      }),
    ).toMatchObject({
      code: -1,
    });
  });
});

describe('password retrieval', () => {
  // Resets a password by SMS code. `lx` chooses which one: 1 the login password, 2 the pay
  // password.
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
    // After each refusal the old login password still has to verify.
    expect(await verifyPasswordAsync('test1234', memberByUserid(t.app.mall.db, m.userid)!.password_hash)).toBe(true);
  });

  it('a phone that is no member gets the code reason', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    // The code is the right one for this phone, yet the answer is that of a wrong code, so it does
    // not reveal that the phone has no account.
    expect(await reset(phone, code, 1)).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
  });
});

describe('decryptLoginPassword', () => {
  it('round-trips the client text, unicode included', async () => {
    expect(decryptLoginPassword(await aesEncrypt('密码 pw!', 'salt'), 'salt')).toBe('密码 pw!');
    // An empty text and one that is not base64 give null instead of throwing, so a caller has one
    // failure value to handle.
    expect(decryptLoginPassword('', 'salt')).toBeNull();
    expect(decryptLoginPassword('%%%', 'salt')).toBeNull();
  });
});

describe('password checks under attack', () => {
  // Makes a member through the test endpoint and keeps its id and session. `fields` is spread
  // last, so it can replace the generated phone.
  const creds = async (fields: Record<string, string> = {}) => {
    const made = await t.app.inject({
      method: 'POST',
      url: '/__test/member',
      payload: JSON.stringify({ userid: newPhone(), ...fields }),
    });
    const m = made.json<{ id: number; token: string; userid: string }>();
    return { id: m.id, token: m.token, userid: m.userid };
  };

  it.each([
    [
      'api/Users/Update_Password',
      'password_old',
      'password_new',
      'test1234',
      'fresh123',
      '原密码错误',
      '密码错误次数过多，请15分钟后再试',
    ],
    [
      'api/Users/Update_Password2',
      'password2_old',
      'password2_new',
      '123456',
      '246802',
      '原支付密码错误',
      '支付密码错误次数过多，请15分钟后再试',
    ],
  ] as const)(
    '%s counts failures: five wrong ones, even sent at once, refuse the check for 15 minutes',
    async (path, oldName, newName, old, fresh, wrong, locked) => {
      const m = await creds();
      const session = { token: m.token, userid: m.userid };
      // All eight guesses are sent before any answer is awaited, so their password checks overlap.
      const guesses = await Promise.all(
        Array.from({ length: 8 }, (_, i) => t.call(path, { ...session, [oldName]: `guess${i}`, [newName]: fresh })),
      );
      // Exactly five are checked and three refused, so a try has to be counted before its slow
      // check ends; otherwise all eight could slip under the limit together. Both lists are sorted
      // because it is not fixed which guesses come first.
      expect(guesses.map((g) => g.msg).sort()).toEqual([...Array(5).fill(wrong), ...Array(3).fill(locked)].sort());
      expect(await t.call(path, { ...session, [oldName]: old, [newName]: fresh })).toMatchObject({
        code: 0,
        msg: locked,
      });
      await advance(15 * 60_000 + 1);
      expect(await t.call(path, { ...session, [oldName]: old, [newName]: fresh })).toMatchObject({ code: 100 });
    },
  );

  it('an unknown login name is checked against a dummy hash, as slowly as a known one', async () => {
    const m = t.member(newPhone());
    const before = dummyChecks.count;
    await login('13999999998', 'test1234');
    // One more dummy check for the unknown name, and none for the known member afterwards, whose
    // own hash is used instead.
    expect(dummyChecks.count).toBe(before + 1);
    await login(m.userid, 'wrong-one');
    expect(dummyChecks.count).toBe(before + 1);
    // Timing goals are the benchmark's; this only rules out the gap of a skipped hash.
    const time = async (userid: string) => {
      // Measures real time, which the server's test clock does not affect. Three tries per name
      // stay below the lock at five, where the hash would be skipped and the measure would mean
      // nothing.
      const t0 = performance.now();
      for (let i = 0; i < 3; i++) await login(userid, 'wrong-one');
      return performance.now() - t0;
    };
    // A wide margin against noise: if the known name takes 300 ms, the unknown one must take more
    // than 75 ms.
    expect(await time('13999999997')).toBeGreaterThan((await time(t.member(newPhone()).userid)) / 4);
  });

  it('hashing and checking passwords leave other calls free', async () => {
    const m = t.member(newPhone());
    // Bodies made first, so that the calls reach the server in the order sent.
    const login = await t.body({ userid: m.userid, password: await aesEncrypt('test1234', t.settings.Project) });
    const probe = await t.body({});
    const post = (url: string, payload: string) =>
      t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json; charset=utf-8' }, payload });
    let done = 0;
    const logins = Array.from({ length: 16 }, () => post('/Api/Users/Login', login).then(() => done++));
    expect((await post('/api/SystemSetting/Get', probe)).json().code).toBe(100);
    // The small call was sent last and is answered while at least one login is still running. If
    // hashing blocked the event loop, the logins could all be done first.
    expect(done).toBeLessThan(16);
    // Wait for the rest, so that no login is still running when the next test resets the app.
    await Promise.all(logins);
  });

  it('a login from another address is not locked by failures from the guesser’s address', async () => {
    const m = t.member(newPhone());
    // Logs in as the same member from a chosen caller address.
    const from = (remoteAddress: string, password: string) =>
      aesEncrypt(password, t.settings.Project).then((sealed) =>
        t.call('Api/Users/Login', { userid: m.userid, password: sealed }, { remoteAddress }),
      );
    for (let i = 0; i < 5; i++) expect((await from('10.1.1.1', 'bad')).msg).toBe('用户名或密码错误');
    expect(await from('10.1.1.1', 'test1234')).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，该账号请15分钟后再试',
    });
    // The lock belongs to the pair of name and address, so the same account can still be used from
    // an address without failures.
    expect((await from('10.2.2.2', 'test1234')).code).toBe(100);
  });

  describe('one account guessed at from many addresses', () => {
    const GUARDED = '登录失败次数过多，该账号请1小时后再试';
    const from = (userid: string, remoteAddress: string, password: string) =>
      aesEncrypt(password, t.settings.Project).then((sealed) =>
        t.call('Api/Users/Login', { userid, password: sealed }, { remoteAddress }),
      );

    it(
      'fifty addresses sending five guesses each at once get few checked; the owner still gets in from a fresh address',
      { timeout: 20_000 },
      async () => {
        const m = t.member(newPhone());
        const guesses = await Promise.all(
          Array.from({ length: 250 }, (_, i) => from(m.userid, `10.20.${i % 50}.1`, `guess${i}`)),
        );
        const checked = guesses.filter((g) => g.msg === '用户名或密码错误').length;
        expect(checked).toBeGreaterThanOrEqual(20);
        // Twenty failures close the account to addresses that have failed; after that an address
        // not seen before still gets one check. With 50 addresses that makes at most 70 checked
        // guesses out of 250.
        expect(checked).toBeLessThanOrEqual(20 + 50);
        expect(new Set(guesses.map((g) => g.msg))).toEqual(new Set(['用户名或密码错误', GUARDED]));
        // This address has sent nothing yet, so its one check goes to the right password.
        expect((await from(m.userid, '10.21.0.1', 'test1234')).code).toBe(100);
      },
    );

    it('after twenty failures an address that failed waits an hour, a fresh one gets one check, and the owner’s login does not free the guessers', async () => {
      const m = t.member(newPhone());
      // Four addresses with five failures each: exactly the twenty that raise the guard, and no
      // address above its own five.
      for (let a = 0; a < 4; a++) for (let i = 0; i < 5; i++) await from(m.userid, `10.30.${a}.1`, 'bad');
      await advance(15 * 60_000 + 1); // past the lock of a name at one address
      // The 15-minute lock is over, so this refusal, of the right password, comes from the guard
      // on the whole account.
      expect(await from(m.userid, '10.30.0.1', 'test1234')).toMatchObject({ code: 0, msg: GUARDED });
      expect((await from(m.userid, '10.31.0.1', 'bad')).msg).toBe('用户名或密码错误');
      // The single check of this address went to the wrong password just before, so now even the
      // right one is refused.
      expect(await from(m.userid, '10.31.0.1', 'test1234')).toMatchObject({ code: 0, msg: GUARDED });
      expect((await from(m.userid, '10.32.0.1', 'test1234')).code).toBe(100);
      // The owner's success one line up must not clear the failures of the other addresses, or
      // each login by the owner would give the guessers a new round.
      expect(await from(m.userid, '10.30.1.1', 'bad')).toMatchObject({ msg: GUARDED });
      expect((await from(m.userid, '10.32.0.1', 'test1234')).code).toBe(100); // where the owner got in stays open
      const other = t.member(newPhone());
      expect((await from(other.userid, '10.30.0.1', 'test1234')).code).toBe(100); // other accounts are not guarded
      await advance(45 * 60_000);
      expect((await from(m.userid, '10.30.0.1', 'test1234')).code).toBe(100);
    });

    it('an address the owner logged in from stays theirs: one typo there and twenty strangers’ failures do not lock it', async () => {
      const m = t.member(newPhone());
      expect((await from(m.userid, '10.40.0.1', 'test1234')).code).toBe(100);
      await advance(60 * 60_000); // the success is not fresh: only the address remembers it
      expect((await from(m.userid, '10.40.0.1', 'typo')).msg).toBe('用户名或密码错误');
      for (let a = 0; a < 4; a++) for (let i = 0; i < 5; i++) await from(m.userid, `10.41.${a}.1`, 'bad');
      expect((await from(m.userid, '10.41.0.1', 'test1234')).msg).toBe(GUARDED);
      expect((await from(m.userid, '10.40.0.1', 'test1234')).code).toBe(100);
      // Its own failures still count: five more there lock it like any address.
      for (let i = 0; i < 5; i++) await from(m.userid, '10.40.0.1', 'bad');
      expect((await from(m.userid, '10.40.0.1', 'test1234')).msg).toBe('登录失败次数过多，该账号请15分钟后再试');
    });

    it('a shared address where the owner logged in is not locked for them by others’ failures at other names', async () => {
      const m = t.member(newPhone());
      expect((await from(m.userid, '10.42.0.1', 'test1234')).code).toBe(100);
      for (let i = 0; i < 30; i++) await from('1360100' + String(i).padStart(4, '0'), '10.42.0.1', 'bad');
      expect((await from(t.member(newPhone()).userid, '10.42.0.1', 'test1234')).msg).toBe(
        '登录失败次数过多，请15分钟后再试',
      );
      expect((await from(m.userid, '10.42.0.1', 'test1234')).code).toBe(100);
    });

    it('the upkeep keeps a success for the session lifetime and drops failures after a day', async () => {
      const m = t.member(newPhone());
      expect((await from(m.userid, '10.43.0.1', 'test1234')).code).toBe(100);
      await from(m.userid, '10.43.0.2', 'bad');
      await advance(2 * 86_400_000);
      upkeep(t.app.mall.db, t.dataDir, t.settings, [], t.app.mall.now());
      const rows = t.app.mall.db
        .prepare("SELECT ip, ok FROM attempts WHERE kind = 'login' AND subject = ?")
        .all(m.userid);
      expect(rows).toEqual([{ ip: '10.43.0.1', ok: 1 }]);
    });
  });

  it('ends sessions: a reset by SMS ends all of them, a change all but the caller’s', async () => {
    const m = await creds();
    const second = (await login(m.userid, 'test1234')).data.token;
    // Any code but -1 counts as alive: the question is only whether the session was accepted, not
    // what the call answered.
    const alive = async (token: string) => (await t.call('api/Help/List', { token, userid: m.userid })).code !== -1;
    expect(
      await t.call('api/Users/Update_Password', {
        token: m.token,
        userid: m.userid,
        password_old: 'test1234',
        password_new: 'fresh123',
      }),
    ).toMatchObject({ code: 100 });
    // The session that made the change goes on, while the second one of the same member has ended.
    expect([await alive(m.token), await alive(second)]).toEqual([true, false]);
    // A new pay password leaves the sessions alone.
    expect(
      await t.call('api/Users/Update_Password2', {
        token: m.token,
        userid: m.userid,
        password2_old: '123456',
        password2_new: '246802',
      }),
    ).toMatchObject({ code: 100 });
    expect(await alive(m.token)).toBe(true);
    const code = await sendCode(m.userid);
    expect(
      await t.call('api/Users/RetrievePassword', {
        userid: m.userid,
        usertel: m.userid,
        yanzhengma: code,
        password: 'again123',
        lx: 1,
      }),
    ).toMatchObject({ code: 100 });
    expect(await alive(m.token)).toBe(false);
  });

  it('a session ends at its maximum age, however busy', async () => {
    const m = await creds();
    const session = { token: m.token, userid: m.userid };
    const day = 86_400_000;
    // A call every five days keeps the session in use, so idleness cannot be what ends it. With a
    // maximum of 30 days, say, the calls on days 0 to 25 pass and the one on day 30 gets -1.
    for (let d = 0; d < t.settings.sessionMaxDays; d += 5) {
      expect((await t.call('api/Help/List', session)).code).toBe(100);
      await advance(5 * day);
    }
    expect((await t.call('api/Help/List', session)).code).toBe(-1);
  });
});

describe('what the account calls store', () => {
  const register = (change: Record<string, string>) =>
    t.call('api/Users/Register', {
      cacheToken: 0.5,
      recode: '888888',
      userid: newPhone(),
      password: 'pw111111',
      password2: '654321',
      username: '李四',
      code: '',
      ...change,
    });
  // Without this the empty code in `register` would be refused and hide the reason each case is
  // about.
  beforeEach(() => setSystemSetting(t.app.mall.db, 'switchYzm', 0));

  it.each([
    ['a name of 20,000 characters', { username: '张'.repeat(20_000) }, '请求内容过大'],
    ['a name of 21 characters', { username: '张'.repeat(21) }, '姓名不能超过20个字'],
    ['a name holding a control character', { username: '李\u0007四' }, '姓名含有不允许的字符'],
    ['a name on two lines', { username: '李\n四' }, '姓名含有不允许的字符'],
    ['a login password of one space', { password: ' ' }, '登录密码至少6位，且须包含字母或数字'],
    ['a login password of six spaces', { password: '      ' }, '登录密码至少6位，且须包含字母或数字'],
    ['a login password of five characters', { password: 'abc12' }, '登录密码至少6位，且须包含字母或数字'],
    ['a pay password of letters', { password2: 'abcdef' }, '支付密码须为6位数字'],
    ['a pay password of five digits', { password2: '12345' }, '支付密码须为6位数字'],
  ])('registration refuses %s', async (_name, change, msg) => {
    // The size of the request is judged before the name: 20,000 characters, 60,000 bytes in UTF-8,
    // get the reason for an oversized request, while 21 characters get the name's own.
    expect(await register(change)).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['100 KB', 100_000, '请求内容过大'],
    ['33 characters', 33, '用户名不能超过32个字'],
  ])('a login name of %s is refused before anything is stored', async (_name, length, msg) => {
    const attempts = () => (t.app.mall.db.prepare('SELECT COUNT(*) AS n FROM attempts').get() as { n: number }).n;
    const before = attempts();
    expect(await login('1'.repeat(length), 'test1234')).toMatchObject({ code: 0, msg });
    // Failed logins are counted in this table. A name refused for its length must not add a row,
    // or callers could fill the database with long names.
    expect(attempts()).toBe(before);
  });

  it.each([
    [1, 'abc', '登录密码至少6位，且须包含字母或数字'],
    [2, 'abc123', '支付密码须为6位数字'],
  ])('a reset (lx %i) judges the new password by its kind', async (lx, password, msg) => {
    const m = t.member(newPhone());
    // The code is valid, so the refusal can only be about the new password. 'abc123' would do as a
    // login password, but a pay password has to be six digits.
    const code = await sendCode(m.userid);
    expect(
      await t.call('api/Users/RetrievePassword', {
        userid: m.userid,
        usertel: m.userid,
        yanzhengma: code,
        password,
        lx,
      }),
    ).toMatchObject({ code: 0, msg });
  });
});

describe('wrong SMS codes', () => {
  const CODES_LOCKED = '验证码错误次数过多，请15分钟后再试';
  const register = (phone: string, code: string, remoteAddress?: string) =>
    t.call(
      'api/Users/Register',
      {
        cacheToken: 0.5,
        recode: '888888',
        userid: phone,
        password: 'pw111111',
        password2: '654321',
        username: '李四',
        code,
      },
      { remoteAddress },
    );
  const reset = (phone: string, code: string, remoteAddress?: string) =>
    t.call(
      'api/Users/RetrievePassword',
      { userid: phone, usertel: phone, yanzhengma: code, password: 'neu12345', lx: 1 },
      { remoteAddress },
    );
  // Always a wrong code: the next number, with 999999 wrapping to 000000.
  const other = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0');
  // Takes the spy off `hashPassword` again, so calls recorded in one test do not count in the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'a registration with a wrong code',
      async () => {
        const phone = newPhone();
        return register(phone, other(await sendCode(phone)));
      },
    ],
    ['a registration for a phone no code was sent to', () => register(newPhone(), '000000')],
    ['a registration with the code of another phone', async () => register(newPhone(), await sendCode(newPhone()))],
    [
      'a reset with a wrong code',
      async () => {
        const m = t.member(newPhone());
        return reset(m.userid, other(await sendCode(m.userid)));
      },
    ],
    [
      'a reset of a phone that is no member, with its right code',
      async () => {
        const phone = newPhone();
        return reset(phone, await sendCode(phone));
      },
    ],
  ])('%s is refused before any password is hashed', async (_name, send) => {
    const hash = vi.spyOn(passwords, 'hashPassword');
    expect(await send()).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    expect(hash).not.toHaveBeenCalled();
  });

  it('ten wrong codes for one phone, from any addresses, refuse its codes for 15 minutes', async () => {
    const m = t.member(newPhone());
    // Five wrong guesses void a code, so ten for one phone take two codes, with 61 s between the
    // sends. Each guess has an address of its own, which keeps the count per address at one.
    for (let round = 0; round < 2; round++) {
      const code = await sendCode(m.userid);
      for (let i = 0; i < 5; i++)
        expect((await reset(m.userid, other(code), `10.9.${round}.${i}`)).msg).toBe('验证码错误或已失效');
      await advance(61_000);
    }
    const code = await sendCode(m.userid);
    // The newly sent code is right and the address has no failures, so the lock must belong to the
    // phone.
    expect(await reset(m.userid, code, '10.9.9.9')).toMatchObject({ code: 0, msg: CODES_LOCKED });
    expect(await register(newPhone(), '000000', '10.9.9.9')).toMatchObject({ msg: '验证码错误或已失效' }); // other phones are still checked
    await advance(15 * 60_000);
    // A new code is needed, since the one sent before the wait passed its ten minutes during it.
    expect((await reset(m.userid, await sendCode(m.userid), '10.9.9.9')).code).toBe(100);
  });

  it('twenty wrong codes from one address, over any phones, refuse that address for 15 minutes', async () => {
    for (let i = 0; i < 20; i++)
      expect((await register(newPhone(), '000000', '10.5.5.5')).msg).toBe('验证码错误或已失效');
    const m = t.member(newPhone());
    const code = await sendCode(m.userid);
    const hash = vi.spyOn(passwords, 'hashPassword');
    expect(await reset(m.userid, code, '10.5.5.5')).toMatchObject({ code: 0, msg: CODES_LOCKED });
    expect(hash).not.toHaveBeenCalled();
    expect((await reset(m.userid, code, '10.6.6.6')).code).toBe(100);
    await advance(15 * 60_000 + 1);
    expect((await register(newPhone(), '000000', '10.5.5.5')).msg).toBe('验证码错误或已失效');
  });
});

describe('SMS sends', () => {
  it('are capped per address a day', async () => {
    const from = (phone: string, remoteAddress: string) =>
      t.call('api/Sms/SendCode', { usertel: wrap(phone) }, { remoteAddress });
    // A new phone for each send keeps the resend wait and the ten codes a day per phone out of
    // play, which leaves the cap on the address.
    for (let i = 0; i < t.settings.smsPerAddressPerDay; i++)
      expect((await from(newPhone(), '10.3.3.3')).code).toBe(100);
    expect(await from(newPhone(), '10.3.3.3')).toMatchObject({ code: 0, msg: '发送次数过多，请明天再试' });
    expect((await from(newPhone(), '10.4.4.4')).code).toBe(100);
    await advance(86_400_000);
    expect((await from(newPhone(), '10.3.3.3')).code).toBe(100);
  });
});

describe('behind a proxy (trustProxy)', () => {
  it.each([
    [true, 100],
    [false, 0],
  ])(
    'trustProxy %s: the address the proxy forwards counts, so a guesser elsewhere does not lock the member (code %i)',
    async (trustProxy, code) => {
      // The setting is given when the app is built, so each case needs an app of its own, with its
      // own member and salt.
      const proxied = await testApp({ settings: { trustProxy } });
      try {
        const m = proxied.member('13700000801');
        const from = async (client: string, password: string) =>
          proxied.call(
            'Api/Users/Login',
            { userid: m.userid, password: await aesEncrypt(password, proxied.settings.Project) },
            { headers: { 'x-forwarded-for': client } },
          );
        for (let i = 0; i < 5; i++) await from('10.7.7.7', 'bad');
        // With the setting on, the forwarded addresses count and the member's has no failures.
        // With it off the header is ignored, both clients share the address of the connection, and
        // the five failures lock the member out.
        expect((await from('10.8.8.8', 'test1234')).code).toBe(code);
      } finally {
        // Closes this app even when an expectation above fails; the hook at the top closes only
        // the shared one.
        await proxied.close();
      }
    },
  );
});
