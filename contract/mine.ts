// The member's own record and profile, the referral team and the message centre.
import { int, limited, member, memberId, text } from './call';
import { NICKNAME } from './rules';

/** The member record `us` of "api/Users/Get". */
export interface UserRecord {
  id: number;
  /** Login name: the phone number given at registration. */
  userid: string;
  /** Display name. */
  username: string;
  /** Phone number; the registration's until the member changes it. */
  usertel: string;
  /** Avatar picture name under "Upload/"; '' (or "tx.png") when there is none. */
  tx: string;
  /** The member's own referral code. */
  recode: string;
  /** "YYYY-MM-DD", or '' when none was given. */
  birthDate: string;
}

/** One member registered with the member's referral code. */
export interface TeamMember {
  id: number;
  tx: string;
  userid: string;
  username: string;
  ulevelName: string;
}

export interface TeamAnswer {
  list: TeamMember[];
  us: {
    /** Effective referrals: those who have reached a member level. */
    yxRecount: number;
    /** Every member registered with the code. */
    yxTeamcount: number;
  };
}

/** One record of the JSON text "Api/Msg/List_First" answers. */
export interface MessageRecord {
  id: number;
  /** The day as the server writes it for display. */
  MdateShort: string;
  /** Plain text, never markup. */
  Msgcontent: string;
}

/** A text the server keeps on one line: at most `max` characters, no control characters or line breaks; `msg` for every refusal. */
const storedText = (max: number, msg: string) => limited(max, msg, { line: true });

export const mineCalls = {
  'api/Users/Get': member().answers<{ us: UserRecord }>(),
  'api/Users/Update': member({
    // Too long and a character it refuses each have their own message.
    update_username: text(undefined, NICKNAME),
    update_usertel: storedText(11, '手机号格式错误'),
    /** "YYYY-MM-DD", or '' for none. */
    birthDate: storedText(10, '出生日期格式错误'),
  }).changes<null>(),
  /** `tx`: a picture name this member's upload was given. */
  'Api/Users/Update_Tx': member({ tx: storedText(100, '头像图片不存在') }).changes<null>(),
  'Api/Users/Delete': member({ uid: memberId(), password2: text() }).changes<null>(),
  'api/Users/GetUserListByReid': member({ reid: memberId() }).answers<TeamAnswer>(),
  'Api/Msg/getMsgCount': member({ lx: int('消息类型错误', { min: 0, max: 1 }) }).answers<number>(),
  /** `data` is a JSON text of MessageRecord[] (not an array). */
  'Api/Msg/List_First': member({ lx: int('消息类型错误', { min: 0, max: 1 }) }).answers<string>(),
};
