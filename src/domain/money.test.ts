/*
 * Checks two-decimal rounding, including 2.675, whose binary value lies just below the half, and
 * text returned as given.
 */
import { describe, expect, it } from 'vitest';
import { money2 } from './money';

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
    expect(money2(n)).toBe(expected);
  });
});
