import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { BUDI, fixtureSql, raw } from './test_fixture.ts';

// Answers that supabase-js callers rely on, as PostgREST gives them.

let s: TestStandIn;
let db: SupabaseClient;

beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true, restSchemas: ['public', 'kedai'], restAggregates: true });
  await s.ctx.db.exec(fixtureSql);
  await s.ctx.db.exec(`
    create function set_note(p_note text) returns setof orders language sql as
      'update orders set note = p_note where status = ''searching'' returning *';
    create table collections (id int primary key, name text not null, parent_id int references collections(id));
    insert into collections values (1, 'root', null), (2, 'a', 1), (3, 'b', 1), (4, 'a1', 2);
    create table products (id int primary key, name text not null);
    create table categories (id int primary key, name text not null);
    create table product_categories (product_id int references products(id), category_id int references categories(id),
      primary key (product_id, category_id));
    insert into products values (1, 'kopi'), (2, 'teh');
    insert into categories values (10, 'minuman'), (11, 'panas'), (12, 'dingin');
    insert into product_categories values (1, 10), (1, 11), (2, 10), (2, 12);
    create function label(orders) returns text language sql stable as $$ select $1.status || '#' || $1.id $$;
    create schema kedai;
    create table kedai.menus (id int primary key, name text not null, price int not null);
    create table kedai.orders (id serial primary key, menu_id int not null references kedai.menus(id), qty int not null);
    insert into kedai.menus values (1, 'bakso', 15000), (2, 'soto', 12000);
    insert into kedai.orders (menu_id, qty) values (1, 2), (2, 1);
    create function kedai.cheapest() returns setof kedai.menus language sql stable as 'select * from kedai.menus order by price limit 1';
    grant usage on schema kedai to service_role;
    grant all on all tables in schema kedai to service_role;
    grant all on all sequences in schema kedai to service_role;
  `);
  db = s.service();
});
afterAll(() => s?.stop());

describe('embeds', () => {
  it('leaves out an embed that selects nothing, which still filters with !inner', async () => {
    const all = await db.from('orders').select('id, profiles!orders_driver_id_fkey()').order('id');
    expect(all.data).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    const inner = await db.from('orders').select('id, profiles!orders_driver_id_fkey!inner()').eq('profiles.username', 'budi').order('id');
    expect(inner.data).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('refuses one table embedded twice under one name instead of dropping one', async () => {
    const r = await raw(s, '/orders?select=id,profiles!orders_customer_id_fkey(username),profiles!orders_driver_id_fkey(username)', { key: s.serviceKey });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: '42712', message: 'table name "profiles" specified more than once' });
    const aliased = await db.from('orders').select('id, customer:profiles!orders_customer_id_fkey(username), driver:profiles!orders_driver_id_fkey(username)').eq('id', 1);
    expect(aliased.data).toEqual([{ id: 1, customer: { username: 'ani' }, driver: { username: 'budi' } }]);
  });
});

describe('relationships', () => {
  it('joins many-to-many through a table whose key holds both foreign keys', async () => {
    const r = await db.from('products').select('name, categories(name)').order('id').order('id', { referencedTable: 'categories' });
    expect(r.data).toEqual([
      { name: 'kopi', categories: [{ name: 'minuman' }, { name: 'panas' }] },
      { name: 'teh', categories: [{ name: 'minuman' }, { name: 'dingin' }] },
    ]);
    const back = await db.from('categories').select('name, products!product_categories(name)').eq('id', 12);
    expect(back.data).toEqual([{ name: 'dingin', products: [{ name: 'teh' }] }]);
  });

  it('takes a self-reference as the children', async () => {
    const r = await db.from('collections').select('name, collections(name)').eq('id', 1);
    expect(r.data).toEqual([{ name: 'root', collections: [{ name: 'a' }, { name: 'b' }] }]);
  });

  it('embeds by the name of a foreign key alone, from either side', async () => {
    const driver = await db.from('orders').select('id, who:orders_driver_id_fkey(username)').eq('id', 1);
    expect(driver.data).toEqual([{ id: 1, who: { username: 'budi' } }]);
    const driven = await db.from('profiles').select('username, rides:orders_driver_id_fkey(id)').eq('username', 'budi');
    expect(driven.data).toEqual([{ username: 'budi', rides: [{ id: 1 }, { id: 3 }] }]);
  });
});

describe('to-many spread', () => {
  it('gives each spread key the array of its values, in the embed\'s order, empty when no row matches', async () => {
    const m2m = await db.from('products').select('name, ...categories(category:name)').order('id').order('id', { referencedTable: 'categories', ascending: false });
    expect(m2m.data).toEqual([{ name: 'kopi', category: ['panas', 'minuman'] }, { name: 'teh', category: ['dingin', 'minuman'] }]);
    const o2m = await db.from('profiles').select('username, ...orders!customer_id(id, total_price, profiles!driver_id(username))')
      .order('username').order('id', { referencedTable: 'orders' });
    expect(o2m.data).toEqual([
      { username: 'ani', id: [1, 2], total_price: [25000, 12000], profiles: [{ username: 'budi' }, null] },
      { username: 'budi', id: [4], total_price: [8000], profiles: [null] },
      { username: 'citra', id: [3], total_price: [40000], profiles: [{ username: 'budi' }] },
    ]);
    const none = await db.from('collections').select('name, ...collections(child:name)').eq('id', 4);
    expect(none.data).toEqual([{ name: 'a1', child: [] }]);
  });

  it('filters parents with !inner and by a null test on the spread', async () => {
    const inner = await db.from('collections').select('name, ...collections!inner(child:name)').order('id');
    expect(inner.data).toEqual([{ name: 'root', child: ['a', 'b'] }, { name: 'a', child: ['a1'] }]);
    const leaves = await db.from('collections').select('name, ...collections(id)').is('collections', null).order('id');
    expect(leaves.data).toEqual([{ name: 'b', id: [] }, { name: 'a1', id: [] }]);
  });
});

describe('aggregates', () => {
  it('sum, average, count and the extremes, cast before and after, grouped by the other keys', async () => {
    const all = await db.from('orders').select('count(), total:total_price.sum(), total_price.avg()::int, total_price.max(), total_price.min(), text_max:total_price::text.max()');
    expect(all.data).toEqual([{ count: 4, total: 85000, avg: 21250, max: 40000, min: 8000, text_max: '8000' }]);
    const byStatus = await db.from('orders').select('status, count(), total_price.sum()', { count: 'exact' }).order('status');
    expect([byStatus.status, byStatus.count, byStatus.data]).toEqual([200, 3, [
      { status: 'cancelled', count: 1, sum: 40000 },
      { status: 'completed', count: 1, sum: 25000 },
      { status: 'searching', count: 2, sum: 20000 },
    ]]);
    const called = await db.rpc('orders_over', { p_min: 10000 }).select('n:count(), total_price.sum()');
    expect(called.data).toEqual([{ n: 3, sum: 77000 }]);
  });

  it('aggregate inside an embed, and group by what a to-one embed or spread gives', async () => {
    const inside = await db.from('profiles').select('username, orders!customer_id(total_price.sum())').order('username');
    expect(inside.data).toEqual([
      { username: 'ani', orders: [{ sum: 37000 }] }, { username: 'budi', orders: [{ sum: 8000 }] }, { username: 'citra', orders: [{ sum: 40000 }] },
    ]);
    const bySpread = await db.from('orders').select('total_price.sum(), ...profiles!customer_id(username)');
    expect(sorted(bySpread.data)).toEqual(sorted([{ sum: 37000, username: 'ani' }, { sum: 8000, username: 'budi' }, { sum: 40000, username: 'citra' }]));
    const byEmbed = await db.from('orders').select('merchants(name), count()');
    expect(sorted(byEmbed.data)).toEqual(sorted([{ merchants: { name: 'Toko Ani' }, count: 1 }, { merchants: null, count: 1 }, { merchants: { name: 'Warung Citra' }, count: 2 }]));
  });
});

/** Rows in one order, where the request cannot order them (by an embed or a spread key). */
function sorted(rows: unknown): unknown[] {
  return [...(rows as unknown[])].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

describe('computed fields', () => {
  it('are selected and filtered like columns, at the top and inside an embed', async () => {
    const top = await db.from('orders').select('id, label').eq('label', 'completed#1');
    expect(top.data).toEqual([{ id: 1, label: 'completed#1' }]);
    const inside = await db.from('profiles').select('username, orders!orders_customer_id_fkey(label)').eq('username', 'citra');
    expect(inside.data).toEqual([{ username: 'citra', orders: [{ label: 'cancelled#3' }] }]);
    const star = await db.from('orders').select('*').eq('id', 1).single();
    expect(star.data).not.toHaveProperty('label');
  });
});

describe('CSV', () => {
  it('answers rows as CSV when asked, quoting what needs it', async () => {
    const r = await db.from('orders').select('id, note, period').in('id', [1, 2, 3]).order('id').csv();
    expect(r.error).toBeNull();
    expect(r.data).toBe('id,note,period\n1,pedas,"[1,5)"\n2,,"[5,10)"\n3,"a,b (c)",');
  });
});

describe('upserts', () => {
  it('answer 201 when a row was created and 200 when every row already was there', async () => {
    const created = await db.from('app_settings').upsert({ id: 'k1', value: 1 });
    expect(created.status).toBe(201);
    const updated = await db.from('app_settings').upsert({ id: 'k1', value: 2 });
    expect(updated.status).toBe(200);
    const withRows = await db.from('app_settings').upsert({ id: 'k1', value: 3 }).select();
    expect([withRows.status, withRows.data]).toEqual([200, [{ id: 'k1', value: 3 }]]);
    const mixed = await db.from('app_settings').upsert([{ id: 'k1', value: 4 }, { id: 'k2', value: 5 }]).select('id');
    expect(mixed.status).toBe(201);
  });
});

describe('functions', () => {
  it('count their rows for the client', async () => {
    const r = await db.rpc('orders_over', { p_min: 10000 }, { count: 'exact' });
    expect(r.count).toBe(3);
    const head = await db.rpc('orders_over', { p_min: 10000 }, { count: 'exact', head: true });
    expect(head.count).toBe(3);
    const get = await db.rpc('orders_over', { p_min: 10000 }, { count: 'exact', get: true });
    expect(get.count).toBe(3);
  });

  it('undo a call that affected more rows than max-affected allows', async () => {
    const r = await raw(s, '/rpc/set_note', {
      method: 'POST', key: s.serviceKey, body: JSON.stringify({ p_note: 'diubah' }),
      headers: { authorization: `Bearer ${s.serviceKey}`, 'content-type': 'application/json', prefer: 'handling=strict, max-affected=1' },
    });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'PGRST124' });
    const notes = await db.from('orders').select('note').eq('status', 'searching').order('id');
    expect(notes.data).toEqual([{ note: null }, { note: 'Pedas sekali' }]);
    const ok = await raw(s, '/rpc/set_note', {
      method: 'POST', key: s.serviceKey, body: JSON.stringify({ p_note: 'x' }),
      headers: { authorization: `Bearer ${s.serviceKey}`, 'content-type': 'application/json', prefer: 'handling=strict, max-affected=2' },
    });
    expect(ok.status).toBe(200);
    expect(BUDI).toBeTruthy();
  });
});

describe('schema profiles', () => {
  it('read, write and call in the schema the profile names, embeds included', async () => {
    const kedai = db.schema('kedai');
    const read = await kedai.from('orders').select('qty, menus(name)').order('id');
    expect(read.data).toEqual([{ qty: 2, menus: { name: 'bakso' } }, { qty: 1, menus: { name: 'soto' } }]);
    const written = await kedai.from('orders').insert({ menu_id: 2, qty: 5 }).select('qty');
    expect([written.status, written.data]).toEqual([201, [{ qty: 5 }]]);
    const called = await kedai.rpc('cheapest').select('name');
    expect(called.data).toEqual([{ name: 'soto' }]);
    // the public table of the same name is untouched
    const pub = await db.from('orders').select('id', { count: 'exact', head: true });
    expect(pub.count).toBe(4);
    const r = await raw(s, '/orders?select=qty&id=eq.1', { key: s.serviceKey, headers: { 'accept-profile': 'kedai' } });
    expect([r.status, r.headers.get('content-profile'), r.body]).toEqual([200, 'kedai', [{ qty: 2 }]]);
  });

  it('refuse a schema that is not exposed, and name the missing table with its schema', async () => {
    const exposed = { code: 'PGRST106', message: 'Invalid schema: auth', hint: 'Only the following schemas are exposed: public, kedai' };
    const read = await raw(s, '/users', { key: s.serviceKey, headers: { 'accept-profile': 'auth' } });
    expect([read.status, read.body]).toEqual([406, { ...exposed, details: null }]);
    const write = await raw(s, '/users', {
      method: 'POST', key: s.serviceKey, body: '{}', headers: { 'content-profile': 'auth', 'content-type': 'application/json' },
    });
    expect([write.status, write.body]).toMatchObject([406, exposed]);
    const missing = await db.schema('kedai').from('profiles').select();
    expect([missing.status, missing.error?.code, missing.error?.message]).toEqual([404, 'PGRST205', "Could not find the table 'kedai.profiles' in the schema cache"]);
  });

  it('see a change to another exposed schema after a reload notice', async () => {
    await s.ctx.db.exec(`alter table kedai.menus add column spicy boolean not null default false; notify pgrst, 'reload schema';`);
    await expect.poll(async () => (await db.schema('kedai').from('menus').select('*').eq('id', 1)).data, { timeout: 5000 })
      .toEqual([{ id: 1, name: 'bakso', price: 15000, spicy: false }]);
  });
});
