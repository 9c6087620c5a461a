// A shop's sales as its owner follows them: each period's sum and count, summed on the server, and
// the period's completed orders a page at a time, newest first, with the customer's name.

import { backend } from '../platform/backend.tsx';
import { readNumber } from '../core/numbers.ts';
import type { OrderRow } from '../schema/rows.ts';

export interface SalesPeriod {
  /** The period's first instant. */
  from: string;
  sum: number;
  count: number;
}

export interface SalesReport {
  /** The moment the figures were taken; the lists stop there too, so pages match the counts. */
  until: string;
  /** Today, this week, this month, this year. */
  periods: SalesPeriod[];
}

/** The shop's four periods; a failed read throws. */
export async function readSalesReport(shopId: string): Promise<SalesReport> {
  const { data, error } = await backend().rpc('merchant_sales_report', { p_merchant_id: shopId });
  if (error) throw error;
  const answer = data as unknown as { until: string; periods: { from: string; sum: unknown; count: unknown }[] };
  return {
    until: answer.until,
    periods: answer.periods.map((p) => ({ from: p.from, sum: readNumber(p.sum) ?? 0, count: readNumber(p.count) ?? 0 })),
  };
}

export type SalesOrder = OrderRow & { customer: { full_name: string | null } | null };

/** One page (from 1) of the shop's completed orders between the two instants, newest first. */
export async function readSalesPage(shopId: string, from: string, until: string, page: number, pageSize: number): Promise<SalesOrder[]> {
  const first = (page - 1) * pageSize;
  const { data, error } = await backend()
    .from('orders')
    .select('*, customer:profiles_public!orders_customer_id_fkey(full_name)')
    .eq('merchant_id', shopId)
    .eq('status', 'completed')
    .gte('created_at', from)
    .lte('created_at', until)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(first, first + pageSize - 1);
  if (error) throw error;
  return (data ?? []) as unknown as SalesOrder[];
}
