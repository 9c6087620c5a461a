// Accounts and orders for tests of an order's road: a customer with a device and a balance, an
// online driver with a balance, orders booked by the customer's own client (so a balance payment is
// taken as in the app) and claimed by the driver's, and the money rows read as the service role.

import { expect } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createUser, type AppStandIn, type TestUser } from './harness.tsx';

type Row = Record<string, unknown>;

export const rideServiceId = 'svc-road-ride';

export interface RoadUser extends TestUser {
  token: string;
}

/** The ride service the road's orders belong to (once per database). */
export async function roadService(s: AppStandIn): Promise<void> {
  const { error } = await s.service
    .from('services')
    .upsert({ id: rideServiceId, name: 'Ojek Road', type: 'transport', icon_color: '#1E88E5', config: { jasa_vehicle_type: 'motorcycle' } }, { onConflict: 'id' });
  expect(error).toBeNull();
}

async function credit(s: AppStandIn, userId: string, amount: number) {
  if (amount <= 0) return;
  const { error } = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: userId, p_amount: amount, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  expect(error).toBeNull();
}

async function withDevice(s: AppStandIn, user: TestUser): Promise<RoadUser> {
  const token = `device-of-${user.id}`;
  const { error } = await s.service.from('profiles').update({ fcm_token: token }).eq('id', user.id);
  expect(error).toBeNull();
  return { ...user, token };
}

export async function roadCustomer(s: AppStandIn, balance = 100000, name = 'Sari Pelanggan'): Promise<RoadUser> {
  const c = await createUser(s, { metadata: { full_name: name } });
  await credit(s, c.id, balance);
  return withDevice(s, c);
}

export async function roadDriver(s: AppStandIn, opts: { name?: string; balance?: number; at?: { lat: number; lng: number } } = {}): Promise<RoadUser> {
  const d = await createUser(s, { role: 'driver', status: 'active', metadata: { full_name: opts.name ?? 'Budi Driver' } });
  await credit(s, d.id, opts.balance ?? 50000);
  const at = opts.at ?? { lat: -6.21, lng: 106.81 };
  const { error } = await s.service
    .from('profiles')
    .update({ is_online: true, vehicle_type: 'motorcycle', vehicle_model: 'Honda Beat', vehicle_plate: 'B 1234 XYZ', last_lat: at.lat, last_lng: at.lng })
    .eq('id', d.id);
  expect(error).toBeNull();
  return withDevice(s, d);
}

/** A client of its own, signed in as `user` (for the other side of a screen under test). */
export async function clientOf(s: AppStandIn, user: TestUser): Promise<SupabaseClient> {
  const c = s.standIn.client();
  const { error } = await c.auth.signInWithPassword({ email: user.email, password: user.password });
  expect(error).toBeNull();
  return c;
}

/** The customer books as the app does: its own insert, a balance payment taken with it. */
export async function bookOrder(s: AppStandIn, customer: TestUser, fields: Row = {}): Promise<Row> {
  const c = await clientOf(s, customer);
  const { data, error } = await c
    .from('orders')
    .insert({
      customer_id: customer.id,
      service_id: rideServiceId,
      type: 'transport',
      status: 'searching',
      pickup_lat: -6.2,
      pickup_lng: 106.8,
      destination_lat: -6.25,
      destination_lng: 106.85,
      distance_km: 7.2,
      total_price: 20000,
      payment_method: 'saldo',
      notes: JSON.stringify({ pickup_address: 'Jl. Sudirman 1', destination_address: 'Jl. Thamrin 9' }),
      ...fields,
    })
    .select('*')
    .single();
  expect(error).toBeNull();
  await c.auth.signOut();
  return data as Row;
}

export async function claim(s: AppStandIn, driver: TestUser, orderId: unknown): Promise<void> {
  const c = await clientOf(s, driver);
  const { data, error } = await c.rpc('claim_order', { p_order_id: orderId, p_driver_id: driver.id });
  expect(error).toBeNull();
  expect(data).toBe(true);
  await c.auth.signOut();
}

export async function orderRow(s: AppStandIn, id: unknown): Promise<Row> {
  const { data, error } = await s.service.from('orders').select('*').eq('id', id).single();
  expect(error).toBeNull();
  return data as Row;
}

export async function balanceOf(s: AppStandIn, id: string): Promise<number> {
  const { data, error } = await s.service.from('profiles').select('balance').eq('id', id).single();
  expect(error).toBeNull();
  return Number((data as Row).balance);
}

/** The order's balance movements, kind → amounts. */
export async function ledgerOf(s: AppStandIn, orderId: unknown): Promise<Record<string, number[]>> {
  const { data, error } = await s.service.from('balance_ledger').select('kind, delta').eq('order_id', orderId).order('id');
  expect(error).toBeNull();
  const out: Record<string, number[]> = {};
  for (const r of (data ?? []) as { kind: string; delta: unknown }[]) (out[r.kind] ??= []).push(Number(r.delta));
  return out;
}

/** The platform's revenue rows that mention the order. */
export async function revenuesOf(s: AppStandIn, orderId: unknown): Promise<{ amount: number; source: string; user_id: string }[]> {
  const tag = String(orderId).slice(0, 8);
  const { data, error } = await s.service.from('system_revenues').select('amount, source, user_id, description').like('description', `%#${tag}%`);
  expect(error).toBeNull();
  return ((data ?? []) as Row[]).map((r) => ({ amount: Number(r.amount), source: String(r.source), user_id: String(r.user_id) }));
}

/** Pushes that reached a device, oldest first. */
export function pushesTo(s: AppStandIn, token: string): { title?: string; body?: string; data?: Record<string, string> }[] {
  return s.standIn.ctx.outside.fcm.sentTo(token).map((m) => {
    const { notification, data } = m.message as { notification?: { title?: string; body?: string }; data?: Record<string, string> };
    return { ...(notification ?? {}), data };
  });
}
