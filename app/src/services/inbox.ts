// What waits for a user: inbox rows (`notifications`) and unread messages of the support chat, the
// shops' chats and the orders' chats, as the homes count them live; and the read marks.

import { useMemo } from 'react';
import { backend } from '../platform/backend.tsx';
import { useLiveTable, where, type LiveChange } from './live_table.ts';

import type { AdminChatRow, NotificationRow, OrderChatRow, StoreChatRow } from './rows.ts';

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

function useUnread<T extends object>(
  table: string,
  owner: string,
  me: string | null,
  channel: string,
  fromOthers: boolean,
  onChange?: (change: LiveChange<T>) => void,
): T[] | null {
  const query = useMemo(
    () =>
      me
        ? {
            table,
            channel,
            eq: { column: owner, value: me },
            where: [where.eq('is_read', false), ...(fromOthers ? [where.neq('sender_id', me)] : [])],
          }
        : null,
    [table, owner, me, channel, fromOthers],
  );
  return useLiveTable<T>(query, { onChange }).rows;
}

/** The user's unread inbox rows, live; null until read. `onChange` hears each change as it comes. */
export function useUnreadNotices(me: string | null, channel: string, onChange?: (change: LiveChange<NotificationRow>) => void): NotificationRow[] | null {
  return useUnread<NotificationRow>('notifications', 'user_id', me, channel, false, onChange);
}

/** Support-chat messages to the user (from the administrators) not read yet. */
export function useUnreadSupportMessages(me: string | null, channel: string, onChange?: (change: LiveChange<AdminChatRow>) => void): AdminChatRow[] | null {
  return useUnread<AdminChatRow>('admin_chats', 'user_id', me, channel, true, onChange);
}

/** Shop-chat messages to the customer (from the shops) not read yet. */
export function useUnreadStoreMessages(me: string | null, channel: string): StoreChatRow[] | null {
  return useUnread<StoreChatRow>('store_chats', 'customer_id', me, channel, true);
}

/** Order-chat messages to the user not read yet, of every order. */
export function useUnreadOrderMessagesTo(me: string | null, channel: string): OrderChatRow[] | null {
  return useUnread<OrderChatRow>('order_chats', 'receiver_id', me, channel, false);
}

/** Marks the administrators' messages to the user read. */
export async function markSupportChatRead(me: string): Promise<void> {
  const { error } = await backend().from('admin_chats').update({ is_read: true }).eq('user_id', me).eq('is_read', false).neq('sender_id', me);
  if (error) throw error;
}
