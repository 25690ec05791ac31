// Rules for what members type, which the server enforces (contract/call.ts) and the app's
// forms repeat so a refusal shows at the field. Plain code: the app may import it.

// Control characters (NUL, ESC, DEL, C1, the line and paragraph separators) are never stored;
// a multi-line text keeps its line breaks and tabs.
export const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
export const BREAKS = /[\t\n\r]/;
/**
 * Characters that reorder or hide text (bidirectional marks, overrides and isolates, zero-width
 * spaces, the byte-order mark, a soft hyphen): refused in names other members see, where they
 * would make one name look like another. A zero-width joiner inside an emoji sequence is kept.
 */
export const HIDDEN =
  /[\u00ad\u061c\u180e\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]|(?<!\p{Extended_Pictographic}\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/u;
/** Half of a surrogate pair alone: no character at all, and stored it would become another. */
export const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The longest text a field takes unless it says otherwise. */
export const TEXT_MAX = 200;

export interface TextRules {
  /** Longest length in characters (default TEXT_MAX). */
  max?: number;
  /** One line: no line breaks or tabs either (names, numbers, phone numbers). */
  line?: boolean;
  /** What the member calls the field, for the refusals ("姓名不能超过30个字"). */
  label?: string;
  /** Shown to other members (a name): characters that reorder or hide text are refused too. */
  shown?: boolean;
}

/** What can be wrong with a text: too long, a control character or a break it refuses, hidden characters, a lone surrogate. */
export type TextFault = 'long' | 'bad' | 'hidden' | 'broken';

/**
 * What is wrong with a text for its field: 'long' past `max` characters (counted as the member
 * sees them, so an emoji is one, not two UTF-16 units), 'bad' for a control character or a
 * break the field refuses, 'hidden' for a character that reorders or hides text in a `shown`
 * field, 'broken' for a lone surrogate.
 */
export function textFault(v: string, rules: TextRules = {}): TextFault | undefined {
  if (LONE_SURROGATE.test(v)) return 'broken';
  if (CONTROL.test(v) || (rules.line && BREAKS.test(v))) return 'bad';
  if (rules.shown && HIDDEN.test(v)) return 'hidden';
  if ([...v].length > (rules.max ?? TEXT_MAX)) return 'long';
  return undefined;
}

/** The refusal of a character fault, naming the field when it has a name ("参数" otherwise). */
export function characterProblem(fault: Exclude<TextFault, 'long'>, label = '参数'): string {
  if (fault === 'hidden') return `${label}不能含有不可见的字符`;
  if (fault === 'broken') return `${label}含有无效的字符`;
  return `${label}含有不允许的字符`;
}

/** Why a text breaks its field's rules: a refusal the member can read, or undefined. */
export function textProblem(v: string, rules: TextRules = {}): string | undefined {
  const max = rules.max ?? TEXT_MAX;
  const label = rules.label;
  const fault = textFault(v, rules);
  if (fault === 'long') return label ? `${label}不能超过${max}个字` : `参数过长（最多${max}个字）`;
  return fault && characterProblem(fault, label);
}

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE = /^1\d{10}$/;

/** A member's name, as registration and the profile take it. */
export const PERSON_NAME: TextRules = { max: 20, line: true, label: '姓名', shown: true };
/** The same name as the profile calls it ("昵称"). */
export const NICKNAME: TextRules = { ...PERSON_NAME, label: '昵称' };

export const LOGIN_PASSWORD_MIN = 6;
export const LOGIN_PASSWORD_MAX = 64;
export const LOGIN_PASSWORD_RULE = `登录密码至少${LOGIN_PASSWORD_MIN}位，且须包含字母或数字`;
export const PAY_PASSWORD_RULE = '支付密码须为6位数字';

/** Why a new login password is refused, or undefined (old passwords are only compared, never judged). */
export function loginPasswordProblem(v: string): string | undefined {
  if ([...v].length > LOGIN_PASSWORD_MAX) return `登录密码不能超过${LOGIN_PASSWORD_MAX}位`;
  if ([...v].length < LOGIN_PASSWORD_MIN || !/[\p{L}\p{N}]/u.test(v)) return LOGIN_PASSWORD_RULE;
  if (CONTROL.test(v) || BREAKS.test(v)) return '登录密码含有不允许的字符';
  return undefined;
}

export function payPasswordProblem(v: string): string | undefined {
  return /^\d{6}$/.test(v) ? undefined : PAY_PASSWORD_RULE;
}

/** Seconds between two SMS codes for one phone: the server refuses sooner, the forms count them down. */
export const SMS_RESEND_S = 60;

// The longest texts of fields the app stops at, so a text too long is never typed in full only
// to be refused when the whole form is sent (the goods search's: SEARCH_MAX of orderRules).

/** A delivery address of the address book. */
export const ADDRESS_TEXT_MAX = { username: 30, usertel: 20, sheng: 30, shi: 30, xian: 30, address: 120 } as const;
