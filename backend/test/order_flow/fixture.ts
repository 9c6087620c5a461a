import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { signJwt } from '../../src/core/jwt.ts';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import type { Queryable } from '../../src/db/types.ts';
import { balanceOf, credit, makeUser, one, type NewUser } from '../data_model/fixture.ts';

export { balanceOf, credit, makeUser, one };

/** The seeded ride service ("Ojek", motorcycle) and its vehicle type, made by every road fixture. */
export const RIDE = 'svc-ojek';
export const CAR_RIDE = 'svc-mobil';

export interface Road {
  standIn: TestStandIn;
  db: TestStandIn['ctx']['db'];
  /** A supabase-js client signed in as that user (a token as the auth service issues it). */
  as(userId: string): Promise<SupabaseClient>;
  customer(u?: NewUser): Promise<string>;
  /** An active driver, online, with the balance to take orders unless told otherwise. */
  driver(u?: NewUser & { online?: boolean; vehicle?: string | null; active?: string | null }): Promise<string>;
  admin(): Promise<string>;
  setting(key: string, value: string | null): Promise<void>;
  stop(): Promise<void>;
}

export async function startRoad(): Promise<Road> {
  const standIn = await startTestStandIn();
  const db = standIn.ctx.db;
  await db.exec(`
    insert into vehicle_types (value, name, max_orders) values ('motorcycle', 'Motor', 1), ('car', 'Mobil', 1);
    insert into services (id, name, type, config) values
      ('${RIDE}', 'Ojek', 'transport', '{"vehicle_type": "motorcycle", "base_fare": 5000}'),
      ('${CAR_RIDE}', 'Mobil', 'transport', '{"vehicle_type": "car"}');
  `);
  const clients = new Map<string, SupabaseClient>();
  return {
    standIn,
    db,
    async as(userId) {
      let c = clients.get(userId);
      if (!c) {
        const token = await signJwt(standIn.ctx.secrets.jwtSecret, { role: 'authenticated', sub: userId, aud: 'authenticated' }, 3600);
        c = createClient(standIn.url, standIn.anonKey, {
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
          global: { headers: { Authorization: `Bearer ${token}` } },
          // Node 20 has no WebSocket of its own
          realtime: { transport: ws as never },
        });
        clients.set(userId, c);
      }
      return c;
    },
    customer: (u = {}) => makeUser(db, u),
    async driver(u = {}) {
      const { online = true, vehicle = 'motorcycle', active = null, ...rest } = u;
      return makeUser(db, {
        edition: 'driver',
        status: 'active',
        balance: 50_000,
        ...rest,
        extra: { is_online: online, vehicle_type: vehicle, active_vehicle_types: active, last_lat: -6.2, last_lng: 106.82, ...rest.extra },
      });
    },
    admin: () => makeUser(db, { role: 'admin' }),
    async setting(key, value) {
      await db.query(`update app_settings set setting_value = $2 where id = $1`, [key, value]);
    },
    stop: () => standIn.stop(),
  };
}

/** A ride as the booking screen inserts it, through the REST interface as the customer. */
export async function book(
  c: SupabaseClient,
  customerId: string,
  extra: Record<string, unknown> = {},
): Promise<{ id?: string; error?: { code?: string; message: string } }> {
  const row = {
    customer_id: customerId,
    service_id: RIDE,
    type: 'transport',
    status: 'searching',
    pickup_lat: -6.2,
    pickup_lng: 106.816666,
    destination_lat: -6.21,
    destination_lng: 106.83,
    distance_km: 2.3,
    total_price: 10_750,
    payment_method: 'saldo',
    notes: JSON.stringify({ pickup_address: 'Jl. Satu', destination_address: 'Jl. Dua' }),
    ...extra,
  };
  const { data, error } = await c.from('orders').insert(row).select('id').single();
  return error ? { error } : { id: (data as { id: string }).id };
}

/** An order written by the server (no payment taken), in any state. */
export async function serverOrder(db: Queryable, values: Record<string, unknown>): Promise<string> {
  const row = { service_id: RIDE, type: 'transport', total_price: 20_000, payment_method: 'cash', status: 'searching', ...values };
  const cols = Object.keys(row);
  const r = await one<{ id: string }>(
    db,
    `insert into orders (${cols.map((c) => `"${c}"`).join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    cols.map((c) => (row as Record<string, unknown>)[c]),
  );
  return r.id;
}

/** Every account's balance plus everything the platform booked: moving money never changes it. */
export async function moneyInSystem(db: Queryable): Promise<number> {
  const r = await one<{ total: string }>(
    db,
    `select (select coalesce(sum(balance), 0) from profiles) + (select coalesce(sum(amount), 0) from system_revenues) as total`,
  );
  return Number(r.total);
}

export async function orderRow(db: Queryable, id: string) {
  return one<{ status: string; driver_id: string | null; rejected_drivers: string | null; forced_driver_id: string | null; cancellation_reason: string | null }>(
    db,
    'select status, driver_id, rejected_drivers, forced_driver_id, cancellation_reason from orders where id = $1',
    [id],
  );
}

export async function ledgerOf(db: Queryable, orderId: string) {
  return (
    await db.query<{ kind: string; delta: string; user_id: string }>(
      'select kind, delta, user_id from balance_ledger where order_id = $1 order by id',
      [orderId],
    )
  ).rows;
}
