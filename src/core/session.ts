// The member's session on this device: the one writer of the session keys and of LoginState's
// changes. Login, the start-address login, logout and the end of an expired session all pass here.
//
// Surface:
//   writeLogin(answer)        a login's answer: the session keys in their fixed order, LoginState true
//   isLoginAnswer(data)       whether a login's success holds the token and the ids writeLogin needs
//   startAddressLogin(query?) ?action=login&t=…: stores what the address hands over, reloads once after 1000 ms;
//                             asks first when it names another login than the one logged in
//   maskLogin(name)           a login name with its middle hidden, as questions show it
//   logout()                  "退出": token cleared, LoginState false
//   endSession()              an expired login, a deleted account, a login password reset: token cleared, LoginState false
//   sessionExpired(sentToken) a call sent with `sentToken` was answered "expired": one prompt, then
//                             endSession() and the login page, however many calls saw it
//   GetQueryString(name, search?)  a parameter of the start address (legacy escape rule)
//   sessionIdentity()         which login this device is in ('' logged out): a page that keeps one
//                             member's data compares it, never the token itself
// None of them touches the other keys: the cart, the remembered login and the profile keys stay.
// Every change of LoginState reaches storage at once (`setLoginState` saves the store).
import type { LoginAnswer } from '@contract/account';
import { currentRoute, open } from './navigator';
import { uploadedPicture } from './pictures';
import { getloc, setloc } from './storage';
import { useStore } from './store';
import { modal } from './ui';

/** Pause before the reload that takes a start-address login's keys out of the address. */
export const START_LOGIN_RELOAD_MS = 1000;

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

/** Whether a login's success answer holds what the session needs: a token and the member's ids. */
export function isLoginAnswer(data: unknown): data is LoginAnswer {
  const d = data as Partial<LoginAnswer> | null;
  const u = d?.users;
  return (
    typeof d?.token === 'string' &&
    d.token !== '' &&
    !!u &&
    typeof u === 'object' &&
    Number.isSafeInteger(u.id) &&
    typeof u.userid === 'string' &&
    u.userid !== ''
  );
}

/** Writes a login's session. Other screens read these keys; LoginState (saved with it) comes before parkingLot. */
export function writeLogin(ans: LoginAnswer): void {
  const u = ans.users;
  setloc('token', ans.token);
  setloc('id', u.id);
  setloc('userid', u.userid);
  setloc('recode', u.recode);
  setloc('username', u.username);
  // An empty avatar name still gives the folder address, as the other screens expect.
  setloc('tx', uploadedPicture(u.tx ?? ''));
  useStore().setLoginState(true);
  setloc('parkingLot', u.parkingLot);
}

/** A login name as a question about it shows it: the middle hidden ("137****0000"). */
export function maskLogin(name: string): string {
  if (name.length >= 8) return name.slice(0, 3) + '****' + name.slice(-4);
  if (name.length >= 3) return name.slice(0, 1) + '****' + name.slice(-1);
  return '****';
}

/** The question before a link replaces the session of another member. */
function switchQuestion(current: string, next: string | undefined): string {
  return `当前已登录 ${maskLogin(current)}，是否切换到 ${next ? maskLogin(next) : '另一账号'}？`;
}

type Query = (name: string) => string | undefined;

function storeLinkLogin(q: Query): void {
  setloc('token', q('t'));
  // The id travels as a number in every call; one that is not a whole number is not kept.
  const id = q('id');
  setloc('id', id !== undefined && /^\d+$/.test(id) ? Number(id) : undefined);
  setloc('userid', q('userid'));
  setloc('username', q('username'));
  setloc('recode', q('recode'));
  const tx = q('tx');
  setloc('tx', tx === undefined ? '' : uploadedPicture(tx));
  useStore().setLoginState(true);
}

// The app's own address without its query: where a link login restarts, and what stays in the
// address bar when a switch is declined.
const ownAddress = () => location.origin + location.pathname + '?' + location.hash;

/**
 * A login handed over in the start address (?action=login&t=...): stored as it comes, without
 * a server call, then the app reloads without the query so the keys leave the address.
 * A link may come from any page or app, so when a member is logged in and the link names
 * another login, the member is asked first; declining keeps the session and only takes the
 * keys out of the address. Returns whether the address was a login link.
 */
export function startAddressLogin(search?: string): boolean {
  const q: Query = (name) => GetQueryString(name, search);
  if (q('action') !== 'login' || q('t') === undefined) return false;
  const current = String(getloc('userid'));
  const other = useStore().LoginState && getloc('token') !== '' && current !== '' && q('userid') !== current;
  const go = () => {
    storeLinkLogin(q);
    // replace(), so the address holding the token does not stay in the browser's history; an
    // address already without its query differs in nothing a replace() would reload for.
    setTimeout(() => {
      const own = ownAddress();
      if (location.href === own) location.reload();
      else location.replace(own);
    }, START_LOGIN_RELOAD_MS);
  };
  if (!other) {
    go();
    return true;
  }
  // The keys leave the address at once, whatever the answer: the overlay's history entry the
  // question adds is stepped back over afterwards, so the address must be clean beneath it.
  if (location.search) history.replaceState(history.state, '', ownAddress());
  void modal({ title: '提示', content: switchQuestion(current, q('userid')) }).then((yes) => {
    if (yes) go();
  });
  return true;
}

/**
 * Which login this device is in: the same value while one session lasts, another after any
 * login, logout or expiry, '' when logged out. Opaque: only compared.
 */
export function sessionIdentity(): string {
  return useStore().LoginState ? String(getloc('token') ?? '') : '';
}

/** "退出" on the mine page: the session ends. */
export function logout(): void {
  setloc('token', '');
  useStore().setLoginState(false);
}

/**
 * An expired login, a deleted account or a login password reset by SMS: the session ends. The
 * logged-out state is saved at once, so an app killed now does not start "logged in" with an
 * empty token.
 */
export function endSession(): void {
  setloc('token', '');
  useStore().setLoginState(false);
}

const LOGIN_PAGE = '/pages/user/login';
let expiryPrompt: Promise<void> | null = null;

/**
 * A call sent with `sentToken` was answered "expired". The first such answer prompts; while the
 * prompt is up, and once the session it names has ended (or a new login replaced it), the
 * answers of the other calls say nothing new. On confirmation the session ends and the login
 * page opens, unless it is already on top.
 */
export function sessionExpired(sentToken: string): void {
  if (expiryPrompt || sentToken !== String(getloc('token'))) return;
  expiryPrompt = modal({ title: '登录信息失效', content: '请重新登录', showCancel: false }).then(() => {
    expiryPrompt = null;
    endSession();
    if (currentRoute() !== LOGIN_PAGE) open(LOGIN_PAGE);
  });
  // A fault on the way surfaces as an uncaught error, not as a lost rejection.
  expiryPrompt.catch((e: unknown) =>
    setTimeout(() => {
      throw e;
    }),
  );
}
