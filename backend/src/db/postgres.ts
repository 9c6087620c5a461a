import pg from 'pg';
import type { Database, Queryable, QueryResult, Row, Statement } from './types.ts';

// Same value shapes as PGlite: int8 as a number while it is safe, numeric stays text.
pg.types.setTypeParser(20, (v: string) => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
});

function toResult<T>(r: pg.QueryResult | pg.QueryResult[]): QueryResult<T> {
  const last = Array.isArray(r) ? (r[r.length - 1] as pg.QueryResult) : r;
  return {
    rows: last.rows as T[],
    rowCount: last.rowCount ?? last.rows.length,
    fields: (last.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

function wrap(c: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T = Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const r = await c.query(sql, params as unknown[]);
      // A multi-statement text gives an array of results; keep the last.
      const last = Array.isArray(r) ? (r[r.length - 1] as pg.QueryResult) : r;
      return {
        rows: last.rows as T[],
        rowCount: last.rowCount ?? last.rows.length,
        fields: (last.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string): Promise<void> {
      // no parameters: the simple protocol, which takes several statements
      await c.query(sql);
    },
  };
}

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly q: Queryable;
  private listener: pg.Client | null = null;
  /** Connections that send queued statements without waiting for each answer (see pipeline()). */
  private pipelined: pg.Pool | null = null;
  private readonly handlers = new Map<string, Set<(p: string) => void>>();

  private constructor(
    readonly pool: pg.Pool,
    readonly url: string,
  ) {
    this.q = wrap(pool);
    pool.on('error', (e) => console.error('[db] idle client error:', e.message));
  }

  static async open(url: string, opts: { max?: number } = {}): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 20 });
    const db = new PostgresDatabase(pool, url);
    await db.query('select 1');
    return db;
  }

  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>> {
    return this.q.query<T>(sql, params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await fn(wrap(client));
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async pipeline(stmts: readonly Statement[], decide?: (results: QueryResult[]) => boolean): Promise<QueryResult[]> {
    if (!this.pipelined) {
      this.pipelined = new pg.Pool({ connectionString: this.url, max: this.pool.options.max, pipeline: true } as pg.PoolConfig);
      // an idle connection dropped by the server (restart, database dropped) must not end the process
      this.pipelined.on('error', (e) => console.error('[db] idle pipelined client error:', e.message));
    }
    const client = await this.pipelined.connect();
    let broken: Error | undefined;
    try {
      const sent = [client.query('begin'), ...stmts.map((s) => client.query(s.sql, s.params as unknown[]))];
      if (!decide) sent.push(client.query('commit'));
      const settled = await Promise.allSettled(sent);
      // the first failure is the cause; statements after it only report the aborted transaction
      const failed = settled.find((r) => r.status === 'rejected');
      if (failed) {
        if (decide) await client.query('rollback').catch((e: Error) => (broken = e));
        throw (failed as PromiseRejectedResult).reason;
      }
      const results = settled.slice(1, 1 + stmts.length).map((r) => toResult<Row>((r as PromiseFulfilledResult<pg.QueryResult>).value));
      if (decide) await client.query(decide(results) ? 'commit' : 'rollback');
      return results;
    } catch (e) {
      if (!(e as { code?: string }).code) broken = e as Error;
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.url });
      await this.listener.connect();
      this.listener.on('notification', (n) => {
        for (const h of this.handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
      this.listener.on('error', (e) => console.error('[db] listener error:', e.message));
    }
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await this.listener.query(`listen ${pg.escapeIdentifier(channel)}`);
    }
    set.add(onPayload);
    return async () => {
      set!.delete(onPayload);
      if (set!.size === 0 && this.listener) {
        this.handlers.delete(channel);
        await this.listener.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => {});
      }
    };
  }

  async close(): Promise<void> {
    if (this.listener) await this.listener.end().catch(() => {});
    this.listener = null;
    if (this.pipelined) await this.pipelined.end().catch(() => {});
    await this.pool.end();
  }
}
