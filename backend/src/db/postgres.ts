import pg from 'pg';
import { createRequire } from 'node:module';
import type { Database, Queryable, QueryResult, Row, Statement } from './types.ts';
import { isStalePlan, PreparedStatements, type Planned } from './prepared.ts';

// pg's own mapping of JavaScript values to parameters (dates, buffers, arrays, objects as JSON)
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue(v: unknown): unknown };

// Same value shapes as PGlite: int8 as a number while it is safe, numeric stays text.
pg.types.setTypeParser(20, (v: string) => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
});

/** The parts of pg's Result a batch fills, as its own queries do. */
interface ResultBuilder extends pg.QueryResult {
  addFields(fields: unknown[]): void;
  parseRow(values: unknown[]): Row;
  addRow(row: Row): void;
  addCommandComplete(msg: unknown): void;
}

interface Wire {
  stream: { cork(): void; uncork(): void };
  parse(q: { text: string; name: string }): void;
  bind(b: { statement: string; values: unknown[] }): void;
  describe(d: { type: 'P'; name: string }): void;
  execute(e: { portal: string }): void;
  close(c: { type: 'S'; name: string }): void;
  sync(): void;
  sendCopyFail(msg: string): void;
}

/**
 * Several statements written at once with one Sync after them. pg hands the answers of the batch to
 * these methods in order: rows and a completion per statement, then ready-for-query (or one error).
 */
class Batch {
  private readonly results: QueryResult[] = [];
  private current = new pg.Result(undefined as unknown as string, undefined as never) as unknown as ResultBuilder;
  private rowError: Error | undefined;
  private settled = false;

  constructor(
    private readonly close: readonly string[],
    private readonly stmts: readonly Planned[],
    private readonly done: (err: Error | undefined, results?: QueryResult[]) => void,
  ) {}

  submit(connection: Wire): Error | null {
    let values: unknown[][];
    try {
      values = this.stmts.map((s) => s.params.map((v) => prepareValue(v)));
    } catch (e) {
      return e as Error;
    }
    connection.stream.cork();
    try {
      for (const name of this.close) connection.close({ type: 'S', name });
      this.stmts.forEach((s, i) => {
        if (s.parse) connection.parse({ text: s.sql, name: s.name });
        connection.bind({ statement: s.name, values: values[i] });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '' });
      });
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
    return null;
  }

  private finish(err: Error | undefined) {
    if (this.settled) return;
    this.settled = true;
    this.done(err, this.results);
  }

  handleRowDescription(msg: { fields: unknown[] }) {
    this.current.addFields(msg.fields);
  }

  handleDataRow(msg: { fields: unknown[] }) {
    if (this.rowError) return;
    try {
      this.current.addRow(this.current.parseRow(msg.fields));
    } catch (e) {
      this.rowError = e as Error;
    }
  }

  handleCommandComplete(msg: unknown) {
    this.current.addCommandComplete(msg);
    const r = this.current;
    this.results.push({
      rows: r.rows,
      rowCount: r.rowCount ?? r.rows.length,
      fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    });
    this.current = new pg.Result(undefined as unknown as string, undefined as never) as unknown as ResultBuilder;
  }

  handleEmptyQuery() {
    this.results.push({ rows: [], rowCount: 0, fields: [] });
  }

  handleError(err: Error) {
    this.finish(err);
  }

  handleReadyForQuery() {
    this.finish(this.rowError);
  }

  handlePortalSuspended() {}

  handleCopyInResponse(connection: Wire) {
    connection.sendCopyFail('COPY is not supported in a batch');
  }

  handleCopyData() {}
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
  /** Connections for pipeline(): each batch of statements goes out at once (see runBatch()). */
  private batches: pg.Pool | null = null;
  private readonly prepared = new WeakMap<pg.PoolClient, PreparedStatements>();
  private readonly unusable = new WeakSet<pg.PoolClient>();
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
    if (!this.batches) {
      this.batches = new pg.Pool({ connectionString: this.url, max: this.pool.options.max });
      // an idle connection dropped by the server (restart, database dropped) must not end the process
      this.batches.on('error', (e) => console.error('[db] idle batch client error:', e.message));
    }
    const client = await this.batches.connect();
    let broken: Error | undefined;
    try {
      try {
        return await this.runBatch(client, stmts, decide);
      } catch (e) {
        if (!isStalePlan(e) || this.unusable.has(client)) throw e;
        // a statement prepared before a schema change: prepare it again
        return await this.runBatch(client, stmts, decide);
      }
    } catch (e) {
      if (!(e as { code?: string }).code) broken = e as Error;
      throw e;
    } finally {
      client.release(broken ?? (this.unusable.has(client) ? new Error('rollback failed') : undefined));
    }
  }

  /**
   * Without `decide`, the statements go out as one extended-protocol batch ended by a single Sync,
   * which the server runs as one implicit transaction (a failure rolls back all of it). With it, the
   * batch opens a transaction and the commit or rollback follows once the results are seen.
   */
  private async runBatch(client: pg.PoolClient, stmts: readonly Statement[], decide?: (results: QueryResult[]) => boolean): Promise<QueryResult[]> {
    let prepared = this.prepared.get(client);
    if (!prepared) this.prepared.set(client, (prepared = new PreparedStatements()));
    const all = decide ? [{ sql: 'begin', prepare: false }, ...stmts] : stmts;
    const { close, planned, fresh } = prepared.plan(all);
    let results: QueryResult[];
    try {
      results = await new Promise<QueryResult[]>((resolve, reject) => {
        client.query(new Batch(close, planned, (err, rs) => (err ? reject(err) : resolve(rs!))) as unknown as pg.Submittable);
      });
      prepared.settle(fresh, true);
    } catch (e) {
      prepared.settle(fresh, false);
      if (isStalePlan(e)) {
        if ((e as { code?: string }).code === '26000') prepared.reset();
        else prepared.drop(stmts.map((s) => s.sql));
      }
      // the failed transaction must end here; a connection that cannot end it is not reused
      if (decide && (e as { code?: string }).code) await client.query('rollback').catch(() => this.unusable.add(client));
      throw e;
    }
    if (!decide) return results;
    const out = results.slice(1);
    let commit = false;
    try {
      commit = decide(out);
    } finally {
      await client.query(commit ? 'commit' : 'rollback');
    }
    return out;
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
    if (this.batches) await this.batches.end().catch(() => {});
    await this.pool.end();
  }
}
