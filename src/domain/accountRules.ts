// The form rules of the account forms' names: the server's own limits for what it stores
// (contract/rules.ts), shown at the field before a call is made. An empty field is left to
// the field's "required" rule and its message. Passwords have none here: their form is the
// server's to judge, and its refusal is shown as it answers.
import type { FieldRule } from 'vant';
import { NICKNAME, PERSON_NAME, textProblem } from '@contract/rules';

const rule = (problem: (v: string) => string | undefined): FieldRule => ({
  validator: (v: string) => v === '' || !problem(v),
  message: (v: string) => problem(v) ?? '',
});

export const nameRule = rule((v) => textProblem(v.trim(), PERSON_NAME));
export const nicknameRule = rule((v) => textProblem(v.trim(), NICKNAME));
