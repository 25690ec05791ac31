/*
 * Runs the two account name rules over a table of values: the validator decides first, and only a
 * refused value asks the rule for its message, which must match exactly.
 */
import { expect, it } from 'vitest';
import { nameRule, nicknameRule } from './accountRules';

const judge = (rule: typeof nameRule, v: string) => {
  const ok = (rule.validator as (v: string) => boolean)(v);
  return ok ? null : (rule.message as (v: string) => string)(v);
};

it.each([
  [nameRule, '孙七', null],
  [nameRule, '张'.repeat(21), '姓名不能超过20个字'],
  [nameRule, '李\u0007四', '姓名含有不允许的字符'],
  [nicknameRule, '李\u0007四', '昵称含有不允许的字符'],
  [nicknameRule, '张'.repeat(21), '昵称不能超过20个字'],
])('%#: the form refuses what the server would', (rule, value, message) => {
  expect(judge(rule, value)).toBe(message);
});
