// One merged history of a user's money: top-ups both ways, withdrawals, orders paid from the
// balance, a driver's or shop's income from such orders, platform charges and bill payments.

import { rupiahDigits } from './money.ts';
import { readInteger, wholeAmount } from './numbers.ts';
import { orderNotes } from './order_notes.ts';

type Row = Record<string, unknown>;

export type EntryType = 'topup' | 'topup_tripay' | 'withdraw' | 'order_out' | 'income' | 'widget_slot_out' | 'commission_out' | 'ppob_out';

export interface HistoryEntry {
  /** Unique within one history: the source and the row's id. */
  key: string;
  type: EntryType;
  isIn: boolean;
  title: string;
  /** "+ Rp 50.000" or "- Rp 50.000". */
  amountText: string;
  date: Date;
  status: string | null;
}

/** Every row the history is made of, each list as its source gave it. */
export interface HistorySources {
  topUps: Row[];
  gatewayTopUps: Row[];
  withdrawals: Row[];
  ordersPaid: Row[];
  /** Only for a driver: completed balance-paid orders the driver carried. */
  driverOrders: Row[];
  /** Only for a merchant with a shop: the shop's completed balance-paid orders. */
  shopOrders: Row[];
  charges: Row[];
  billPayments: Row[];
}

/** Platform charges the history shows, by source, with their titles. */
export const chargeTitles: Record<string, string> = {
  ppob_markup_h2h: 'Tambah Slot APK (Widget)',
  b2b_widget_ppob: 'Tambah Slot APK (Widget)',
  qr_transfer_activation: 'Aktivasi TF QRCode (Widget)',
  qr_mitra_activation: 'Aktivasi QR Mitra (Widget)',
  aktivasi_produk_activation: 'Aktivasi Produk (Widget)',
  b2b_widget_voucher: 'Aktivasi Voucher (Widget)',
  commission: 'Potongan Komisi (Sistem)',
};

export const chargeSources = Object.keys(chargeTitles);

export function orderTitle(type: unknown): string {
  switch (type) {
    case 'ojek':
      return 'Ojek (Via Saldo)';
    case 'car':
      return 'Mobil (Via Saldo)';
    case 'food':
    case 'toko':
      return 'Food/Toko (Via Saldo)';
    case 'jastip':
      return 'Jastip (Via Saldo)';
    default:
      return 'Pesanan (Via Saldo)';
  }
}

const billWords: [string, string][] = [
  ['pulsa', 'Pulsa (Via Saldo)'],
  ['data', 'Paket Data (Via Saldo)'],
  ['pln', 'PLN (Via Saldo)'],
  ['bpjs', 'BPJS (Via Saldo)'],
  ['pdam', 'PDAM (Via Saldo)'],
];

export function billPaymentTitle(row: Row): string {
  const category = typeof row.category === 'string' ? row.category : null;
  if (row.type === 'postpaid') return `${category ?? 'Pascabayar'} (Tagihan)`;
  const lower = (category ?? '').toLowerCase();
  for (const [word, title] of billWords) if (lower.includes(word)) return title;
  return `${category ?? 'PPOB'} (Via Saldo)`;
}

function deliveryFee(notes: unknown): number | null {
  const fee = orderNotes(notes)?.delivery_fee;
  return fee === undefined ? null : readInteger(fee);
}

/** A driver earns the delivery fee of a balance-paid order, or its whole price without one. */
export function driverIncome(order: Row): number {
  return deliveryFee(order.notes) ?? wholeAmount(order.total_price);
}

/** A shop earns the price less the delivery fee, never below 0. */
export function shopIncome(order: Row): number {
  return Math.max(wholeAmount(order.total_price) - (deliveryFee(order.notes) ?? 0), 0);
}

/** The row's creation time; a history with one it cannot read is not shown at all. */
function createdAt(row: Row): Date {
  const d = typeof row.created_at === 'string' ? new Date(row.created_at) : null;
  if (!d || Number.isNaN(d.getTime())) throw new Error(`unreadable created_at: ${String(row.created_at)}`);
  return d;
}

const ownStatus = (row: Row) => (typeof row.status === 'string' ? row.status : null);

/** The merged entries, newest first. Throws on a row without a readable time. */
export function historyEntries(s: HistorySources): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  const add = (source: string, row: Row, type: EntryType, isIn: boolean, title: string, amount: unknown, status: string | null) =>
    out.push({
      key: `${source}:${String(row.id)}`,
      type,
      isIn,
      title,
      amountText: `${isIn ? '+' : '-'} Rp ${rupiahDigits(amount as number | string | null | undefined)}`,
      date: createdAt(row),
      status,
    });

  for (const r of s.topUps) add('topup', r, 'topup', true, 'Top Up Saldo', r.amount, ownStatus(r));
  for (const r of s.gatewayTopUps) {
    if (String(r.status ?? 'UNPAID').toUpperCase() !== 'PAID') continue;
    const name = typeof r.payment_name === 'string' && r.payment_name !== '' ? r.payment_name : 'Tripay';
    add('gateway', r, 'topup_tripay', true, `Top Up via ${name}`, r.amount, 'approved');
  }
  for (const r of s.withdrawals) add('withdraw', r, 'withdraw', false, 'Tarik Saldo (Withdraw)', r.amount, ownStatus(r));
  for (const r of s.ordersPaid) add('order', r, 'order_out', false, orderTitle(r.type), r.total_price, r.status === 'completed' ? 'approved' : ownStatus(r));
  for (const r of s.driverOrders) add('driver_income', r, 'income', true, 'Pendapatan Driver (Saldo)', driverIncome(r), 'approved');
  for (const r of s.shopOrders) add('shop_income', r, 'income', true, 'Pendapatan Toko (Saldo)', shopIncome(r), 'approved');
  for (const r of s.charges) {
    const title = chargeTitles[String(r.source)];
    if (!title) continue;
    add('charge', r, r.source === 'commission' ? 'commission_out' : 'widget_slot_out', false, title, r.amount, 'approved');
  }
  for (const r of s.billPayments) if (r.status === 'Sukses') add('bill', r, 'ppob_out', false, billPaymentTitle(r), r.total_price, 'approved');

  return out.sort((a, b) => b.date.getTime() - a.date.getTime());
}

export type HistoryFilter = 'all' | 'in' | 'out';

export function filterEntries(entries: readonly HistoryEntry[], filter: HistoryFilter): HistoryEntry[] {
  return filter === 'all' ? [...entries] : entries.filter((e) => e.isIn === (filter === 'in'));
}

export type StatusTone = 'success' | 'danger' | 'muted' | 'warning';

/** The small label under an entry's amount. */
export function statusLabel(status: string | null): { label: string; tone: StatusTone } {
  switch (status) {
    case 'approved':
      return { label: 'Berhasil', tone: 'success' };
    case 'rejected':
      return { label: 'Ditolak', tone: 'danger' };
    case 'cancelled':
    case 'canceled':
      return { label: 'Dibatalkan', tone: 'muted' };
    default:
      return { label: 'Pending', tone: 'warning' };
  }
}
