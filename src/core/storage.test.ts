// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getloc, setloc, type StorageKey } from './storage';

// A key of any kind: these cases are about how values are kept, not about one key.
const k = 'parkingLot' satisfies StorageKey;

describe('getloc / setloc', () => {
  // The cases share one localStorage, so each starts from an empty one; a key left by an earlier
  // case could hide a wrong read of a missing key.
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
    [
      'list',
      [
        { id: 1, num: 2 },
        { id: 2, num: 1 },
      ],
    ],
  ])('keeps the kind of a %s', (_, value) => {
    // A text is stored with its JSON quotes, so '{"a":1}' comes back as seven characters; written
    // bare, it would be parsed into a record.
    setloc(k, value);
    expect(getloc(k)).toStrictEqual(value);
  });

  it('reads a plain text another writer left as that text', () => {
    // Written past setloc, so without quotes: JSON.parse throws and getloc hands back the raw
    // text.
    localStorage.setItem(k, 'not json');
    expect(getloc(k)).toBe('not json');
  });

  it('stores a missing value as the empty value', () => {
    setloc(k, 'x');
    // The key is removed here, so the earlier 'x' must not survive.
    setloc(k, undefined);
    expect(getloc(k)).toBe('');
  });
});
