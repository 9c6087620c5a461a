import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestStandIn, type TestStandIn } from '../testing.ts';

// Function calls and typed values as the hosted REST layer answers them: a function runs once per
// request, GET and HEAD cannot write, values keep their column's or argument's full type, and named
// result columns make objects.

let s: TestStandIn;
let db: SupabaseClient;
beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
  await s.ctx.db.exec(`
    create table payouts (id serial primary key, amount int not null);
    create function pay_out(p_amount int) returns setof payouts language sql volatile as
      'insert into payouts (amount) values (p_amount) returning *';
    create function pay_out_ids(p_amount int) returns setof int language sql volatile as
      'insert into payouts (amount) values (p_amount) returning id';
    create function pay_out_one(p_amount int) returns payouts language sql volatile as
      'insert into payouts (amount) values (p_amount) returning *';
    create sequence call_counter;
    create view counter as select nextval('call_counter') as n;

    create table airports (id int primary key, code char(3) not null);
    insert into airports values (1, 'CGK'), (2, 'C'), (3, 'HLP');
    create function airport_id(p_code char(3)) returns int language sql stable as
      'select id from airports where code = p_code';

    create function plus_one(n int, out num_plus_one int) language sql immutable as 'select n + 1';
    create function words() returns table(word text) language sql immutable as $$ select unnest(array['kopi', 'teh']) $$;
    create function plain_words() returns setof text language sql immutable as $$ select unnest(array['kopi', 'teh']) $$;

    grant all on all tables in schema public to anon;
    grant all on all sequences in schema public to anon;
    notify pgrst, 'reload schema';
  `);
  db = s.client();
});
afterAll(() => s?.stop());

const payouts = async () => Number((await s.ctx.db.query<{ n: string }>('select count(*)::text as n from payouts')).rows[0].n);

describe('function calls', () => {
  it.each([
    ['a set of rows', 'pay_out', 1],
    ['a set of values', 'pay_out_ids', 1],
    ['one row', 'pay_out_one', null],
  ])('run once when the call is also counted: %s', async (_what, fn, count) => {
    await s.ctx.db.exec('truncate payouts');
    const r = await db.rpc(fn, { p_amount: 5000 }, { count: 'exact' });
    expect(r.error).toBeNull();
    expect(r.count).toBe(count);
    expect(await payouts()).toBe(1);
  });

  it('refuse to write through GET and HEAD, keeping nothing', async () => {
    await s.ctx.db.exec('truncate payouts');
    for (const opts of [{ get: true }, { head: true }]) {
      const r = await db.rpc('pay_out', { p_amount: 5000 }, opts);
      expect(r.status, JSON.stringify(opts)).toBe(405);
      if (!opts.head) expect(r.error).toMatchObject({ code: '25006' });
    }
    expect(await payouts()).toBe(0);
    expect(await db.from('counter').select('n')).toMatchObject({ status: 405, error: expect.objectContaining({ code: '25006' }) });
    // a plain read is unaffected
    expect((await db.from('payouts').select('id')).error).toBeNull();
  });

  it.each([
    ['a single OUT parameter is one object', () => db.rpc('plus_one', { n: 5 }), { num_plus_one: 6 }],
    ['a one-column table is a list of objects', () => db.rpc('words'), [{ word: 'kopi' }, { word: 'teh' }]],
    ['a set of a plain type stays a list of values', () => db.rpc('plain_words'), ['kopi', 'teh']],
  ])('answer named result columns as objects: %s', async (_name, call, expected) => {
    const r = await call();
    expect(r.error).toBeNull();
    expect(r.data).toEqual(expected);
  });
});

describe('fixed-length text', () => {
  it.each([
    ['eq finds the whole code', () => db.from('airports').select('id').eq('code', 'CGK'), [{ id: 1 }]],
    ['eq matches no row by its first letter', () => db.from('airports').select('id').eq('code', 'CXX'), []],
    ['in finds the whole codes', () => db.from('airports').select('id').in('code', ['CGK', 'HLP']).order('id'), [{ id: 1 }, { id: 3 }]],
    ['a function argument keeps the whole code', () => db.rpc('airport_id', { p_code: 'HLP' }), 3],
  ])('is compared whole: %s', async (_name, run, expected) => {
    const r = await run();
    expect(r.error).toBeNull();
    expect(r.data).toEqual(expected);
  });
});
