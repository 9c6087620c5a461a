// Who may push to whom. Administrators (and the server) may send anything; everyone else only the
// events their own orders, shops and chats produce, to the accounts on the other side of them.
// Without this the function would be an open relay to every device.

import type { SupabaseClient } from '@supabase/supabase-js';
import { isUuid, namedUsers, type PushRequest } from './request.ts';

/** The most drivers one new order may be offered to by its customer. */
export const maxOrderOfferList = 200;

const toAdmins = new Set(['registration', 'topup', 'withdraw', 'customer_chat']);
const toSelf = new Set(['admin_chat', 'ppob_transaction', 'order_status']);
const fromOrderDriver = new Set(['order_accepted', 'order_status_update', 'order_completed']);

interface Order {
  customer_id: string | null;
  driver_id: string | null;
  merchant_id: string | null;
  status: string;
}

async function order(db: SupabaseClient, id: string | undefined): Promise<Order | null> {
  if (!isUuid(id)) return null;
  const { data, error } = await db.from('orders').select('customer_id, driver_id, merchant_id, status').eq('id', id).maybeSingle();
  if (error) throw new Error(`reading the order: ${error.message}`);
  return data as Order | null;
}

async function shopOwner(db: SupabaseClient, merchantId: string | null | undefined): Promise<string | null> {
  if (!isUuid(merchantId)) return null;
  const { data, error } = await db.from('merchants').select('user_id').eq('id', merchantId).maybeSingle();
  if (error) throw new Error(`reading the shop: ${error.message}`);
  return (data as { user_id: string } | null)?.user_id ?? null;
}

/** How many of `ids` have the given role. */
async function countWithRole(db: SupabaseClient, ids: string[], role: string): Promise<number> {
  const { count, error } = await db.from('profiles').select('id', { count: 'exact', head: true }).in('id', ids).eq('role', role);
  if (error) throw new Error(`reading profiles: ${error.message}`);
  return count ?? 0;
}

const allIn = (ids: string[], allowed: (string | null)[]) => ids.length > 0 && ids.every((id) => allowed.includes(id));

/** Whether a caller who is not an administrator may send this request. */
export async function nonAdminMaySend(db: SupabaseClient, callerId: string, r: PushRequest): Promise<boolean> {
  if (r.action === 'sendToToken') return false;
  const type = r.data.type ?? '';
  const ids = namedUsers(r);

  if (toAdmins.has(type)) {
    if (r.action === 'sendToAdmins') return true;
    return (await countWithRole(db, ids, 'admin')) === ids.length;
  }
  if (r.action === 'sendToAdmins') return false;

  if (toSelf.has(type)) return allIn(ids, [callerId]);

  if (type === 'new_order') {
    if (ids.length > maxOrderOfferList) return false;
    const o = await order(db, r.data.order_id);
    if (!o || o.customer_id !== callerId || o.status !== 'searching') return false;
    return (await countWithRole(db, ids, 'driver')) === ids.length;
  }
  if (type === 'merchant_order') {
    const o = await order(db, r.data.order_id);
    if (!o || o.customer_id !== callerId) return false;
    return allIn(ids, [await shopOwner(db, o.merchant_id)]);
  }
  if (fromOrderDriver.has(type)) {
    const o = await order(db, r.data.order_id);
    if (!o || o.driver_id !== callerId) return false;
    return allIn(ids, [o.customer_id, await shopOwner(db, o.merchant_id)]);
  }
  if (type === 'order_chat') {
    const o = await order(db, r.data.order_id);
    if (!o) return false;
    if (o.customer_id === callerId) return allIn(ids, [o.driver_id]);
    if (o.driver_id === callerId) return allIn(ids, [o.customer_id]);
    return false;
  }
  if (type === 'store_chat') {
    const owner = await shopOwner(db, r.data.merchant_id);
    if (!owner) return false;
    if (owner !== callerId) return allIn(ids, [owner]);
    // the shop answers only customers who wrote to it: rows the customer sent, not the shop's own
    const { data, error } = await db
      .from('store_chats')
      .select('customer_id, sender_id')
      .eq('merchant_id', r.data.merchant_id)
      .in('customer_id', ids);
    if (error) throw new Error(`reading shop chats: ${error.message}`);
    const rows = data as { customer_id: string; sender_id: string }[];
    const talked = new Set(rows.filter((row) => row.sender_id === row.customer_id).map((row) => row.customer_id));
    return ids.every((id) => talked.has(id));
  }
  // broadcasts, account and request decisions, and anything unknown
  return false;
}
