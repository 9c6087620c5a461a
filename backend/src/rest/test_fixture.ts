import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../core/jwt.ts';
import type { TestStandIn } from '../testing.ts';

/** A small marketplace schema for the REST tests: a view over profiles, foreign keys both ways, functions. */

export const ANI = '00000000-0000-0000-0000-00000000000a';
export const BUDI = '00000000-0000-0000-0000-00000000000b';
export const CITRA = '00000000-0000-0000-0000-00000000000c';

export const fixtureSql = `
create table profiles (
  id uuid primary key, full_name text, username text unique, role text not null default 'user',
  balance numeric(14,2) not null default 0, rating numeric(3,2), meta jsonb, tags text[],
  created_at timestamptz not null default '2024-01-01T00:00:00Z'
);
create view profiles_public as select id, full_name, username, role, rating from profiles;
create table merchants (id int primary key, user_id uuid not null unique references profiles(id), name text not null, active boolean not null default true);
create table orders (
  id int primary key,
  customer_id uuid constraint orders_customer_id_fkey references profiles(id),
  driver_id uuid constraint orders_driver_id_fkey references profiles(id),
  merchant_id int references merchants(id), status text not null default 'searching', total_price int not null,
  note text, period int4range, search tsvector
);
create table order_items (id serial primary key, order_id int not null references orders(id) on delete cascade, name text not null, qty int not null default 1);
create table app_settings (id text primary key, value jsonb);
create table cart_items (
  id serial primary key, user_id uuid not null references profiles(id), menu_id int not null,
  variant_name text not null default '', qty int not null, unique (user_id, menu_id, variant_name)
);

insert into profiles (id, full_name, username, role, balance, rating, meta, tags) values
  ('${ANI}', 'Ani Wijaya', 'ani', 'user', 150000.50, 4.5, '{"city": "Jakarta", "level": 2}', '{vip,early}'),
  ('${BUDI}', 'Budi', 'budi', 'driver', 0, null, '{"city": "Bogor"}', '{}'),
  ('${CITRA}', 'Citra', 'citra', 'mitra', 20, 3.25, null, '{vip}');
insert into merchants values (1, '${CITRA}', 'Warung Citra', true), (2, '${ANI}', 'Toko Ani', false);
insert into orders (id, customer_id, driver_id, merchant_id, status, total_price, note, period, search) values
  (1, '${ANI}', '${BUDI}', 1, 'completed', 25000, 'pedas', '[1,5)', to_tsvector('simple', 'nasi goreng pedas')),
  (2, '${ANI}', null, null, 'searching', 12000, null, '[5,10)', to_tsvector('simple', 'ojek ke stasiun')),
  (3, '${CITRA}', '${BUDI}', 1, 'cancelled', 40000, 'a,b (c)', null, to_tsvector('simple', 'mie ayam')),
  (4, '${BUDI}', null, 2, 'searching', 8000, 'Pedas sekali', null, null);
insert into order_items (order_id, name, qty) values (1, 'nasi goreng', 2), (1, 'es teh', 1), (3, 'mie ayam', 3);

create function add_nums(a int, b int default 1) returns int language sql immutable as 'select a + b';
create function orders_over(p_min int) returns setof orders language sql stable as 'select * from orders where total_price >= p_min';
create function profile_of(p_id uuid) returns profiles language sql stable as 'select * from profiles where id = p_id';
create function count_to(n int) returns setof int language sql immutable as 'select generate_series(1, n)';
create function lengths(words text[]) returns table(word text, len int) language sql immutable as 'select w, length(w) from unnest(words) w';
create function order_stats(out orders int, out total bigint) language sql stable as 'select count(*)::int, sum(total_price) from orders';
create function touch() returns void language sql as 'select';
create function fail_with(msg text) returns int language plpgsql as $$ begin raise exception '%', msg using detail = 'because', hint = 'try again'; end $$;
`;

export async function tokenFor(standIn: TestStandIn, sub: string, expiresIn = 3600): Promise<string> {
  return signJwt(standIn.ctx.secrets.jwtSecret, { role: 'authenticated', sub, aud: 'authenticated' }, expiresIn);
}

/** supabase-js signed in as the given user, with a token minted by the stand-in's secret. */
export async function clientAs(standIn: TestStandIn, sub: string): Promise<SupabaseClient> {
  const token = await tokenFor(standIn, sub);
  return createClient(standIn.url, standIn.anonKey, {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false },
    // a token given up front is handed to the realtime client too, which needs a WebSocket on Node 20
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A raw call for the error paths, where what goes over the wire is the point. */
export async function raw(
  standIn: TestStandIn, path: string, init: RequestInit & { key?: string } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey') && init.key !== '') headers.set('apikey', init.key ?? standIn.anonKey);
  const res = await fetch(`${standIn.url}/rest/v1${path}`, { ...init, headers });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text so the assertion shows it
  }
  return { status: res.status, body, headers: res.headers };
}
