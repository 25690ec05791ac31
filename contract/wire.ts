// The wire code both sides run: signing, percent-encoding, RSA and AES of call bodies.
// The app binds it to its compiled settings (src/core/crypto.ts); the substitute server
// verifies with it and its tests build bodies with it. Salt and keys are always passed in.
// Runs in the browser and in Node 24: only Web Crypto (globalThis.crypto.subtle) and
// @noble/hashes are used. Docs: docs/protocol.md.
import { md5 } from '@noble/hashes/legacy.js';
import type { Params, Scalar } from './index';

const utf8 = new TextEncoder();

function hexUpper(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s.toUpperCase();
}

/** MD5 of the UTF-8 bytes of `text`, 32 upper-case hex digits. */
export function md5Upper(text: string): string {
  return hexUpper(md5(utf8.encode(text)));
}

// Written as the JSON body writes the same value, so that the server reads back exactly
// what was signed (a non-finite number travels as null in JSON).
function scalarText(v: Scalar): string {
  if (v === null) return 'null';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  return String(v);
}

// Plain code-unit order, which for these ASCII names is character-code order:
// upper case before lower case, a prefix before the longer name.
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The text that is digested: salt + name=value&... + salt. */
export function signText(params: Params, salt: string): string {
  const names = Object.keys(params)
    .filter((k) => params[k] !== undefined) // JSON drops them too
    .sort(byCode);
  let text = salt;
  for (const k of names) text += k + '=' + scalarText(params[k]) + '&';
  // Every "&" at either end goes, the salt's own included, before the closing salt.
  return text.replace(/^&+|&+$/g, '') + salt;
}

/** The signature of a parameter record: upper-case MD5 of its sign text. */
export function sort_ascii(params: Params, salt: string): string {
  return md5Upper(signText(params, salt));
}

/**
 * Percent-encoding of the call body: letters, digits and - _ . ! ~ * ' ( ) stay, every other
 * character becomes %XX per UTF-8 byte (upper-case hex). That is encodeURIComponent's set;
 * a lone surrogate (never produced by JSON.stringify) is sent as U+FFFD rather than throwing.
 */
export function encodeURIComponentStrict(s: string): string {
  return encodeURIComponent(
    s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available (needs HTTPS or localhost)');
  return s;
}

// Standard base64 with padding. Engines that have Uint8Array.prototype.toBase64 and
// Uint8Array.fromBase64 (recent browsers) use them; elsewhere (older phones' web views, Node 24)
// a table encoder writes the letters into bytes and reads them back as one string: in Chromium
// and Node nearly twice as quick as btoa of a binary string built in 4 KB slices, and about ten
// times as quick as one built with String.fromCharCode spread over 32 KB slices.
type NativeBase64 = {
  toBase64?: (this: Uint8Array) => string;
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
};

const BASE64_CODES = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const latin1 = new TextDecoder('latin1'); // base64 letters are ASCII: one byte, one character

/** The encoder of engines without a native one. */
export function tableBase64(bytes: Uint8Array): string {
  const c = BASE64_CODES;
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  for (let i = 0, j = 0; i < n; i += 3, j += 4) {
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0) | (i + 2 < n ? bytes[i + 2] : 0);
    out[j] = c[v >>> 18];
    out[j + 1] = c[(v >>> 12) & 63];
    out[j + 2] = c[(v >>> 6) & 63];
    out[j + 3] = c[v & 63];
  }
  out.fill(0x3d, out.length - ((3 - (n % 3)) % 3)); // an "=" for each byte the last group lacks
  return latin1.decode(out);
}

/** Base64 of the bytes: the engine's own encoder where it has one. */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  return native ? native.call(bytes) : tableBase64(bytes);
}

/** The bytes of a base64 text: the engine's own decoder where it has one. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const U8 = Uint8Array as NativeBase64;
  return U8.fromBase64 ? U8.fromBase64(text) : Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
}

function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  return fromBase64(pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, ''));
}

const rsaKeys = new Map<string, Promise<CryptoKey>>();

function rsaKey(pem: string): Promise<CryptoKey> {
  let key = rsaKeys.get(pem);
  if (!key) {
    key = subtle().importKey('spki', pemBody(pem), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
    key.catch(() => rsaKeys.delete(pem)); // a bad key is not remembered
    rsaKeys.set(pem, key);
  }
  return key;
}

// OAEP with SHA-256 spends 2 * 32 + 2 bytes of every block on padding.
const OAEP_SHA256_OVERHEAD = 66;

/**
 * RSA-OAEP (SHA-256) of a long ASCII text: cut into pieces of (modulus bytes - 66) bytes,
 * each encrypted on its own, the blocks concatenated, one base64 text. Any modulus size.
 */
export async function getRsaCode(text: string, pem: string): Promise<string> {
  const key = await rsaKey(pem);
  const modulusBytes = (key.algorithm as RsaHashedKeyAlgorithm).modulusLength / 8;
  const piece = modulusBytes - OAEP_SHA256_OVERHEAD;
  const plain = utf8.encode(text);
  const pieces: Uint8Array<ArrayBuffer>[] = []; // views: Web Crypto copies what it encrypts
  for (let at = 0; at < plain.length || pieces.length === 0; at += piece) pieces.push(plain.subarray(at, at + piece));
  const blocks = await Promise.all(pieces.map((p) => subtle().encrypt({ name: 'RSA-OAEP' }, key, p)));
  const out = new Uint8Array(blocks.length * modulusBytes);
  blocks.forEach((b, i) => out.set(new Uint8Array(b), i * modulusBytes));
  return toBase64(out);
}

/**
 * The login password's extra layer: AES-256-GCM, key = the 32 ASCII bytes of the upper-case
 * hex MD5 of the salt, random 12-byte IV; base64(IV ‖ ciphertext ‖ tag).
 */
export async function aesEncrypt(text: string, salt: string): Promise<string> {
  const key = await subtle().importKey('raw', utf8.encode(md5Upper(salt)), { name: 'AES-GCM' }, false, ['encrypt']);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, utf8.encode(text)));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return toBase64(out);
}

/**
 * The body of a call: a JSON string holding "" (no parameters) or the signed record
 * (screen order, `sign` last) as JSON, percent-encoded and RSA-encrypted.
 */
export async function callBody(params: Params, salt: string, pem: string): Promise<string> {
  if (Object.keys(params).length === 0) return JSON.stringify('');
  const signed = { ...params, sign: sort_ascii(params, salt) };
  return JSON.stringify(await getRsaCode(encodeURIComponentStrict(JSON.stringify(signed)), pem));
}
