/*
 * Pins the conversions between typed yuan, integer cents and yuan text, including the inputs that
 * must give NaN.
 */
import { describe, expect, it } from 'vitest';
import { cents, yuan, yuanText } from './money';

describe('amounts', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [12.34, 1234],
    [' 7.00 ', 700],
    ['12.345', NaN],
    ['-1', NaN],
    ['1e3', NaN],
    ['', NaN],
    [null, NaN],
    ['１２', NaN],
    // Too large to be exact: never a rounded amount.
    ['123456789012345678', NaN],
  ])('cents(%j) is %d', (v, c) => {
    expect(cents(v)).toBe(c);
  });

  it('yuan', () => {
    expect([yuan(1234), yuan(5), yuan(0)]).toEqual([12.34, 0.05, 0]);
    // For 5 cents the whole part is 0 and the remainder is padded to "05", giving "0.05".
    expect([yuanText(8990), yuanText(5), yuanText(0), yuanText(123456)]).toEqual(['89.90', '0.05', '0.00', '1234.56']);
  });
});
