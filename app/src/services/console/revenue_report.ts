// The platform's income report: the totals summed on the server (a page adding up the rows it read
// would stop at the 1000 rows one read returns), the rows a page of the list shows, and the reset.

import { backend } from '../../platform/backend.tsx';
import { readNumber } from '../../core/numbers.ts';
import type { Tables } from '../../schema/database.types.ts';

export type RevenueRow = Tables<'system_revenues'> & { profiles: { full_name: string | null; role: string | null } | null };

export interface RevenueTotals {
  grandTotal: number;
  monthTotal: number;
  /** How many rows the report holds. */
  count: number;
  bySource: Record<string, number>;
}

export async function readRevenueTotals(): Promise<RevenueTotals> {
  const { data, error } = await backend().rpc('admin_revenue_totals', {});
  if (error) throw error;
  const d = (data ?? {}) as Record<string, unknown>;
  const bySource: Record<string, number> = {};
  for (const [k, v] of Object.entries((d.by_source ?? {}) as Record<string, unknown>)) bySource[k] = readNumber(v) ?? 0;
  return { grandTotal: readNumber(d.grand_total) ?? 0, monthTotal: readNumber(d.month_total) ?? 0, count: readNumber(d.count) ?? 0, bySource };
}

/** One page of the rows, newest first, with the owner's name and role. */
export async function readRevenuePage(page: number, pageSize: number): Promise<RevenueRow[]> {
  const from = (page - 1) * pageSize;
  const { data, error } = await backend()
    .from('system_revenues')
    .select('*, profiles:user_id(full_name, role)')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(from, from + pageSize - 1);
  if (error) throw error;
  return (data ?? []) as unknown as RevenueRow[];
}

/** Empties the report; balances and every other table stay as they are. */
export async function resetRevenueReport(): Promise<void> {
  // a delete must name a filter; this one passes every row with an amount
  const { error } = await backend().from('system_revenues').delete().neq('amount', -999999);
  if (error) throw error;
}
