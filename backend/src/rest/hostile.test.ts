import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { fixtureSql, raw } from './test_fixture.ts';

let s: TestStandIn;
const statements: string[] = [];

beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true, bodyLimitBytes: 256 * 1024 });
  await s.ctx.db.exec(fixtureSql);
  // every statement the REST layer sends, to show that request text never becomes SQL
  const db = s.ctx.db as { pipeline?: unknown; transaction: (fn: (tx: { query: (sql: string, p?: readonly unknown[]) => unknown }) => unknown) => unknown };
  const original = db.transaction.bind(db);
  db.transaction = (fn) => original((tx) => fn({ ...tx, query: (sql, p) => (statements.push(sql), tx.query(sql, p)) }));
  if (db.pipeline) {
    const pipe = (db.pipeline as (st: { sql: string }[], d?: unknown) => unknown).bind(db);
    db.pipeline = (st: { sql: string }[], d?: unknown) => (st.forEach((x) => statements.push(x.sql)), pipe(st, d));
  }
});
afterAll(() => s?.stop());

const enc = encodeURIComponent;

// [path, method, expected status, expected code]
const cases: [string, string, number, string][] = [
  ['/orders?id=xx.1', 'GET', 400, 'PGRST100'],
  ['/orders?id=eq', 'GET', 400, 'PGRST100'],
  ['/orders?id=in.(1,2', 'GET', 400, 'PGRST100'],
  ['/orders?driver_id=is.maybe', 'GET', 400, 'PGRST100'],
  ['/orders?status=eq(some).{a}', 'GET', 400, 'PGRST100'],
  ['/orders?select=id,(', 'GET', 400, 'PGRST100'],
  ['/orders?select=id,order_items(name', 'GET', 400, 'PGRST100'],
  ['/orders?order=id.sideways', 'GET', 400, 'PGRST100'],
  ['/orders?or=(id.eq.1', 'GET', 400, 'PGRST100'],
  ['/orders?or=id.eq.1', 'GET', 400, 'PGRST100'],
  ['/orders?limit=-1', 'GET', 400, 'PGRST100'],
  ['/orders?limit=ten', 'GET', 400, 'PGRST100'],
  ['/orders?select=count()', 'GET', 400, 'PGRST123'],
  ['/orders?select=status,total_price::int8.sum()', 'GET', 400, 'PGRST123'],
  ['/profiles?select=username,orders!customer_id(total_price.max())', 'GET', 400, 'PGRST123'],
  ['/orders?select=id,nope(*)', 'GET', 400, 'PGRST200'],
  ['/orders?select=id,profiles(*)', 'GET', 300, 'PGRST201'],
  ['/orders?nope.id=eq.1', 'GET', 400, 'PGRST108'],
  ['/orders?select=nope', 'GET', 400, '42703'],
  ['/orders?nope=eq.1', 'GET', 400, '42703'],
  ['/orders?order=nope', 'GET', 400, '42703'],
  ['/orders?select=id::notatype', 'GET', 400, '42704'],
  ['/orders?id=eq.abc', 'GET', 400, '22P02'],
  ['/nope', 'GET', 404, 'PGRST205'],
  ['/rpc/nope', 'POST', 404, 'PGRST202'],
  ['/rpc/add_nums?a=1', 'PATCH', 405, 'PGRST101'],
  ['/orders', 'PUT', 405, 'PGRST117'],
  // injection attempts in identifiers: they are looked up, never written into SQL
  [`/orders?select=${enc('id,"total_price; drop table orders"')}`, 'GET', 400, '42703'],
  [`/orders?select=${enc('id::text); drop table orders; --')}`, 'GET', 400, 'PGRST100'],
  [`/orders?order=${enc('id;delete from orders')}`, 'GET', 400, 'PGRST100'],
  [`/orders?${enc('id;delete from orders')}=eq.1`, 'GET', 400, 'PGRST100'],
  [`/orders?${enc('"id = 1 or 1"')}=eq.1`, 'GET', 400, '42703'],
  [`/orders?id=eq.${enc('1; drop table orders')}`, 'GET', 400, '22P02'],
  [`/orders?select=*,order_items(${enc('name) from orders; --')})`, 'GET', 400, 'PGRST100'],
  [`/rpc/add_nums?a=${enc('1); drop table orders; --')}`, 'GET', 400, '22P02'],
];

describe('hostile input', () => {
  it.each(cases)('%s %s → %i %s', async (path, method, status, code) => {
    const r = await raw(s, path, { method, headers: method === 'GET' ? {} : { 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}' });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, message: expect.any(String) });
    expect(r.body).toHaveProperty('details');
    expect(r.body).toHaveProperty('hint');
  });

  it('passes filter and argument values as values only', async () => {
    const attempts = ["ani' or '1'='1", 'ani"; drop table profiles; --', '%', "') or true --"];
    for (const v of attempts) {
      const r = await raw(s, `/profiles?select=username&username=eq.${enc(v)}`);
      expect(r).toMatchObject({ status: 200, body: [] });
    }
    const list = await raw(s, `/profiles?select=username&username=in.(ani,${enc('"x\') or true --"')})`);
    expect(list.body).toEqual([{ username: 'ani' }]);
    const arg = await raw(s, '/rpc/lengths', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ words: ["a'); drop table orders; --"] }) });
    expect(arg.body).toEqual([{ word: "a'); drop table orders; --", len: 26 }]);
    const alias = await raw(s, `/profiles?select=${enc('"x\'\\" from orders; --":username')}&username=eq.citra`);
    expect(alias.body).toEqual([{ 'x\'" from orders; --': 'citra' }]);
    expect((await s.service().from('orders').select('id')).data).toHaveLength(4);
    expect(statements.some((q) => /drop table|or true|1'='1/i.test(q))).toBe(false);
  });

  it('refuses a value that does not fit its column every time, also where no row is read', async () => {
    // cart_items is empty: the value is refused when it is read, not when a row is compared with it
    for (let i = 0; i < 12; i++) {
      expect(await raw(s, '/cart_items?select=id&qty=eq.abc')).toMatchObject({ status: 400, body: { code: '22P02' } });
      expect(await raw(s, `/cart_items?select=id&qty=eq.${i}`)).toMatchObject({ status: 200, body: [] });
    }
  });

  it('rejects bad bodies with PostgREST errors', async () => {
    const post = (path: string, body: string, headers: Record<string, string> = {}) =>
      raw(s, path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    expect((await post('/orders', '{"id": 1,')).body).toMatchObject({ code: 'PGRST102' });
    expect((await post('/orders', '')).body).toMatchObject({ code: 'PGRST102' });
    expect((await post('/orders', '[1, 2]')).body).toMatchObject({ code: 'PGRST102' });
    expect((await post('/orders', '[{"id": 20, "total_price": 1}, {"id": 21}]')).body).toMatchObject({ code: 'PGRST102', message: 'All object keys must match' });
    const unknown = await post('/orders', '{"id": 20, "total_price": 1, "nope; drop": 1}');
    expect(unknown).toMatchObject({ status: 400, body: { code: 'PGRST204', message: "Could not find the 'nope; drop' column of 'orders' in the schema cache" } });
    expect((await post('/orders?columns=id,nope', '{"id": 20}')).body).toMatchObject({ code: 'PGRST204' });
    expect((await post('/orders?on_conflict=nope', '{"id": 20, "total_price": 1}', { prefer: 'resolution=merge-duplicates' })).body).toMatchObject({ code: '42703' });
    expect((await post('/orders', 'id=1', { 'content-type': 'text/plain' })).status).toBe(415);
  });

  it('refuses other schemas and media types', async () => {
    expect((await raw(s, '/orders', { headers: { 'accept-profile': 'auth' } })).body).toMatchObject({ code: 'PGRST106', message: 'Invalid schema: auth' });
    expect((await raw(s, '/orders', { headers: { accept: 'application/xml' } }))).toMatchObject({ status: 406, body: { code: 'PGRST107' } });
  });

  it('survives deep nesting and long lists without a server error', async () => {
    const deep = `${'and('.repeat(200)}id.eq.1${')'.repeat(200)}`;
    const r1 = await raw(s, `/orders?or=(${deep})`);
    expect(r1.status).toBe(400);
    const embeds = `${'order_items('.repeat(40)}*${')'.repeat(40)}`;
    expect((await raw(s, `/orders?select=${embeds}`)).status).toBeLessThan(500);
    const many = Array.from({ length: 2000 }, (_, i) => i).join(',');
    expect((await raw(s, `/orders?select=id&id=in.(${many})&order=id`)).body).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
  });
  // last: the server closes the connection after refusing a body it did not read
  it('answers a body over the limit with 413', async () => {
    const big = JSON.stringify([{ id: 30, total_price: 1, note: 'x'.repeat(300 * 1024) }]);
    const r = await raw(s, '/orders', { method: 'POST', headers: { 'content-type': 'application/json' }, body: big });
    expect(r).toMatchObject({ status: 413, body: { code: 'PGRST413' } });
  });
});
