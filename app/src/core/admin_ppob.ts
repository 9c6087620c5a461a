// The console's list of bill-payment transactions: the status look, the type's label, the titles
// and the search over what a card shows.

import { format } from 'date-fns';
import { isPostpaidType } from './ppob_catalog.ts';

export type PpobTone = 'success' | 'error' | 'warning';

/** Green for "sukses", red for "gagal", orange for anything else, in any letter case; missing is "Pending". */
export function ppobStatusTone(status: string | null | undefined): PpobTone {
  const s = (status ?? 'Pending').toLowerCase();
  return s === 'sukses' ? 'success' : s === 'gagal' ? 'error' : 'warning';
}

export const isPendingStatus = (status: string | null | undefined) => (status ?? 'Pending').toLowerCase() === 'pending';

export const ppobTypeLabel = (type: string | null | undefined) => (isPostpaidType(type) ? 'Pascabayar' : 'Prabayar');

const given = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? null : v);

export function ppobCardTitle(tx: { product_name?: string | null; buyer_sku_code?: string | null }): string {
  return given(tx.product_name) ?? given(tx.buyer_sku_code) ?? '-';
}

function dateOf(value: string | null | undefined): Date | null {
  if (!value) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "dd/MM/yy HH:mm" in local time, "-" when missing or unreadable. */
export function ppobCardDate(value: string | null | undefined): string {
  const d = dateOf(value);
  return d ? format(d, 'dd/MM/yy HH:mm') : '-';
}

/** "dd MMM yyyy, HH:mm:ss" in local time, empty when missing or unreadable. */
export function ppobSheetDate(value: string | null | undefined): string {
  const d = dateOf(value);
  return d ? format(d, 'dd MMM yyyy, HH:mm:ss') : '';
}

interface Searchable {
  product_name?: string | null;
  customer_no?: string | null;
  ref_id?: string | null;
  user_id?: string | null;
}

/** The rows whose product, number, reference or buyer's name holds the search text, any case. */
export function filterPpobTransactions<T extends Searchable>(rows: readonly T[], buyerName: (userId: string | null | undefined) => string | null, query: string): T[] {
  const q = query.toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) =>
    [r.product_name, r.customer_no, r.ref_id, buyerName(r.user_id)].some((v) => (v ?? '').toLowerCase().includes(q)),
  );
}
