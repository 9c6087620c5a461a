import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from './template.ts';
import { migrate } from './migrate.ts';

describe('database layer', () => {
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await freshDatabase();
  });
  afterAll(() => fresh?.dispose());

  it('runs parameterised queries and keeps values apart from SQL', async () => {
    const r = await fresh.db.query<{ a: string; n: number }>('select $1::text as a, $2::int as n', ["x'); drop table y;--", 7]);
    expect(r.rows).toEqual([{ a: "x'); drop table y;--", n: 7 }]);
  });

  it('rolls a failed transaction back', async () => {
    await fresh.db.exec('create table t_tx (id int primary key)');
    await expect(
      fresh.db.transaction(async (tx) => {
        await tx.query('insert into t_tx values (1)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect((await fresh.db.query('select * from t_tx')).rows).toEqual([]);
    await fresh.db.transaction((tx) => tx.query('insert into t_tx values (2)'));
    expect((await fresh.db.query('select id from t_tx')).rows).toEqual([{ id: 2 }]);
  });

  it('applies roles so row-level security decides', async () => {
    await fresh.db.exec(`
      create table t_rls (id int primary key, owner uuid);
      alter table t_rls enable row level security;
      create policy own on t_rls for select to authenticated using (owner = auth.uid());
      insert into t_rls values (1, '00000000-0000-0000-0000-000000000001'), (2, '00000000-0000-0000-0000-000000000002');
    `);
    const seen = (claims: object, role: string) =>
      fresh.db.transaction(async (tx) => {
        await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [role, JSON.stringify(claims)]);
        return (await tx.query<{ id: number }>('select id from t_rls order by id')).rows.map((r) => r.id);
      });
    expect(await seen({ sub: '00000000-0000-0000-0000-000000000001', role: 'authenticated' }, 'authenticated')).toEqual([1]);
    expect(await seen({ role: 'anon' }, 'anon')).toEqual([]);
    expect(await seen({ role: 'service_role' }, 'service_role')).toEqual([1, 2]);
  });

  it('delivers notifications to listeners', async () => {
    const got: string[] = [];
    const stop = await fresh.db.listen('t_chan', (p) => got.push(p));
    await fresh.db.query(`select pg_notify('t_chan', 'hello')`);
    await new Promise((r) => setTimeout(r, 100));
    await stop();
    expect(got).toEqual(['hello']);
  });

  it('migrating an already migrated database applies nothing', async () => {
    const r = await migrate(fresh.db);
    expect(r.applied).toEqual([]);
    expect(r.skipped.length).toBeGreaterThan(0);
  });
});
