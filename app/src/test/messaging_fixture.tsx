// Accounts with push devices and the rows of their support threads and inboxes, for the messaging
// screens' tests.

import { randomUUID } from 'node:crypto';
import type { ReactElement } from 'react';
import { expect } from 'vitest';
import { act } from '@testing-library/react';
import { fakePlatform } from '../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, type AppStandIn, type RenderedShell, type Role, type TestUser } from './harness.tsx';

export { clientOf, pushesTo } from './order_road_fixture.ts';

export interface Person extends TestUser {
  token: string;
}

type Row = Record<string, unknown>;

/** An account of `role` named `name`, active, with a push token of its own. */
export async function person(s: AppStandIn, role: Role, name: string | null, extra: Row = {}): Promise<Person> {
  const user = await createUser(s, { role, status: 'active' });
  const token = `device-${randomUUID()}`;
  const { error } = await s.service.from('profiles').update({ full_name: name, fcm_token: token, ...extra }).eq('id', user.id);
  expect(error).toBeNull();
  return { ...user, token };
}

/** A support-thread row written as the server would (any sender). */
export async function chatRow(s: AppStandIn, row: { user_id: string; sender_id: string; message?: string; image_url?: string | null; is_read?: boolean; created_at?: string }): Promise<Row> {
  const { data, error } = await s.service.from('admin_chats').insert({ message: '', ...row }).select().single();
  expect(error).toBeNull();
  return data as Row;
}

export async function thread(s: AppStandIn, userId: string): Promise<Row[]> {
  const { data, error } = await s.service.from('admin_chats').select('sender_id, message, image_url, is_read').eq('user_id', userId).order('id');
  expect(error).toBeNull();
  return (data ?? []) as Row[];
}

/** The pictures stored in the chat bucket under `prefix`. */
export async function storedPictures(s: AppStandIn, prefix: string): Promise<string[]> {
  const { rows } = await s.standIn.ctx.db.query<{ name: string }>(`select name from storage.objects where bucket_id = 'notifications' and name like $1 order by name`, [`${prefix}%`]);
  return rows.map((r) => r.name);
}

/** Makes the database refuse every write to `table` until the returned function is called. */
export async function refuseWrites(s: AppStandIn, table: string): Promise<() => Promise<void>> {
  const fn = `refuse_${randomUUID().replaceAll('-', '')}`;
  await s.standIn.ctx.db.query(`create function public.${fn}() returns trigger language plpgsql as $$ begin raise exception 'penyimpanan menolak'; end $$`);
  await s.standIn.ctx.db.query(`create trigger ${fn} before insert or update or delete on ${table} for each row execute function public.${fn}()`);
  return async () => {
    await s.standIn.ctx.db.query(`drop trigger ${fn} on ${table}`);
    await s.standIn.ctx.db.query(`drop function public.${fn}()`);
  };
}

/** An inbox row written as the server would. */
export async function noticeRow(s: AppStandIn, row: { user_id: string; title?: string | null; body?: string | null; type?: string; order_id?: string | null; image_url?: string | null; created_at?: string }): Promise<Row> {
  const { data, error } = await s.service.from('notifications').insert({ type: 'activity', is_read: false, ...row }).select().single();
  expect(error).toBeNull();
  return data as Row;
}

export async function inboxOf(s: AppStandIn, userId: string): Promise<Row[]> {
  const { data, error } = await s.service.from('notifications').select('title, type, is_read').eq('user_id', userId).order('created_at');
  expect(error).toBeNull();
  return (data ?? []) as Row[];
}

/** Makes deletions from `table` remove nothing, without an error, until the returned function is called. */
export async function keepRows(s: AppStandIn, table: string): Promise<() => Promise<void>> {
  const fn = `keep_${randomUUID().replaceAll('-', '')}`;
  await s.standIn.ctx.db.query(`create function public.${fn}() returns trigger language plpgsql as $$ begin return null; end $$`);
  await s.standIn.ctx.db.query(`create trigger ${fn} before delete on ${table} for each row execute function public.${fn}()`);
  return async () => {
    await s.standIn.ctx.db.query(`drop trigger ${fn} on ${table}`);
    await s.standIn.ctx.db.query(`drop function public.${fn}()`);
  };
}

/** A wallet request already in `status`, as its decision leaves it (the request's own checks are for the app's writes). */
export async function requestRow(s: AppStandIn, table: 'topup_requests' | 'withdraw_requests', r: { user_id: string; amount: number; status: string; created_at: string }): Promise<void> {
  const columns = table === 'withdraw_requests' ? ", bank_name, account_name, account_number" : '';
  const values = table === 'withdraw_requests' ? ", 'BCA', 'Sari', '123'" : '';
  await s.standIn.ctx.db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(`insert into public.${table} (user_id, amount, status, created_at${columns}) values ($1, $2, $3, $4${values})`, [r.user_id, r.amount, r.status, r.created_at]);
  });
}

/** A shop of a new merchant account; `name` null leaves it nameless. */
export async function shop(s: AppStandIn, name: string | null, image_url: string | null = null): Promise<{ id: string; owner: Person }> {
  const owner = await person(s, 'mitra', `Pemilik ${name ?? ''}`);
  const { data, error } = await s.service.from('merchants').insert({ user_id: owner.id, name, image_url }).select('id').single();
  expect(error).toBeNull();
  return { id: String(data!.id), owner };
}

export async function storeChatRow(s: AppStandIn, row: { merchant_id: string; customer_id: string; sender_id: string; message?: string; is_read?: boolean; created_at?: string }): Promise<void> {
  const { error } = await s.service.from('store_chats').insert(row);
  expect(error).toBeNull();
}

/** The app signed in as `user`, with `page` pushed over a plain home. */
export async function openAs(s: AppStandIn, user: TestUser, page: ReactElement): Promise<RenderedShell> {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, user);
  const shell = renderScreen(<p>Beranda</p>, { platform });
  act(() => void shell.nav.push(page));
  return shell;
}
