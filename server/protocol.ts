import { constants, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto';
import type { Answer, Envelope, Params, ParamsOf, Path } from '../contract';
import { sort_ascii } from '../src/core/crypto';
import { sessionMember, type Member } from './db/core';
import type { Db } from './db/types';
import type { Settings } from './settings';

// ---- answer envelopes ---------------------------------------------------------------

/** A refusal of any call: failure (0), expired login (-1) or server fault (500). */
export interface Refusal {
  code: 0 | -1 | 500;
  msg: string;
  data: null;
}

export function ok<D, X extends object = object>(data: D, msg = '', extra?: X): Envelope<D> & X {
  return { code: 100, msg, data, ...(extra as X) };
}

export function fail(msg: string): Refusal {
  return { code: 0, msg, data: null };
}

export function expired(): Refusal {
  return { code: -1, msg: '登录信息失效', data: null };
}

export function fault(msg = '服务器内部错误'): Refusal {
  return { code: 500, msg, data: null };
}

/** Thrown by a handler (or a helper it calls) to answer at once: `throw new Reply(fail('…'))`. */
export class Reply extends Error {
  constructor(public readonly answer: Refusal | Envelope<unknown>) {
    super(answer.msg);
  }
}

// ---- what route modules see ---------------------------------------------------------

export interface Ctx {
  db: Db;
  settings: Settings;
  ip: string;
  /** This server's address as the caller reached it, ending in "/" (links such as the package download). */
  base: string;
  /** The server's clock in ms (test mode can move it forward). */
  now(): number;
  /** The member whose session `token` is, if its login is `userid`; otherwise throws Reply(expired()). */
  member(p: { token?: unknown; userid?: unknown }): Member;
}

export type Handler<K extends Path> = (p: ParamsOf<K>, ctx: Ctx) => Answer<K> | Refusal | Promise<Answer<K> | Refusal>;

export interface Router {
  post<K extends Path>(path: K, handler: Handler<K>): void;
  /** POST /__test/<name> with a plain JSON body; exists only in test mode. */
  test(name: string, handler: (body: any, ctx: Ctx) => unknown): void; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The member whose live session `token` is, if its login is `userid`; every call that
 * carries Credentials goes through here. Anything else answers -1.
 */
export function authMember(db: Db, p: { token?: unknown; userid?: unknown }, now: number, idleMs: number): Member {
  const token = typeof p.token === 'string' ? p.token : '';
  const userid = typeof p.userid === 'string' || typeof p.userid === 'number' ? String(p.userid) : '';
  const m = token && userid ? sessionMember(db, token, userid, now, idleMs) : undefined;
  if (!m) throw new Reply(expired());
  return m;
}

// ---- parameter helpers --------------------------------------------------------------

/** A parameter as text: numbers are written as the client writes them, anything else is ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A parameter as a whole number (texts of digits count), or NaN; beyond 2^53 it would not be exact. */
export function int(v: unknown): number {
  const s = text(v).trim();
  const n = /^-?\d+$/.test(s) ? Number(s) : NaN;
  return Number.isSafeInteger(n) ? n : NaN;
}

/** Yuan as typed ("12", "12.5", 12.34) to integer cents, or NaN when not a plain amount. */
export function cents(v: unknown): number {
  const s = text(v).trim();
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return NaN;
  const c = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(c) ? c : NaN;
}

/** Integer cents to the yuan number answered to the client. */
export function yuan(c: number): number {
  return Math.round(c) / 100;
}

// ---- the request body ---------------------------------------------------------------

/** `params` is what handlers get (without `sign`); `sent` is the record as it arrived. */
export type Decoded = { ok: true; params: Params; sent: Params } | { ok: false; msg: string };

export interface BodyKey {
  key: KeyObject;
  blockBytes: number;
  salt: string;
}

export function bodyKey(settings: Settings): BodyKey {
  const key = createPrivateKey(settings.rsaPrivateKey);
  const bits = key.asymmetricKeyDetails?.modulusLength;
  if (!bits) throw new Error('rsaPrivateKey is not an RSA key');
  return { key, blockBytes: bits / 8, salt: settings.Project };
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const bad = (msg: string): Decoded => ({ ok: false, msg });

/**
 * Reads a call's body: a JSON string holding "" (no parameters) or base64 of RSA-OAEP
 * (SHA-256) blocks whose joined plaintext is percent-encoded JSON with a `sign`.
 * Every malformed body is a reason, never an exception.
 */
export function decodeBody(raw: string | undefined, k: BodyKey): Decoded {
  let payload: unknown;
  try {
    payload = JSON.parse(raw ?? '');
  } catch {
    return bad('请求格式错误');
  }
  if (typeof payload !== 'string') return bad('请求格式错误');
  if (payload === '') return { ok: true, params: {}, sent: {} };
  if (!BASE64.test(payload)) return bad('请求数据无法解密');
  const cipher = Buffer.from(payload, 'base64');
  if (cipher.length === 0 || cipher.length % k.blockBytes !== 0) return bad('请求数据无法解密');
  const pieces: Buffer[] = [];
  try {
    for (let at = 0; at < cipher.length; at += k.blockBytes) {
      pieces.push(
        privateDecrypt(
          { key: k.key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          cipher.subarray(at, at + k.blockBytes),
        ),
      );
    }
  } catch {
    return bad('请求数据无法解密');
  }
  const encoded = Buffer.concat(pieces).toString('latin1');
  let params: unknown;
  try {
    params = JSON.parse(decodeURIComponent(encoded));
  } catch {
    return bad('请求数据格式错误');
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return bad('请求数据格式错误');
  const record = params as Record<string, unknown>;
  for (const v of Object.values(record)) {
    if (v !== null && typeof v === 'object') return bad('请求数据格式错误');
  }
  const { sign, ...rest } = record;
  if (typeof sign !== 'string' || sign === '') return bad('缺少签名');
  if (sign !== sort_ascii(rest as Params, k.salt)) return bad('签名错误');
  return { ok: true, params: rest as Params, sent: record as Params };
}
