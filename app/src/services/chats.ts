// Conversations: an order's chat between its customer and its driver, a shop's chat with one
// customer, and the support chat with the administrators (the user's side, and the welcome message
// for a new account).

import { useMemo } from 'react';
import { backend } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';
import { FCMSenderService } from './fcm_sender_service.ts';
import { useLiveTable, where, type Follow } from './live_table.ts';
import { firstAdministratorId, readProfile } from './profiles.ts';
import { publicUrl, uploadFile } from './storage.ts';
import type { AdminChatRow, OrderChatRow, StoreChatRow } from '../schema/rows.ts';

export type ChatRow = OrderChatRow;
export type { AdminChatRow, StoreChatRow };

/** A profile's name as chats show it: the full name, else the username, else `fallback`. */
export function displayName(row: { full_name?: unknown; username?: unknown } | null, fallback: string): string {
  const full = row?.full_name;
  if (typeof full === 'string' && full !== '') return full;
  const user = row?.username;
  if (typeof user === 'string' && user !== '') return user;
  return fallback;
}

// ---- an order's chat

/** The order's messages, newest first, live; null until read. */
export function useOrderMessages(orderId: string | null): ChatRow[] | null {
  const query = useMemo(
    () => (orderId ? { table: 'order_chats', eq: { column: 'order_id', value: orderId }, order: { column: 'created_at', ascending: false } } : null),
    [orderId],
  );
  return useLiveTable<ChatRow>(query, { restartOnResume: false }).rows;
}

/**
 * How many of the order's messages to `me` are still unread, live; null until read. `onChange`
 * hears every change of the order's chat as it comes (for its sound).
 */
export function useUnreadOrderMessages(orderId: string, me: string | null, channel: string, follow: Follow<ChatRow> = {}): number | null {
  const query = useMemo(
    () =>
      me
        ? { table: 'order_chats', channel, eq: { column: 'order_id', value: orderId }, where: [where.eq('receiver_id', me), where.eq('is_read', false)] }
        : null,
    [orderId, me, channel],
  );
  const { rows } = useLiveTable<ChatRow>(query, follow);
  return rows === null ? null : rows.length;
}

/** Marks the other side's messages of this order read: only those still unread, only one's own. */
export async function markOrderChatRead(orderId: string, me: string): Promise<void> {
  const { error } = await backend().from('order_chats').update({ is_read: true }).eq('order_id', orderId).eq('receiver_id', me).eq('is_read', false);
  if (error) throw error;
}

export interface OrderMessage {
  orderId: string;
  from: string;
  to: string;
  text: string;
  /** The push's title for the sender's name; `selfFallback` names a sender without one. */
  pushTitle: (senderName: string) => string;
  selfFallback: string;
}

/** Stores the message, then pushes it to the other side; a push that fails only reaches the log. */
export async function sendOrderMessage(m: OrderMessage): Promise<void> {
  const { error } = await backend()
    .from('order_chats')
    .insert({ order_id: m.orderId, sender_id: m.from, receiver_id: m.to, message: m.text, is_read: false })
    .select('id')
    .single();
  if (error) throw error;
  try {
    const self = await readProfile(m.from, ['full_name', 'username']);
    void FCMSenderService.instance.sendToUser({
      title: m.pushTitle(displayName(self, m.selfFallback)),
      body: m.text,
      data: { type: 'order_chat', order_id: m.orderId },
      userId: m.to,
    });
  } catch (e) {
    debugLog(`Gagal kirim push notif: ${errorText(e)}`);
  }
}

// ---- the support chat

/** A message of the user in the user's own thread with the administrators; a refusal throws. */
export async function addSupportMessage(userId: string, message: string): Promise<void> {
  const { error } = await backend().from('admin_chats').insert({ user_id: userId, sender_id: userId, message, is_read: false }).select('id').single();
  if (error) throw error;
}

/** The user's thread with the administrators, newest first, live; null until read. */
export function useSupportThread(me: string | null, channel?: string, follow: Follow<AdminChatRow> = {}) {
  const query = useMemo(
    () => (me ? { table: 'admin_chats', channel, eq: { column: 'user_id', value: me }, order: { column: 'created_at', ascending: false } } : null),
    [me, channel],
  );
  return useLiveTable<AdminChatRow>(query, follow);
}

/** Every shop-chat message of the customer, newest first, live; null until read. */
export function useCustomerStoreChats(me: string | null, channel?: string, follow: Follow<StoreChatRow> = {}) {
  const query = useMemo(
    () => (me ? { table: 'store_chats', channel, eq: { column: 'customer_id', value: me }, order: { column: 'created_at', ascending: false } } : null),
    [me, channel],
  );
  return useLiveTable<StoreChatRow>(query, follow);
}

/** Every message customers and the shop wrote each other, newest first, live; null until read. */
export function useShopStoreChats(shopId: string | null, channel?: string, follow: Follow<StoreChatRow> = {}) {
  const query = useMemo(
    () => (shopId ? { table: 'store_chats', channel, eq: { column: 'merchant_id', value: shopId }, order: { column: 'created_at', ascending: false } } : null),
    [shopId, channel],
  );
  return useLiveTable<StoreChatRow>(query, follow);
}

/** The customers' names as chats show them ("Customer" without a name or a profile), in one read. */
export async function readCustomerNames(ids: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return names;
  const { data, error } = await backend().from('profiles_public').select('id, full_name, username').in('id', wanted);
  if (error) throw error;
  for (const p of data ?? []) if (p.id) names.set(p.id, displayName(p, 'Customer'));
  return names;
}

/** Sixteen random bytes as URL-safe text: a name nobody can guess. */
function unguessable(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** Stores a picture in the bucket's public folder and gives its public address. */
export async function uploadPicture(path: string, data: Blob): Promise<string> {
  await uploadFile({ bucket: 'notifications', path, data, contentType: data.type || 'image/jpeg' });
  return publicUrl('notifications', path);
}

/**
 * A support-chat picture of `me`: under the sender's own folder with an unguessable name, so the
 * public link shown in the thread cannot be found by anyone else.
 */
export function uploadChatPicture(me: string, data: Blob, now: number = Date.now()): Promise<string> {
  return uploadPicture(`chats/${me}/chat_${now}_${unguessable()}.jpg`, data);
}

/** A shop-chat picture of `me`, under the sender's own folder with an unguessable name. */
export function uploadStoreChatPicture(me: string, data: Blob, now: number = Date.now()): Promise<string> {
  return uploadPicture(`store_chats/${me}/store_chat_${now}_${unguessable()}.jpg`, data);
}

// ---- a shop's chat with one customer

/** The conversation of the shop and the customer, newest first, live; rows: null until read. */
export function useStoreChat(merchantId: string, customerId: string | null) {
  const query = useMemo(
    () =>
      customerId
        ? {
            table: 'store_chats',
            eq: { column: 'merchant_id', value: merchantId },
            where: [where.eq('customer_id', customerId)],
            order: { column: 'created_at', ascending: false },
          }
        : null,
    [merchantId, customerId],
  );
  return useLiveTable<StoreChatRow>(query);
}

/** Marks the other side's unread messages of the conversation read. */
export async function markStoreChatRead(merchantId: string, customerId: string, me: string): Promise<void> {
  const { error } = await backend()
    .from('store_chats')
    .update({ is_read: true })
    .eq('merchant_id', merchantId)
    .eq('customer_id', customerId)
    .eq('is_read', false)
    .neq('sender_id', me);
  if (error) throw error;
}

export interface StoreChatMessage {
  merchantId: string;
  customerId: string;
  me: string;
  /** Sent as typed; empty with a picture alone. */
  text: string;
  picture?: Blob | null;
  /** The shop's owner writes. */
  merchantView: boolean;
}

/** A push body: the text, its first 50 characters and "..." when longer, a picture's line when empty. */
export function storeChatPushBody(text: string): string {
  if (text === '') return '📷 Mengirim gambar';
  const chars = Array.from(text);
  return chars.length > 50 ? `${chars.slice(0, 50).join('')}...` : text;
}

/**
 * Stores the message (its picture first), then tells the other side by push. The upload and the
 * insert fail to the caller; the push only reaches the log.
 */
export async function sendStoreChatMessage(m: StoreChatMessage): Promise<void> {
  const imageUrl = m.picture ? await uploadStoreChatPicture(m.me, m.picture) : null;
  const { error } = await backend()
    .from('store_chats')
    .insert({ merchant_id: m.merchantId, customer_id: m.customerId, sender_id: m.me, message: m.text, image_url: imageUrl, is_read: false })
    .select('id')
    .single();
  if (error) throw error;
  void pushStoreChat(m);
}

async function pushStoreChat(m: StoreChatMessage): Promise<void> {
  try {
    const { data: shop, error } = await backend().from('merchants').select('user_id, name').eq('id', m.merchantId).maybeSingle();
    if (error) throw error;
    if (!shop) return;
    const body = storeChatPushBody(m.text);
    if (m.merchantView) {
      void FCMSenderService.instance.sendToUser({
        title: `💬 Pesan dari ${shop.name ?? 'Toko'}`,
        body,
        data: { type: 'store_chat', merchant_id: m.merchantId },
        userId: m.customerId,
      });
      return;
    }
    if (!shop.user_id) throw new Error('shop without owner');
    const self = await readProfile(m.me, ['full_name', 'username']);
    void FCMSenderService.instance.sendToUser({
      title: `💬 Pesan dari ${displayName(self, 'Customer')}`,
      body,
      data: { type: 'store_chat', merchant_id: m.merchantId, customer_id: m.customerId },
      userId: shop.user_id,
    });
  } catch (e) {
    debugLog(`Error sending notification: ${errorText(e)}`);
  }
}

export interface SupportMessage {
  me: string;
  /** Sent as typed; empty with a picture alone. */
  text: string;
  picture?: Blob | null;
}

/**
 * Stores the user's message (its picture first) and tells the administrators by push. The upload
 * and the insert fail to the caller, nothing being written when the upload fails; the push only
 * reaches the log.
 */
export async function sendSupportMessage(m: SupportMessage): Promise<void> {
  const imageUrl = m.picture ? await uploadChatPicture(m.me, m.picture) : null;
  const { error } = await backend()
    .from('admin_chats')
    .insert({ user_id: m.me, sender_id: m.me, message: m.text, image_url: imageUrl, is_read: false })
    .select('id')
    .single();
  if (error) throw error;
  void (async () => {
    try {
      const self = await readProfile(m.me, ['full_name', 'username']);
      void FCMSenderService.instance.sendToAdmins({
        title: `💬 Pesan dari ${displayName(self, 'Customer')}`,
        body: m.text === '' ? '📷 Mengirim Gambar' : m.text,
        data: { type: 'customer_chat' },
      });
    } catch (e) {
      debugLog(`Gagal push notif ke admin: ${errorText(e)}`);
    }
  })();
}

interface WelcomeTemplate {
  title: string | null;
  body: string | null;
  image_url: string | null;
  is_enabled: boolean | null;
}

/**
 * The administrators' greeting for a new account of `role`: a support-chat message (written by the
 * server as an administrator; found here and not written twice) and a push. Never fails.
 */
export async function sendWelcomeMessage(userId: string, role: string): Promise<void> {
  try {
    const { error } = await backend().rpc('send_welcome_message', { target_user_id: userId });
    if (error) debugLog('send_welcome_message:', error);
  } catch (e) {
    debugLog('send_welcome_message:', e);
  }
  try {
    const { data, error } = await backend().from('welcome_messages').select('title, body, image_url, is_enabled').eq('role', role).maybeSingle();
    if (error) throw error;
    const template: WelcomeTemplate | null = data;
    if (!template || template.is_enabled === false) return;

    // other accounts' rows are not readable; the public view tells who the administrators are
    const admin = await firstAdministratorId();
    if (admin && template.body) {
      const existing = await backend().from('admin_chats').select('id').eq('user_id', userId).eq('message', template.body).limit(1);
      if (existing.error) throw existing.error;
      if (existing.data.length === 0) {
        const { error: insertError } = await backend().from('admin_chats').insert({
          user_id: userId,
          sender_id: admin,
          message: template.body,
          image_url: template.image_url,
          is_read: false,
        });
        if (insertError) throw insertError;
      }
    }
    await FCMSenderService.instance.sendToUser({
      title: template.title || 'Selamat Datang!',
      body: template.body || 'Terima kasih telah bergabung bersama kami.',
      data: { type: 'admin_chat' },
      userId,
    });
  } catch (e) {
    debugLog('Error sending welcome message:', e);
  }
}
