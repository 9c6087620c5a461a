import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from './template.ts';
import type { Database, Statement } from './types.ts';

const asCaller = (role: string, claims: object): Statement => ({
  sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
  params: [role, JSON.stringify(claims)],
});
const whoAmI: Statement = { sql: `select current_user::text as u, coalesce(current_setting('request.jwt.claims', true), '') as c` };

describe('pipeline', () => {
  let fresh: FreshDatabase;
  let db: Database & Required<Pick<Database, 'pipeline'>>;
  beforeAll(async () => {
    fresh = await freshDatabase({ bootstrapOnly: true });
    db = fresh.db as typeof db;
    await db.exec('create table t_pipe (id int primary key, label text)');
  });
  afterAll(() => fresh?.dispose());

  it('runs the batch as one transaction: settings hold for it and end with it', async () => {
    for (let i = 0; i < 8; i++) {
      const [, me] = await db.pipeline([asCaller('anon', { role: 'anon', n: i }), whoAmI]);
      expect(me.rows).toEqual([{ u: 'anon', c: JSON.stringify({ role: 'anon', n: i }) }]);
      const [after] = await db.pipeline([whoAmI]);
      expect(after.rows[0]).toMatchObject({ c: '' });
      expect(after.rows[0].u).not.toBe('anon');
    }
  });

  it('rolls back every statement when one fails, and reports that failure', async () => {
    const failing = db.pipeline([
      { sql: 'insert into t_pipe values ($1::int4, $2::text)', params: ['1', 'kept?'] },
      { sql: 'select $1::int4 as n', params: ['abc'] },
    ]);
    await expect(failing).rejects.toMatchObject({ code: '22P02' });
    expect((await db.query('select * from t_pipe')).rows).toEqual([]);
  });

  it('commits or rolls back as decide says, once it has seen the results', async () => {
    const insert: Statement = { sql: 'insert into t_pipe values ($1::int4, $2::text)', params: ['2', 'two'] };
    const seen: number[] = [];
    await db.pipeline([insert], (rs) => (seen.push(rs[0].rowCount), false));
    expect((await db.query('select id from t_pipe')).rows).toEqual([]);
    const [r] = await db.pipeline([insert], () => true);
    expect(seen).toEqual([1]);
    expect(r.rowCount).toBe(1);
    expect((await db.query('select id from t_pipe')).rows).toEqual([{ id: 2 }]);
    // a decide that throws leaves nothing open behind it
    await expect(db.pipeline([{ ...insert, params: ['3', 'three'] }], () => { throw new Error('no'); })).rejects.toThrow('no');
    expect((await db.query('select id from t_pipe order by id')).rows).toEqual([{ id: 2 }]);
  });

  it('answers right after the tables and functions under a repeated statement change', async () => {
    await db.exec(`create function f_pipe() returns int language sql as 'select 1'; create table t_shape (v int)`);
    const call: Statement = { sql: 'select public.f_pipe() as v' };
    const read: Statement = { sql: 'select * from t_shape' };
    await db.exec(`insert into t_shape values (1)`);
    for (let i = 0; i < 6; i++) {
      expect((await db.pipeline([call]))[0].rows).toEqual([{ v: 1 }]);
      expect((await db.pipeline([read]))[0].rows).toEqual([{ v: 1 }]);
    }
    await db.exec(`
      drop function f_pipe(); create function f_pipe() returns text language sql as $$select 'one'$$;
      drop table t_shape; create table t_shape (v text, w int); insert into t_shape values ('a', 2);
    `);
    expect((await db.pipeline([call]))[0].rows).toEqual([{ v: 'one' }]);
    expect((await db.pipeline([read]))[0].rows).toEqual([{ v: 'a', w: 2 }]);
  });

  it('keeps answering right when it has run more distinct statements than it keeps', async () => {
    const nth = (k: number): Statement => ({ sql: `select $1::int4 + ${k} as n`, params: ['1000'] });
    for (let k = 0; k < 130; k++) expect((await db.pipeline([nth(k)]))[0].rows).toEqual([{ n: 1000 + k }]);
    for (let k = 0; k < 130; k += 13) expect((await db.pipeline([nth(k), nth(k + 1)])).map((r) => r.rows[0])).toEqual([{ n: 1000 + k }, { n: 1001 + k }]);
  });
});
