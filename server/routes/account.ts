import { createDecipheriv } from 'node:crypto';
import { md5Upper } from '../../contract/wire';
import { createMember, getSystemSetting, hashPassword, memberByUserid, issueToken, verifyPassword, type Member } from '../db/core';
import { loginLock, newSmsCode, recordLogin, useSmsCode } from '../db/account';
import type { Db } from '../db/types';
import { fail, ok, Reply } from '../protocol';
import type { Ctx, Router, ValuesOf } from '../router';

const WRONG_LOGIN = '用户名或密码错误';
const LOCKED: Record<'account' | 'address', string> = {
  account: '登录失败次数过多，该账号请15分钟后再试',
  address: '登录失败次数过多，请15分钟后再试',
};
const BAD_CODE = '验证码错误或已失效';
const PHONE = /^1\d{10}$/;

// Codes reach the member by SMS; this server has no gateway, so outside production a
// code goes to the server log and to a small outbox that the test mode reads.
const development = process.env.NODE_ENV !== 'production';
const logCodes = development && process.env.NODE_ENV !== 'test' && !process.env.VITEST;

/** The login password's AES-256-GCM text (base64 of IV ‖ ciphertext ‖ tag), or null. */
export function decryptLoginPassword(sealed: string, salt: string): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(sealed)) return null;
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < 12 + 16) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(md5Upper(salt), 'ascii'), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The phone number inside the SMS request's prefix and suffix, or null. */
export function unwrapPhone(usertel: string, prefix: string, suffix: string): string | null {
  if (usertel.length < prefix.length + suffix.length || !usertel.startsWith(prefix) || !usertel.endsWith(suffix)) return null;
  return usertel.slice(prefix.length, usertel.length - suffix.length);
}

type PasswordColumn = 'password_hash' | 'pay_password_hash';

function setPasswordHash(db: Db, memberId: number, column: PasswordColumn, hash: string): void {
  // The column is one of two fixed names, never taken from a request.
  db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(hash, memberId);
}

function memberByRecodeOrPhone(db: Db, recode: string): { id: number } | undefined {
  return db.prepare('SELECT id FROM members WHERE recode = ? OR userid = ? ORDER BY recode = ? DESC LIMIT 1').get(recode, recode, recode) as
    | { id: number }
    | undefined;
}

/**
 * A password change as a member call: the old password is checked and the new one hashed
 * before the transaction (slow work stays out of it), which only stores the hash.
 */
function changePassword<P>(column: PasswordColumn, wrong: string, pick: (p: P) => [old: string, fresh: string]) {
  return {
    before(p: P, m: Member): string {
      const [old, fresh] = pick(p);
      if (!fresh) throw new Reply(fail('新密码不能为空'));
      if (!verifyPassword(old, m[column])) throw new Reply(fail(wrong));
      return hashPassword(fresh);
    },
    handle(_p: P, m: Member, { db }: Ctx, hash: string) {
      setPasswordHash(db, m.id, column, hash);
      return ok(null, '修改成功');
    },
  };
}

const switchOn = (db: Db, name: string) => Number(getSystemSetting(db, name) ?? 0) === 1;

export default function (r: Router): void {
  const outbox = new Map<string, string>();
  const deliver = (phone: string, code: string) => {
    if (!development) return; // a production server hands the code to the SMS gateway only
    outbox.delete(phone);
    outbox.set(phone, code);
    if (outbox.size > 100) outbox.delete(outbox.keys().next().value!);
    if (logCodes) console.info(`[sms] ${phone}: ${code}`);
  };

  r.public('Api/Users/Login', (p, { db, settings, ip, now }) => {
    const userid = p.userid.trim();
    const at = now();
    const lock = loginLock(db, userid, ip, at);
    if (lock) return fail(LOCKED[lock]);
    const password = decryptLoginPassword(p.password, settings.Project);
    const member = userid ? memberByUserid(db, userid) : undefined;
    // Unknown name, wrong password and an unreadable text get one and the same reason.
    if (password === null || !member || !verifyPassword(password, member.password_hash)) {
      recordLogin(db, userid, ip, at, false);
      return fail(WRONG_LOGIN);
    }
    recordLogin(db, userid, ip, at, true);
    const token = issueToken(db, member.id, at);
    const { id, recode, username, tx, parkingLot } = member;
    return ok({ token, users: { id, userid: member.userid, recode, username, tx, parkingLot } }, '登录成功');
  });

  r.public('api/Sms/SendCode', (p, { db, settings, now }) => {
    const phone = unwrapPhone(p.usertel, settings.smsPrefix, settings.smsSuffix);
    if (phone === null) return fail('请求参数错误');
    if (!PHONE.test(phone)) return fail('手机号格式错误');
    const made = newSmsCode(db, phone, now());
    if ('refused' in made) return fail(made.refused === 'too-soon' ? '发送太频繁，请稍后再试' : '今日发送次数已达上限');
    deliver(phone, made.code);
    return ok(null, '验证码已发送');
  });

  r.public('api/Users/Register', (p, { db, now, tx }) => {
    const userid = p.userid.trim();
    const { password, password2 } = p;
    const username = p.username.trim();
    const recode = p.recode.trim();
    const code = p.code.trim();
    if (!PHONE.test(userid)) return fail('手机号格式错误');
    if (!password) return fail('登录密码不能为空');
    if (!password2) return fail('支付密码不能为空');
    if (!username) return fail('姓名不能为空');
    let inviterId: number | null = null;
    if (recode) {
      const inviter = memberByRecodeOrPhone(db, recode);
      if (!inviter) return fail('分享码不存在');
      inviterId = inviter.id;
    } else if (switchOn(db, 'switchFxm')) {
      return fail('请输入分享码');
    }
    const needCode = switchOn(db, 'switchYzm');
    if (needCode && !code) return fail('请输入验证码');
    return tx(() => {
      if (memberByUserid(db, userid)) return fail('该手机号已注册');
      if (needCode && !useSmsCode(db, userid, code, now())) return fail(BAD_CODE);
      createMember(db, { userid, password, paypassword: password2, username, inviterId, created: now() });
      return ok(null, '注册成功');
    });
  });

  r.member('api/Users/Update_Password', changePassword('password_hash', '原密码错误', (p: ValuesOf<'api/Users/Update_Password'>) => [p.password_old, p.password_new]));

  r.member('api/Users/Update_Password2', changePassword('pay_password_hash', '原支付密码错误', (p: ValuesOf<'api/Users/Update_Password2'>) => [p.password2_old, p.password2_new]));

  r.public('api/Users/RetrievePassword', (p, { db, now, tx }) => {
    const phone = p.usertel.trim();
    const { password, lx } = p;
    const code = p.yanzhengma.trim();
    if (lx !== 1 && lx !== 2) return fail('请求参数错误');
    if (!PHONE.test(phone) || p.userid.trim() !== phone) return fail('手机号格式错误');
    if (!password) return fail('新密码不能为空');
    // A reset proves the phone by its SMS code whatever switchYzm says: without it anyone
    // could set the password of any number.
    if (!code) return fail('请输入验证码');
    return tx(() => {
      const member = memberByUserid(db, phone);
      if (!useSmsCode(db, phone, code, now())) return fail(BAD_CODE);
      // Checked after the code, so the answer does not tell which numbers are members.
      if (!member) return fail(BAD_CODE);
      setPasswordHash(db, member.id, lx === 1 ? 'password_hash' : 'pay_password_hash', hashPassword(password));
      return ok(null, '密码重置成功');
    });
  });

  // Test: the last code sent to a phone ({ phone }) → { code } (null when none was sent).
  r.test('sms', (body: { phone?: unknown }) => ({ code: outbox.get(String(body.phone ?? '')) ?? null }));
}
