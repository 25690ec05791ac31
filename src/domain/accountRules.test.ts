/*
 * Puts sample values through the account form rules and compares the message a field would show,
 * with null for a value that passes.
 */
import { expect, it } from 'vitest';
import { loginPasswordRule, nameRule, nicknameRule, payPasswordRule } from './accountRules';

/**
 * The message is asked for only after a refusal. The casts pick the plain function form, since
 * vant's rule type allows others.
 */
const judge = (rule: typeof loginPasswordRule, v: string) => {
  const ok = (rule.validator as (v: string) => boolean)(v);
  return ok ? null : (rule.message as (v: string) => string)(v);
};

it.each([
  [loginPasswordRule, 'pw1234', null],
  [loginPasswordRule, ' ', '登录密码至少6位，且须包含字母或数字'],
  [loginPasswordRule, '!!!!!!', '登录密码至少6位，且须包含字母或数字'],
  [loginPasswordRule, '', null],
  [payPasswordRule, '123456', null],
  [payPasswordRule, '12345a', '支付密码须为6位数字'],
  [nameRule, '孙七', null],
  [nameRule, '张'.repeat(21), '姓名不能超过20个字'],
  [nameRule, '李\u0007四', '姓名含有不允许的字符'],
  [nicknameRule, '李\u0007四', '昵称含有不允许的字符'],
  [nicknameRule, '张'.repeat(21), '昵称不能超过20个字'],
])('%#: the form refuses what the server would', (rule, value, message) => {
  expect(judge(rule, value)).toBe(message);
});
