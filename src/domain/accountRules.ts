// The form rules of the account forms: the server's own rules for what it stores
// (contract/rules.ts), shown at the field before a call is made. An empty field is left to
// the field's "required" rule and its message.
import type { FieldRule } from 'vant';
import { loginPasswordProblem, NICKNAME, payPasswordProblem, PERSON_NAME, textProblem } from '@contract/rules';

const rule = (problem: (v: string) => string | undefined): FieldRule => ({
  validator: (v: string) => v === '' || !problem(v),
  message: (v: string) => problem(v) ?? '',
});

export const loginPasswordRule = rule(loginPasswordProblem);
export const payPasswordRule = rule(payPasswordProblem);
export const nameRule = rule((v) => textProblem(v.trim(), PERSON_NAME));
export const nicknameRule = rule((v) => textProblem(v.trim(), NICKNAME));
