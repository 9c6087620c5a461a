/*
 * Feeds literal answers to the functions behind the buying screens and compares what the user
 * would be told. The first group covers the top-up amount, its affordability check and the name
 * inquiry; the second covers the notice and dialog built from a purchase's answer; the third
 * covers how a postpaid inquiry reads, plus the month's start. The cases share no state and need
 * no order. Texts are mostly compared whole, so a changed word, emoji or line break in a message
 * has to be changed here too.
 */
import { describe, expect, test } from 'vitest';
import {
  billDetails,
  billPrice,
  canTopUp,
  effectiveNominal,
  emoneyOutcome,
  groupedTyped,
  monthStartText,
  nameInquiryFailure,
  postpaidOutcome,
  prepaidOutcome,
  productAdminFee,
  readInquiry,
} from './ppob_outcomes.ts';

describe('the e-money amount', () => {
  // A custom amount that is not null wins over the preset, so 50000 with "25,000" gives 25000.
  // Both separators are stripped before reading; "25rb" still holds letters after that and falls
  // back to 0.
  test.each([
    [25000, null, 25000],
    [0, '25.000', 25000],
    [50000, '25,000', 25000],
    [0, '', 0],
    [0, '25rb', 0],
  ])('preset %i with own amount %j counts as %i', (preset, custom, amount) => expect(effectiveNominal(preset, custom)).toBe(amount));

  // Grouping is redone from the bare digits on every keystroke: one more digit typed behind
  // "25.000" gives "25.0001", which strips to 250001 and shows as "250.001". Text that is not all
  // digits comes back untouched, so the user can still correct it.
  test.each([
    ['25000', '25.000'],
    ['1000000', '1.000.000'],
    ['25.0001', '250.001'],
    ['', ''],
    ['12a', '12a'],
  ])('typing %j shows %j', (typed, shown) => expect(groupedTyped(typed)).toBe(shown));

  // Both limits are inclusive: 10000 meets the minimum and a total of 12500 fits a balance of
  // exactly 12500, while 12499 is one short. A balance of null refuses rather than counting as
  // enough.
  test.each([
    // amount, total, balance, can pay
    [10000, 12500, 12500, true],
    [9999, 9999, 1_000_000, false],
    [10000, 12500, 12499, false],
    [10000, 12500, null, false],
  ])('amount %i, total %i, balance %j: %s', (amount, total, balance, ok) => expect(canTopUp(amount, total, balance)).toBe(ok));

  test('the admin fee is the price, else the seller price, else 0', () => {
    expect([productAdminFee({ price: 1500, seller_price: 1200 }), productAdminFee({ seller_price: '1200' }), productAdminFee({}), productAdminFee(null)]).toEqual([1500, 1200, 0, 0]);
  });

  // An `error` key or the status "Gagal" makes a failure. It is silent when `rc` is "40" or the
  // reason contains "invalid payload" in any letter case, and the reason is filled in even then.
  test.each([
    [{ status: 'Sukses', customer_name: 'Budi' }, null],
    [{ error: 'timeout' }, { silent: false, reason: 'timeout' }],
    [{ status: 'Gagal', rc: '40', message: 'x' }, { silent: true, reason: 'x' }],
    [{ status: 'Gagal', message: 'Invalid Payload' }, { silent: true, reason: 'Invalid Payload' }],
    [{ status: 'Gagal' }, { silent: false, reason: 'Tidak diketahui' }],
  ])('a name inquiry answering %j', (answer, failure) => expect(nameInquiryFailure(answer)).toEqual(failure));
});

describe('what a purchase tells the user', () => {
  test('prepaid: a refusal has no emoji, a provider failure has; an open one sends nothing', () => {
    // The `error` key is tested before any status. Only the dialog title lacks the emoji here; the
    // notice title carries it in both kinds of failure.
    expect(prepaidOutcome({ error: 'Saldo tidak cukup. Dibutuhkan Rp 10500, saldo Rp 10499' }, 'Telkomsel 10K', '0812')).toEqual({
      notice: { title: 'Transaksi PPOB Gagal ❌', body: 'Pembelian Telkomsel 10K ke 0812 gagal: Saldo tidak cukup. Dibutuhkan Rp 10500, saldo Rp 10499' },
      dialog: { success: false, title: 'Transaksi Gagal', message: 'Saldo tidak cukup. Dibutuhkan Rp 10500, saldo Rp 10499' },
    });
    expect(prepaidOutcome({ status: 'Gagal', message: 'Nomor salah', ref_id: 'PPOB-1' }, 'T', '0812')).toEqual({
      notice: { title: 'Transaksi PPOB Gagal ❌', body: 'Pembelian T ke 0812 gagal. Nomor salah' },
      dialog: { success: false, title: 'Transaksi Gagal ❌', message: 'Transaksi gagal. Nomor salah\n\nRef ID: PPOB-1' },
    });
    // The reference is given but appears in neither text on success; the serial number takes its
    // place.
    expect(prepaidOutcome({ status: 'Sukses', sn: 'SN1', ref_id: 'PPOB-1' }, 'T', '0812')).toEqual({
      notice: { title: 'Transaksi PPOB Berhasil! 🎉', body: 'Pembelian T ke 0812 berhasil! SN: SN1' },
      dialog: { success: true, title: 'Transaksi Berhasil! 🎉', message: 'Serial Number: SN1\n\nProduk berhasil dikirim ke 0812' },
    });
    // A missing status counts as "Pending". `success` is true here although nothing is final yet,
    // so it means "not failed"; the null notice is what marks the purchase as open.
    expect(prepaidOutcome({ ref_id: 'PPOB-2' }, 'T', '0812')).toEqual({
      notice: null,
      dialog: { success: true, title: 'Transaksi Diproses ⏳', message: 'Transaksi sedang diproses.\nStatus akan diupdate otomatis.\n\nRef ID: PPOB-2' },
    });
  });

  test.each([
    [{ error: 'Saldo tidak cukup' }, 'Pembayaran Tagihan Gagal ❌', 'Pembayaran Gagal', false],
    [{ status: 'Sukses', ref_id: 'INQ-1' }, 'Pembayaran Tagihan Berhasil! 🎉', 'Pembayaran Berhasil! 🎉', true],
    [{ status: 'Gagal', ref_id: 'INQ-1', message: 'x' }, 'Pembayaran Tagihan Gagal ❌', 'Pembayaran Gagal ❌', false],
    [{ status: 'Pending', ref_id: 'INQ-1' }, null, 'Pembayaran Diproses ⏳', true],
  ])('postpaid %j', (result, notice, title, success) => {
    const o = postpaidOutcome(result, 'PLN PASCABAYAR', '5300');
    // A missing notice is turned from undefined into null, because `toEqual` tells the two apart
    // inside an array.
    expect([o.notice?.title ?? null, o.dialog.title, o.dialog.success]).toEqual([notice, title, success]);
  });

  test('postpaid and e-money texts', () => {
    expect(postpaidOutcome({ status: 'Sukses' }, 'BPJS', '0001').dialog.message).toBe('Tagihan BPJS untuk 0001 berhasil dibayar.');
    // One line break stands before the reference here, where the prepaid texts leave a blank line.
    expect(postpaidOutcome({ status: 'Gagal', ref_id: 'INQ-9', message: 'Ditolak' }, 'BPJS', '0001').dialog.message).toBe('Pembayaran gagal. Ditolak\nRef ID: INQ-9');
    // The amount is passed as a number and grouped inside the function, while the name is inserted
    // as given.
    expect(emoneyOutcome({ status: 'Sukses' }, 'DANA 25K', '0812', 25000)).toEqual({
      notice: { title: 'Top Up E-Money Berhasil! 🎉', body: 'Top Up DANA 25K Rp 25.000 ke 0812 berhasil.' },
      dialog: { success: true, title: 'Top Up Berhasil! 🎉', message: 'Top Up DANA 25K Rp 25.000 ke 0812 berhasil.' },
    });
    expect(emoneyOutcome({ status: 'Pending', ref_id: 'INQ-3' }, 'DANA', '0812', 25000)).toEqual({
      notice: null,
      dialog: { success: true, title: 'Sedang Diproses ⏳', message: 'Top Up sedang diproses.\nRef ID: INQ-3' },
    });
    expect(emoneyOutcome({ error: 'x' }, 'DANA', '0812', 25000).dialog).toEqual({ success: false, title: 'Top Up Gagal', message: 'x' });
  });
});

describe('a postpaid inquiry', () => {
  // The order of checks decides these rows. Paid phrases are looked for before the status and the
  // price, so "Sukses" with a price of 50000 and "Gagal" with "Tagihan belum tersedia" both read
  // as paid. A price of 0 is an error only when the customer name is empty as well.
  test.each([
    [{ error: 'API belum dikonfigurasi' }, { kind: 'error', message: 'API belum dikonfigurasi' }],
    [{ status: 'Sukses', message: 'TAGIHAN SUDAH TERBAYAR', selling_price: 50000 }, { kind: 'paid' }],
    [{ status: 'Gagal', message: 'Tagihan belum tersedia' }, { kind: 'paid' }],
    [{ status: 'Gagal' }, { kind: 'error', message: 'Gagal mengecek tagihan. Silakan coba lagi.' }],
    [{ status: 'Gagal', message: 'ID salah' }, { kind: 'error', message: 'ID salah' }],
    [{ status: 'Sukses', selling_price: 0, customer_name: 'Budi' }, { kind: 'bill' }],
    [{ status: 'Sukses', selling_price: 0 }, { kind: 'error', message: 'Tidak dapat mengambil data tagihan.\nPastikan ID Pelanggan benar dan coba lagi dari aplikasi mobile.' }],
    [{ status: 'Pending', price: 1000 }, { kind: 'bill' }],
  ])('%j reads as %j', (answer, reading) => expect(readInquiry(answer)).toEqual(reading));

  test('the price is the selling price, else the price', () => {
    expect([billPrice({ selling_price: 52500, price: 50000 }), billPrice({ price: '50000' }), billPrice({})]).toEqual([52500, 50000, 0]);
  });

  // The tariff needs both `tarif` and `daya`, so the third row leaves it empty. The period comes
  // from the first `detail` entry if that is an object with `periode`, else from `lembar_tagihan`;
  // a `desc` that is plain text is itself the period.
  test.each([
    [{ desc: { tarif: 'R1', daya: 1300, detail: [{ periode: '202603' }] } }, { tariff: 'R1 / 1300 VA', period: '202603' }],
    [{ desc: { lembar_tagihan: 2, detail: [] } }, { tariff: '', period: '2 Bulan' }],
    [{ desc: { tarif: 'R1', detail: ['x'] } }, { tariff: '', period: '' }],
    [{ desc: 'MAR 2026' }, { tariff: '', period: 'MAR 2026' }],
    [{ period: '032026' }, { tariff: '', period: '032026' }],
  ])('%j shows %j', (answer, rows) => expect(billDetails(answer)).toEqual(rows));

  test('the month starts at local midnight of its first day', () => {
    const start = monthStartText(new Date(2026, 2, 17, 15, 4));
    // The offset that follows depends on the machine's time zone, so only the local part is
    // compared as text; parsing the whole string back then proves that the offset fits.
    expect(start.startsWith('2026-03-01T00:00:00.000')).toBe(true);
    expect(new Date(start).getTime()).toBe(new Date(2026, 2, 1).getTime());
  });
});
