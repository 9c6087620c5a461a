import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { ANI, BUDI, CITRA, fixtureSql, raw } from './test_fixture.ts';

let s: TestStandIn;
let db: SupabaseClient;

beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
  await s.ctx.db.exec(fixtureSql);
  db = s.client();
});
afterAll(() => s?.stop());

type Result = { data: unknown; error: unknown; count?: number | null; status: number };
type Case = [name: string, run: () => PromiseLike<Result>, expected: Partial<Result>];

const ids = (rows: number[]) => rows.map((id) => ({ id }));

// Reads: every form answers exactly these rows.
const reads: Case[] = [
  ['eq with a column list', () => db.from('profiles').select('username, role').eq('role', 'driver'), { data: [{ username: 'budi', role: 'driver' }] }],
  ['gt and lte together', () => db.from('orders').select('id').gt('total_price', 10000).lte('total_price', 25000).order('id'), { data: ids([1, 2]) }],
  ['neq', () => db.from('orders').select('id').neq('status', 'searching').order('id'), { data: ids([1, 3]) }],
  ['ilike with % and like with *', () => db.from('orders').select('id').ilike('note', '%pedas%').order('id'), { data: ids([1, 4]) }],
  ['like is case-sensitive', () => db.from('orders').select('id').like('note', '*Pedas*'), { data: ids([4]) }],
  ['in with a value holding a comma and parentheses', () => db.from('orders').select('id').in('note', ['a,b (c)', 'pedas']).order('id'), { data: ids([1, 3]) }],
  ['is null and not is null', () => db.from('orders').select('id').is('driver_id', null).order('id'), { data: ids([2, 4]) }],
  ['not is null', () => db.from('orders').select('id').not('driver_id', 'is', null).order('id'), { data: ids([1, 3]) }],
  ['not in', () => db.from('orders').select('id').not('status', 'in', '(completed,cancelled)').order('id'), { data: ids([2, 4]) }],
  ['or with a nested and', () => db.from('profiles').select('username').or('role.eq.driver,and(balance.gt.100,rating.gte.4)').order('username'), { data: [{ username: 'ani' }, { username: 'budi' }] }],
  ['or holding not.and', () => db.from('orders').select('id').or('not.and(id.gte.2,id.lte.3),id.eq.3').order('id'), { data: ids([1, 3, 4]) }],
  ['or with a quoted value', () => db.from('orders').select('id').or('note.eq."a,b (c)",id.eq.2').order('id'), { data: ids([2, 3]) }],
  ['array contains', () => db.from('profiles').select('username').contains('tags', ['vip']).order('username'), { data: [{ username: 'ani' }, { username: 'citra' }] }],
  ['array contained by', () => db.from('profiles').select('username').containedBy('tags', ['vip', 'x']).order('username'), { data: [{ username: 'budi' }, { username: 'citra' }] }],
  ['array overlaps', () => db.from('profiles').select('username').overlaps('tags', ['early', 'zzz']), { data: [{ username: 'ani' }] }],
  ['jsonb contains', () => db.from('profiles').select('username').contains('meta', { level: 2 }), { data: [{ username: 'ani' }] }],
  ['json path in select and filter', () => db.from('profiles').select('username, city:meta->>city, level:meta->level').eq('meta->>city', 'Bogor'), { data: [{ username: 'budi', city: 'Bogor', level: null }] }],
  ['range strictly left of', () => db.from('orders').select('id').rangeLt('period', '[6,8)'), { data: ids([1]) }],
  ['range overlaps', () => db.from('orders').select('id').overlaps('period', '[4,6)').order('id'), { data: ids([1, 2]) }],
  ['range adjacent', () => db.from('orders').select('id').rangeAdjacent('period', '[10,12)'), { data: ids([2]) }],
  ['full-text search with a config', () => db.from('orders').select('id').textSearch('search', 'nasi & goreng', { config: 'simple' }), { data: ids([1]) }],
  ['web-style full-text search', () => db.from('orders').select('id').textSearch('search', '"mie ayam"', { type: 'websearch', config: 'simple' }), { data: ids([3]) }],
  ['regex imatch', () => db.from('profiles').select('username').filter('full_name', 'imatch', '^ani'), { data: [{ username: 'ani' }] }],
  ['regex match', () => db.from('profiles').select('username').filter('username', 'match', '^b'), { data: [{ username: 'budi' }] }],
  ['is distinct from', () => db.from('orders').select('id').filter('driver_id', 'isdistinct', BUDI).order('id'), { data: ids([2, 4]) }],
  ['eq any of', () => db.from('orders').select('id').filter('status', 'eq(any)', '{completed,cancelled}').order('id'), { data: ids([1, 3]) }],
  ['order desc nulls first, then a second column', () => db.from('orders').select('id').order('driver_id', { ascending: false, nullsFirst: true }).order('id'), { data: ids([2, 4, 1, 3]) }],
  ['order asc nulls last', () => db.from('profiles').select('username').order('rating', { ascending: true, nullsFirst: false }), { data: [{ username: 'citra' }, { username: 'ani' }, { username: 'budi' }] }],
  ['range with an exact count is partial content', () => db.from('orders').select('id', { count: 'exact' }).order('id').range(1, 2), { data: ids([2, 3]), count: 4, status: 206 }],
  ['limit and offset', () => db.from('orders').select('id').order('id', { ascending: false }).limit(2), { data: ids([4, 3]) }],
  ['head with a count', () => db.from('profiles').select('*', { count: 'exact', head: true }).eq('role', 'user'), { data: null, count: 1 }],
  ['estimated count is exact under the row cap', () => db.from('orders').select('id', { count: 'estimated' }).eq('status', 'searching').order('id'), { data: ids([2, 4]), count: 2 }],
  ['single', () => db.from('profiles').select('username').eq('id', ANI).single(), { data: { username: 'ani' } }],
  ['single over two rows is refused', () => db.from('orders').select('id').is('driver_id', null).single(), { data: null, status: 406, error: expect.objectContaining({ code: 'PGRST116' }) }],
  ['maybeSingle with no row', () => db.from('profiles').select('username').eq('username', 'nobody').maybeSingle(), { data: null, error: null }],
  ['maybeSingle with one row', () => db.from('profiles').select('username').eq('username', 'citra').maybeSingle(), { data: { username: 'citra' } }],
  ['values as the database types them', () => db.from('profiles').select('balance, rating, meta, tags, created_at, text_balance:balance::text').eq('id', ANI), {
    data: [{ balance: 150000.5, rating: 4.5, meta: { city: 'Jakarta', level: 2 }, tags: ['vip', 'early'], created_at: '2024-01-01T00:00:00+00:00', text_balance: '150000.50' }],
  }],
  ['many-to-one through a view by foreign key name and by column', () =>
    db.from('orders').select('id, customer:profiles_public!orders_customer_id_fkey(full_name), driver:profiles_public!driver_id(username)').in('id', [1, 2]).order('id'), {
    data: [
      { id: 1, customer: { full_name: 'Ani Wijaya' }, driver: { username: 'budi' } },
      { id: 2, customer: { full_name: 'Ani Wijaya' }, driver: null },
    ],
  }],
  ['one-to-many with a column hint, ordered inside', () =>
    db.from('profiles').select('username, orders!customer_id(id)').eq('username', 'ani').order('id', { referencedTable: 'orders', ascending: false }), {
    data: [{ username: 'ani', orders: ids([2, 1]) }],
  }],
  ['one-to-many from the view', () => db.from('profiles_public').select('username, orders!orders_driver_id_fkey(id)').eq('username', 'budi').order('id', { referencedTable: 'orders' }), {
    data: [{ username: 'budi', orders: ids([1, 3]) }],
  }],
  ['one-to-one is an object', () => db.from('profiles').select('username, merchants(name)').eq('username', 'citra'), { data: [{ username: 'citra', merchants: { name: 'Warung Citra' } }] }],
  ['embed named by its foreign key column', () => db.from('merchants').select('name, profiles:user_id(full_name, role)').eq('id', 1), {
    data: [{ name: 'Warung Citra', profiles: { full_name: 'Citra', role: 'mitra' } }],
  }],
  ['table with a column hint', () => db.from('merchants').select('name, profiles!user_id(username)').eq('id', 2), { data: [{ name: 'Toko Ani', profiles: { username: 'ani' } }] }],
  ['inner embed filters the parents', () => db.from('orders').select('id, order_items!inner(name)').eq('order_items.name', 'mie ayam'), { data: [{ id: 3, order_items: [{ name: 'mie ayam' }] }] }],
  ['left embed filter keeps the parents', () => db.from('orders').select('id, order_items(name)').eq('order_items.name', 'es teh').in('id', [1, 2]).order('id'), {
    data: [{ id: 1, order_items: [{ name: 'es teh' }] }, { id: 2, order_items: [] }],
  }],
  ['embed order and limit', () => db.from('orders').select('id, order_items(name)').eq('id', 1).order('name', { referencedTable: 'order_items', ascending: false }).limit(1, { referencedTable: 'order_items' }), {
    data: [{ id: 1, order_items: [{ name: 'nasi goreng' }] }],
  }],
  ['embed or', () => db.from('orders').select('id, order_items(qty)').eq('id', 1).or('qty.eq.1,qty.gt.5', { referencedTable: 'order_items' }), { data: [{ id: 1, order_items: [{ qty: 1 }] }] }],
  ['embedded count', () => db.from('orders').select('id, order_items(count)').in('id', [1, 2]).order('id'), { data: [{ id: 1, order_items: [{ count: 2 }] }, { id: 2, order_items: [{ count: 0 }] }] }],
  ['nested embeds', () => db.from('order_items').select('name, orders(merchants(name))').eq('name', 'mie ayam'), { data: [{ name: 'mie ayam', orders: { merchants: { name: 'Warung Citra' } } }] }],
  ['spread of a to-one embed', () => db.from('orders').select('id, ...merchants(merchant:name)').eq('id', 3), { data: [{ id: 3, merchant: 'Warung Citra' }] }],
  ['order by a to-one embedded column', () => db.from('orders').select('id, merchants(name)').not('merchant_id', 'is', null).order('merchants(name)').order('id'), {
    data: [{ id: 4, merchants: { name: 'Toko Ani' } }, { id: 1, merchants: { name: 'Warung Citra' } }, { id: 3, merchants: { name: 'Warung Citra' } }],
  }],
  ['embed null filter', () => db.from('orders').select('id, merchants(name)').is('merchants', null), { data: [{ id: 2, merchants: null }] }],
  ['ambiguous embed names the choices', () => db.from('orders').select('id, profiles(username)'), {
    data: null, status: 300,
    error: expect.objectContaining({ code: 'PGRST201', hint: expect.stringContaining("'profiles!orders_customer_id_fkey'") }),
  }],
  ['rpc scalar by POST', () => db.rpc('add_nums', { a: 2, b: 3 }), { data: 5 }],
  ['rpc scalar by GET with a default argument', () => db.rpc('add_nums', { a: 2 }, { get: true }), { data: 3 }],
  ['rpc row', () => db.rpc('profile_of', { p_id: CITRA }).select('username, role'), { data: { username: 'citra', role: 'mitra' } }],
  ['rpc out parameters', () => db.rpc('order_stats'), { data: { orders: 4, total: 85000 } }],
  ['rpc set with filters, order, embed and count', () =>
    db.rpc('orders_over', { p_min: 10000 }, { count: 'exact' }).select('id, customer:profiles_public!customer_id(username)').lt('total_price', 30000).order('id', { ascending: false }), {
    data: [{ id: 2, customer: { username: 'ani' } }, { id: 1, customer: { username: 'ani' } }], count: 2,
  }],
  ['rpc set of scalars', () => db.rpc('count_to', { n: 3 }), { data: [1, 2, 3] }],
  ['rpc table with an array argument by GET, filtered', () => db.rpc('lengths', { words: ['ab', 'c', 'def'] }, { get: true }).gte('len', 2).order('len'), {
    data: [{ word: 'ab', len: 2 }, { word: 'def', len: 3 }],
  }],
  ['rpc void', () => db.rpc('touch'), { data: null, error: null, status: 204 }],
  ['rpc raising an exception', () => db.rpc('fail_with', { msg: 'saldo tidak cukup' }), {
    data: null, status: 400, error: { code: 'P0001', message: 'saldo tidak cukup', details: 'because', hint: 'try again' },
  }],
];

describe('reads', () => {
  it.each(reads)('%s', async (_name, run, expected) => {
    const r = await run();
    expect(r).toMatchObject({ error: null, ...expected });
  });

  it('caps reads at the row limit and says so in Content-Range', async () => {
    const saved = s.ctx.config.maxRows;
    s.ctx.config.maxRows = 3;
    try {
      const r = await db.from('orders').select('id', { count: 'exact' }).order('id');
      expect(r).toMatchObject({ data: ids([1, 2, 3]), count: 4, status: 206 });
      const res = await raw(s, '/orders?select=id&order=id&limit=10');
      expect(res.headers.get('content-range')).toBe('0-2/*');
    } finally {
      s.ctx.config.maxRows = saved;
    }
  });

  it('answers an offset past the end with 416 when the total is known', async () => {
    const r = await db.from('orders').select('id', { count: 'exact' }).range(10, 12);
    expect(r.status).toBe(416);
    expect(r.error).toMatchObject({ code: 'PGRST103' });
  });
});

describe('writes', () => {
  it('inserts many rows with columns and returns them with an embed', async () => {
    const r = await db.from('orders').insert([{ id: 10, total_price: 1, customer_id: ANI }, { id: 11, total_price: 2 }])
      .select('id, status, customer:profiles_public!customer_id(username)');
    expect(r).toMatchObject({
      status: 201, error: null,
      data: [{ id: 10, status: 'searching', customer: { username: 'ani' } }, { id: 11, status: 'searching', customer: null }],
    });
  });

  it('fills missing keys with null, or with the default when asked', async () => {
    const rows = [{ id: 12, total_price: 1, status: 'accepted' }, { id: 13, total_price: 2 }];
    const asNull = await db.from('orders').insert(rows);
    expect(asNull.error).toMatchObject({ code: '23502' });
    const asDefault = await db.from('orders').insert(rows, { defaultToNull: false }).select('id, status');
    expect(asDefault.data).toEqual([{ id: 12, status: 'accepted' }, { id: 13, status: 'searching' }]);
  });

  it('inserts with return=minimal and reports a duplicate key as 409', async () => {
    const ok = await db.from('app_settings').insert({ id: 'fee', value: { amount: 1000 } });
    expect(ok).toMatchObject({ status: 201, data: null, error: null });
    const dup = await db.from('app_settings').insert({ id: 'fee', value: null });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({ code: '23505', details: 'Key (id)=(fee) already exists.' });
  });

  it('upserts on the primary key and on a named unique set, merging or ignoring', async () => {
    const merged = await db.from('app_settings').upsert({ id: 'fee', value: { amount: 2500 } }).select();
    expect(merged.data).toEqual([{ id: 'fee', value: { amount: 2500 } }]);

    const item = { user_id: ANI, menu_id: 7, variant_name: 'pedas', qty: 1 };
    await db.from('cart_items').upsert(item, { onConflict: 'user_id,menu_id,variant_name' });
    await db.from('cart_items').upsert({ ...item, qty: 5 }, { onConflict: 'user_id,menu_id,variant_name' });
    await db.from('cart_items').upsert({ ...item, qty: 9 }, { onConflict: 'user_id,menu_id,variant_name', ignoreDuplicates: true });
    const { data } = await db.from('cart_items').select('menu_id, variant_name, qty');
    expect(data).toEqual([{ menu_id: 7, variant_name: 'pedas', qty: 5 }]);
  });

  it('updates with filters and returns the changed rows; no match returns an empty array', async () => {
    const r = await db.from('orders').update({ status: 'accepted', driver_id: BUDI }).eq('id', 2).eq('status', 'searching').select('id, status');
    expect(r).toMatchObject({ status: 200, data: [{ id: 2, status: 'accepted' }] });
    const none = await db.from('orders').update({ status: 'cancelled' }).eq('id', 2).eq('status', 'searching').select('id');
    expect(none).toMatchObject({ status: 200, data: [], error: null });
    const { data } = await db.from('orders').select('status').eq('id', 2).single();
    expect(data).toEqual({ status: 'accepted' });
  });

  it('deletes with filters and returns the deleted rows', async () => {
    const r = await db.from('order_items').delete().eq('order_id', 3).select('name');
    expect(r.data).toEqual([{ name: 'mie ayam' }]);
    const minimal = await db.from('order_items').delete({ count: 'exact' }).eq('order_id', 1);
    expect(minimal).toMatchObject({ status: 204, count: 2 });
  });

  it('answers headers-only with the new row\'s location, and holds a strict max-affected', async () => {
    const loc = await raw(s, '/app_settings', {
      method: 'POST', headers: { 'content-type': 'application/json', prefer: 'return=headers-only' }, body: '{"id": "a b", "value": 1}',
    });
    expect(loc).toMatchObject({ status: 201, body: null });
    expect(loc.headers.get('location')).toBe('/app_settings?id=eq.a%20b');
    const capped = await db.from('app_settings').delete().neq('id', 'none').setHeader('prefer', 'handling=strict, max-affected=1');
    expect(capped.error).toMatchObject({ code: 'PGRST124' });
    expect((await db.from('app_settings').select('id').order('id')).data).toEqual([{ id: 'a b' }, { id: 'fee' }]);
  });

  it('undoes a write whose single-object answer would not be one row', async () => {
    const r = await db.from('orders').update({ note: 'x' }).in('id', [10, 11]).select('id').single();
    expect(r).toMatchObject({ status: 406, error: expect.objectContaining({ code: 'PGRST116' }) });
    const { data } = await db.from('orders').select('note').in('id', [10, 11]);
    expect(data).toEqual([{ note: null }, { note: null }]);
  });
});

describe('request bodies', () => {
  const post = (body: BodyInit, extra: RequestInit = {}) =>
    raw(s, '/rpc/lengths', { method: 'POST', headers: { 'content-type': 'application/json' }, body, ...extra } as RequestInit);
  const answer = [{ word: 'kopi', len: 4 }, { word: 'teh manis', len: 9 }];
  it.each([
    ['with a stated length', () => post(JSON.stringify({ words: ['kopi', 'teh manis'] }))],
    ['streamed without a length', () => post(new Blob([JSON.stringify({ words: ['kopi', 'teh manis'] })]).stream(), { duplex: 'half' } as RequestInit)],
    ['led by a byte-order mark', () => post('\ufeff' + JSON.stringify({ words: ['kopi', 'teh manis'] }))],
  ])('reads a body %s', async (_, send) => {
    expect(await send()).toMatchObject({ status: 200, body: answer });
  });
});

describe('schema cache', () => {
  it('finds tables and columns created after the server started', async () => {
    await s.ctx.db.exec(`create table late_arrival (id int primary key, label text); insert into late_arrival values (1, 'a');`);
    expect((await db.from('late_arrival').select('label')).data).toEqual([{ label: 'a' }]);
    await s.ctx.db.exec(`alter table late_arrival add column extra int default 5`);
    expect((await db.from('late_arrival').select('extra')).data).toEqual([{ extra: 5 }]);
  });

  it('reloads when told to over NOTIFY', async () => {
    await s.ctx.db.exec(`create table reloaded (id int primary key, gone text); insert into reloaded values (1, 'x');`);
    expect((await db.from('reloaded').select('*')).data).toEqual([{ id: 1, gone: 'x' }]);
    await s.ctx.db.exec(`alter table reloaded drop column gone; notify pgrst, 'reload schema';`);
    await expect.poll(async () => (await db.from('reloaded').select('*')).data, { timeout: 5000 }).toEqual([{ id: 1 }]);
  });
});
