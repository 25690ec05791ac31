// The wire, as the server speaks it: answer envelopes and the reading of a call's body.
// The router (server/router.ts) builds on it.
import { constants, createHash, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto';
import type { Envelope, Params } from '../contract';
import { readBodyText } from './bodyText';
import { sessionMember, type Member, type SessionLimits } from './db/core';
import { base64Bytes, PoolBusy, type Decrypted, type DecryptPool } from './decryptPool';
import type { Db } from './db/types';
import type { Settings } from './settings';

// ---- answer envelopes ---------------------------------------------------------------

/** A refusal of any call: failure (0), expired login (-1) or server fault (500). */
export interface Refusal {
  code: 0 | -1 | 500;
  msg: string;
  data: null;
}

export function ok<D, X extends object = object>(data: D, msg = '', extra?: X): Envelope<D> & NoInfer<X> {
  return { code: 100, msg, data, ...(extra as X) };
}

/** `data` its handler wrote as JSON text itself (a long list SQLite serialises): sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A success whose data is the JSON text `text` (of a value of type D). */
export function okJson<D>(text: string, msg = ''): Envelope<D> {
  return { code: 100, msg, data: new JsonText(text) as unknown as D };
}

/** The text of an answer whose data is JsonText, the envelope written around it; undefined for any other. */
export function writtenAnswer(answer: unknown): string | undefined {
  if (!answer || typeof answer !== 'object' || !((answer as { data?: unknown }).data instanceof JsonText))
    return undefined;
  const { data, ...rest } = answer as { data: JsonText };
  return JSON.stringify(rest).slice(0, -1) + ',"data":' + data.text + '}';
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

/**
 * The member whose live session `token` is, if its login is `userid`; every member call
 * and the upload go through here. Anything else answers -1.
 */
export function authMember(
  db: Db,
  p: { token?: unknown; userid?: unknown },
  now: number,
  limits: SessionLimits,
): Member {
  const token = typeof p.token === 'string' ? p.token : '';
  const userid = typeof p.userid === 'string' || typeof p.userid === 'number' ? String(p.userid) : '';
  const m = token && userid ? sessionMember(db, token, userid, now, limits) : undefined;
  if (!m) throw new Reply(expired());
  return m;
}

// ---- the request body ---------------------------------------------------------------

/**
 * `params` is what handlers get (without `sign`); `sent` is the record as it arrived; `replayKey`
 * names the body for the replay check (server/replay.ts), absent for a call without parameters.
 */
export type Decoded =
  { ok: true; params: Params; sent: Params; replayKey?: Buffer } | { ok: false; msg: string; answer?: Refusal };

/**
 * A member call's session as a long body's first blocks name it, before the rest is decrypted:
 * the refusal the call would get (an ended session), or undefined to read on.
 */
export type Precheck = (lead: { token: string; userid: string }) => Refusal | undefined;

export interface BodyKey {
  key: KeyObject;
  blockBytes: number;
  salt: string;
  /** Decrypts bodies of more than INLINE_BLOCKS blocks off the event loop. */
  pool?: DecryptPool;
}

/** Bodies up to this many blocks (an ordinary call) are decrypted at once; longer ones in the pool. */
export const INLINE_BLOCKS = 4;

export function bodyKey(settings: Settings, pool?: DecryptPool): BodyKey {
  const key = createPrivateKey(settings.rsaPrivateKey);
  const bits = key.asymmetricKeyDetails?.modulusLength;
  if (!bits) throw new Error('rsaPrivateKey is not an RSA key');
  return { key, blockBytes: bits / 8, salt: settings.Project, pool };
}

function decryptHere(cipher: Buffer, k: BodyKey): Decrypted | null {
  const pieces: Buffer[] = [];
  const ends: number[] = [];
  let end = 0;
  try {
    for (let at = 0; at < cipher.length; at += k.blockBytes) {
      const piece = privateDecrypt(
        { key: k.key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        cipher.subarray(at, at + k.blockBytes),
      );
      pieces.push(piece);
      ends.push((end += piece.length));
    }
  } catch {
    return null;
  }
  return { plain: Buffer.concat(pieces), ends };
}

/** OAEP with SHA-256 spends 2 * 32 + 2 bytes of every block on padding. */
const OAEP_SHA256_OVERHEAD = 66;

/**
 * Whether the plaintext was cut as the client cuts it: every piece as long as a block holds,
 * but the last, which holds at least one byte. A body has one cut, so no block can be added,
 * split or moved (an empty block at a boundary, say) without the body being refused.
 */
function clientCut(d: Decrypted, blockBytes: number): boolean {
  const piece = blockBytes - OAEP_SHA256_OVERHEAD;
  return d.ends.every((end, i) => {
    const length = end - (i === 0 ? 0 : d.ends[i - 1]);
    return i === d.ends.length - 1 ? length >= 1 && length <= piece : length === piece;
  });
}

/**
 * What names a body for the replay check: the SHA-256 of the encrypted blocks that hold its
 * signature. The encryption is randomised, so the client never sends the same block twice.
 * Someone who captured a body cannot read it, and without the session's token cannot make a
 * valid signature: a replay must bring those blocks as they were, even if it re-encrypts the
 * other blocks (whose text may be guessable). The body is in its one form (the client's cut of
 * the client's text), so which blocks hold the signature follows from the text alone.
 */
function replayKey(block: (i: number) => Buffer, ends: number[], from: number, length: number): Buffer {
  const hash = createHash('sha256');
  const to = from + length;
  let start = 0;
  ends.forEach((end, i) => {
    if (end > from && start < to) hash.update(block(i));
    start = end;
  });
  return hash.digest();
}

/** Block `i` of the ciphertext whose base64 text is `b64`, decoded from the few letters that hold it. */
function blockOf(b64: Buffer, i: number, blockBytes: number): Buffer {
  const start = i * blockBytes;
  const first = Math.floor(start / 3);
  const letters = b64.toString('latin1', first * 4, Math.min(b64.length, Math.ceil((start + blockBytes) / 3) * 4));
  const skip = start - first * 3;
  return Buffer.from(letters, 'base64').subarray(skip, skip + blockBytes);
}

// With the length a multiple of four (checked below), the same texts as groups of four with
// their padding; a repeated group would cost tens of ms on a body of 512 KiB.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const bad = (msg: string): Decoded => ({ ok: false, msg });

// How the app's member calls begin, percent-encoded: {"token":"…","userid":"…", (a token is
// base64url and a login name digits, so neither is escaped).
const LEAD = /^%7B%22token%22%3A%22([A-Za-z0-9_-]+)%22%2C%22userid%22%3A%22([A-Za-z0-9_-]+)%22/;
/** Text the first blocks must hold for LEAD: a token of 43 letters and a login name of 11 digits, and room. */
const LEAD_BYTES = 128;

/**
 * Whether a long body's first blocks settle its answer: blocks that do not decrypt, or a member
 * call's session that has ended (`precheck`). A flood of long bodies with a made-up token then
 * costs a block or two each, not all of them, nor a look at all of its letters. An answer given
 * here is the one the whole body would get from an app that wrote it. Decrypted at once, so
 * that the body is counted in the pool's bounds before another that arrived with it is parsed.
 * Undefined when they do not settle it (or the body is short, of no whole blocks, or its first
 * letters are not base64).
 */
function settledByLead(letters: Buffer, k: BodyKey, precheck: Precheck): Decoded | undefined {
  const bytes = base64Bytes(letters);
  if (bytes % k.blockBytes !== 0 || bytes <= INLINE_BLOCKS * k.blockBytes) return undefined;
  const piece = k.blockBytes - OAEP_SHA256_OVERHEAD;
  const blocks = Math.ceil(LEAD_BYTES / piece);
  if (!lettersOnly(letters, 0, Math.ceil((blocks * k.blockBytes) / 3) * 4)) return undefined;
  const head = Buffer.concat(Array.from({ length: blocks }, (_, i) => blockOf(letters, i, k.blockBytes)));
  const lead = decryptHere(head, k);
  if (!lead) return bad('请求数据无法解密');
  const whole = lead.ends.every((end, i) => end === (i + 1) * piece);
  const names = whole ? LEAD.exec(lead.plain.toString('latin1')) : null;
  const answer = names ? precheck({ token: names[1], userid: names[2] }) : undefined;
  return answer ? { ok: false, msg: answer.msg, answer } : undefined;
}

export const BUSY = '系统繁忙，请稍后再试';

const BASE64_LETTER = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_LETTER[c.charCodeAt(0)] = 1;
const QUOTE = 0x22;
const PAD = 0x3d;

/** Whether bytes `from` to `to` of `b` are all base64 letters (no padding). */
function lettersOnly(b: Buffer, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (BASE64_LETTER[b[i]] === 0) return false;
  return true;
}

/**
 * The letters of a body in the client's form, a JSON string of base64 and nothing else (`"…"`,
 * its length a multiple of four), read from the bytes, and where their padding starts; undefined
 * for any other body, which is read as text. So a long body never becomes a string on this
 * thread. Whether they are all base64 letters is not yet checked.
 */
function quoted(raw: Buffer): { letters: Buffer; padAt: number } | undefined {
  const n = raw.length;
  if (n < 6 || (n - 2) % 4 !== 0 || raw[0] !== QUOTE || raw[n - 1] !== QUOTE) return undefined;
  const letters = raw.subarray(1, n - 1);
  const pad = letters[letters.length - 1] === PAD ? (letters[letters.length - 2] === PAD ? 2 : 1) : 0;
  return { letters, padAt: letters.length - pad };
}

/**
 * Reads a call's body (its bytes as they arrived, or its text): a JSON string holding "" (no
 * parameters) or base64 of RSA-OAEP (SHA-256) blocks whose joined plaintext is percent-encoded
 * JSON with a `sign`, cut and written exactly as the client does (contract/wire.ts: `callBody`).
 * Every malformed body is a reason, never an exception. `from` is the caller's address: a
 * long body waits for the decryption pool, whose bytes per address and in all are bounded
 * (beyond them the reason is BUSY). With a pool, a long body's letters are decoded, decrypted
 * and read on the workers: what comes back here is its record.
 */
export async function decodeBody(
  raw: Buffer | string | undefined,
  k: BodyKey,
  from?: string,
  precheck?: Precheck,
): Promise<Decoded> {
  // A long body the pool has no room for is refused before its text is parsed: app.ts refuses
  // most before they are read, but of bodies that arrived together only the first are taken.
  const bytes = (((raw?.length ?? 0) - 2) * 3) / 4;
  if (k.pool && bytes > INLINE_BLOCKS * k.blockBytes && !k.pool.admits(bytes, from)) return bad(BUSY);
  const form = typeof raw === 'object' ? quoted(raw) : undefined;
  // Only a member call's: a public call's first blocks settle nothing, and decrypting them here
  // would put a burst of long bodies back on this thread.
  const early = form && k.pool && precheck ? settledByLead(form.letters, k, precheck) : undefined;
  if (early) return early;
  let b64 = form && lettersOnly(form.letters, 0, form.padAt) ? form.letters : undefined;
  if (!b64) {
    let payload: unknown;
    try {
      payload = JSON.parse(raw === undefined ? '' : raw.toString());
    } catch {
      return bad('请求格式错误');
    }
    if (typeof payload !== 'string') return bad('请求格式错误');
    if (payload === '') return { ok: true, params: {}, sent: {} };
    if (payload.length % 4 !== 0 || !BASE64.test(payload)) return bad('请求数据无法解密');
    b64 = Buffer.from(payload, 'latin1');
    const late = k.pool && precheck ? settledByLead(b64, k, precheck) : undefined;
    if (late) return late;
  }
  const cipherBytes = base64Bytes(b64);
  if (cipherBytes === 0 || cipherBytes % k.blockBytes !== 0) return bad('请求数据无法解密');
  const pooled = k.pool && cipherBytes > INLINE_BLOCKS * k.blockBytes ? k.pool : undefined;
  const cipher = pooled ? undefined : Buffer.from(b64.toString('latin1'), 'base64');
  let decrypted: Decrypted | null;
  try {
    decrypted = pooled
      ? await pooled.decryptBase64(b64, k.blockBytes, from)
      : !k.pool
        ? decryptHere(cipher!, k)
        : await k.pool.short(cipher!, k.blockBytes, from ?? '', () => decryptHere(cipher!, k));
  } catch (e) {
    if (e instanceof PoolBusy) return bad(BUSY);
    throw e;
  }
  if (!decrypted) return bad('请求数据无法解密');
  if (!clientCut(decrypted, k.blockBytes)) return bad('请求数据格式错误');
  const text = pooled ? await pooled.readText(decrypted.plain, k.salt, from) : readBodyText(decrypted.plain, k.salt);
  if (!text.ok) return bad(text.msg);
  const { sign, ...rest } = text.record;
  const block = cipher
    ? (i: number) => cipher.subarray(i * k.blockBytes, (i + 1) * k.blockBytes)
    : (i: number) => blockOf(b64, i, k.blockBytes);
  return {
    ok: true,
    params: rest as Params,
    sent: text.record as Params,
    replayKey: replayKey(block, decrypted.ends, text.signAt, (sign as string).length),
  };
}
