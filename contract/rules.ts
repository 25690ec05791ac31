// Rules for what members type, which the server enforces (contract/call.ts) and the app's
// forms repeat so a refusal shows at the field. Plain code: the app may import it.

// Control characters are never stored; a multi-line text keeps its line breaks and tabs.
export const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
export const BREAKS = /[\t\n\r]/;

/** The longest text a field takes unless it says otherwise. */
export const TEXT_MAX = 200;

export interface TextRules {
  /** Longest length in characters (default TEXT_MAX). */
  max?: number;
  /** One line: no line breaks or tabs either (names, numbers, phone numbers). */
  line?: boolean;
  /** What the member calls the field, for the refusals ("姓名不能超过30个字"). */
  label?: string;
}

/**
 * What is wrong with a text for its field: 'long' past `max` characters (counted as the member
 * sees them, so an emoji is one, not two UTF-16 units), 'bad' for a character the field refuses.
 */
export function textFault(v: string, rules: TextRules = {}): 'long' | 'bad' | undefined {
  if ([...v].length > (rules.max ?? TEXT_MAX)) return 'long';
  if (CONTROL.test(v) || (rules.line && BREAKS.test(v))) return 'bad';
  return undefined;
}

/** Why a text breaks its field's rules: a refusal the member can read, or undefined. */
export function textProblem(v: string, rules: TextRules = {}): string | undefined {
  const max = rules.max ?? TEXT_MAX;
  const label = rules.label;
  const fault = textFault(v, rules);
  if (fault === 'long') return label ? `${label}不能超过${max}个字` : `参数过长（最多${max}个字）`;
  if (fault === 'bad') return label ? `${label}含有不允许的字符` : '参数含有不允许的字符';
  return undefined;
}

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE = /^1\d{10}$/;

/** A member's name, as registration and the profile take it. */
export const PERSON_NAME: TextRules = { max: 20, line: true, label: '姓名' };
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
