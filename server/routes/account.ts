import { createDecipheriv } from 'node:crypto';
import { md5Upper } from '../../contract/wire';
import { loginPasswordProblem, payPasswordProblem, PHONE } from '../../contract/rules';
import {
  createMember,
  endSessions,
  getSystemSetting,
  issueToken,
  memberById,
  memberByRecodeOrPhone,
  memberByUserid,
  sessionLimits,
  setPasswordHash,
  type Member,
  type PasswordColumn,
} from '../db/core';
import { hashPassword, verifyPasswordAsync } from '../passwords';
import { sendSmsCode, SMS_FAILED, SMS_OFF, smsReachesPhones } from '../sms';
import {
  checkLoginPassword,
  checkPayPassword,
  checkSmsCode,
  forgetSmsCode,
  newSmsCode,
  spendSmsCode,
  type SmsCodeRefusal,
  type SmsRefusal,
} from '../db/account';
import { LOGIN_LOCKED, loginLock, markAttemptOk, oneAtATime, recordLogin, SMS_CODE_LOCKED } from '../db/attempts';
import type { Db } from '../db/types';
import { fail, ok } from '../protocol';
import type { Ctx, Router, ValuesOf } from '../router';

const WRONG_LOGIN = '用户名或密码错误';
const BAD_CODE = '验证码错误或已失效';
const CODE_REFUSED: Record<SmsCodeRefusal, string> = { wrong: BAD_CODE, locked: SMS_CODE_LOCKED };
const SMS_REFUSED: Record<SmsRefusal, string> = {
  'too-soon': '发送太频繁，请稍后再试',
  'too-many': '今日发送次数已达上限',
  address: '发送次数过多，请明天再试',
  busy: '短信服务繁忙，请稍后再试',
};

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
  if (usertel.length < prefix.length + suffix.length || !usertel.startsWith(prefix) || !usertel.endsWith(suffix))
    return null;
  return usertel.slice(prefix.length, usertel.length - suffix.length);
}

/**
 * A password change as a member call: the old password is checked (its failures counted
 * and limited) and the new one hashed before the transaction, which only stores the hash.
 * A new login password ends the member's other sessions.
 */
function changePassword<P>(column: PasswordColumn, wrong: string, pick: (p: P) => [old: string, fresh: string]) {
  const check = column === 'password_hash' ? checkLoginPassword : checkPayPassword;
  return {
    async before(p: P, m: Member, ctx: Ctx): Promise<string> {
      const [old, fresh] = pick(p);
      await check(ctx, m, old, wrong);
      return hashPassword(fresh, ctx.ip);
    },
    handle(_p: P, m: Member, { db, token }: Ctx, hash: string) {
      setPasswordHash(db, m.id, column, hash);
      if (column === 'password_hash') endSessions(db, m.id, token);
      return ok(null, '修改成功');
    },
  };
}

const switchOn = (db: Db, name: string) => Number(getSystemSetting(db, name) ?? 0) === 1;

export default function (r: Router): void {
  r.public('Api/Users/Login', (p, { db, settings, ip, now }) => {
    const userid = p.userid.trim();
    // One check at a time per name and address; the address's own limit counts a check
    // as a failure while it runs, so guesses at many names sent together count too.
    return oneAtATime(`login:${ip}:${userid}`, async () => {
      const lock = loginLock(db, userid, ip, now(), sessionLimits(settings).maxMs);
      if (lock) return fail(LOGIN_LOCKED[lock]);
      const attempt = recordLogin(db, userid, ip, now(), false);
      const password = decryptLoginPassword(p.password, settings.Project);
      const found = userid ? memberByUserid(db, userid) : undefined;
      // An unknown name is checked against a dummy hash: it takes as long as a known one.
      const right = await verifyPasswordAsync(
        password ?? '',
        found && password !== null ? found.password_hash : '',
        ip,
      );
      const member = right && found ? memberById(db, found.id) : undefined;
      // Unknown name, wrong password and an unreadable text get one and the same reason.
      if (!member) return fail(WRONG_LOGIN);
      markAttemptOk(db, attempt);
      const token = issueToken(db, member.id, now());
      const { id, recode, username, tx, parkingLot } = member;
      return ok({ token, users: { id, userid: member.userid, recode, username, tx, parkingLot } }, '登录成功');
    });
  });

  r.public('api/Sms/SendCode', async (p, { db, settings, ip, now }) => {
    // No code is made for a phone it could never reach.
    if (!smsReachesPhones(settings)) return fail(SMS_OFF);
    const phone = unwrapPhone(p.usertel, settings.smsPrefix, settings.smsSuffix);
    if (phone === null) return fail('请求参数错误');
    if (!PHONE.test(phone)) return fail('手机号格式错误');
    const made = newSmsCode(db, phone, ip, now(), {
      perAddress: settings.smsPerAddressPerDay,
      perDay: settings.smsPerDay,
    });
    if ('refused' in made) return fail(SMS_REFUSED[made.refused]);
    if (!(await sendSmsCode(db, settings, phone, made.code, now()))) {
      forgetSmsCode(db, made.id);
      return fail(SMS_FAILED);
    }
    return ok(null, '验证码已发送');
  });

  r.public('api/Users/Register', async (p, { db, ip, now, tx }) => {
    const userid = p.userid.trim();
    const { password, password2 } = p;
    const username = p.username.trim();
    const recode = p.recode.trim();
    const code = p.code.trim();
    if (!PHONE.test(userid)) return fail('手机号格式错误');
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
    // The code first: a made-up code learns nothing about who is a member, and the hashes
    // (the slow part) are spent only on a proven phone.
    const checked = needCode ? checkSmsCode(db, userid, code, ip, now()) : undefined;
    if (checked && 'refused' in checked) return fail(CODE_REFUSED[checked.refused]);
    if (memberByUserid(db, userid)) return fail('该手机号已注册');
    const [passwordHash, payPasswordHash] = await Promise.all([
      hashPassword(password, ip),
      hashPassword(password2, ip),
    ]);
    return tx(() => {
      if (memberByUserid(db, userid)) return fail('该手机号已注册');
      if (checked && !spendSmsCode(db, checked.id, now())) return fail(BAD_CODE);
      createMember(db, { userid, passwordHash, payPasswordHash, username, inviterId, created: now() });
      return ok(null, '注册成功');
    });
  });

  r.member(
    'api/Users/Update_Password',
    changePassword('password_hash', '原密码错误', (p: ValuesOf<'api/Users/Update_Password'>) => [
      p.password_old,
      p.password_new,
    ]),
  );

  r.member(
    'api/Users/Update_Password2',
    changePassword('pay_password_hash', '原支付密码错误', (p: ValuesOf<'api/Users/Update_Password2'>) => [
      p.password2_old,
      p.password2_new,
    ]),
  );

  r.public('api/Users/RetrievePassword', async (p, { db, ip, now, tx }) => {
    const phone = p.usertel.trim();
    const { password, lx } = p;
    const code = p.yanzhengma.trim();
    if (lx !== 1 && lx !== 2) return fail('请求参数错误');
    if (!PHONE.test(phone) || p.userid.trim() !== phone) return fail('手机号格式错误');
    if (!password) return fail('新密码不能为空');
    const problem = lx === 1 ? loginPasswordProblem(password) : payPasswordProblem(password);
    if (problem) return fail(problem);
    // A reset proves the phone by its SMS code whatever switchYzm says: without it anyone
    // could set the password of any number.
    if (!code) return fail('请输入验证码');
    // The code before the hash, as in the registration.
    const checked = checkSmsCode(db, phone, code, ip, now());
    if ('refused' in checked) return fail(CODE_REFUSED[checked.refused]);
    // Asked after the code, so the answer does not tell which numbers are members.
    if (!memberByUserid(db, phone)) return fail(BAD_CODE);
    const hash = await hashPassword(password, ip);
    return tx(() => {
      const member = memberByUserid(db, phone);
      if (!member || !spendSmsCode(db, checked.id, now())) return fail(BAD_CODE);
      setPasswordHash(db, member.id, lx === 1 ? 'password_hash' : 'pay_password_hash', hash);
      // A new login password ends every session: whoever held one may be why it was reset.
      if (lx === 1) endSessions(db, member.id);
      return ok(null, '密码重置成功');
    });
  });
}
