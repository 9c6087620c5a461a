// A worker thread of the order-road benchmarks: the supabase-js clients of some customers and
// drivers, doing what their apps do on command of the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, now, type Account } from './road-accounts.ts';

interface Data {
  url: string;
  anonKey: string;
  service: string;
  customers: Account[];
  drivers: Account[];
}

const data = workerData as Data;
const customers = data.customers.map((a) => ({ ...a, client: clientFor(data.url, data.anonKey, a) }));
const drivers = data.drivers.map((a) => ({ ...a, client: clientFor(data.url, data.anonKey, a) }));
const reply = (m: unknown) => parentPort!.postMessage(m);

// ---------------------------------------------------------------------------------------------
// claim race: every driver of this thread claims the order at once

async function claimAll(order: string) {
  return Promise.all(
    drivers.map(async (d) => {
      const t0 = performance.now();
      const { data: won, error } = await d.client.rpc('claim_order', { p_order_id: order, p_driver_id: d.id });
      return { won: won === true, ms: performance.now() - t0, error: error?.message };
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// main road: customers book; drivers hear waiting orders, claim one, carry it and complete it

const claims: { id: string; at: number }[] = [];
const completions: { id: string; at: number }[] = [];
const errors: string[] = [];
let stopped = false;
const timers: NodeJS.Timeout[] = [];

async function book(c: { id: string; client: SupabaseClient }) {
  const started = now();
  const { data: row, error } = await c.client
    .from('orders')
    .insert({
      customer_id: c.id, service_id: data.service, type: 'transport', status: 'searching',
      pickup_lat: -6.2, pickup_lng: 106.816666, destination_lat: -6.215, destination_lng: 106.83, distance_km: 2.3,
      total_price: 10_750, payment_method: 'saldo',
      notes: JSON.stringify({ pickup_address: 'Jl. Merdeka', destination_address: 'Jl. Sudirman' }),
    })
    .select('id')
    .single();
  if (error) {
    errors.push(`book: ${error.message}`);
    return null;
  }
  const id = (row as { id: string }).id;
  const orderedAt = now();
  // the booking screen's own calls after the insert
  const paid = await c.client.rpc('admin_deduct_balance_and_notify', {
    p_user_id: c.id, p_amount: 10_750, p_description: `Pembayaran Pesanan #${id.slice(0, 8)}`, p_source: 'payment',
    p_title: 'Pembayaran Berhasil', p_order_id: id,
  });
  if (paid.error) errors.push(`pay: ${paid.error.message}`);
  const note = await c.client.from('notifications').insert({
    user_id: c.id, title: 'Pesanan Baru: Ojek', body: 'Pesanan Ojek Anda sedang mencari driver. Harap tunggu sebentar! 🏍️',
    type: 'activity', is_read: false, order_id: id,
  });
  if (note.error) errors.push(`inbox: ${note.error.message}`);
  return { id, started, orderedAt };
}

function startDriver(d: { id: string; client: SupabaseClient }): Promise<void> {
  const waiting = new Set<string>();
  let busy = false;
  const call = async (fn: string, args: Record<string, unknown>) => {
    const { data: out, error } = await d.client.rpc(fn, args);
    if (error) throw new Error(`${fn}: ${error.message}`);
    return out;
  };
  const work = async () => {
    if (busy || stopped) return;
    busy = true;
    try {
      while (waiting.size && !stopped) {
        const list = [...waiting];
        const id = list[Math.floor(Math.random() * list.length)];
        waiting.delete(id);
        if ((await call('claim_order', { p_order_id: id, p_driver_id: d.id })) !== true) continue;
        claims.push({ id, at: now() });
        await call('driver_update_order_status', { p_order_id: id, p_new_status: 'arrived' });
        await call('driver_update_order_status', { p_order_id: id, p_new_status: 'delivering' });
        await call('complete_order_and_process_revenue', { p_order_id: id, is_admin_forced: false, is_driver_initiated: true });
        completions.push({ id, at: now() });
      }
    } catch (e) {
      errors.push((e as Error).message);
    } finally {
      busy = false;
    }
  };
  // the missed-orders pass, for waiting orders whose events came while busy
  timers.push(
    setInterval(async () => {
      if (busy || stopped || waiting.size) return;
      const { data: rows } = await d.client.from('orders').select('id').eq('status', 'searching').limit(50);
      for (const r of (rows ?? []) as { id: string }[]) waiting.add(r.id);
      void work();
    }, 250),
  );
  return new Promise((resolve, reject) => {
    d.client
      .channel('driver_order_radar')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders', filter: 'status=eq.searching' }, (p) => {
        const row = p.new as { id?: string; status?: string };
        if (row?.id && row.status === 'searching') {
          waiting.add(row.id);
          void work();
        }
      })
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(`${status}: ${err?.message}`));
      });
  });
}

parentPort!.on('message', async (m: { type: string; order?: string }) => {
  try {
    if (m.type === 'claim') {
      reply(await claimAll(m.order!));
    } else if (m.type === 'listen') {
      await Promise.all(drivers.map(startDriver));
      reply({ ready: true });
    } else if (m.type === 'book') {
      reply((await Promise.all(customers.map(book))).filter(Boolean));
    } else if (m.type === 'report') {
      stopped = true;
      timers.forEach(clearInterval);
      await Promise.all(drivers.map((d) => d.client.removeAllChannels()));
      reply({ claims, completions, errors });
    }
  } catch (e) {
    reply({ error: (e as Error).message });
  }
});
