/*
 * Table tests of the pure functions in console_rules.ts, run without a backend or a rendered page.
 */
import { describe, expect, test } from 'vitest';
import { matchesSearch, newestFirst, readBalanceField, vehicleTypeNames, vehicleTypeValues } from './console_rules.ts';

describe('console rules', () => {
  // The dot is a decimal point, so '10.000' reads as 10, not ten thousand. '1e5' is null although
  // Number would read it as 100000, since the pattern allows digits and one dot only.
  test.each([
    ['10000', 10000],
    [' 2500 ', 2500],
    ['10.000', 10],
    ['-5000', -5000],
    ['10,000', null],
    ['', null],
    ['abc', null],
    ['1e5', null],
  ])('the balance field %j reads as %j', (text, value) => {
    expect(readBalanceField(text)).toBe(value);
  });

  test('vehicle types: "-" and blanks are none, values are trimmed, unknown values stay as they are', () => {
    expect([vehicleTypeValues('-'), vehicleTypeValues(''), vehicleTypeValues(null)]).toEqual([[], [], []]);
    expect(vehicleTypeValues('motor, mobil')).toEqual(['motor', 'mobil']);
    const types = [{ value: 'motor', name: 'Motor' }, { value: 'mobil', name: 'Mobil' }];
    expect(vehicleTypeNames('motor, mobil,bajaj', types)).toBe('Motor, Mobil, bajaj');
  });

  test('search looks in the named columns only, case aside; newest first puts undated rows last', () => {
    const row = { full_name: 'Ani Wijaya', email: null, phone: '0812345' };
    expect([matchesSearch(row, 'ANI', ['full_name']), matchesSearch(row, '2345', ['full_name', 'phone']), matchesSearch(row, 'ani', ['phone'])]).toEqual([true, true, false]);
    // Row 4 is 2026-01-31T17:00Z once its offset is applied, still later than row 2. Rows 1 and 3
    // both have no readable time, compare as equal and keep their given order.
    const rows = [{ id: 1, created_at: null }, { id: 2, created_at: '2026-01-01T00:00:00Z' }, { id: 3, created_at: 'x' }, { id: 4, created_at: '2026-02-01T00:00:00+07:00' }];
    expect(newestFirst(rows).map((r) => r.id)).toEqual([4, 2, 1, 3]);
  });
});
