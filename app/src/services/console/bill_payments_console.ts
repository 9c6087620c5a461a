// The administrators' side of bill payments: every user's transactions and deleting a settled
// one, and the PPOB menu's two settings rows. Asking the provider about a transaction, and the
// price-list sync, are the bill-payment client's (services/bill_payments.ts).

import { backend, writtenRows } from '../../platform/backend.tsx';
import type { PpobTransactionRow } from '../../schema/rows.ts';
import { ppobMenuHidden, ppobMenuOrder, readSettingValues } from '../settings.ts';

const pageSize = 1000;

/** Administrators: every transaction, newest first, read in pages of 1000. */
export async function readAllPpobTransactions(): Promise<PpobTransactionRow[]> {
  const rows: PpobTransactionRow[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await backend()
      .from('ppob_transactions')
      .select('*')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + pageSize - 1);
    if (error) throw error;
    rows.push(...(data ?? []));
    if ((data ?? []).length < pageSize) return rows;
  }
}

/** Administrators: deletes a settled transaction; one still pending holds the buyer's money and is kept (a failure). */
export async function deletePpobTransaction(id: number): Promise<void> {
  writtenRows(await backend().from('ppob_transactions').delete().eq('id', id).select('id'), 'Transaksi masih menunggu atau sudah tidak ada');
}

/** The stored menu settings, as text; a failed read throws. */
export function readPpobMenuSettings(): Promise<{ hidden: string; order: string }> {
  return readSettingValues({ hidden: ppobMenuHidden, order: ppobMenuOrder });
}

/** Administrators: writes the hidden names, then the order; the first failure stops and throws. */
export async function savePpobMenuSettings(values: { hidden: string; order: string }): Promise<void> {
  for (const [entry, value] of [[ppobMenuHidden, values.hidden], [ppobMenuOrder, values.order]] as const) {
    const { error } = await backend().from('app_settings').upsert({ id: entry.key, setting_value: value });
    if (error) throw error;
  }
}
