// The administrators' side of the wallet: the live queues of top-up and withdrawal requests with
// their owners, the decisions (made by the server under the request's lock, so a request is
// credited or debited once however many administrators press at once), the seen marks, and
// deleting a request.

import { useMemo } from 'react';
import { backend, writtenRows } from '../../platform/backend.tsx';
import { FCMSenderService } from '../fcm_sender_service.ts';
import { useLiveTable, where } from '../live_table.ts';
import type { ProfileRow, TopUpRequestRow, WithdrawRequestRow } from '../../schema/rows.ts';

export type RequestTable = 'topup_requests' | 'withdraw_requests';
export type QueueOwner = Pick<ProfileRow, 'id' | 'full_name' | 'email' | 'phone' | 'balance'>;

/** A request with its owner's profile, or null when the owner has none. */
export type Queued<R> = R & { profiles: Partial<QueueOwner> | null };

const ownerColumns = 'id, full_name, email, phone, balance';

/** Every request of `table`, live, newest first; null until read. */
export function useRequests<R extends TopUpRequestRow | WithdrawRequestRow>(table: RequestTable): R[] | null {
  const query = useMemo(() => ({ table, order: { column: 'created_at', ascending: false } }), [table]);
  return useLiveTable<R>(query).rows;
}

/** Every account's name and contact, live, to name the requests' owners; null until read. */
export function useRequestOwners(): QueueOwner[] | null {
  const query = useMemo(() => ({ table: 'profiles', columns: ownerColumns }), []);
  return useLiveTable<QueueOwner>(query).rows;
}

/** How many requests of `table` no administrator has seen yet, live. */
export function useUnseenRequests(table: RequestTable): number {
  const query = useMemo(() => ({ table, columns: 'id', where: [where.eq('is_seen_by_admin', false)] }), [table]);
  return useLiveTable<{ id: string }>(query).rows?.length ?? 0;
}

/** Both queues read once with their owners, for while the live lists have nothing. */
export async function readQueuesOnce(): Promise<{ topUps: Queued<TopUpRequestRow>[]; withdrawals: Queued<WithdrawRequestRow>[] }> {
  const db = backend();
  const t = await db.from('topup_requests').select('*, profiles(full_name, email, balance)').order('created_at', { ascending: false });
  if (t.error) throw t.error;
  const w = await db.from('withdraw_requests').select('*, profiles(full_name, email, balance)').order('created_at', { ascending: false });
  if (w.error) throw w.error;
  return { topUps: (t.data ?? []) as unknown as Queued<TopUpRequestRow>[], withdrawals: (w.data ?? []) as unknown as Queued<WithdrawRequestRow>[] };
}

/** Marks every unseen request of `table` seen. */
export async function markRequestsSeen(table: RequestTable): Promise<void> {
  const { error } = await backend().from(table).update({ is_seen_by_admin: true }).eq('is_seen_by_admin', false);
  if (error) throw error;
}

/** Deletes one request; a row already gone, or a refusal, is a failure. */
export async function deleteRequest(table: RequestTable, id: string): Promise<void> {
  writtenRows(await backend().from(table).delete().eq('id', id).select('id'), 'Permintaan tidak ditemukan');
}

export type Decision = 'approved' | 'rejected';

export interface DecisionResult {
  /** False when a withdrawal's owner no longer has the amount and the fee: the request stays pending. */
  success: boolean;
  message?: string;
}

type DecisionAnswer = { success?: boolean; message?: string; user_id?: string; title?: string; body?: string };

/**
 * Decides a request on the server (the credit or debit, the revenue, the status and the owner's
 * inbox row in one step), then pushes the inbox row's texts to the owner without waiting.
 */
async function decide(fn: 'admin_decide_topup' | 'admin_decide_withdraw', id: string, decision: Decision, pushType: string): Promise<DecisionResult> {
  const { data, error } = await backend().rpc(fn, { p_request_id: id, p_decision: decision });
  if (error) throw error;
  const answer = (data ?? {}) as DecisionAnswer;
  if (answer.success !== true) return { success: false, message: answer.message };
  if (answer.user_id && answer.title && answer.body) {
    void FCMSenderService.instance.sendToUser({ title: answer.title, body: answer.body, data: { type: pushType }, userId: answer.user_id });
  }
  return { success: true };
}

export const decideTopUp = (id: string, decision: Decision) => decide('admin_decide_topup', id, decision, 'topup_result');
export const decideWithdrawal = (id: string, decision: Decision) => decide('admin_decide_withdraw', id, decision, 'withdraw_result');
