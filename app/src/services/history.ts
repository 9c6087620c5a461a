// A user's history: top-ups (manual requests and gateway payments), withdrawals, bill and
// digital-product purchases and orders, the last three live.

import { useMemo } from 'react';
import { mergedTopUps, type TopUpEntry } from '../core/activity_rules.ts';
import { backend } from '../platform/backend.tsx';
import { useLiveTable } from './live_table.ts';
import type { OrderRow, PpobTransactionRow, WithdrawRequestRow } from '../schema/rows.ts';

export type { PpobTransactionRow, TopUpEntry, WithdrawRequestRow };

/** The user's top-ups of both kinds, newest first. */
export async function readTopUps(userId: string): Promise<TopUpEntry[]> {
  const requests = await backend().from('topup_requests').select('*').eq('user_id', userId);
  if (requests.error) throw requests.error;
  const payments = await backend().from('topup_transactions').select('*').eq('user_id', userId);
  if (payments.error) throw payments.error;
  return mergedTopUps(requests.data ?? [], payments.data ?? []);
}

const newestFirst = { column: 'created_at', ascending: false } as const;

function useOwnRows<T extends object>(table: string, owner: string, me: string | null, channel?: string): T[] | null {
  const query = useMemo(
    () => (me ? { table, eq: { column: owner, value: me }, order: newestFirst, ...(channel ? { channel } : {}) } : null),
    [table, owner, me, channel],
  );
  return useLiveTable<T>(query).rows;
}

/** The user's withdrawal requests, newest first, live; null until read. */
export function useWithdrawHistory(me: string | null): WithdrawRequestRow[] | null {
  return useOwnRows<WithdrawRequestRow>('withdraw_requests', 'user_id', me);
}

/** The user's bill and digital-product purchases, newest first, live; null until read. */
export function usePurchaseHistory(me: string | null, channel?: string): PpobTransactionRow[] | null {
  return useOwnRows<PpobTransactionRow>('ppob_transactions', 'user_id', me, channel);
}

/** Whether the user paid this bill (category and customer number) successfully since `since`. */
export async function paidBillSince(userId: string, bill: { category: string; customerNo: string }, since: string): Promise<boolean> {
  const { data, error } = await backend()
    .from('ppob_transactions')
    .select('id')
    .eq('user_id', userId)
    .eq('customer_no', bill.customerNo)
    .eq('category', bill.category)
    .eq('type', 'postpaid')
    .eq('status', 'Sukses')
    .gte('created_at', since)
    .limit(1);
  if (error) throw error;
  return (data ?? []).length > 0;
}

/** The customer's orders, newest first, live; null until read. */
export function useOrderHistory(me: string | null): OrderRow[] | null {
  return useOwnRows<OrderRow>('orders', 'customer_id', me);
}
