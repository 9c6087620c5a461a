import { describe, expect, it } from 'vitest';
import { ratingText, readInteger, readNumber, readTypedRupiah, wholeAmount } from './numbers.ts';

describe('reading numbers', () => {
  it.each<[unknown, number | null, number | null]>([
    // value, as a number, as a whole number
    [15000, 15000, 15000],
    ['15000', 15000, 15000],
    [' 15000 ', 15000, 15000],
    ['+7', 7, 7],
    ['-2500', -2500, -2500],
    [12.5, 12.5, null],
    ['12.5', 12.5, null],
    ['.5', 0.5, null],
    ['5.', 5, null],
    ['1e3', 1000, null],
    ['-6.2088', -6.2088, null],
    ['', null, null],
    ['   ', null, null],
    ['lima', null, null],
    ['0x10', null, null],
    ['12abc', null, null],
    ['Infinity', null, null],
    [Number.NaN, null, null],
    [Number.POSITIVE_INFINITY, null, null],
    [null, null, null],
    [undefined, null, null],
    [true, null, null],
    [{ value: 5 }, null, null],
  ])('%j → %s, whole %s', (value, number, integer) => {
    expect(readNumber(value)).toBe(number);
    expect(readInteger(value)).toBe(integer);
  });

  it.each<[unknown, number]>([
    ['15000.75', 15000],
    [-2500.5, -2500],
    ['bukan angka', 0],
    [null, 0],
  ])('whole amount of %j is %s', (value, amount) => {
    expect(wholeAmount(value)).toBe(amount);
  });

  it.each<[unknown, string]>([
    [4.8, '4.8'],
    ['4.86', '4.9'],
    [5, '5.0'],
    ['', '5.0'],
    [null, '5.0'],
    ['baru', '5.0'],
  ])('rating %j reads %s', (value, text) => {
    expect(ratingText(value)).toBe(text);
  });

  it.each<[string, number | null]>([
    // what the customer typed, the rupiah it means
    ['25000', 25000],
    [' 25000 ', 25000],
    ['25.000', 25000],
    ['1.250.000', 1250000],
    ['25,000', 25000],
    ['1,250,000', 1250000],
    ['0', 0],
    ['007', 7],
    ['25.5', null], // a fraction, not a grouping
    ['25.00', null],
    ['2.5000', null],
    ['.250', null],
    ['25.', null],
    ['1.250,000', null], // mixed separators
    ['25,5', null],
    ['-5000', null],
    ['+5000', null],
    ['Rp 25.000', null],
    ['25 000', null],
    ['', null],
    ['dua puluh', null],
    ['99999999999999999999', null],
  ])('the typed amount %j is %s', (text, rupiah) => {
    expect(readTypedRupiah(text)).toBe(rupiah);
  });
});
