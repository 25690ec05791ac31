// How a server path is declared, once, in contract/<area>.ts:
//
//   'api/UsersQiandao/Qiandao': member({ uid: memberId() }).changes<number>(),
//
// who may call it (`publicCall` or `member`), its parameters as one schema that the server
// checks and converts before the handler runs, and the type of its answer, named by
// `.changes<…>()` for a call that changes something (its body is refused when sent again) and
// by `.answers<…>()` for one that only reads. The client's
// parameter types come from the same schema; the app imports contract/ with `import type`
// only, so the schema library never reaches the web bundle.
import { z } from 'zod';
import type { Credentials, NoParams } from './index';
import {
  characterProblem,
  loginPasswordProblem,
  payPasswordProblem,
  textFault,
  textProblem,
  type TextRules,
} from './rules';

export { TEXT_MAX, type TextRules } from './rules';

export type Access = 'public' | 'member';
type Shape = Record<string, z.ZodType>;

export interface CallDecl<
  A extends Access = Access,
  S extends z.ZodObject = z.ZodObject,
  D = unknown,
  X extends object = object,
> {
  readonly access: A;
  /** The call's own parameters. A member call's `token` and `userid` are the router's, not in here. */
  readonly schema: S;
  /** The parameters that carry the member's own id (declared with `memberId()`). */
  readonly memberIds: readonly string[];
  /** Largest body the server reads for this call, in bytes (CALL_BODY_BYTES unless declared). */
  readonly maxBytes: number;
  /**
   * Whether the call changes something (a record, money, a session, an SMS sent): only such
   * calls' bodies are remembered, so that sent again they are refused (server/replay.ts).
   */
  readonly changing: boolean;
  /** Type only: the answer's `data` and the fields beside it. */
  readonly answer?: { data: D; extra: X };
  /** Names the answer: `.answers<Data, Extra>()` (returns the same declaration). */
  answers<D2, X2 extends object = object>(): CallDecl<A, S, D2, X2>;
  /** Names the answer of a call that changes something: `.changes<Data, Extra>()` instead of `.answers`. */
  changes<D2, X2 extends object = object>(): CallDecl<A, S, D2, X2>;
}

export type CallTable = Record<string, CallDecl>;

/** The names the Credentials give the member's own id. In a member call each must be a `memberId()`. */
export const MEMBER_ID_NAMES = ['uid', 'select_uid', 'reid', 'delete_uid', 'up_uid'] as const;

const memberIdFields = new WeakSet<z.ZodType>();

/**
 * Every block of a call body costs the server a private-key decryption (about 0.8 ms at
 * 2048 bits), so a call reads only what its fields can hold: 16 KiB takes several texts of
 * TEXT_MAX Chinese characters. A call that carries long lists declares more (`{ maxBytes }`),
 * up to the server's `callMaxBytes`.
 */
export const CALL_BODY_BYTES = 16 * 1024;

export interface CallOptions {
  /** Largest body of this call in bytes; only calls that carry long lists need more than the default. */
  maxBytes?: number;
}

function declare<A extends Access, S extends Shape>(access: A, shape: S, o: CallOptions): CallDecl<A, z.ZodObject<S>> {
  const memberIds = Object.keys(shape).filter((k) => memberIdFields.has(shape[k]));
  if (access === 'public' && memberIds.length)
    throw new Error(`a public call cannot carry a member id (${memberIds.join(', ')})`);
  for (const k of MEMBER_ID_NAMES) {
    if (k in shape && !memberIds.includes(k))
      throw new Error(`${k} carries the member's id: declare it with memberId()`);
  }
  const decl = {
    access,
    schema: z.object(shape),
    memberIds,
    maxBytes: o.maxBytes ?? CALL_BODY_BYTES,
    changing: false,
    answers: () => decl,
    changes: () => {
      decl.changing = true;
      return decl;
    },
  };
  return decl as CallDecl<A, z.ZodObject<S>>;
}

/** A call anyone may make. */
export function publicCall<S extends Shape = Record<never, never>>(
  shape: S = {} as S,
  o: CallOptions = {},
): CallDecl<'public', z.ZodObject<S>> {
  return declare('public', shape, o);
}

/** A call of a logged-in member: the router checks the session and the member ids first. */
export function member<S extends Shape = Record<never, never>>(
  shape: S = {} as S,
  o: CallOptions = {},
): CallDecl<'member', z.ZodObject<S>> {
  return declare('member', shape, o);
}

// ---- parameter kinds ----------------------------------------------------------------

/** A whole number sent as a number or as a text of digits, or NaN; beyond 2^53 it would not be exact. */
export function toInt(v: unknown): number {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  const n = /^-?\d+$/.test(s) ? Number(s) : NaN;
  return Number.isSafeInteger(n) ? n : NaN;
}

// A field's own message, for a value of the wrong kind; a missing field keeps the general one.
const ownMessage = (msg?: string) =>
  msg ? { error: (iss: { input?: unknown }) => (iss.input === undefined ? undefined : msg) } : undefined;

/**
 * A whole number. The client sends some as numbers and some as texts (query values are
 * texts), so both are taken; the handler gets a number. `msg` answers a value that is not
 * one, or is out of range.
 */
export function int(msg?: string, range: { min?: number; max?: number } = {}): z.ZodType<number, number | string> {
  return z.union([z.number(), z.string()], ownMessage(msg)).transform((v, ctx) => {
    const n = toInt(v);
    if (Number.isNaN(n) || (range.min !== undefined && n < range.min) || (range.max !== undefined && n > range.max)) {
      ctx.issues.push(msg ? { code: 'custom', message: msg, input: v } : { code: 'custom', input: v });
      return z.NEVER;
    }
    return n;
  });
}

/**
 * A text (a number is taken as the text the client would write), of at most `max`
 * characters (TEXT_MAX unless given) and without control characters; `line` also refuses
 * line breaks. `msg` answers a value of the wrong kind.
 */
export function text(msg?: string, rules: TextRules = {}): z.ZodType<string, string> {
  return z.union([z.string(), z.number()], ownMessage(msg)).transform((v, ctx) => {
    const s = String(v);
    // With a label the refusal names the field; otherwise the field's own message says it is
    // too long, and a character it refuses has a refusal of its own, naming the field as that
    // message does ("备注不能超过200个字": 备注).
    const fault = textFault(s, rules);
    const label = rules.label ?? msg?.match(/^(\S{1,8}?)不能超过/)?.[1];
    const problem =
      fault === 'long' ? (rules.label || !msg ? textProblem(s, rules) : msg) : fault && characterProblem(fault, label);
    if (problem) {
      ctx.issues.push({ code: 'custom', message: problem, input: v });
      return z.NEVER;
    }
    return s;
  }) as unknown as z.ZodType<string, string>;
}

/** A bounded text's own refusals: past its length, a character it refuses, a value that is no text. */
export interface TextRefusals {
  long: string;
  bad: string;
  kind: string;
}

/**
 * The one bounded-text kind of the contract: at most `max` characters (counted as `[...s]`,
 * so an emoji is one character on every call), no control characters, and with `line` no line
 * breaks either. `msg` answers every refusal, or each refusal has its own text.
 */
export function limited(
  max: number,
  msg: string | TextRefusals,
  rules: { line?: boolean } = {},
): z.ZodType<string, string> {
  if (typeof msg === 'string') return text(msg, { ...rules, max });
  return z.union([z.string(), z.number()], ownMessage(msg.kind)).transform((v, ctx) => {
    const s = String(v);
    const fault = textFault(s, { ...rules, max });
    if (fault) {
      ctx.issues.push({ code: 'custom', message: fault === 'long' ? msg.long : msg.bad, input: v });
      return z.NEVER;
    }
    return s;
  }) as unknown as z.ZodType<string, string>;
}

/** A password being set: `empty` answers an empty one, `problem` judges the rest. */
function newSecret(empty: string, problem: (v: string) => string | undefined): z.ZodType<string, string> {
  return z.union([z.string(), z.number()]).transform((v, ctx) => {
    const s = String(v);
    const reason = s === '' ? empty : problem(s);
    if (reason) {
      ctx.issues.push({ code: 'custom', message: reason, input: v });
      return z.NEVER;
    }
    return s;
  }) as unknown as z.ZodType<string, string>;
}

/** A new login password: at least 6 characters with a letter or digit (so not all spaces), at most 64. */
export const newLoginPassword = (empty: string) => newSecret(empty, loginPasswordProblem);
/** A new pay password: six digits. */
export const newPayPassword = (empty: string) => newSecret(empty, payPasswordProblem);

/** Any finite number, unconverted. */
export function num(msg?: string): z.ZodType<number, number> {
  return z.number(ownMessage(msg));
}

/**
 * The session member's own id (`uid` and the like): the router refuses another member's. The
 * client keeps it as a number and sends it so (its type takes nothing else); a text of digits
 * is still read.
 */
export function memberId(): z.ZodType<number, number> {
  const field = int('会员信息不符，请重新登录');
  memberIdFields.add(field);
  return field as unknown as z.ZodType<number, number>;
}

/**
 * A member id the call may leave out (the wallet tab sends it, the operation pages do not):
 * when sent, the router refuses another member's as it does for `memberId()`.
 */
export function optionalMemberId(): z.ZodOptional<z.ZodType<number, number>> {
  const field = (int('会员信息不符，请重新登录') as unknown as z.ZodType<number, number>).optional();
  memberIdFields.add(field);
  return field;
}

/** `pageIndex` from 1 and `pageSize` up to 999 (the category browser asks for 999 at once). */
export const paging = {
  pageIndex: int('页码错误', { min: 1 }),
  pageSize: int('每页数量错误', { min: 1, max: 999 }),
};

// ---- the types both sides read ------------------------------------------------------

/** A member call's parameters: the Credentials and its own. */
export type MemberParams<P> = Credentials & P;

type Own<C extends CallDecl> = z.input<C['schema']>;
// A call declared without fields: zod's input type is then an open record.
type NoFields<T> = [keyof T] extends [never] ? true : string extends keyof T ? true : false;

/** The call's own fields as the client gives them: a member call's without its Credentials. */
export type FieldsOfCall<C extends CallDecl> = NoFields<Own<C>> extends true ? NoParams : Own<C>;

/** What the client sends: exactly the declared fields (and a member call's Credentials). */
export type ParamsOfCall<C extends CallDecl> =
  NoFields<Own<C>> extends true
    ? C['access'] extends 'member'
      ? MemberParams<unknown>
      : NoParams
    : C['access'] extends 'member'
      ? MemberParams<Own<C>>
      : Own<C>;

/** What the handler gets: the parameters checked and converted (without the Credentials). */
export type ValuesOfCall<C extends CallDecl> = z.output<C['schema']>;

export type DataOfCall<C extends CallDecl> = NonNullable<C['answer']>['data'];
export type ExtraOfCall<C extends CallDecl> = NonNullable<C['answer']>['extra'];
