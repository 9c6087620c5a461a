// The console's orders: the active services as tabs, each service's orders live with the count no
// administrator has opened, and the decisions on one order. Every decision is one conditional step
// on the server, so of two administrators deciding at once one wins and the other is told why.

import { useEffect, useMemo, useState } from 'react';
import { backend } from '../../platform/backend.tsx';
import { OrderDecisionError, type OrderRefusal } from '../../core/admin_orders.ts';
import { readNumber } from '../../core/numbers.ts';
import type { OrderChatRow, OrderRow, ProfileRow, ServiceRow } from '../../schema/rows.ts';
import { useLiveTable, where } from '../live_table.ts';

export type { OrderChatRow, OrderRow, OrderRefusal, ProfileRow, ServiceRow };
export { OrderDecisionError };

const refusalHints: readonly string[] = ['order_final', 'order_changed', 'already_decided'];

function decisionError(error: { code?: string; hint?: string | null; message: string }): Error {
  if (error.code !== 'P0001') return new Error(error.message);
  const hint = error.hint ?? '';
  return new OrderDecisionError(refusalHints.includes(hint) ? (hint as OrderRefusal) : 'other', error.message);
}

// ---- the tabs

/** The active services, the lowest `sort_order` first after those without one. */
export async function readActiveServices(): Promise<ServiceRow[]> {
  const { data, error } = await backend()
    .from('services')
    .select('*')
    .eq('is_active', true)
    .order('sort_order', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return [...(data ?? [])].reverse();
}

/** Whether a service's tab holds bill payments rather than orders. */
export function isBillPaymentService(name: string | null | undefined): boolean {
  const n = (name ?? '').toLowerCase();
  return n.includes('kovira') || n.includes('ppob');
}

/** How many of a service's orders no administrator has opened yet; null until read. */
export function useUnseenOrderCount(serviceId: string): number | null {
  const query = useMemo(
    () => ({ table: 'orders', eq: { column: 'service_id', value: serviceId }, where: [where.eq('is_seen_by_admin', false)] }),
    [serviceId],
  );
  return useLiveTable<OrderRow>(query).rows?.length ?? null;
}

/** A service's orders, live, newest first; null until the first read. */
export function useServiceOrders(serviceId: string): { rows: OrderRow[] | null; error: unknown } {
  const query = useMemo(
    () => ({ table: 'orders', eq: { column: 'service_id', value: serviceId }, order: { column: 'created_at', ascending: false } }),
    [serviceId],
  );
  return useLiveTable<OrderRow>(query);
}

export type CustomerCard = Pick<ProfileRow, 'id' | 'full_name' | 'phone'>;

/**
 * The profiles of the given accounts, read as new ids show up (a list that grows reads only the
 * ids it has not read yet); accounts without a profile are left out.
 */
export function useProfilesOf(ids: readonly (string | null)[]): ReadonlyMap<string, CustomerCard> {
  const [known, setKnown] = useState<ReadonlyMap<string, CustomerCard>>(new Map());
  const [asked] = useState(() => new Set<string>());
  const wanted = [...new Set(ids.filter((id): id is string => !!id))].sort().join(',');
  useEffect(() => {
    const missing = wanted.split(',').filter((id) => id && !asked.has(id));
    if (missing.length === 0) return;
    for (const id of missing) asked.add(id);
    let live = true;
    void (async () => {
      // ids go in slices so a long list stays within a request line
      for (let i = 0; i < missing.length && live; i += 100) {
        const slice = missing.slice(i, i + 100);
        try {
          const { data, error } = await backend().from('profiles').select('id, full_name, phone').in('id', slice);
          if (error) throw error;
          if (live) setKnown((m) => new Map([...m, ...(data ?? []).map((p) => [p.id, p] as const)]));
        } catch {
          // asked again with the next change of the list; the cards say "Unknown" meanwhile
          for (const id of slice) asked.delete(id);
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [wanted, asked]);
  return known;
}

/** The orders of a list the search text keeps: customer name, customer phone or order id. */
export function filterOrders<T extends Pick<OrderRow, 'id' | 'customer_id'>>(
  orders: readonly T[],
  profiles: ReadonlyMap<string, CustomerCard>,
  searchQuery: string,
): T[] {
  if (searchQuery === '') return [...orders];
  const q = searchQuery.toLowerCase();
  return orders.filter((o) => {
    const p = o.customer_id ? profiles.get(o.customer_id) : undefined;
    return [p?.full_name, p?.phone, o.id].some((t) => (t ?? '').toLowerCase().includes(q));
  });
}

// ---- decisions from the list

/** Marks an order opened by an administrator (only when it was not yet). */
export async function markOrderSeen(orderId: string): Promise<void> {
  const { error } = await backend().from('orders').update({ is_seen_by_admin: true }).eq('id', orderId).eq('is_seen_by_admin', false);
  if (error) throw error;
}

/** Completes an order and settles its money, once, whatever state it was in short of the end. */
export async function forceCompleteOrder(orderId: string): Promise<void> {
  const { error } = await backend().rpc('complete_order_and_process_revenue', { p_order_id: orderId, is_admin_forced: true });
  if (error) throw decisionError(error);
}

/** Cancels a running order: a balance payment comes back once and each party gets an inbox row. */
export async function cancelOrderAsAdmin(orderId: string): Promise<{ refunded: number }> {
  const { data, error } = await backend().rpc('admin_cancel_order', { p_order_id: orderId });
  if (error) throw decisionError(error);
  return { refunded: readNumber((data as { refunded?: unknown } | null)?.refunded) ?? 0 };
}

/** Deletes an order that is over; false when it is still running (or gone), which the rules keep. */
export async function deleteFinishedOrder(orderId: string): Promise<boolean> {
  const { data, error } = await backend().from('orders').delete().eq('id', orderId).select('id');
  if (error) throw error;
  return (data ?? []).length > 0;
}

// ---- the detail screen

/** One whole profile, null when there is none. */
export async function readProfileRow(id: string): Promise<ProfileRow | null> {
  const { data, error } = await backend().from('profiles').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data;
}

export async function readServiceRow(id: string): Promise<ServiceRow | null> {
  const { data, error } = await backend().from('services').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data;
}

/** The chat between an order's customer and driver, oldest first. */
export async function readOrderChat(orderId: string): Promise<OrderChatRow[]> {
  const { data, error } = await backend().from('order_chats').select('*').eq('order_id', orderId).order('created_at', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/**
 * Decides a driver's open cancellation request: approval sends the order back to waiting without
 * that driver, rejection hands it back to the driver.
 */
export async function decideCancellation(orderId: string, approve: boolean): Promise<void> {
  const { error } = await backend().rpc('admin_decide_cancellation', { p_order_id: orderId, p_approve: approve });
  if (error) throw decisionError(error);
}

/** The drivers online now, whole rows. */
export async function readOnlineDrivers(): Promise<ProfileRow[]> {
  const { data, error } = await backend().from('profiles').select('*').eq('role', 'driver').eq('status', 'active').eq('is_online', true);
  if (error) throw error;
  return data ?? [];
}

/** Offers a waiting order to one driver alone, first. */
export async function forceDriver(orderId: string, driverId: string): Promise<void> {
  const { error } = await backend().rpc('admin_force_driver', { p_order_id: orderId, p_driver_id: driverId });
  if (error) throw decisionError(error);
}
