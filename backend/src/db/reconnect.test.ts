import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findPgBin, startCluster } from '../../../scripts/pg_cluster.mjs';
import { PostgresDatabase } from './postgres.ts';
import { isConnectionLost } from './types.ts';

// A cluster of its own, since it is restarted under the other test files' feet otherwise; the
// PostgreSQL run of the suite would only repeat it.
describe.skipIf(!findPgBin() || !!process.env.DATABASE_URL)('a PostgreSQL restart', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let db: PostgresDatabase;
  beforeAll(async () => {
    cluster = await startCluster();
    db = await PostgresDatabase.open(cluster.url, { max: 4 });
  });
  afterAll(async () => {
    await db?.close();
    cluster?.stop();
  });

  it('fails only the work on the dropped connections, and the next work gets fresh ones', async () => {
    await db.exec('create table if not exists t_kept (n int)');
    // warm connections of both kinds sit idle in their pools across the restart
    await Promise.all([db.query('select 1'), db.pipeline([{ sql: 'select 1' }])]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = db.transaction(async (tx) => {
      await tx.query('insert into t_kept values (1)');
      await gate;
      return tx.query('select 2');
    });
    held.catch(() => {});

    await cluster.restart();
    release();
    const lost = await held.then(() => null, (e: unknown) => e);
    expect(isConnectionLost(lost)).toBe(true);

    expect((await db.query('select count(*)::int as n from t_kept')).rows).toEqual([{ n: 0 }]);
    await db.transaction((tx) => tx.query('insert into t_kept values (2)'));
    const [r] = await db.pipeline([{ sql: 'select array_agg(n)::text as ns from t_kept' }]);
    expect(r.rows).toEqual([{ ns: '{2}' }]);
  });

  it('listens again after the restart and tells the listener that notifications may be lost', async () => {
    const got: string[] = [];
    let resumed = 0;
    const stop = await db.listen('t_after', (p) => got.push(p), () => resumed++);
    await cluster.restart();
    await vi.waitFor(() => expect(resumed).toBe(1), { timeout: 10_000 });
    await db.query(`select pg_notify('t_after', 'hello')`);
    await vi.waitFor(() => expect(got).toEqual(['hello']));
    await stop();
  });
});

describe('isConnectionLost', () => {
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  it.each([
    [err('terminating connection due to administrator command', '57P01'), true],
    [err('the database system is starting up', '57P03'), true],
    [err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [Object.assign(new AggregateError([err('refused', 'ECONNREFUSED')], 'all refused')), true],
    [err('Connection terminated unexpectedly'), true],
    [err('Client has encountered a connection error and is not queryable'), true],
    [err('duplicate key value violates unique constraint', '23505'), false],
    [err('canceling statement due to statement timeout', '57014'), false],
    [err("ENOENT: no such file or directory, open 'x'", 'ENOENT'), false],
    ['not an error', false],
  ])('%s → %s', (e, lost) => {
    expect(isConnectionLost(e)).toBe(lost);
  });
});
