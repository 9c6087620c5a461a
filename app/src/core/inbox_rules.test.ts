import { describe, expect, it } from 'vitest';
import { amountOf, detailIcon, foldNotices, noticeIcon, noticeTime, showsTracking, statusFromText, trackingSteps, type Notice } from './inbox_rules.ts';

const activity = (id: number, title: string, body: string | null): Notice => ({ id, type: 'activity', title, body });

describe('folding', () => {
  it('keeps only the newest top-up and the newest withdrawal message of each amount, never across kinds', () => {
    const rows = [
      activity(1, 'Top Up Berhasil!', 'Saldo Rp 50.000 sudah masuk'),
      activity(2, 'Permintaan Top Up', 'Top up Rp50000 menunggu'),
      activity(3, 'Tarik Saldo Berhasil!', 'Rp 50.000 dikirim'),
      activity(4, 'Permintaan Withdraw', 'Rp 50.000 diproses'),
      activity(5, 'Top Up Dibatalkan', 'Permintaan Top Up dibatalkan otomatis'),
      activity(6, 'Top Up Dibatalkan', 'Permintaan Top Up dibatalkan otomatis'),
      { id: 7, type: 'promo', title: 'Promo top up', body: 'Top up Rp 50.000 dapat bonus' },
      activity(8, 'Top Up Berhasil!', 'Rp 75.000'),
      activity(9, 'Top Up Berhasil!', 'Rp 50.000 dua hari lalu'),
      { id: 10, type: 'order_broadcast', title: 'Top up', body: 'Rp 50.000' },
    ];
    const { shown, duplicates } = foldNotices(rows);
    expect(shown.map((r) => r.id)).toEqual([1, 3, 5, 6, 7, 8, 10]);
    expect(duplicates.map((r) => r.id)).toEqual([2, 4, 9]);
  });
});

describe('amount of a message', () => {
  it.each([
    ['Top up Rp 50.000 berhasil', 50000],
    ['Rp1.250.000', 1250000],
    ['tanpa nominal', 0],
    ['Rp .', 0],
    [null, 0],
  ])('%s gives %s', (body, amount) => expect(amountOf(body)).toBe(amount));
});

describe('icons', () => {
  it.each([
    [{ type: 'promo', title: 'Top up hemat' }, 'promo'],
    [{ type: 'activity', title: 'Top Up Berhasil!' }, 'wallet'],
    [{ type: 'activity', title: 'Withdraw diproses' }, 'payments'],
    [{ type: 'activity', title: 'Transaksi PPOB' }, 'phone'],
    [{ type: 'activity', title: 'Bayar Tagihan' }, 'receipt'],
    [{ type: 'activity', title: 'Pesanan', body: 'Driver motor menuju lokasi' }, 'motorbike'],
    [{ type: 'activity', title: 'Pesanan', description: 'Mobil siap' }, 'car'],
    [{ type: 'activity', title: 'Belanja', body: 'makan siang' }, 'food'],
    [{ type: 'activity', title: 'Jastip belanja' }, 'shopping'],
    [{ type: 'activity', title: 'Paket', body: 'sedang dikirim' }, 'delivery'],
    [{ type: 'activity', title: null }, 'bell'],
  ] as [Notice, string][])('%o → %s', (row, icon) => expect(noticeIcon(row)).toBe(icon));

  it.each([
    ['Top Up Berhasil!', 'wallet'],
    ['Withdraw Ditolak', 'payments'],
    ['💬 Pesan dari Admin', 'chat'],
    ['Ojek motor', 'motorbike'],
    ['Taksi mobil', 'car'],
    ['Pesan makan', 'food'],
    ['Tarik Saldo Berhasil!', 'bell'],
  ])('detail icon of %s is %s', (title, icon) => expect(detailIcon({ title })).toBe(icon));
});

describe('detail status', () => {
  it.each([
    ['Pesanan sedang mencari driver', 'Menunggu'],
    ['Top up diproses', 'Menunggu'],
    ['Maaf, pembayaran gagal', 'Ditolak'],
    ['Pesanan dibatalkan', 'Dibatalkan'],
    ['Promo spesial hari ini', 'Selesai'],
    ['Promo: jangan sampai gagal dapat diskon', 'Ditolak'],
  ])('%s → %s', (body, status) => expect(statusFromText({ type: 'promo', body })).toBe(status));

  it('tracks requests only for activity messages about a top-up or withdrawal without an order', () => {
    expect(showsTracking(activity(1, 'Permintaan Top Up', 'Rp 10.000'))).toBe(true);
    expect(showsTracking(activity(1, 'Tarik Saldo Ditolak', null))).toBe(true);
    expect(showsTracking({ ...activity(1, 'Top Up Berhasil!', null), order_id: 'o1' })).toBe(false);
    expect(showsTracking({ type: 'promo', title: 'Top up bonus' })).toBe(false);
  });

  it.each([
    ['Menunggu', [true, false, false], 'Sedang diperiksa Admin...', 'Selesai', 'teal'],
    ['Selesai', [true, true, true], 'Data sudah divalidasi', 'Selesai', 'teal'],
    ['Ditolak', [true, true, true], 'Data sudah divalidasi', 'Permintaan Ditolak', 'red'],
    ['Dibatalkan', [true, true, true], 'Data sudah divalidasi', 'Dibatalkan', 'grey'],
  ] as const)('steps while %s', (status, done, second, third, tone) => {
    const steps = trackingSteps(status);
    expect(steps.map((s) => s.done)).toEqual(done);
    expect(steps[1].subtitle).toBe(second);
    expect(steps[2]).toMatchObject({ title: third, tone, lineBelow: false });
  });
});

it('shows a row without time as "Baru saja"', () => {
  expect(noticeTime(null)).toBe('Baru saja');
  expect(noticeTime('2026-01-07T03:04:00Z')).toMatch(/^\d\d Jan, \d\d:04$/);
});
