// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './config';
import { avatar, getimg, getloc, GetQueryString, money2, setloc } from './utils';

describe('GetQueryString', () => {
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
    // In '?userid=13800&id=7' the pairs are 'userid=13800' and 'id=7', and only the second starts
    // with 'id='. Splitting comes before unescaping, so an escaped & stays inside its value.
    expect(GetQueryString(name, search)).toBe(expected);
  });

  it.each([
    ['missing name', '?a=1', 'b'],
    ['only the tail of another name', '?userid=13800', 'id'],
    ['name without =', '?action', 'action'],
    ['empty query', '', 'a'],
  ])('%s gives undefined', (_, search, name) => {
    // '?action' gives the pair 'action', which does not start with 'action=', so it counts as
    // absent, whereas '?a=' gives the empty text.
    expect(GetQueryString(name, search)).toBeUndefined();
  });
});

describe('GetQueryString without a query given', () => {
  it('reads the address the app was started with, not the one it has moved to', async () => {
    // Set before the import, because the module takes the query once, while it loads. The t behind
    // the # is part of the hash, which location.search leaves out.
    history.replaceState(null, '', '/?action=login&t=a%2Bb#/pages/test?t=hash');
    // Without this the import below would return the module already loaded, with the query it took
    // back then.
    vi.resetModules();
    const fresh = await import('./utils');
    // Reading the address at call time would now give 'later' for t and undefined for action.
    history.replaceState(null, '', '/?t=later#/pages/news');
    expect([fresh.GetQueryString('action'), fresh.GetQueryString('t'), fresh.GetQueryString('x')]).toEqual(['login', 'a+b', undefined]);
    history.replaceState(null, '', '/');
  });
});

describe('getloc / setloc', () => {
  beforeEach(() => localStorage.clear());

  it('reads a missing key as the empty text', () => {
    const v = getloc('goodslist');
    expect(v).toBe('');
    expect(v.length).toBe(0);
    expect(!v).toBe(true);
  });

  it.each([
    ['text', 'abc'],
    ['text of digits', '007'],
    ['text that looks like JSON', '{"a":1}'],
    ['empty text', ''],
    ['number', 42.5],
    ['zero', 0],
    ['boolean', false],
    ['null', null],
    ['record', { LoginState: true, n: { m: [1, 'x'] } }],
    ['list', [{ id: 1, num: 2 }, { id: 2, num: 1 }]],
  ])('keeps the kind of a %s', (_, value) => {
    // A stored null is kept as the text 'null' and reads back as null; only a key that is absent
    // reads as the empty text.
    setloc('k', value);
    expect(getloc('k')).toStrictEqual(value);
  });

  it('reads a plain text another writer left as that text', () => {
    localStorage.setItem('k', 'not json');
    expect(getloc('k')).toBe('not json');
  });

  it('stores a missing value as the empty value', () => {
    setloc('k', 'x');
    setloc('k', undefined);
    expect(getloc('k')).toBe('');
  });
});

describe('picture addresses', () => {
  const url = (n: string) => config.send_url + 'Upload/' + n;
  it.each([
    ['a.png', undefined, url('a.png')],
    ['', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    ['a.png', 'list', url('a.png')],
    ['', 'list', undefined],
    [undefined, 'list', url('undefined')],
    ['', 'always', url('')],
    [null, 'always', url('null')],
  ] as const)('getimg(%j, %s)', (name, rule, expected) => {
    // A missing name under 'list' or 'always' is joined as it stands, so the address ends in
    // 'undefined' or 'null'; screens using these rules rely on no check here.
    expect(getimg(name, rule)).toBe(expected);
  });

  it.each([
    ['', 'default'],
    ['tx.png', 'default'],
    [undefined, undefined],
    [null, undefined],
    ['me.jpg', url('me.jpg')],
  ] as const)('avatar(%j)', (tx, expected) => {
    const a = avatar(tx);
    // Only the ending is compared, since the path in front comes from the asset import.
    if (expected === 'default') expect(a).toMatch(/tx\.png$/);
    else expect(a).toBe(expected);
    // The server's address for tx.png has the same ending, so the match above cannot tell the two
    // apart.
    if (expected === 'default') expect(a).not.toBe(url('tx.png'));
  });
});

describe('money2', () => {
  it.each([
    [1, '1.00'],
    [0.5, '0.50'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    ['12.3', '12.30'],
    [1234567.891, '1234567.89'],
    [-1.005, '-1.01'],
    [0, '0.00'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j -> %s', (n, expected) => {
    // 1.005 * 100 falls just under 100.5 and would round to 1.00; read as '1.005e2' it is 100.5,
    // which rounds to 101 and gives 1.01. The sign is set aside first, because Math.round takes
    // -100.5 up to -100 and -1.005 would lose its cent. Blank text would convert to 0, so '' is
    // returned before any rounding.
    expect(money2(n)).toBe(expected);
  });
});
