// A login handed over in a start address (?action=login&t=...) or an app link: the session keys
// it carries, the question before it replaces another member's session, the reload that takes
// the keys out of the address. Only such an address needs it, so main.ts and the native shell
// load it then, and the first load of every other start goes without it.
//
// Surface:
//   startAddressLogin(query?) ?action=login&t=…: stores what the address hands over, reloads once after 1000 ms;
//                             asks first when it names another login than the one logged in
//   maskLogin(name)           a login name with its middle hidden, as questions show it
import { uploadedPicture } from './pictures';
import { GetQueryString } from './session';
import { getloc, setloc } from './storage';
import { useStore } from './store';
import { modal } from './ui';

/** Pause before the reload that takes a start-address login's keys out of the address. */
export const START_LOGIN_RELOAD_MS = 1000;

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
