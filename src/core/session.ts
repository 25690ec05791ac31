// The member's session on this device: the one writer of the session keys and of LoginState's
// changes. Login, the start-address login (its own module, linkLogin.ts, loaded only for such an
// address), logout and the end of an expired session all pass here.
//
// Surface:
//   writeLogin(answer)        a login's answer: the session keys in their fixed order, LoginState true
//   isLoginAnswer(data)       whether a login's success holds the token and the ids writeLogin needs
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
