import { describe, expect, test } from 'vitest';
import { format } from 'date-fns';
import { homeColor, voucherCardColor } from './home_colors.ts';
import { formatPromo, localIsoText, minPurchaseText, voucherExpiryText } from './home_format.ts';

describe('discount text', () => {
  test.each([
    [10, '10'],
    [10.0, '10'],
    ['10.00', '10'],
    [12.5, '12.5'],
    [500, '500'],
    [999, '999'],
    [1000, '1rb'],
    [5000, '5rb'],
    [15000, '15rb'],
    [1000000, '1000rb'],
    // thousands to the nearest whole, a half up
    [1499, '1rb'],
    [1500, '2rb'],
    [2500, '3rb'],
    [12500, '13rb'],
    [1250, '1rb'],
    [2999, '3rb'],
    ['1500', '2rb'],
  ])('%j → %s', (value, text) => {
    expect(formatPromo(value)).toBe(text);
  });

  test('a value that is no number is shown as it is', () => {
    expect(formatPromo(null)).toBe('');
    expect(formatPromo('gratis')).toBe('gratis');
  });
});

describe('home colours', () => {
  test.each([
    ['#00796B', 0xff00796b],
    ['00796B', 0xff00796b],
    ['#8000796B', 0x8000796b],
    ['', 0xff1a237e],
    [null, 0xff1a237e],
    ['#GG796B', 0xff1a237e],
  ])('%j → %s', (text, color) => {
    expect(homeColor(text)).toBe(color);
  });

  test('voucher cards take four colours in turn, the first the theme colour', () => {
    const primary = 0xff123456;
    expect([0, 1, 2, 3, 4].map((i) => voucherCardColor(i, primary))).toEqual([primary, 0xffe65100, 0xff311b92, 0xffb71c1c, primary]);
  });
});

describe('voucher lines', () => {
  test.each([
    [0, 'Min. Transaksi Rp0'],
    [50000, 'Min. Transaksi Rp50.000'],
    ['50000.00', 'Min. Transaksi Rp50.000'],
  ])('minimum %j', (value, text) => {
    expect(minPurchaseText(value)).toBe(text);
  });

  // the same text as the date library's patterns they replaced
  test.each([
    new Date(2026, 0, 2, 3, 4, 5, 6),
    new Date(2026, 8, 30, 0, 0, 0, 0),
    new Date(2025, 11, 31, 23, 59, 59, 999),
    new Date(2024, 1, 29, 12, 30, 7, 50),
    new Date(999, 5, 1, 9, 8, 7, 600),
  ])('%s: expiry dd/MM/yyyy, local ISO yyyy-MM-ddTHH:mm:ss.SSS', (date) => {
    expect(voucherExpiryText(date)).toBe(`Exp: ${format(date, 'dd/MM/yyyy')}`);
    expect(localIsoText(date)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
  });

  test('the last day in local time; local ISO text has no zone', () => {
    expect(voucherExpiryText('2026-03-07T23:59:00')).toBe('Exp: 07/03/2026');
    expect(voucherExpiryText(null)).toBe('Exp: -');
    expect(localIsoText(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});
