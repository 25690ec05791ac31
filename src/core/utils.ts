// Device storage, the start address's query, picture addresses and small text helpers.
import { config } from './config';
import defaultAvatar from '@/static/image/tx.png';

/** The value stored under `key` with its kind, or the empty text when nothing is there. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function getloc(key: string): any {
  const raw = localStorage.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw);
  } catch {
    return raw; // written by something other than setloc: a plain text
  }
}

/** Stores `value` under `key` at once; texts, numbers, booleans, records and lists read back as themselves. */
export function setloc(key: string, value: unknown): void {
  // A missing value has no JSON form; it reads back as the empty value.
  if (value === undefined) localStorage.removeItem(key);
  else localStorage.setItem(key, JSON.stringify(value));
}

// The legacy unescape rule: %XX is one character, %uXXXX one UTF-16 unit, nothing else
// is decoded (a "+" stays a "+"; UTF-8 byte sequences are not joined).
function legacyUnescape(v: string): string {
  return v.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

// The query of the address the app was started with, taken before any page moves the address.
const startSearch = typeof location === 'undefined' ? '' : location.search;

/** A parameter of the start address's query, or undefined when it is absent. */
export function GetQueryString(name: string, search: string = startSearch): string | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    if (pair.startsWith(name + '=')) return legacyUnescape(pair.slice(name.length + 1));
  }
  return undefined;
}

/**
 * The address of a picture the server names. Screens differ at the edges:
 * default, '' and a missing name give none; 'list', only ''; 'always', the address is always built.
 */
export function getimg(name: string | null | undefined, rule?: 'list' | 'always'): string | undefined {
  if (rule !== 'always') {
    if (name === '') return undefined;
    if (rule !== 'list' && (name === null || name === undefined)) return undefined;
  }
  return config.send_url + 'Upload/' + name;
}

/** A member's avatar: '' or "tx.png" is the default picture; a missing name shows none. */
export function avatar(tx: string | null | undefined): string | undefined {
  if (tx === '' || tx === 'tx.png') return defaultAvatar;
  return getimg(tx);
}

/** Exactly two decimals, rounded half up (1.005 -> "1.01"); anything not a number is shown as given. */
export function money2(n: number | string): string {
  const v = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(v) || (typeof n === 'string' && n.trim() === '')) return String(n);
  // Rounding through the exponent avoids the binary error of v * 100.
  const r = Number(Math.round(Number(Math.abs(v) + 'e2')) + 'e-2');
  return (v < 0 && r !== 0 ? '-' : '') + r.toFixed(2);
}
