import { int, member, newLoginPassword, newPayPassword, num, publicCall, text } from './call';
import { PERSON_NAME } from './rules';

const PHONE = { max: 20, line: true, label: '手机号' };
const CODE = { max: 10, line: true, label: '验证码' };
/** An old password given to be checked: only its length is bounded. */
const OLD = { max: 128 };

/** The member's account as the login answers it. */
export interface LoginUser {
  id: number;
  /** Login name as the server spells it. */
  userid: string;
  /** The member's own referral code. */
  recode: string;
  username: string;
  /** Avatar picture name under "Upload/"; '' when there is none. */
  tx: string;
  /** Stored by the client as it comes. */
  parkingLot: unknown;
}

export interface LoginAnswer {
  token: string;
  users: LoginUser;
}

export const accountCalls = {
  'Api/Users/Login': publicCall({
    /** The login name as typed. */
    userid: text(undefined, { max: 32, line: true, label: '用户名' }),
    /** AES-256-GCM text of the password (see docs/protocol.md). */
    password: text(undefined, { max: 512, line: true }),
  }).changes<LoginAnswer>(),
  'api/Sms/SendCode': publicCall({
    /** The phone number between the SMS prefix and suffix settings. */
    usertel: text(undefined, { max: 32, line: true }),
  }).changes<null>(),
  'api/Users/Register': publicCall({
    /** A random fraction drawn when the page loads. */
    cacheToken: num(),
    /** The inviter's referral code or phone number; may be ''. */
    recode: text(undefined, { max: 20, line: true, label: '分享码' }),
    userid: text(undefined, PHONE),
    password: newLoginPassword('登录密码不能为空'),
    password2: newPayPassword('支付密码不能为空'),
    username: text(undefined, PERSON_NAME),
    /** The SMS code; '' when none was asked for. */
    code: text(undefined, CODE),
  }).changes<null>(),
  'api/Users/Update_Password': member({
    password_old: text(undefined, OLD),
    password_new: newLoginPassword('新密码不能为空'),
  }).changes<null>(),
  'api/Users/Update_Password2': member({
    password2_old: text(undefined, OLD),
    password2_new: newPayPassword('新密码不能为空'),
  }).changes<null>(),
  'api/Users/RetrievePassword': publicCall({
    userid: text(undefined, PHONE),
    usertel: text(undefined, PHONE),
    yanzhengma: text(undefined, CODE),
    /** The new password; judged by `lx` (a login or a pay password). */
    password: text(undefined, { max: 64, line: true, label: '新密码' }),
    /** 1 login password, 2 pay password. */
    lx: int('请求参数错误'),
  }).changes<null>(),
};
