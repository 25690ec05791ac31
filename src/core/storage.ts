// Device storage: every key the app keeps, with the kind of its value, declared once.
// Values keep their kind (JSON in localStorage); a missing key reads as the empty text,
// which is also how a key is cleared (`setloc('token', '')`).
//
// Surface: `Stored` (key -> value type), `StorageKey`, `CartLine`, `getloc(key)`, `setloc(key, value)`.
import type { SkuRecord } from '@contract/catalogue';

/** One cart line: one goods item in one SKU. */
export interface CartLine {
  /** goods id + "-" + SKU id; unique in the cart. */
  id: string;
  gid: number;
  num: number;
  goodsName: string;
  /** Stock of the goods as a whole, stored only. */
  stock: number;
  label: string;
  /** Sub-category name, stored only. */
  xlname: string;
  goodsType: number;
  /** The SKU as it was when the line was created, with every field the server sent. */
  sku: Omit<SkuRecord, 'price' | 'img'> & { price: string; img: string[] } & Record<string, unknown>;
  /** Ticked for the next order. */
  gchecked: boolean;
  /** With goodsType 3 and value 1, num may not exceed buyNum. */
  switchLimiteBuy: number;
  buyNum: number;
}

/** Every storage key and the kind of value kept under it. */
export interface Stored {
  /** The session (written by src/core/session.ts). */
  token: string;
  /** Numeric user id, sent as a number (`uid` and the like). */
  id: number;
  /** The login name (the phone number). */
  userid: string;
  recode: string;
  username: string;
  /** Full address of the avatar picture. */
  tx: string;
  /** As the login answer sends it. */
  parkingLot: unknown;
  /** The remembered login name; the password is kept apart (src/core/credentials.ts). */
  userdata: { userid: string };
  /** The cart; it belongs to the device, not to a member. */
  goodslist: CartLine[];
  /** The saved state of the app-wide store. */
  store: Partial<{ LoginState: boolean }>;
  /** Emptied by a successful registration. */
  reg_fname: string;
  reg_tp: string;
  /** Phone app: digests of the latest app links handled, so a link handed over again (a new WebView, a relaunch) is not followed twice. */
  handledLinks: string[];
  /** Phone app: the page (route and query) whose uploader has the device's image chooser open. */
  photoFor: string;
}

export type StorageKey = keyof Stored;

/** The value stored under `key` with its kind, or the empty text when nothing is there. */
export function getloc<K extends StorageKey>(key: K): Stored[K] | '' {
  const raw = localStorage.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as Stored[K];
  } catch {
    return raw as Stored[K]; // written by something other than setloc: a plain text
  }
}

/**
 * Stores `value` under `key` at once; texts, numbers, booleans, records and lists read back as
 * themselves. The empty text clears a key; a missing value (undefined) reads back as empty too.
 */
export function setloc<K extends StorageKey>(key: K, value: Stored[K] | '' | undefined): void {
  // A missing value has no JSON form; it reads back as the empty value.
  if (value === undefined) localStorage.removeItem(key);
  else localStorage.setItem(key, JSON.stringify(value));
}
