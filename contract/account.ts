import { int, member, num, publicCall, text } from './call';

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
    userid: text(),
    /** AES-256-GCM text of the password (see docs/protocol.md). */
    password: text(),
  }).answers<LoginAnswer>(),
  'api/Sms/SendCode': publicCall({
    /** The phone number between the SMS prefix and suffix settings. */
    usertel: text(),
  }).answers<null>(),
  'api/Users/Register': publicCall({
    /** A random fraction drawn when the page loads. */
    cacheToken: num(),
    /** The inviter's referral code or phone number; may be ''. */
    recode: text(),
    userid: text(),
    password: text(),
    password2: text(),
    username: text(),
    /** The SMS code; '' when none was asked for. */
    code: text(),
  }).answers<null>(),
  'api/Users/Update_Password': member({ password_old: text(), password_new: text() }).answers<null>(),
  'api/Users/Update_Password2': member({ password2_old: text(), password2_new: text() }).answers<null>(),
  'api/Users/RetrievePassword': publicCall({
    userid: text(),
    usertel: text(),
    yanzhengma: text(),
    /** The new password. */
    password: text(),
    /** 1 login password, 2 pay password. */
    lx: int('请求参数错误'),
  }).answers<null>(),
};
