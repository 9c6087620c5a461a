import { describe, expect, test } from 'vitest';
import {
  contactNumber,
  detectOperator,
  matchingBrand,
  offersContactPick,
  operatorPrefixes,
  postpaidInputIcon,
  postpaidInputLabel,
  prepaidInputHint,
  prepaidInputLabel,
  type OperatorKey,
} from './ppob_operators.ts';

const table: [OperatorKey, string[]][] = [
  ['TELKOMSEL', ['0811', '0812', '0813', '0821', '0822', '0823', '0851', '0852', '0853']],
  ['INDOSAT', ['0814', '0815', '0816', '0855', '0856', '0857', '0858']],
  ['XL', ['0817', '0818', '0819', '0859', '0877', '0878']],
  ['AXIS', ['0831', '0832', '0833', '0838']],
  ['THREE', ['0895', '0896', '0897', '0898', '0899']],
  ['SMARTFREN', ['0881', '0882', '0883', '0884', '0885', '0886', '0887', '0888', '0889']],
  ['BY.U', ['08515', '08516', '08517', '08518', '0850']],
];

describe('operator detection', () => {
  test('the table holds its 45 prefixes', () => expect(operatorPrefixes.size).toBe(45));

  test.each(table.flatMap(([key, list]) => list.map((p) => [p, key] as const)))('%s… is %s, alone and as a full number', (prefix, key) => {
    expect(detectOperator(prefix)).toBe(key);
    // a full number whose fifth digit does not make a five-digit prefix of another operator
    expect(detectOperator(`${prefix}0${'1234567'.slice(prefix.length - 4)}`)).toBe(key);
  });

  test.each([
    ['081', null],
    ['0812', 'TELKOMSEL'],
    ['08123', 'TELKOMSEL'],
    ['0851', 'TELKOMSEL'],
    ['08512', 'TELKOMSEL'],
    ['08515', 'BY.U'],
    ['085189998888', 'BY.U'],
    ['08519', 'TELKOMSEL'],
    ['628123', 'TELKOMSEL'],
    ['6281', null],
    ['+62 851-5000-1111', 'BY.U'],
    [' 0817 1234 ', 'XL'],
    ['0800123', null],
    ['', null],
  ])('%j → %s', (typed, key) => expect(detectOperator(typed)).toBe(key));
});

describe('the brand of a detected operator', () => {
  const brands = ['AXIS', 'INDOSAT', 'SMARTFREN', 'TELKOMSEL', 'TRI', 'XL', 'by.U'];
  test.each([
    ['THREE', brands, 'TRI'],
    ['BY.U', brands, 'by.U'],
    ['TELKOMSEL', brands, 'TELKOMSEL'],
    ['XL', brands, 'XL'],
    // containment both ways: "IM3" holds the "3" of the THREE aliases and sorts first
    ['THREE', ['IM3', 'TRI'], 'IM3'],
    ['TELKOMSEL', [' simPATI '], ' simPATI '],
    ['SMARTFREN', ['AXIS', 'XL'], null],
  ] as const)('%s among %j is %j', (key, list, brand) => expect(matchingBrand(key, list)).toBe(brand));
});

describe('input texts', () => {
  test.each([
    ['Pulsa', 'Nomor HP', 'Contoh: 0811222333', true],
    ['Data', 'Nomor HP', 'Contoh: 0811222333', true],
    ['PLN', 'No. Meter / ID Pelanggan', 'Contoh: 1234567890', false],
    ['Token Listrik', 'No. Meter / ID Pelanggan', 'Contoh: 1234567890', false],
    ['Games', 'ID Game / User ID', 'Masukkan nomor tujuan', false],
    ['E-Money', 'Nomor E-Wallet', 'Masukkan nomor tujuan', true],
    ['DANA', 'Nomor HP E-Wallet', 'Masukkan nomor tujuan', true],
    ['Voucher', 'Nomor Tujuan', 'Masukkan nomor tujuan', false],
  ])('%s: label %j, hint %j, contacts %s', (category, label, hint, contacts) => {
    expect(prepaidInputLabel(category)).toBe(label);
    expect(prepaidInputHint(category, '0811222333')).toBe(hint);
    expect(offersContactPick(category)).toBe(contacts);
  });

  test('the phone example falls back without a profile phone', () => expect(prepaidInputHint('Pulsa', '')).toBe('Contoh: 08123456789'));

  test.each([
    ['PLN Pascabayar', 'No. Meter / ID Pelanggan', 'bolt'],
    ['TV Internet', 'ID Pelanggan TV', 'tv'],
    ['Telkom Internet', 'Nomor Telepon', 'globe'],
    ['PBB', 'Nomor Objek Pajak (NOP)', 'receipt'],
    ['Multifinance', 'Nomor Kontrak', 'bank'],
    ['Lainnya', 'ID Pelanggan', 'dialpad'],
  ])('postpaid %s: %j with the %s icon', (category, label, icon) => {
    expect(postpaidInputLabel(category)).toBe(label);
    expect(postpaidInputIcon(category)).toBe(icon);
  });
});

test.each([
  ['+62 812-3456-7890', '081234567890'],
  ['62 812 3456 7890', '081234567890'],
  ['0812 3456 7890', '081234567890'],
  ['(021) 555-01', '02155501'],
])('a contact stored as %j fills %j', (raw, typed) => expect(contactNumber(raw)).toBe(typed));
