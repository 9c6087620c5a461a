/*
 * Checks the receipt from a purchase row to its printed lines, and the small rules around it:
 * reading a typed fee, naming the picture file, and sorting statuses. The fee typed by the user
 * passes through its reader into the card, where it raises the total. The cases only read the
 * shared sample row, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { checkedStatus, receiptCardLines, receiptFileName, receiptGroup, typedAdminFee } from './ppob_receipt.ts';

/**
 * The time is built from local parts and stored as UTC text, so the card prints 07:03:09 in
 * whatever time zone the tests run. The total has a fraction to show rounding: 10500.4 prints as
 * 10.500.
 */
const tx = {
  ref_id: 'PPOB-1767000000000-abcd1234',
  created_at: new Date(2026, 0, 5, 7, 3, 9).toISOString(),
  product_name: 'Telkomsel 10.000',
  customer_no: '081234567890',
  sn: 'SN-778899',
  total_price: 10500.4,
};

describe('the printable card', () => {
  test('its rows without an admin fee', () => {
    expect(receiptCardLines(tx, 0)).toEqual([
      { kind: 'rule', text: '==============================' },
      { kind: 'row', label: 'Waktu', value: '05/01/2026 07:03:09' },
      { kind: 'row', label: 'No. Ref', value: 'PPOB-1767000000000-abcd1234' },
      { kind: 'row', label: 'Produk', value: 'Telkomsel 10.000' },
      { kind: 'row', label: 'Tujuan', value: '081234567890' },
      { kind: 'row', label: 'SN/Token', value: 'SN-778899' },
      { kind: 'rule', text: '------------------------------' },
      { kind: 'row', label: 'Harga', value: 'Rp 10.500' },
      { kind: 'rule', text: '------------------------------' },
      { kind: 'row', label: 'TOTAL BAYAR', value: 'Rp 10.500', bold: true },
      { kind: 'rule', text: '==============================' },
    ]);
  });

  test('a fee typed "2.500" adds its line and 2500 to the total; missing fields read "-"', () => {
    const lines = receiptCardLines({ total_price: 10000 }, typedAdminFee('2.500'));
    // Rules are dropped and rows keyed by label, so this case checks the values but not their
    // order; the case above does that.
    const rows = Object.fromEntries(lines.flatMap((l) => (l.kind === 'row' ? [[l.label, l.value]] : [])));
    expect(rows).toEqual({ Waktu: '-', 'No. Ref': '-', Produk: '-', Tujuan: '-', 'SN/Token': '-', Harga: 'Rp 10.000', 'Biaya Admin': 'Rp 2.500', 'TOTAL BAYAR': 'Rp 12.500' });
  });

  test.each([
    ['2.500', 2500],
    ['Rp 2,000', 2000],
    ['abc', 0],
    ['', 0],
  ])('a fee typed %j is %i', (typed, fee) => expect(typedAdminFee(typed)).toBe(fee));

  test('the file is named by the reference, kept to one plain name', () => {
    expect(receiptFileName('PPOB-17-abcd')).toBe('struk_PPOB-17-abcd.png');
    // The two dots, the slash and the space each become "_", so three underscores follow the one
    // in the prefix and no path separator is left.
    expect(receiptFileName('../x y')).toBe('struk____x_y.png');
  });
});

// Only the two exact words are final; any other text, or no status, stays open.
test.each([
  ['Sukses', 'success'],
  ['Gagal', 'failure'],
  ['Pending', 'open'],
  ['Diproses', 'open'],
  [undefined, 'open'],
])('status %j is %s', (status, group) => expect(receiptGroup(status)).toBe(group));

// An unfamiliar status is not kept as received but becomes "Pending", and absent texts become
// empty strings.
test.each([
  [{ status: 'Sukses', sn: 'SN1' }, { status: 'Sukses', sn: 'SN1', message: '' }],
  [{ status: 'Gagal', message: 'Nomor salah' }, { status: 'Gagal', sn: '', message: 'Nomor salah' }],
  [{ status: 'Menunggu' }, { status: 'Pending', sn: '', message: '' }],
])('a check answering %j leaves %j', (answer, left) => expect(checkedStatus(answer)).toEqual(left));
