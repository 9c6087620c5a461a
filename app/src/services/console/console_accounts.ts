// The console's accounts: sign-ups waiting for a decision, every account live, and the console's
// writes on them.

import { backend, writtenRows } from '../../platform/backend.tsx';
import { readNumber } from '../../core/numbers.ts';
import { useLiveTable, where, type LiveTableQuery } from '../live_table.ts';
import { FCMSenderService } from '../fcm_sender_service.ts';
import type { MerchantRow, ProfileRow } from '../../schema/rows.ts';
import { countQuery } from './console.ts';

export type { MerchantRow, ProfileRow };

/** A sign-up's requested role the verification page lists. */
export type SignupRole = 'driver' | 'mitra';

const byNewest = { column: 'created_at', ascending: false } as const;

/** Driver and merchant sign-ups waiting for a decision, newest first, live; null until read. */
export function useWaitingSignups(): { rows: ProfileRow[] | null; error: unknown } {
  return useLiveTable<ProfileRow>(waitingSignups);
}
const waitingSignups: LiveTableQuery = {
  table: 'profiles',
  where: [where.eq('status', 'waiting_verification'), where.in('role_request', ['driver', 'mitra'])],
  order: byNewest,
};

const unseenSignupQueries: Record<SignupRole, LiveTableQuery> = {
  driver: countQuery('profiles', [where.eq('is_seen_by_admin', false), where.eq('role_request', 'driver')]),
  mitra: countQuery('profiles', [where.eq('is_seen_by_admin', false), where.eq('role_request', 'mitra')]),
};

/** Sign-ups of a requested role no administrator has seen, whatever their status; null until read. */
export function useUnseenSignupCount(role: SignupRole): number | null {
  return useLiveTable(unseenSignupQueries[role]).rows?.length ?? null;
}

const unseenAccountQueries: Record<'driver' | 'mitra', LiveTableQuery> = {
  driver: countQuery('profiles', [where.eq('is_seen_by_admin', false), where.eq('role', 'driver')]),
  mitra: countQuery('profiles', [where.eq('is_seen_by_admin', false), where.eq('role', 'mitra')]),
};

/** Accounts of a role no administrator has seen; null until read. */
export function useUnseenAccountCount(role: 'driver' | 'mitra'): number | null {
  return useLiveTable(unseenAccountQueries[role]).rows?.length ?? null;
}

const everyAccount: LiveTableQuery = { table: 'profiles', order: byNewest };

/** Every account, newest first, live; null until read. */
export function useAllAccounts(): { rows: ProfileRow[] | null; error: unknown } {
  return useLiveTable<ProfileRow>(everyAccount);
}

/** Every account once (as far as one read goes), for when the live list fails; a failure throws. */
export async function readAccounts(): Promise<ProfileRow[]> {
  const { data, error } = await backend().from('profiles').select('*').order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/** The waiting sign-ups once, for when the live list cannot be had; a failure throws. */
export async function readWaitingSignups(): Promise<ProfileRow[]> {
  const { data, error } = await backend()
    .from('profiles')
    .select('*')
    .eq('status', 'waiting_verification')
    .in('role_request', ['driver', 'mitra'])
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/** Marks unseen sign-ups of a requested role as seen; a failure throws. */
export async function markSignupsSeen(role: SignupRole): Promise<void> {
  const { error } = await backend().from('profiles').update({ is_seen_by_admin: true }).eq('is_seen_by_admin', false).eq('role_request', role);
  if (error) throw error;
}

/** Marks unseen accounts of a role (null: accounts without one) as seen; a failure throws. */
export async function markAccountsSeen(role: string | null): Promise<void> {
  const update = backend().from('profiles').update({ is_seen_by_admin: true }).eq('is_seen_by_admin', false);
  const { error } = await (role === null ? update.is('role', null) : update.eq('role', role));
  if (error) throw error;
}

export interface SignupDecision {
  status: string;
  role: string;
  fee: number;
  /** What the console tells the administrator. */
  message: string;
}

/** Refusals the console tells apart, by the server's hint. */
export type AccountRefusal = 'already_decided' | 'stale_balance' | 'self_delete' | 'active_orders';

/** The server's hint of a refused account write, if it is one of those. */
export function accountRefusal(error: unknown): AccountRefusal | null {
  const e = error as { code?: string; hint?: string } | null;
  if (e?.code !== 'P0001') return null;
  return (['already_decided', 'stale_balance', 'self_delete', 'active_orders'] as const).find((h) => h === e.hint) ?? null;
}

/**
 * Approves or rejects a sign-up through the server, which refuses one already decided; an approval's
 * push goes to the applicant afterwards. A refusal or failure throws.
 */
export async function decideSignup(userId: string, approve: boolean): Promise<SignupDecision> {
  const { data, error } = await backend().rpc('admin_decide_signup', { p_user_id: userId, p_approve: approve });
  if (error) throw error;
  const d = (data ?? {}) as Record<string, unknown>;
  const push = d.push as { title?: string; body?: string; data?: Record<string, unknown> } | undefined;
  if (push?.title && push.body) {
    void FCMSenderService.instance.sendToUser({ userId, title: push.title, body: push.body, data: push.data });
  }
  return { status: String(d.status ?? ''), role: String(d.role ?? ''), fee: readNumber(d.fee) ?? 0, message: String(d.message ?? '') };
}

const statusPushes = {
  active: { title: '✅ Akun Diaktifkan!', body: 'Selamat! Akun kamu sudah diaktifkan kembali oleh Admin.' },
  suspended: { title: '⚠️ Akun Disuspend', body: 'Akun kamu telah disuspend oleh Admin. Hubungi bantuan untuk info lebih lanjut.' },
} as const;

/** Suspends an active account, activates any other; the user hears of it by push. A failure throws. */
export async function toggleAccountStatus(userId: string, current: string | null): Promise<'active' | 'suspended'> {
  const next = (current ?? 'active') === 'active' ? 'suspended' : 'active';
  writtenRows(await backend().from('profiles').update({ status: next }).eq('id', userId).select('id'), 'Akun tidak ditemukan');
  void FCMSenderService.instance.sendToUser({ userId, ...statusPushes[next], data: { type: 'account_status' } });
  return next;
}

/** Deletes an account for good; refused for oneself and for accounts with a running order. */
export async function deleteAccount(userId: string): Promise<void> {
  const { error } = await backend().rpc('delete_user_by_id', { user_id: userId });
  if (error) throw error;
}

export interface AccountEdit {
  fullName: string;
  username: string;
  phone: string;
  role: string;
  balance: number;
  /** The balance the dialog opened with: a balance changed meanwhile is refused. */
  expectedBalance: number;
}

/** Writes the edit dialog; a balance change is one ledger movement on the server. A failure throws. */
export async function updateAccount(userId: string, edit: AccountEdit): Promise<void> {
  const { error } = await backend().rpc('admin_update_user', {
    p_user_id: userId,
    p_full_name: edit.fullName,
    p_username: edit.username,
    p_phone: edit.phone,
    p_role: edit.role,
    p_balance: edit.balance,
    p_expected_balance: edit.expectedBalance,
  });
  if (error) throw error;
}

/** Writes a driver's vehicle as the console edits it; a failure throws. */
export async function updateDriverVehicle(userId: string, v: { plate: string; model: string; types: string }): Promise<void> {
  const { data, error } = await backend()
    .from('profiles')
    .update({ vehicle_plate: v.plate, vehicle_model: v.model, vehicle_type: v.types })
    .eq('id', userId)
    .select('id');
  if (error) throw error;
  if (!data?.length) throw new Error('Akun tidak ditemukan');
}

/** A merchant's shop rows (the first is the one shown); a failure throws. */
export async function readShopsOf(userId: string): Promise<MerchantRow[]> {
  const { data, error } = await backend().from('merchants').select('*').eq('user_id', userId);
  if (error) throw error;
  return data ?? [];
}
