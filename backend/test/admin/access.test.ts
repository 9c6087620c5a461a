import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { takeSnapshot } from '../data_model/snapshot.ts';
import { makeUser, one, serverOrder, startRoad, type Road } from './fixture.ts';

// Every console step, tried by everyone who is not an administrator: refused, and nothing changes.

describe('console access', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road?.stop());

  it('refuses each console function and write to customers, drivers, merchants and anonymous callers', async () => {
    const customer = await road.customer({ balance: 50_000 });
    const driver = await road.driver();
    const merchant = await makeUser(road.db, { edition: 'mitra', status: 'active', balance: 50_000 });
    await road.db.query(`insert into merchants (user_id, name) values ($1, 'Toko Saya')`, [merchant]);
    const applicant = await makeUser(road.db, { edition: 'driver' });
    const victim = await makeUser(road.db, { balance: 10_000 });
    const otherDriver = await road.driver();
    const searching = await serverOrder(road.db, { customer_id: await road.customer(), status: 'searching' });
    const held = await serverOrder(road.db, { customer_id: await road.customer(), driver_id: otherDriver, status: 'cancel_requested' });
    const done = await serverOrder(road.db, { customer_id: await road.customer(), status: 'completed' });
    await road.db.query(`insert into system_revenues (amount, source) values (500, 'commission')`);

    type Step = [string, (c: SupabaseClient) => PromiseLike<{ error: { code?: string } | null; data?: unknown }>];
    const steps: Step[] = [
      ['decide a sign-up', (c) => c.rpc('admin_decide_signup', { p_user_id: applicant, p_approve: true })],
      ['edit a user', (c) => c.rpc('admin_update_user', {
        p_user_id: victim, p_full_name: 'X', p_username: '', p_phone: '', p_role: 'admin', p_balance: 999_999, p_expected_balance: 10_000 })],
      ['delete a user', (c) => c.rpc('delete_user_by_id', { user_id: victim })],
      ['read the summary', (c) => c.rpc('admin_summary_stats')],
      ['read the badge counts', (c) => c.rpc('admin_badge_counts')],
      ['read the revenue totals', (c) => c.rpc('admin_revenue_totals')],
      ['cancel an order', (c) => c.rpc('admin_cancel_order', { p_order_id: searching })],
      ['force completion', (c) => c.rpc('complete_order_and_process_revenue', { p_order_id: held, is_admin_forced: true })],
      ['decide a cancellation request', (c) => c.rpc('admin_decide_cancellation', { p_order_id: held, p_approve: true })],
      ['force a driver', (c) => c.rpc('admin_force_driver', { p_order_id: searching, p_driver_id: driver })],
      ['run the patrol', (c) => c.rpc('run_server_patrol')],
      ['run the patrol by hand', (c) => c.rpc('admin_run_patrol', { p_topup_hours: 0, p_order_minutes: 0, p_complete_hours: 0 })],
      ['suspend an account', (c) => c.from('profiles').update({ status: 'suspended' }).eq('id', victim).select('id')],
      ['mark accounts seen', (c) => c.from('profiles').update({ is_seen_by_admin: true }).eq('id', applicant).select('id')],
      ['mark an order seen', (c) => c.from('orders').update({ is_seen_by_admin: true }).eq('id', searching).select('id')],
      ['delete an order', (c) => c.from('orders').delete().eq('id', done).select('id')],
      ['reset the revenue report', (c) => c.from('system_revenues').delete().neq('amount', -999999).select('id')],
      ['save an automation setting', (c) => c.from('app_settings').upsert({ id: 'auto_cancel_order_enabled', setting_value: 'true' }).select('id')],
    ];

    const snapshot = await takeSnapshot(road.db);
    const actors: [string, SupabaseClient][] = [
      ['customer', await road.as(customer)],
      ['driver', await road.as(driver)],
      ['merchant', await road.as(merchant)],
      ['anon', road.standIn.client()],
    ];
    const allowed: string[] = [];
    for (const [who, client] of actors) {
      for (const [what, step] of steps) {
        const r = await step(client);
        // refused outright, or a write that reached no row
        const refused = r.error ? r.error.code === '42501' : Array.isArray(r.data) && r.data.length === 0;
        if (!refused) allowed.push(`${who}: ${what} (${JSON.stringify(r.error ?? r.data)})`);
      }
    }
    expect(allowed).toEqual([]);
    expect(await snapshot.restore()).toBe(false);
    expect(await one(road.db, 'select status, role from profiles where id = $1', [applicant])).toEqual({ status: 'waiting_verification', role: 'driver' });
  });

  it('lets an administrator make the pages\' own writes: marking rows seen', async () => {
    const console = await road.as(await road.admin());
    const driver = await makeUser(road.db, { edition: 'driver' });
    const order = await serverOrder(road.db, { customer_id: await road.customer(), status: 'completed' });
    const topup = (await one<{ id: string }>(road.db, `insert into topup_requests (user_id, amount) values ($1, 50123) returning id`, [driver])).id;
    const marks = [
      await console.from('profiles').update({ is_seen_by_admin: true }).eq('is_seen_by_admin', false).eq('role_request', 'driver').select('id'),
      await console.from('orders').update({ is_seen_by_admin: true }).eq('id', order).select('id'),
      await console.from('topup_requests').update({ is_seen_by_admin: true }).eq('is_seen_by_admin', false).select('id'),
    ];
    expect(marks.map((m) => [m.error, m.data?.map((r) => r.id)])).toEqual([
      [null, expect.arrayContaining([driver])],
      [null, [order]],
      [null, [topup]],
    ]);
  });
});
