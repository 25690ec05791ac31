// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { GetQueryString } from './session';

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
    expect(GetQueryString(name, search)).toBe(expected);
  });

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
    history.replaceState(null, '', '/?action=login&t=a%2Bb#/pages/test?t=hash');
    vi.resetModules();
    const fresh = await import('./session');
    history.replaceState(null, '', '/?t=later#/pages/news');
    expect([fresh.GetQueryString('action'), fresh.GetQueryString('t'), fresh.GetQueryString('x')]).toEqual(['login', 'a+b', undefined]);
    history.replaceState(null, '', '/');
  });
});
