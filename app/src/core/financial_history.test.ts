import { describe, expect, test } from 'vitest';
import { billPaymentTitle, filterEntries, historyEntries, orderTitle, shopIncome, driverIncome, statusLabel, type HistorySources } from './financial_history.ts';

const none: HistorySources = { topUps: [], gatewayTopUps: [], withdrawals: [], ordersPaid: [], driverOrders: [], shopOrders: [], charges: [], billPayments: [] };
const at = (day: number) => `2026-01-${String(day).padStart(2, '0')}T10:00:00Z`;

describe('the money history', () => {
  test('merges every source newest first, each with its kind, title, amount and status', () => {
    const entries = historyEntries({
      ...none,
      topUps: [{ id: 1, amount: 50_123, status: 'cancelled', created_at: at(1) }],
      gatewayTopUps: [
        { id: 2, amount: 25_000, status: 'paid', payment_name: 'QRIS', created_at: at(2) },
        { id: 3, amount: 30_000, status: 'UNPAID', created_at: at(3) },
        { id: 4, amount: 30_000, status: null, created_at: at(3) },
        { id: 5, amount: 10_000, status: 'PAID', payment_name: '', created_at: at(4) },
      ],
      withdrawals: [{ id: 6, amount: 60_000, status: 'rejected', created_at: at(5) }],
      ordersPaid: [
        { id: 7, type: 'ojek', total_price: 15_000, status: 'cancelled', created_at: at(6) },
        { id: 8, type: 'toko', total_price: 40_000, status: 'searching', created_at: at(7) },
        { id: 9, type: 'transport', total_price: '12500.00', status: 'completed', created_at: at(8) },
      ],
      charges: [
        { id: 10, source: 'commission', amount: 1_500, created_at: at(9) },
        { id: 11, source: 'withdraw_fee', amount: 2_500, created_at: at(9) },
      ],
      billPayments: [
        { id: 12, type: 'prepaid', category: 'Pulsa', total_price: 11_000, status: 'Sukses', created_at: at(10) },
        { id: 13, type: 'prepaid', category: 'Pulsa', total_price: 11_000, status: 'Gagal', created_at: at(10) },
      ],
    });
    expect(entries.map((e) => [e.type, e.isIn, e.title, e.amountText, e.status])).toEqual([
      ['ppob_out', false, 'Pulsa (Via Saldo)', '- Rp 11.000', 'approved'],
      ['commission_out', false, 'Potongan Komisi (Sistem)', '- Rp 1.500', 'approved'],
      ['order_out', false, 'Pesanan (Via Saldo)', '- Rp 12.500', 'approved'],
      ['order_out', false, 'Food/Toko (Via Saldo)', '- Rp 40.000', 'searching'],
      ['order_out', false, 'Ojek (Via Saldo)', '- Rp 15.000', 'cancelled'],
      ['withdraw', false, 'Tarik Saldo (Withdraw)', '- Rp 60.000', 'rejected'],
      ['topup_tripay', true, 'Top Up via Tripay', '+ Rp 10.000', 'approved'],
      ['topup_tripay', true, 'Top Up via QRIS', '+ Rp 25.000', 'approved'],
      ['topup', true, 'Top Up Saldo', '+ Rp 50.123', 'cancelled'],
    ]);
    expect(entries.map((e) => statusLabel(e.status).label)).toEqual(['Berhasil', 'Berhasil', 'Berhasil', 'Pending', 'Dibatalkan', 'Ditolak', 'Berhasil', 'Berhasil', 'Dibatalkan']);
    expect(filterEntries(entries, 'in').map((e) => e.type)).toEqual(['topup_tripay', 'topup_tripay', 'topup']);
    expect(filterEntries(filterEntries(entries, 'in'), 'out')).toEqual([]);
  });

  test('a row without a readable time spoils the whole history', () => {
    expect(() => historyEntries({ ...none, withdrawals: [{ id: 1, amount: 1, created_at: 'kemarin' }] })).toThrow();
  });

  test.each([
    ['a delivery fee', { total_price: 57_500, notes: '{"delivery_fee":17500}' }, 17_500, 40_000],
    ['notes already decoded', { total_price: 57_500, notes: { delivery_fee: 17_500 } }, 17_500, 40_000],
    ['a fee above the total', { total_price: 10_000, notes: '{"delivery_fee":12000}' }, 12_000, 0],
    ['no fee', { total_price: 20_000, notes: '{"note":"x"}' }, 20_000, 20_000],
    ['a fee that is no whole number', { total_price: 20_000, notes: '{"delivery_fee":"lima"}' }, 20_000, 20_000],
    ['notes that do not decode', { total_price: 20_000, notes: '{' }, 20_000, 20_000],
    ['no price', { notes: null }, 0, 0],
  ])('income of an order with %s: driver %j, shop %j', (_why, order, driver, shop) => {
    expect([driverIncome(order), shopIncome(order)]).toEqual([driver, shop]);
  });

  test.each([
    [{ type: 'postpaid', category: 'PLN Pascabayar' }, 'PLN Pascabayar (Tagihan)'],
    [{ type: 'postpaid' }, 'Pascabayar (Tagihan)'],
    [{ category: 'Data' }, 'Paket Data (Via Saldo)'],
    [{ category: 'PLN' }, 'PLN (Via Saldo)'],
    [{ category: 'BPJS Kesehatan' }, 'BPJS (Via Saldo)'],
    [{ category: 'PDAM' }, 'PDAM (Via Saldo)'],
    [{ category: 'E-Money' }, 'E-Money (Via Saldo)'],
    [{}, 'PPOB (Via Saldo)'],
  ])('a bill payment %j is titled %j', (row, title) => expect(billPaymentTitle(row)).toBe(title));

  test.each([
    ['car', 'Mobil (Via Saldo)'],
    ['food', 'Food/Toko (Via Saldo)'],
    ['jastip', 'Jastip (Via Saldo)'],
  ])('an order of type %j is titled %j', (type, title) => expect(orderTitle(type)).toBe(title));
});
