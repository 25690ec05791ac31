// The remembered login. The login name sits in device storage under `userdata`; the
// password never does. In the web build it is sealed with AES-GCM under a key that cannot
// be exported, and key and ciphertext live in IndexedDB: a copied localStorage reveals
// nothing, and script on another origin cannot read either. The phone app keeps it in the
// device's keychain or keystore instead (its platform's `passwords`).
import { platform, type PasswordStore } from './platform';
import { getloc, setloc } from './storage';

const DB_NAME = 'credentials';
const STORE = 'kv';
const KEY = 'key';
const SEALED = 'password';

interface Sealed {
  userid: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await openDb();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req ? req.result : undefined);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function deviceKey(): Promise<CryptoKey> {
  const stored = await withStore<CryptoKey>('readonly', (s) => s.get(KEY) as IDBRequest<CryptoKey>);
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withStore('readwrite', (s) => void s.put(key, KEY));
  return key;
}

/** Seals the password of `userid`, replacing a password remembered before. */
async function sealPassword(userid: string, password: string): Promise<void> {
  const key = await deviceKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
  const sealed: Sealed = { userid, iv, data };
  await withStore('readwrite', (s) => void s.put(sealed, SEALED));
}

async function unsealPassword(userid: string): Promise<string | null> {
  const sealed = await withStore<Sealed>('readonly', (s) => s.get(SEALED) as IDBRequest<Sealed>);
  if (!sealed || sealed.userid !== userid) return null;
  const key = await deviceKey();
  try {
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
  } catch {
    return null; // sealed under a key that is gone
  }
}

async function dropSealed(): Promise<void> {
  await withStore('readwrite', (s) => void s.delete(SEALED));
}

/** The web build's store: sealed in IndexedDB. */
const sealedPasswords: PasswordStore = { save: sealPassword, load: unsealPassword, remove: dropSealed };

/** The platform's own store (the device's keychain or keystore) where it has one. */
const passwords = (): PasswordStore => platform.passwords ?? sealedPasswords;

export function savePassword(userid: string, password: string): Promise<void> {
  return passwords().save(userid, password);
}

export function loadPassword(userid: string): Promise<string | null> {
  return passwords().load(userid);
}

export function removePassword(): Promise<void> {
  return passwords().remove();
}

export interface RememberedLogin {
  userid: string;
  password: string;
}

/** The remembered login name and its password ('' when the password could not be read). */
export async function loadRemembered(): Promise<RememberedLogin | null> {
  const data: unknown = getloc('userdata');
  if (!data || typeof data !== 'object' || typeof (data as { userid?: unknown }).userid !== 'string') return null;
  const userid = (data as { userid: string }).userid;
  let password: string | null = null;
  try {
    password = await loadPassword(userid);
  } catch {
    password = null; // no store to read (a private window): the name alone is still worth filling in
  }
  return { userid, password: password ?? '' };
}

/** After a login: remember name and password together, or forget both. */
export async function updateRemembered(remember: boolean, userid: string, password: string): Promise<void> {
  if (remember) {
    // The name goes in only once its password is sealed, so a failure leaves no half record;
    // nor an older one: a login remembered before is not what the member asked to keep now.
    try {
      await savePassword(userid, password);
    } catch (e) {
      if (getloc('userdata') !== '') setloc('userdata', undefined);
      await removePassword().catch(() => {});
      throw e;
    }
    setloc('userdata', { userid });
  } else {
    if (getloc('userdata') !== '') setloc('userdata', undefined);
    await removePassword();
  }
}
