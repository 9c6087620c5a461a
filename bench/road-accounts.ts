// Accounts and client threads for the order-road benchmarks. Customers and drivers are made straight
// in the database (as sign-up and an approval would leave them), each with a token as the auth
// service issues it. Their supabase-js clients run in worker threads, as phones would be apart from
// the backend, so the stand-in's own event loop serves only the requests.
import { Worker } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../backend/src/core/jwt.ts';
import type { TestStandIn } from '../backend/src/testing.ts';

export const RIDE_SERVICE = 'bench-ojek';

export interface Account {
  id: string;
  token: string;
}

export async function prepareCatalogue(standIn: TestStandIn): Promise<void> {
  await standIn.ctx.db.exec(`
    insert into vehicle_types (value, name, max_orders) values ('motorcycle', 'Motor', 1) on conflict (value) do nothing;
    insert into services (id, name, type, config)
    values ('${RIDE_SERVICE}', 'Ojek', 'transport', '{"vehicle_type": "motorcycle", "base_fare": 5000, "price_per_km": 2500, "min_fare": 10000}')
    on conflict (id) do nothing;
  `);
}

export async function makeAccounts(standIn: TestStandIn, kind: 'customer' | 'driver', n: number, balance: number): Promise<Account[]> {
  const db = standIn.ctx.db;
  const ids = (
    await db.query<{ id: string }>(
      `insert into auth.users (id, email, raw_user_meta_data)
       select g.id, 'bench-' || g.id || '@example.com', jsonb_build_object('full_name', 'Bench ' || left(g.id::text, 8), 'role_request', $1::text)
       from (select gen_random_uuid() as id from generate_series(1, $2::int)) g
       returning id`,
      [kind, n],
    )
  ).rows.map((r) => r.id);
  if (kind === 'driver') {
    await db.query(
      `update profiles set status = 'active', is_online = true, vehicle_type = 'motorcycle', vehicle_plate = 'B 1234 XY',
              last_lat = -6.2 + random() / 100, last_lng = 106.82 + random() / 100
       where id = any($1::uuid[])`,
      [ids],
    );
  }
  if (balance > 0) {
    await db.query(`select public._balance_apply(u, $2, 'admin_credit', null, null, 'Saldo awal', false) from unnest($1::uuid[]) u`, [ids, balance]);
  }
  return Promise.all(
    ids.map(async (id) => ({
      id,
      token: await signJwt(standIn.ctx.secrets.jwtSecret, { role: 'authenticated', sub: id, aud: 'authenticated' }, 3600),
    })),
  );
}

export function clientFor(url: string, anonKey: string, account: Account): SupabaseClient {
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${account.token}` } },
    realtime: { transport: WebSocket as never },
  });
  client.realtime.setAuth(account.token);
  return client;
}

/** Every account's balance plus the platform's revenue; moving money between them never changes it. */
export async function moneyInSystem(standIn: TestStandIn): Promise<number> {
  const r = await standIn.ctx.db.query<{ total: string }>(
    `select (select coalesce(sum(balance), 0) from profiles) + (select coalesce(sum(amount), 0) from system_revenues) as total`,
  );
  return Number(r.rows[0].total);
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Wall-clock milliseconds that threads can compare. */
export const now = () => performance.timeOrigin + performance.now();

export interface ClientThread {
  /** Sends a command and waits for the thread's answer to it. */
  ask<T>(message: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
}

/** A worker thread running bench/road-worker.ts for these accounts. */
export function startClientThread(data: Record<string, unknown>): ClientThread {
  const entry = new URL('./road-worker.ts', import.meta.url).href;
  // the worker loads TypeScript the way the main thread does
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true, workerData: data },
  );
  let pending: ((v: unknown) => void) | undefined;
  let failed: ((e: Error) => void) | undefined;
  worker.on('message', (m) => {
    const p = pending;
    pending = undefined;
    p?.(m);
  });
  worker.on('error', (e) => failed?.(e));
  return {
    ask<T>(message: Record<string, unknown>) {
      return new Promise<T>((resolve, reject) => {
        pending = resolve as (v: unknown) => void;
        failed = reject;
        worker.postMessage(message);
      });
    },
    async stop() {
      await worker.terminate();
    },
  };
}

/**
 * Stops the stand-in. Dropping the throwaway database ends the connections still open to it, which
 * a pool may report after the figures are printed: that is not a failure of the run.
 */
export async function stopQuietly(standIn: TestStandIn): Promise<void> {
  const ignore = (e: unknown) => {
    if ((e as { code?: string }).code !== '57P01') throw e;
  };
  process.on('uncaughtException', ignore);
  await standIn.stop();
  await new Promise((r) => setTimeout(r, 200));
}
