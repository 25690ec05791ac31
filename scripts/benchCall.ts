// What preparing one call body costs against its own core: `callBody` (sign, serialise,
// percent-encode, RSA-encrypt in pieces, base64) next to raw Web Crypto encrypting the same
// encoded bytes with the same key, timed in turns in the same process. Runs in Node
// (scripts/bench.ts) and in the bench page of headless Chromium (scripts/benchBody.ts).
// Asserts nothing.
import type { Params } from '../contract';
import { callBody, encodeURIComponentStrict, sort_ascii } from '../contract/wire';

export const SIZES_KB = [1, 10, 100];

/** Rounds of batches to time at a size: fewer for the slow 100 KB call. */
export const roundsAt = (kb: number) => (kb >= 100 ? 9 : 21);

/** A call of about `bytes` UTF-8 bytes: mixed text, ASCII and Chinese, as a remark field holds. */
export function benchParams(bytes: number): Params {
  const text = ('订单备注 note-' + 'abc123 ').repeat(Math.ceil(bytes / 20)).slice(0, Math.floor(bytes / 1.4));
  return { token: 'x'.repeat(32), userid: '13800000000', beizhu: text, pageIndex: 1 };
}

type Base64Method = (this: Uint8Array) => string;
type WithBase64 = { toBase64?: Base64Method };

/**
 * Runs `fn` as a browser without the native base64 encoder would (older phones' web views,
 * Node 24): the method is taken off for the run and put back after.
 */
export async function withoutNativeBase64<T>(fn: () => Promise<T>): Promise<T> {
  const proto = Uint8Array.prototype as unknown as WithBase64;
  const own = Object.getOwnPropertyDescriptor(proto, 'toBase64');
  if (!own) return fn();
  delete proto.toBase64;
  try {
    return await fn();
  } finally {
    Object.defineProperty(proto, 'toBase64', own);
  }
}

function pemBytes(pem: string): Uint8Array<ArrayBuffer> {
  const bin = atob(pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, ''));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

export interface Comparison {
  /** Median milliseconds per call body. */
  call: number;
  /** Median milliseconds of raw Web Crypto on the same bytes. */
  raw: number;
  /** Median of each round's call / raw: batches timed next to each other, so a change of load hits both. */
  ratio: number;
}

/**
 * Times `callBody(params)` and raw RSA-OAEP of the same encoded bytes, alternating batches of
 * each so both see the same load; a batch lasts a few milliseconds, well above the clock's grain.
 */
export async function compareToRaw(params: Params, salt: string, pem: string, rounds: number): Promise<Comparison> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('spki', pemBytes(pem), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
  const piece = (key.algorithm as RsaHashedKeyAlgorithm).modulusLength / 8 - 66;
  const encoded = new TextEncoder().encode(
    encodeURIComponentStrict(JSON.stringify({ ...params, sign: sort_ascii(params, salt) })),
  );
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < encoded.length; at += piece) pieces.push(encoded.slice(at, at + piece));

  const call = () => callBody(params, salt, pem);
  const raw = () => Promise.all(pieces.map((p) => subtle.encrypt({ name: 'RSA-OAEP' }, key, p)));
  const perRun = async (fn: () => Promise<unknown>, n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await fn();
    return (performance.now() - t0) / n;
  };
  // Warm up (the first sizes of a run would otherwise time the compiler), then size the
  // batches from the call.
  for (const t0 = performance.now(); performance.now() - t0 < 200;) {
    await perRun(call, 1);
    await perRun(raw, 1);
  }
  const batch = Math.max(1, Math.round(5 / Math.max(await perRun(call, 3), 0.01)));
  const calls: number[] = [];
  const raws: number[] = [];
  for (let r = 0; r < rounds; r++) {
    calls.push(await perRun(call, batch));
    raws.push(await perRun(raw, batch));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { call: median(calls), raw: median(raws), ratio: median(calls.map((c, r) => c / raws[r])) };
}

/** One printed line: the sizes, both medians and the ratio. */
export function comparisonLine(label: string, c: Comparison): string {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  return `${label.padEnd(58)} ${ms(c.call).padStart(10)}   raw Web Crypto ${ms(c.raw).padStart(10)}   ${c.ratio.toFixed(2)}×`;
}
