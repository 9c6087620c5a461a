/*
 * Checks how a transaction is shown and searched: the tone and pending flag of a status, the type
 * label, the card title and the text filter. The first three tables feed single values to pure
 * functions, so their cases are independent. The search test runs one set of three rows through
 * the filter, with the buyer's name supplied by a callback.
 */
import { describe, expect, test } from 'vitest';
import { filterPpobTransactions, isPendingStatus, ppobCardTitle, ppobStatusTone, ppobTypeLabel } from './admin_ppob.ts';

describe('the look of a transaction', () => {
  // "Diproses" shares the warning tone with "Pending" but is not pending; null counts as "Pending"
  // in both functions.
  test.each([
    ['Sukses', 'success', false],
    ['SUKSES', 'success', false],
    ['gagal', 'error', false],
    ['Pending', 'warning', true],
    [null, 'warning', true],
    ['Diproses', 'warning', false],
  ] as const)('status %j is %s, pending %s', (status, tone, pending) => {
    expect(ppobStatusTone(status)).toBe(tone);
    expect(isPendingStatus(status)).toBe(pending);
  });

  test.each([
    ['postpaid', 'Pascabayar'],
    ['Pascabayar', 'Pascabayar'],
    ['prepaid', 'Prabayar'],
    [null, 'Prabayar'],
  ] as const)('type %j reads %s', (type, label) => expect(ppobTypeLabel(type)).toBe(label));

  // An empty name must fall through to the code just as null does.
  test.each([
    [{ product_name: 'Pulsa 10', buyer_sku_code: 'p10' }, 'Pulsa 10'],
    [{ product_name: '', buyer_sku_code: 'p10' }, 'p10'],
    [{ product_name: null, buyer_sku_code: null }, '-'],
  ])('the card of %j is titled %s', (tx, title) => expect(ppobCardTitle(tx)).toBe(title));
});

test('the search finds a buyer by part of the name, and rows by product, number or reference', () => {
  const rows = [
    { ref_id: 'PPOB-1', product_name: 'Token PLN', customer_no: '1234', user_id: 'a' },
    { ref_id: 'INQ-2', product_name: 'BPJS', customer_no: '9999', user_id: 'b' },
    { ref_id: 'PPOB-3', product_name: null, customer_no: null, user_id: null },
  ];
  const names: Record<string, string> = { a: 'Siti Rahayu', b: 'Budi' };
  // The third row has only a reference to match by, since its lookup gives null.
  const find = (q: string) => filterPpobTransactions(rows, (id) => (id ? names[id] : null), q).map((r) => r.ref_id);
  expect(find('')).toEqual(['PPOB-1', 'INQ-2', 'PPOB-3']);
  expect(find('rahay')).toEqual(['PPOB-1']);
  expect(find('pln')).toEqual(['PPOB-1']);
  expect(find('999')).toEqual(['INQ-2']);
  expect(find('ppob-')).toEqual(['PPOB-1', 'PPOB-3']);
});
