// The administrators' side of messaging: the support threads as the console lists them, one thread
// with its replies, broadcasts to a group of accounts and the welcome templates of sign-up.

import { useEffect, useMemo, useState } from 'react';
import { backend } from '../../platform/backend.tsx';
import { debugLog, errorText } from '../../platform/log.ts';
import { uploadChatPicture, uploadPicture } from '../chats.ts';
import { FCMSenderService } from '../fcm_sender_service.ts';
import { useLiveTable } from '../live_table.ts';
import type { AdminChatRow } from '../../schema/rows.ts';
import type { Database, Tables } from '../../schema/database.types.ts';

export type SupportThread = Database['public']['Functions']['admin_chat_threads']['Returns'][number];

export interface SupportThreads {
  threads: SupportThread[] | null;
  /** Threads with a message of their user no administrator has read, over all threads, before the search. */
  unreadThreads: number;
  /** Threads the search matches, loaded or not. */
  total: number;
  error: unknown;
}

/** Threads are read this many at a time. */
export const threadPage = 100;

/**
 * The support threads matching `search`, newest activity first, `pages` pages of them; read again on
 * every change of any support message.
 */
export function useSupportThreads(search: string, pages: number): SupportThreads {
  // only the ids and read marks are followed: each change asks the server for the threads again
  const changes = useLiveTable<Pick<AdminChatRow, 'id' | 'is_read'>>(useMemo(() => ({ table: 'admin_chats', columns: 'id, is_read' }), []));
  const [state, setState] = useState<SupportThreads>({ threads: null, unreadThreads: 0, total: 0, error: null });
  useEffect(() => {
    if (changes.rows === null && !changes.error) return;
    let live = true;
    backend()
      .rpc('admin_chat_threads', { p_search: search, p_limit: threadPage * pages, p_offset: 0 })
      .then(({ data, error }) => {
        if (!live) return;
        if (error) {
          setState((s) => ({ ...s, error }));
          return;
        }
        const rows = data ?? [];
        setState({ threads: rows, unreadThreads: rows[0]?.unread_threads ?? 0, total: rows[0]?.total_threads ?? 0, error: null });
      });
    return () => {
      live = false;
    };
  }, [changes.rows, changes.error, search, pages]);
  return state;
}

/** Marks every user's message no administrator has read as read. */
export async function markAllSupportRead(): Promise<void> {
  const { error } = await backend().from('admin_chats').update({ is_read: true }).eq('is_read', false);
  if (error) throw error;
}

/** Deletes the user's whole thread, whoever wrote its messages. */
export async function deleteSupportThread(userId: string): Promise<void> {
  // a delete the access rules refuse removes nothing and reports no error
  const { count, error } = await backend().from('admin_chats').delete({ count: 'exact' }).eq('user_id', userId);
  if (error) throw error;
  if (!count) throw new Error('Percakapan tidak ditemukan');
}

/** The thread of `userId`, oldest first, live. */
export function useThreadOf(userId: string) {
  const query = useMemo(() => ({ table: 'admin_chats', eq: { column: 'user_id', value: userId }, order: { column: 'created_at', ascending: true } }), [userId]);
  return useLiveTable<AdminChatRow>(query);
}

/** Marks the user's messages in the thread read (the administrators' own stay for the user to read). */
export async function markThreadRead(userId: string): Promise<void> {
  const { error } = await backend().from('admin_chats').update({ is_read: true }).eq('user_id', userId).eq('is_read', false);
  if (error) throw error;
}

export interface AdminReply {
  admin: string;
  userId: string;
  text: string;
  picture?: Blob | null;
}

/**
 * Stores an administrator's reply and pushes it to the user's device. A picture that fails to upload
 * is left out; a failed insert throws; the push only reaches the log.
 */
export async function sendAdminReply(r: AdminReply): Promise<void> {
  let imageUrl: string | null = null;
  if (r.picture) {
    try {
      imageUrl = await uploadChatPicture(r.admin, r.picture);
    } catch (e) {
      debugLog(`Upload error: ${errorText(e)}`);
    }
  }
  const { error } = await backend().from('admin_chats').insert({ user_id: r.userId, sender_id: r.admin, message: r.text, image_url: imageUrl, is_read: false });
  if (error) throw error;
  try {
    const { data, error: readError } = await backend().from('profiles').select('fcm_token').eq('id', r.userId).maybeSingle();
    if (readError) throw readError;
    const token = data?.fcm_token;
    if (token) await FCMSenderService.instance.sendPushNotification({ token, body: r.text === '' ? '📷 Mengirim Gambar' : r.text, data: { type: 'admin_chat' } });
  } catch (e) {
    debugLog(`Gagal ambil fcm_token untuk push notif admin: ${errorText(e)}`);
  }
}

// ---- broadcasts

export type BroadcastTarget = 'all' | 'user' | 'driver' | 'mitra';

/** A picture for a broadcast; null when it could not be stored (the broadcast goes without). */
export async function uploadBroadcastPicture(data: Blob, now: number = Date.now()): Promise<string | null> {
  try {
    return await uploadPicture(`broadcasts/broadcast_${now}.jpg`, data);
  } catch (e) {
    debugLog(`Upload error: ${errorText(e)}`);
    return null;
  }
}

/**
 * Writes the inbox row and the support message of every account of `target` on the server, then asks
 * for one push naming them all (not waited for). Throws when nobody is in the group.
 */
export async function sendBroadcast(b: { target: BroadcastTarget; title: string; body: string; imageUrl: string | null }): Promise<number> {
  const { data, error } = await backend().rpc('admin_broadcast', { p_target: b.target, p_title: b.title, p_body: b.body, p_image_url: b.imageUrl ?? undefined });
  if (error) throw error;
  const sent = (data ?? {}) as { recipients?: number; user_ids?: string[] };
  void FCMSenderService.instance.sendToUsers({ title: b.title, body: b.body, data: { type: 'broadcast' }, userIds: sent.user_ids ?? [] }).catch(() => {});
  return sent.recipients ?? 0;
}

// ---- welcome templates

export type WelcomeRole = 'user' | 'driver' | 'mitra';
export type WelcomeTemplate = Tables<'welcome_messages'>;

export async function readWelcomeTemplates(): Promise<WelcomeTemplate[]> {
  const { data, error } = await backend().from('welcome_messages').select('*');
  if (error) throw error;
  return data ?? [];
}

/** A template's picture; null when it could not be stored. */
export async function uploadWelcomePicture(role: WelcomeRole, data: Blob, now: number = Date.now()): Promise<string | null> {
  try {
    return await uploadPicture(`welcome/welcome_${role}_${now}.jpg`, data);
  } catch {
    return null;
  }
}

/** Writes the whole row of the role. */
export async function saveWelcomeTemplate(t: WelcomeTemplate): Promise<void> {
  const { error } = await backend().from('welcome_messages').upsert(t, { onConflict: 'role' });
  if (error) throw error;
}

// ---- the shops' conversations

/** One shop–customer conversation as the console lists it. */
export interface StoreChatThread {
  merchant_id: string;
  customer_id: string;
  merchant_name: string;
  customer_name: string;
  last_message: string;
  time: string | null;
}

/** Every shop–customer conversation with its newest message, newest activity first. */
export async function readStoreChatThreads(): Promise<StoreChatThread[]> {
  const { data, error } = await backend().rpc('admin_store_chat_threads');
  if (error) throw error;
  return (data ?? []).map((t) => ({
    merchant_id: t.merchant_id,
    customer_id: t.customer_id,
    merchant_name: t.merchant_name || 'Toko',
    customer_name: t.full_name || t.username || 'Customer',
    last_message: t.last_message || '📷 Gambar',
    time: t.last_at,
  }));
}

/** Deletes every message of the conversation, the shop's and the customer's alike. */
export async function deleteStoreChatThread(merchantId: string, customerId: string): Promise<void> {
  // a delete the access rules refuse removes nothing and reports no error
  const { count, error } = await backend().from('store_chats').delete({ count: 'exact' }).eq('merchant_id', merchantId).eq('customer_id', customerId);
  if (error) throw error;
  if (!count) throw new Error('Percakapan tidak ditemukan');
}
