// The text of a call's body once its blocks are decrypted: percent-encoded JSON of scalars with a
// `sign`, exactly as the client writes it (contract/wire.ts: `callBody`). Read on the event loop's
// thread for a short body and on a decryption worker for a long one (decryptPool.ts), so that the
// long strings a long body makes never live on the event loop's heap. It imports only the wire
// code: the workers load it on their own.
import { createHash } from 'node:crypto';
import type { Params } from '../contract';
import { encodeURIComponentStrict, signText } from '../contract/wire';

/** The record as it arrived (with `sign`), and where the signature stands in the percent-encoded text. */
export type BodyText =
  { ok: true; record: Record<string, unknown>; sign: string; signAt: number } | { ok: false; msg: string };

const bad = (msg: string): BodyText => ({ ok: false, msg });

/** Reads the joined plaintext of a body's blocks with the salt `Project`; every fault is a reason, never an exception. */
export function readBodyText(plain: Uint8Array, salt: string): BodyText {
  const encoded = Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength).toString('latin1');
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
  // The app's sign text, digested by Node's MD5: the portable one takes some 12 ms of a thread
  // for a body of 512 KiB, Node's about one.
  const expected = createHash('md5')
    .update(signText(rest as Params, salt), 'utf8')
    .digest('hex')
    .toUpperCase();
  if (sign !== expected) return bad('签名错误');
  // Only the client's own text is read: no spaces, escapes or repeated names that would give
  // one call a second spelling.
  if (encodeURIComponentStrict(JSON.stringify(record)) !== encoded) return bad('请求数据格式错误');
  return { ok: true, record, sign, signAt: encoded.lastIndexOf(sign) };
}
