/*
 * Checks a birthday's two forms, picker parts and saved text, then the count badge and the reading
 * of a message list from JSON text. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { birthdayText, pickerDate } from './profile';
import { countBadge, parseMessages } from './messages';

describe('birthday', () => {
  it('writes the picker choice as the record keeps it, and opens on the saved one', () => {
    expect(birthdayText(['1990', '5', '7'])).toBe('1990-05-07');
    expect(birthdayText([])).toBe('');
    expect(pickerDate('1985-12-31', new Date())).toEqual(['1985', '12', '31']);
    // Month index 5 is June 2026, so the 1990-01-01 opening does not come from the date passed in.
    expect(pickerDate('', new Date(2026, 5, 1))).toEqual(['1990', '01', '01']);
  });
});

describe('messages', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
  ])('count %s shows %j', (n, shown) => expect(countBadge(n)).toBe(shown));

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['a number', '5'],
    ['no text at all', null],
    ['an empty array', '[]'],
  ])('%s gives an empty list', (_name, data) => expect(parseMessages(data)).toEqual([]));

  it('keeps the records in their order and their texts as texts', () => {
    // The null entry is dropped and the numeric 5 becomes '5'; id 2 staying ahead of id 1 shows
    // the list is not sorted by id.
    const text = JSON.stringify([
      { id: 2, MdateShort: '2026-12-20', Msgcontent: '<b>x</b>' },
      { id: 1, MdateShort: '2026-12-01', Msgcontent: 5 },
      null,
    ]);
    expect(parseMessages(text)).toEqual([
      { id: 2, MdateShort: '2026-12-20', Msgcontent: '<b>x</b>' },
      { id: 1, MdateShort: '2026-12-01', Msgcontent: '5' },
    ]);
  });
});
