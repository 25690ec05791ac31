// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './config';
import { maskLogin, startAddressLogin } from './linkLogin';
import { endSession, GetQueryString, logout, writeLogin } from './session';
import { getloc, setloc } from './storage';
import { useStore } from './store';

// The switch question's answer, per test.
const answer = vi.hoisted(() => ({ yes: false, asked: [] as string[] }));
// Vitest lifts this call above the imports, so the factory may use `answer` only because
// `vi.hoisted` has created it by then. The fake answers at once with `answer.yes` and draws
// nothing.
vi.mock('./ui', () => ({
  modal: (o: { content: string; showCancel?: boolean }) => {
    // A missing `showCancel` counts as shown, the same default as in the real `modal`. The suffix
    // therefore records that the question could be declined.
    answer.asked.push(o.content + (o.showCancel === false ? '' : ' [取消]'));
    return Promise.resolve(answer.yes);
  },
}));

describe('GetQueryString', () => {
  // The query is passed in, so the start address plays no part. `%E5%BC%A0` matches the two-digit
  // escape three times and gives three characters, not the one a UTF-8 decoder would join them
  // into. `%zz%4` matches neither escape form and stays whole.
  it.each([
    ['bytes stay separate characters', '?name=%E5%BC%A0', 'name', '\u00E5\u00BC\u00A0'],
    ['%u escapes', '?name=%u5F20', 'name', '张'],
    ['plus sign kept', '?q=a+b', 'q', 'a+b'],
    ['first match wins', '?a=1&a=2', 'a', '1'],
    ['empty value', '?a=&b=2', 'a', ''],
    ['not the tail of another name', '?userid=13800&id=7', 'id', '7'],
    ['value runs to the next &', '?t=ab%2Bc%2F&x=1', 't', 'ab+c/'],
    ['broken escapes left as they are', '?v=%zz%4', 'v', '%zz%4'],
    ['without the leading ?', 'a=1', 'a', '1'],
  ])('%s', (_, search, name, expected) => {
    expect(GetQueryString(name, search)).toBe(expected);
  });

  // Undefined is kept apart from the empty text: `?a=` holds an empty value, but `?action` lacks
  // the "=" that a pair must have after the name. An empty query splits into one empty pair, which
  // matches no name.
  it.each([
    ['missing name', '?a=1', 'b'],
    ['only the tail of another name', '?userid=13800', 'id'],
    ['name without =', '?action', 'action'],
    ['empty query', '', 'a'],
  ])('%s gives undefined', (_, search, name) => {
    expect(GetQueryString(name, search)).toBeUndefined();
  });
});

describe('GetQueryString without a query given', () => {
  it('reads the address the app was started with, not the one it has moved to', async () => {
    // The `t=hash` part lies behind the "#", so it belongs to the fragment and never reaches
    // `location.search`.
    history.replaceState(null, '', '/?action=login&t=a%2Bb#/pages/test?t=hash');
    // The start query is read once, when session.ts is evaluated. Without this reset the import
    // below would return the copy loaded at the top, with the query from that time.
    vi.resetModules();
    const fresh = await import('./session');
    history.replaceState(null, '', '/?t=later#/pages/news');
    expect([fresh.GetQueryString('action'), fresh.GetQueryString('t'), fresh.GetQueryString('x')]).toEqual([
      'login',
      'a+b',
      undefined,
    ]);
    history.replaceState(null, '', '/');
  });
});

describe('the session', () => {
  // A new Pinia starts with LoginState false, and the empty storage lets a test count the keys
  // that were written. The avatar addresses expected below begin with this `send_url`.
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    config.send_url = 'https://mall.example/';
  });

  const login = {
    token: 'tk',
    users: { id: 7, userid: '13700000007', recode: '123456', username: '周八', tx: 'me.png', parkingLot: { a: 1 } },
  };
  // The session code never looks inside a cart line, so a partial one is enough; the cast only
  // satisfies the type of `goodslist`.
  const line = { id: '7-12', gid: 7, num: 1 } as never;

  it('a login writes the keys and saves LoginState true', () => {
    writeLogin(login);
    // The values are read back through storage, so the kinds are checked too: `id` must return as
    // the number 7. The cast to 'token' is for the compiler alone. The order of the writes is not
    // checked here.
    expect(
      ['token', 'id', 'userid', 'recode', 'username', 'tx', 'parkingLot', 'store'].map((k) => getloc(k as 'token')),
    ).toEqual([
      'tk',
      7,
      '13700000007',
      '123456',
      '周八',
      'https://mall.example/Upload/me.png',
      { a: 1 },
      { LoginState: true },
    ]);
  });

  it.each([
    ['logout', logout],
    ['an ended session', endSession],
  ])('%s saves the logged-out state at once; the cart, the remembered login and the profile keys stay', (_, end) => {
    writeLogin(login);
    setloc('goodslist', [line]);
    setloc('userdata', { userid: '13700000007' });
    end();
    // LoginState is checked twice, in the running store and in its saved record, because a restart
    // sees only the saved one.
    expect([getloc('token'), useStore().LoginState, getloc('store')]).toEqual(['', false, { LoginState: false }]);
    expect([getloc('userid'), getloc('id'), getloc('tx'), getloc('goodslist'), getloc('userdata')]).toEqual([
      '13700000007',
      7,
      'https://mall.example/Upload/me.png',
      [line],
      { userid: '13700000007' },
    ]);
  });

  it('a start address with action=login and t stores what it hands over and reloads once after 1000 ms', () => {
    vi.useFakeTimers();
    const replace = vi.fn();
    // With `replace` as a spy the restart is recorded instead of carried out. The other fields are
    // what the expected restart address is built from.
    vi.stubGlobal('location', {
      ...location,
      origin: 'https://mall.example',
      pathname: '/',
      hash: '#/pages/shop/shopIndex',
      replace,
    });
    try {
      expect(startAddressLogin('?action=login&t=a%2Bb&id=9&userid=139&tx=p.png')).toBe(true);
      // Nothing is awaited between the call and these reads, so with nobody logged in the session
      // must be stored before the call returns. `id` arrives as text and is kept as a number, and
      // the absent `username` becomes empty.
      expect([
        getloc('token'),
        getloc('id'),
        getloc('userid'),
        getloc('username'),
        getloc('tx'),
        useStore().LoginState,
      ]).toEqual(['a+b', 9, '139', '', 'https://mall.example/Upload/p.png', true]);
      vi.advanceTimersByTime(999);
      expect(replace).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // The address keeps its page but has an empty query, so the restarted app does not find
      // `action=login` again. Comparing the whole call list also proves there was a single
      // restart.
      expect(replace.mock.calls).toEqual([['https://mall.example/?#/pages/shop/shopIndex']]);
    } finally {
      // This runs even when an expectation fails; otherwise the following tests would inherit
      // stopped timers and the stubbed location.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it.each(['?action=login', '?action=logout&t=x', ''])('%j changes nothing', (search) => {
    expect(startAddressLogin(search)).toBe(false);
    // A length of 0 means that not even the `store` record was saved, so LoginState was not set to
    // false anew either.
    expect([localStorage.length, useStore().LoginState]).toEqual([0, false]);
  });
});

describe('maskLogin', () => {
  // The rows of eight characters and more show the first three and last four. At seven, 3 + 4
  // would reveal the whole name, so only the two ends show, and at two nothing does. The stars are
  // four whatever they hide: `member01` loses just its "b".
  it.each([
    ['13700000000', '137****0000'],
    ['13911111111', '139****1111'],
    ['member01', 'mem****er01'],
    ['abcdefg', 'a****g'],
    ['abc', 'a****c'],
    ['ab', '****'],
    ['', '****'],
  ])('%j shows as %j', (name, shown) => {
    expect(maskLogin(name)).toBe(shown);
  });
});

describe('a login link while a member is logged in', () => {
  // An undefined `userid` leaves the parameter out altogether, which is a different case from an
  // empty one.
  const link = (userid?: string) =>
    '?action=login&t=other-token&id=11' + (userid === undefined ? '' : '&userid=' + userid);
  let replace: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    config.send_url = 'https://mall.example/';
    answer.asked = [];
    vi.useFakeTimers();
    replace = vi.fn();
    vi.stubGlobal('location', {
      ...location,
      origin: 'https://mall.example',
      pathname: '/',
      hash: '',
      search: '',
      replace,
    });
    writeLogin({
      token: 'mine',
      users: { id: 7, userid: '13700000000', recode: 'r', username: 'u', tx: '', parkingLot: '' },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A function, so that the values are read after the timers have run and not when the suite is
  // set up.
  const session = () => [getloc('token'), getloc('id'), getloc('userid'), useStore().LoginState];

  // Columns after the name: the link's userid, the member's answer, the questions expected, the
  // session afterwards, and whether the app restarts. In the last row the answer is false and the
  // token still changes, since without a question the answer is never used.
  it.each<[string, string | undefined, boolean, string[], unknown[], boolean]>([
    [
      'another login, declined: the session stays, no restart',
      '13911111111',
      false,
      ['当前已登录 137****0000，是否切换到 139****1111？ [取消]'],
      ['mine', 7, '13700000000', true],
      false,
    ],
    [
      'another login, confirmed: switched, then the restart',
      '13911111111',
      true,
      ['当前已登录 137****0000，是否切换到 139****1111？ [取消]'],
      ['other-token', 11, '13911111111', true],
      true,
    ],
    [
      'a link that names no login, declined',
      undefined,
      false,
      ['当前已登录 137****0000，是否切换到 另一账号？ [取消]'],
      ['mine', 7, '13700000000', true],
      false,
    ],
    ['the same login: no question', '13700000000', false, [], ['other-token', 11, '13700000000', true], true],
  ])('%s', async (_name, userid, yes, asked, after, restarts) => {
    answer.yes = yes;
    // True also for a declined switch: it says the address was a login link, not that the login
    // was taken over.
    expect(startAddressLogin(link(userid))).toBe(true);
    // The async form lets promises settle between timers, so a restart timer that is set only
    // after the question is answered still fires within this step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer.asked).toEqual(asked);
    expect(session()).toEqual(after);
    expect(replace).toHaveBeenCalledTimes(restarts ? 1 : 0);
  });

  // Both ways of ending leave `userid` 13700000000 in storage, which differs from the link's. The
  // missing question therefore shows that a leftover name does not count as a login.
  it.each([
    ['logged out by the mine page', () => logout()],
    ['an ended session', () => endSession()],
  ])('nobody logged in (%s): no question', async (_name, end) => {
    end();
    expect(startAddressLogin(link('13911111111'))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer.asked).toEqual([]);
    expect(session()).toEqual(['other-token', 11, '13911111111', true]);
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
