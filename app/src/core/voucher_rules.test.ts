/*
 * Checks the voucher rules from stored row to editor form and back, comparing plain values without
 * a database or screen. The date tests switch the process's time zone to show that a voucher's
 * text keeps its local clock time, and a hook after each test puts the zone back so the setting
 * can't leak into the next. The editor tests share one fixed moment and one filled-in form, and
 * each case overrides only the fields it is about.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  endAfterStartMoved,
  isVoucherExpired,
  readVoucherDate,
  voucherDateText,
  voucherDiscountText,
  voucherFieldErrors,
  voucherFormOf,
  voucherRowOf,
  voucherSaveRefusal,
  type VoucherFormValues,
} from './voucher_rules.ts';

/**
 * Read while the module loads, before a test changes it; undefined means the variable was not set
 * at all.
 */
const zone = process.env.TZ;
afterEach(() => {
  // Environment values are stored as strings, so assigning undefined would leave the text
  // "undefined" as the zone; an unset variable has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('voucher dates are the wall clock', () => {
  // late evening in Jakarta is the same day in UTC minus seven hours; early morning is the day before
  test.each([
    ['Asia/Jakarta', [2026, 0, 31, 23, 30]],
    ['Asia/Jakarta', [2026, 1, 1, 3, 15]],
    ['America/Los_Angeles', [2026, 6, 4, 17, 30]],
    ['UTC', [2026, 11, 31, 23, 59]],
  ] as const)('in %s, %j is written and read back unchanged', (tz, [y, mo, d, h, mi]) => {
    // Set before the Date is built, because the constructor reads its parts in the zone in force
    // at that moment.
    process.env.TZ = tz;
    const picked = new Date(y, mo, d, h, mi, 0, 0);
    const text = voucherDateText(picked);
    // Built from the table's numbers, not from the Date, so a conversion to UTC would show: 03:15
    // on 1 February in Jakarta would come out as 20:15 on 31 January. Months count from 0, hence
    // the + 1.
    expect(text).toBe(`${y}-${String(mo + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}:00.000`);
    // the backend hands a zoneless timestamp back without the milliseconds
    for (const back of [text, text.slice(0, 19), text.replace('T', ' ')]) {
      const read = readVoucherDate(back);
      // The optional chaining turns an unreadable date into a list of undefined, which fails the
      // comparison and shows the values instead of throwing.
      expect([read?.getFullYear(), read?.getMonth(), read?.getDate(), read?.getHours(), read?.getMinutes()]).toEqual([y, mo, d, h, mi]);
    }
  });

  test('a date that carries a zone is converted to local time', () => {
    process.env.TZ = 'Asia/Jakarta';
    // Jakarta is seven hours ahead of UTC, so 20:00 on 31 January becomes 03:00 on 1 February; the
    // next check sees the same shift in the day.
    expect(readVoucherDate('2026-01-31T20:00:00+00:00')?.getHours()).toBe(3);
    expect(readVoucherDate('2026-01-31T20:00:00Z')?.getDate()).toBe(1);
    expect(readVoucherDate('besok')).toBeNull();
  });

  test('expired once the end has passed, in local time', () => {
    process.env.TZ = 'Asia/Jakarta';
    const now = new Date(2026, 0, 31, 23, 30);
    // The end lies one minute before the clock passed in, and in the next check one minute after
    // it; neither text has a zone, so both are read as Jakarta time. A null end gives no date to
    // compare and never expires.
    expect(isVoucherExpired({ end_date: '2026-01-31T23:29:00' }, now)).toBe(true);
    expect(isVoucherExpired({ end_date: '2026-01-31T23:31:00' }, now)).toBe(false);
    expect(isVoucherExpired({ end_date: null }, now)).toBe(false);
  });
});

describe('the voucher card', () => {
  // Stored amounts arrive as numbers or as decimal text, and both must print alike. Going through
  // a number is what drops the last zero of "12.50", and the fixed cut groups its thousands with a
  // dot.
  test.each([
    [{ discount_type: 'fixed', discount_value: 5000 }, 'Potongan Rp 5.000'],
    [{ discount_type: 'fixed', discount_value: '15000.00' }, 'Potongan Rp 15.000'],
    [{ discount_type: 'percentage', discount_value: 10 }, 'Diskon 10%'],
    [{ discount_type: 'percentage', discount_value: '12.50' }, 'Diskon 12.5%'],
  ])('%j', (row, text) => expect(voucherDiscountText(row)).toBe(text));
});

describe('the voucher editor', () => {
  const now = new Date(2026, 0, 10, 9, 0);
  // Starts from a new voucher's form, whose text fields are empty, and fills them so that the form
  // passes. `change` is spread last so a case can override any of it; the spaces and small letters
  // in the code are there for the saved-row test.
  const form = (change: Partial<VoucherFormValues> = {}): VoucherFormValues => ({
    ...voucherFormOf(null, now), code: ' hemat ', quota: '10', perUser: '2', discount: '5000', minimum: '20000', ...change,
  });

  test('a new voucher starts now and ends a week later, a fixed price cut, every field empty', () => {
    const f = voucherFormOf(null, now);
    expect(f).toMatchObject({ code: '', quota: '', perUser: '', discount: '', minimum: '', priceCut: true, discountType: 'fixed' });
    // Exact to the millisecond, because both dates derive from the same `now`.
    expect(f.end.getTime() - f.start.getTime()).toBe(7 * 24 * 3600 * 1000);
  });

  test('a stored voucher opens with its values, no trailing .0, its defaults where missing', () => {
    // The quota, the per-user limit and the price-cut flag are left out of the row on purpose:
    // they must open as "0", "1" and on.
    const f = voucherFormOf({ code: 'HEMAT', discount_value: 5000.0, min_purchase: '50000.00', start_date: '2026-02-01T08:00:00', end_date: '2026-02-02T08:00:00', discount_type: 'percentage' }, now);
    expect(f).toMatchObject({ code: 'HEMAT', discount: '5000', minimum: '50000', quota: '0', perUser: '1', discountType: 'percentage', priceCut: true });
    expect(voucherFormOf({ discount_value: 2.5 }, now).discount).toBe('2.5');
  });

  // Each case gives the changed fields, the expected field messages and the expected refusal. The
  // two checks are independent: empty fields bring messages but no refusal, and bad dates a
  // refusal but no messages, so a caller needs both. Only an end strictly before the start is
  // refused, here by 60,000 ms.
  test.each<[string, Partial<VoucherFormValues>, Record<string, string>, string | null]>([
    ['complete', {}, {}, null],
    ['empty fields', { code: '', quota: '', discount: '' }, { code: 'Wajib diisi', quota: 'Wajib', discount: 'Wajib diisi' }, null],
    ['end before start', { end: new Date(now.getTime() - 60_000), start: now }, {}, 'Tanggal akhir harus setelah tanggal mulai!'],
    ['end equal to start', { end: now, start: now }, {}, null],
    ['price cut off', { priceCut: false }, {}, 'Bentuk pengembalian POTONGAN HARGA wajib diaktifkan!'],
  ])('%s', (_, change, fields, refusal) => {
    expect(voucherFieldErrors(form(change))).toEqual(fields);
    expect(voucherSaveRefusal(form(change))).toBe(refusal);
  });

  test('the saved row: the code trimmed and upper-cased, numbers read, active; a fraction in a count fails', () => {
    // A discount may carry a fraction while the two counts may not. The start text matches in any
    // zone, since `now` was built from local parts and is written back as local time.
    expect(voucherRowOf(form({ discount: '2.5' }), 'shop-1')).toMatchObject({
      merchant_id: 'shop-1', code: 'HEMAT', total_quota: 10, max_per_user: 2, discount_value: 2.5, min_purchase: 20000, is_active: true, is_price_cut: true,
      start_date: '2026-01-10T09:00:00.000',
    });
    expect(() => voucherRowOf(form({ quota: '1.5' }), 's')).toThrow('"1.5" bukan bilangan bulat');
    expect(() => voucherRowOf(form({ minimum: 'lima' }), 's')).toThrow('"lima" bukan angka');
  });

  test('moving the start past the end puts the end an hour after it', () => {
    const end = new Date(2026, 0, 10, 10, 0);
    // `toBe` asks for the very same Date object: an end that still follows the start is handed
    // back untouched.
    expect(endAfterStartMoved(new Date(2026, 0, 10, 9, 0), end)).toBe(end);
    // The new start, 09:00 on the 11th, is past the end at 10:00 on the 10th, so the end becomes
    // 10:00 on the 11th.
    expect(endAfterStartMoved(new Date(2026, 0, 11, 9, 0), end)).toEqual(new Date(2026, 0, 11, 10, 0));
  });
});
