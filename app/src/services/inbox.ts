// What waits for a user: inbox rows (`notifications`) and unread messages of the support chat, the
// shops' chats and the orders' chats, as the homes count them live; and the read marks.

import { useMemo } from 'react';
import { backend, writtenRows } from '../platform/backend.tsx';
import { useLiveTable, where, type Follow, type LiveChange, type LiveTableControl } from './live_table.ts';

import type { AdminChatRow, NotificationRow, OrderChatRow, StoreChatRow } from '../schema/rows.ts';

export type { AdminChatRow, NotificationRow, OrderChatRow, StoreChatRow };

export interface ActivityNotice {
  userId: string;
  title: string;
  body: string;
  orderId?: string;
}

/** An inbox row of the app's own ("activity"), unread; a failed write throws. */
export async function addActivityNotice(n: ActivityNotice): Promise<void> {
  const { error } = await backend()
    .from('notifications')
    .insert({ user_id: n.userId, title: n.title, body: n.body, type: 'activity', is_read: false, ...(n.orderId ? { order_id: n.orderId } : {}) });
  if (error) throw error;
}

function useUnreadLive<T extends object>(
  table: string,
  owner: { column: string; value: string } | null,
  me: string | null,
  channel: string,
  fromOthers: boolean,
  follow: Follow<T>,
): LiveTableControl<T> {
  const column = owner?.column ?? null;
  const value = owner?.value ?? null;
  const query = useMemo(
    () =>
      me && column && value
        ? {
            table,
            channel,
            eq: { column, value },
            where: [where.eq('is_read', false), ...(fromOthers ? [where.neq('sender_id', me)] : [])],
          }
        : null,
    [table, column, value, me, channel, fromOthers],
  );
  return useLiveTable<T>(query, follow);
}

function useUnread<T extends object>(table: string, owner: string, me: string | null, channel: string, fromOthers: boolean, follow: Follow<T>): T[] | null {
  return useUnreadLive<T>(table, me ? { column: owner, value: me } : null, me, channel, fromOthers, follow).rows;
}

/** The user's unread inbox rows, live; null until read. `onChange` hears each change as it comes. */
export function useUnreadNotices(me: string | null, channel: string, follow: Follow<NotificationRow> = {}): NotificationRow[] | null {
  return useUnread<NotificationRow>('notifications', 'user_id', me, channel, false, follow);
}

/** Support-chat messages to the user (from the administrators) not read yet. */
export function useUnreadSupportMessages(me: string | null, channel: string, follow: Follow<AdminChatRow> = {}): AdminChatRow[] | null {
  return useUnread<AdminChatRow>('admin_chats', 'user_id', me, channel, true, follow);
}

/** The same, with its reload (a tap that must count at once). */
export function useUnreadSupportLive(me: string | null, channel: string, follow: Follow<AdminChatRow> = {}): LiveTableControl<AdminChatRow> {
  return useUnreadLive<AdminChatRow>('admin_chats', me ? { column: 'user_id', value: me } : null, me, channel, true, follow);
}

/** Customers' messages to the shop of `me` not read yet, with its reload; nothing while the shop is not known. */
export function useUnreadShopMessages(shopId: string | null, me: string | null, channel: string, follow: Follow<StoreChatRow> = {}): LiveTableControl<StoreChatRow> {
  return useUnreadLive<StoreChatRow>('store_chats', shopId ? { column: 'merchant_id', value: shopId } : null, me, channel, true, follow);
}

/** Shop-chat messages to the customer (from the shops) not read yet. */
export function useUnreadStoreMessages(me: string | null, channel: string, follow: Follow<StoreChatRow> = {}): StoreChatRow[] | null {
  return useUnread<StoreChatRow>('store_chats', 'customer_id', me, channel, true, follow);
}

/** Order-chat messages to the user not read yet, of every order. */
export function useUnreadOrderMessagesTo(me: string | null, channel: string, follow: Follow<OrderChatRow> = {}): OrderChatRow[] | null {
  return useUnread<OrderChatRow>('order_chats', 'receiver_id', me, channel, false, follow);
}

/** Marks the administrators' messages to the user read. */
export async function markSupportChatRead(me: string): Promise<void> {
  const { error } = await backend().from('admin_chats').update({ is_read: true }).eq('user_id', me).eq('is_read', false).neq('sender_id', me);
  if (error) throw error;
}

// ---- the inbox page

/** The user's whole inbox, newest first, live on the inbox page's channel; null until read. */
export function useInbox(me: string | null, onChange?: (change: LiveChange<NotificationRow>) => void) {
  const query = useMemo(
    () => (me ? { table: 'notifications', channel: 'notification_screen_radar', eq: { column: 'user_id', value: me }, order: { column: 'created_at', ascending: false } } : null),
    [me],
  );
  return useLiveTable<NotificationRow>(query, { onChange });
}

/** Marks every unread row of the user read. */
export async function markAllNoticesRead(me: string): Promise<void> {
  const { error } = await backend().from('notifications').update({ is_read: true }).eq('user_id', me).eq('is_read', false);
  if (error) throw error;
}

export async function markNoticeRead(id: number | string): Promise<void> {
  const { error } = await backend().from('notifications').update({ is_read: true }).eq('id', Number(id));
  if (error) throw error;
}

export const noticeNotDeleted = 'Gagal menghapus di database. Pastikan Policy DELETE di Supabase sudah aktif bro!';

/** Deletes one row; a deletion that removes nothing is a failure. */
export async function deleteNotice(id: number | string): Promise<void> {
  writtenRows(await backend().from('notifications').delete().eq('id', Number(id)).select('id'), noticeNotDeleted);
}

/** Deletes rows by id in one request; what it removed is not reported. */
export async function deleteNotices(ids: readonly (number | string)[]): Promise<void> {
  if (ids.length === 0) return;
  const { error } = await backend().from('notifications').delete().in('id', ids.map(Number));
  if (error) throw error;
}

/** Deletes every row of one type of the user, those the page never showed included. */
export async function deleteNoticesOfType(me: string, type: string): Promise<void> {
  const { error } = await backend().from('notifications').delete().eq('user_id', me).eq('type', type);
  if (error) throw error;
}

/** The status of the user's newest top-up or withdrawal request of exactly `amount`; null without one. */
export async function newestRequestStatus(kind: 'topup' | 'withdraw', me: string, amount: number): Promise<string | null> {
  const { data, error } = await backend()
    .from(kind === 'topup' ? 'topup_requests' : 'withdraw_requests')
    .select('status')
    .eq('user_id', me)
    .eq('amount', amount)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data?.status ?? null;
}
