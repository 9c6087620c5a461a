import { describe, expect, it } from 'vitest';
import { groupedNumber, roundHalfAwayFromZero, rupiahDigits, rupiahText } from './money.ts';

describe('rupiah text', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [15000, '15.000'],
    [1234567, '1.234.567'],
    ['12500.75', '12.500'],
    [12500.75, '12.500'],
    [-2500, '-2.500'],
    ['007', '7'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [1e21, '1.000.000.000.000.000.000.000'],
  ])('%s → %s', (value, digits) => {
    expect(rupiahDigits(value as number)).toBe(digits);
    expect(rupiahText(value as number)).toBe(`Rp ${digits}`);
  });

  it('number format uses the same grouping', () => {
    expect(groupedNumber(1234567)).toBe('1.234.567');
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [10749.5, 10750],
    [1002.4, 1002],
    [0, 0],
  ])('rounds %s to %s', (v, r) => {
    expect(roundHalfAwayFromZero(v)).toBe(r);
  });
});
