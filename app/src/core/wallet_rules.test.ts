/*
 * Pins the wallet's sums and texts at their edges: the transfer code, the grouping of gateway
 * channels, the payment details and the withdrawal form. The functions under test are pure, so
 * each case passes in its clock value, fee or limits and compares the result. Most cases sit right
 * at a boundary, such as a rupiah either side of the minimum.
 */
import { describe, expect, test } from 'vitest';
import {
  belowWithdrawMinimum,
  channelSections,
  codeSplit,
  copiedText,
  deadlineText,
  paymentDetails,
  uniqueCodeFrom,
  withdrawReady,
  withdrawTotal,
} from './wallet_rules.ts';

describe('a transfer', () => {
  test('its code is 100 to 999 for every millisecond', () => {
    // Runs through each millisecond a clock can show, 0 to 999, so the two bounds below are proved
    // and not sampled.
    const codes = Array.from({ length: 1000 }, (_, ms) => uniqueCodeFrom(ms));
    expect(Math.min(...codes)).toBe(100);
    expect(Math.max(...codes)).toBe(999);
    // The remainder by 900 comes before the 100 is added, so 923 wraps to 23 and gives 123 as
    // well. Milliseconds 900 to 999 repeat the codes 100 to 199, so a code alone does not identify
    // a transfer.
    expect([uniqueCodeFrom(23), uniqueCodeFrom(923)]).toEqual([123, 123]);
  });

  // The head keeps its closing dot so that head and code join into the full amount. Under a
  // thousand there is no head, a code of 5 is padded to "005", and a missing total reads as 0.
  test.each([
    [50_123, '50.', '123'],
    [150_123, '150.', '123'],
    [150_000, '150.', '000'],
    [1_250_005, '1.250.', '005'],
    [500, '', '500'],
    [null, '', '000'],
  ])('%j reads as %j with the code %j set apart', (total, head, code) => {
    expect(codeSplit(total)).toEqual({ head, code });
  });

  // Dots go everywhere, even inside a reference, while a space stays unless it belongs to "Rp ".
  test.each([
    ['Rp 50.000', '50000'],
    ['DEV-T.0001', 'DEV-T0001'],
    ['8801 2345', '8801 2345'],
  ])('copying %j copies %j', (shown, copied) => expect(copiedText(shown)).toBe(copied));
});

describe('gateway channels', () => {
  test('instant channels first, then a section per heading in order of first sight', () => {
    // Leaves the `group` key out altogether when none is given, which is how channel X comes to
    // test the "Lainnya" heading.
    const ch = (code: string, group?: string) => ({ code, name: code, ...(group === undefined ? {} : { group }) });
    const { instant, sections } = channelSections([
      ch('BRIVA', 'Virtual Account'),
      ch('qris2', 'E-Wallet'),
      ch('ALFA', 'Convenience Store'),
      ch('OVO', 'E-Wallet'),
      ch('CC', 'Kartu Kredit'),
      ch('MANDIRI', 'Bank Transfer'),
      ch('X'),
      ch('INDO', 'Retail Outlet'),
    ]);
    // The code decides before the group is looked at, so "qris2" is instant despite its e-wallet
    // group and small letters.
    expect(instant.map((c) => c.code)).toEqual(['qris2']);
    // MANDIRI comes sixth but joins the section BRIVA opened, since both groups map to one
    // heading. A group that matches no known word, like "Kartu Kredit", becomes its own heading.
    expect(sections.map((s) => [s.heading, s.channels.map((c) => c.code)])).toEqual([
      ['Transfer Bank', ['BRIVA', 'MANDIRI']],
      ['Store', ['ALFA', 'INDO']],
      ['Ewallet', ['OVO']],
      ['Kartu Kredit', ['CC']],
      ['Lainnya', ['X']],
    ]);
    expect(channelSections([ch('BCAVA', 'Virtual Account')]).instant).toEqual([]);
  });
});

describe('payment details', () => {
  // Whole seconds, not milliseconds, built from local parts so the expected text holds in whatever
  // zone the tests run; "WIB" is fixed text and converts nothing.
  const at = new Date(2026, 0, 5, 14, 7).getTime() / 1000;

  // Seconds may arrive as a number or as digits. Zero, missing and unreadable values all show "-"
  // instead of a date in 1970.
  test.each([
    [at, '5 Jan 2026 14:07 WIB'],
    [String(at), '5 Jan 2026 14:07 WIB'],
    [new Date(2026, 7, 17, 9, 5).getTime() / 1000, '17 Agu 2026 09:05 WIB'],
    [0, '-'],
    ['0', '-'],
    [null, '-'],
    [undefined, '-'],
    ['besok', '-'],
  ])('the deadline %j reads %j', (value, shown) => expect(deadlineText(value)).toBe(shown));

  test('the fee comes from the transaction, else the channel when there is one, else 0', () => {
    const data = { reference: 'T1', payment_name: 'QRIS', amount: 51_500, total_fee: 1_500, qr_url: 'https://x/qr.png', expired_time: at };
    // The top-up is the bill less the fee: 51,500 - 1,500 = 50,000.
    expect(paymentDetails(data, { fallbackTitle: 'Metode Pembayaran' })).toEqual({
      title: 'Pembayaran dengan QRIS',
      reference: 'T1',
      bill: '51.500',
      qrUrl: 'https://x/qr.png',
      payCode: '-',
      deadline: '5 Jan 2026 14:07 WIB',
      topUp: '50.000',
      fee: '1.500',
    });
    const bare = { amount: 54_250, pay_code: '88010001', qr_url: '' };
    // Without a fee of its own the transaction takes the channel's: 54,250 - 4,250 = 50,000. An
    // empty QR address becomes null, so a caller need test for null alone.
    expect(paymentDetails(bare, { fallbackTitle: 'VA Demo', fallbackFee: 4_250 })).toMatchObject({
      title: 'Pembayaran dengan VA Demo',
      reference: '',
      qrUrl: null,
      payCode: '88010001',
      topUp: '50.000',
      fee: '4.250',
    });
    expect(paymentDetails({}, { fallbackTitle: 'Metode Pembayaran' })).toMatchObject({ bill: '0', topUp: '0', fee: '0', deadline: '-' });
  });
});

describe('the withdrawal form', () => {
  const filled = { bank: 'BCA', accountName: 'Ani', accountNumber: '123' };
  // The balance is exactly the minimum plus the fee, 50,000 + 2,500, so one rupiah less on either
  // side turns the form down.
  const limits = { balance: 52_500, minimum: 50_000, fee: 2_500 };

  // The account fields are compared with the empty string and not trimmed, which is why single
  // spaces pass.
  test.each([
    ['the minimum, covered exactly', { ...filled, amount: '50000' }, limits, true],
    ['a rupiah below the minimum', { ...filled, amount: '49999' }, limits, false],
    ['a balance a rupiah short', { ...filled, amount: '50000' }, { ...limits, balance: 52_499 }, false],
    ['no amount', { ...filled, amount: '' }, limits, false],
    ['an account field empty', { ...filled, accountName: '', amount: '50000' }, limits, false],
    ['fields of spaces count as filled', { bank: ' ', accountName: ' ', accountNumber: ' ', amount: '50000' }, limits, true],
  ])('%s: %j', (_why, form, l, ready) => expect(withdrawReady(form, l)).toBe(ready));

  test('the total and the minimum notice follow the amount', () => {
    // With no amount, or 0, the total is 0 and not the bare fee of 2,500.
    expect([withdrawTotal('', 2_500), withdrawTotal('0', 2_500), withdrawTotal('50000', 2_500)]).toEqual([0, 0, 52_500]);
    // The notice stays hidden for an empty field and for 0, and goes away once the minimum itself
    // is reached.
    expect(['', '0', '1', '49999', '50000'].map((a) => belowWithdrawMinimum(a, 50_000))).toEqual([false, false, true, true, false]);
  });
});
