import type { Call } from './index';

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

// Parameter records are type literals (not interfaces) so that they fit `Params`.
export type LoginParams = {
  /** The login name as typed. */
  userid: string;
  /** AES-256-GCM text of the password (see docs/protocol.md). */
  password: string;
};

export type SendCodeParams = {
  /** The phone number between the SMS prefix and suffix settings. */
  usertel: string;
};

export type RegisterParams = {
  /** A random fraction drawn when the page loads. */
  cacheToken: number;
  /** The inviter's referral code or phone number; may be ''. */
  recode: string;
  userid: string;
  password: string;
  password2: string;
  username: string;
  /** The SMS code; '' when none was asked for. */
  code: string;
};

export type UpdatePasswordParams = {
  token: string;
  userid: string;
  password_old: string;
  password_new: string;
};

export type UpdatePassword2Params = {
  token: string;
  userid: string;
  password2_old: string;
  password2_new: string;
};

export type RetrievePasswordParams = {
  userid: string;
  usertel: string;
  yanzhengma: string;
  /** The new password. */
  password: string;
  /** 1 login password, 2 pay password. */
  lx: number;
};

export interface AccountApi {
  'Api/Users/Login': Call<LoginParams, LoginAnswer>;
  'api/Sms/SendCode': Call<SendCodeParams, null>;
  'api/Users/Register': Call<RegisterParams, null>;
  'api/Users/Update_Password': Call<UpdatePasswordParams, null>;
  'api/Users/Update_Password2': Call<UpdatePassword2Params, null>;
  'api/Users/RetrievePassword': Call<RetrievePasswordParams, null>;
}
