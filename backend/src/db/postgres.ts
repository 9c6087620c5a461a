import pg from 'pg';
import { createRequire } from 'node:module';
import { isConnectionLost, type Database, type Queryable, type QueryResult, type Row, type Statement } from './types.ts';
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
  /** Which statement's answers arrive now. */
  private at = 0;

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
        if (!s.discard) connection.describe({ type: 'P', name: '' });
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
    if (this.rowError || this.stmts[this.at]?.discard) return;
    try {
      this.current.addRow(this.current.parseRow(msg.fields));
    } catch (e) {
      this.rowError = e as Error;
    }
  }

  handleCommandComplete(msg: unknown) {
    if (this.stmts[this.at++]?.discard) {
      this.results.push({ rows: [], rowCount: 0, fields: [] });
      return;
    }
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
    this.at++;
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

/**
 * A connection in use raises an error event when the server drops it (a restart); the queries on it
 * fail by themselves, and without a listener the event would end the process.
 */
function guard(pool: pg.Pool): pg.Pool {
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

interface Subscriber {
  onPayload: (payload: string) => void;
  onResume?: () => void;
}

/** Waits between attempts to make the listening connection again. */
const relistenFirstMs = 50;
const relistenMaxMs = 500;

export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly q: Queryable;
  /** Connections for pipeline(): each batch of statements goes out at once (see runBatch()). */
  private batches: pg.Pool | null = null;
  private readonly prepared = new WeakMap<pg.PoolClient, PreparedStatements>();
  private readonly unusable = new WeakSet<pg.PoolClient>();
  /** One connection carries every LISTEN; it is made again when the server drops it. */
  private listener: Promise<pg.Client> | null = null;
  private listenClient: pg.Client | null = null;
  /** The channels the current listening connection carries. */
  private readonly listening = new Set<string>();
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  private readonly connected = new WeakSet<pg.Client>();
  private reconnecting = false;
  private relisten?: NodeJS.Timeout;
  private closed = false;

  private constructor(
    readonly pool: pg.Pool,
    readonly url: string,
  ) {
    this.q = wrap(pool);
    guard(pool).on('error', (e) => console.error('[db] idle client error:', e.message));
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
    // a connection that failed, or could not end its transaction, leaves the pool
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const result = await fn(wrap(client));
      await client.query('commit');
      return result;
    } catch (e) {
      if (isConnectionLost(e)) broken = e as Error;
      else await client.query('rollback').catch((r: Error) => (broken = r));
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async pipeline(stmts: readonly Statement[], decide?: (results: QueryResult[]) => boolean): Promise<QueryResult[]> {
    if (!this.batches) {
      this.batches = new pg.Pool({ connectionString: this.url, max: this.pool.options.max });
      // an idle connection dropped by the server (restart, database dropped) must not end the process
      guard(this.batches).on('error', (e) => console.error('[db] idle batch client error:', e.message));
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
      if (!(e as { code?: string }).code || isConnectionLost(e)) broken = e as Error;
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

  async listen(channel: string, onPayload: (payload: string) => void, onResume?: () => void): Promise<() => Promise<void>> {
    const sub: Subscriber = { onPayload, onResume };
    let set = this.subscribers.get(channel);
    if (!set) this.subscribers.set(channel, (set = new Set()));
    set.add(sub);
    const unlisten = async () => {
      set!.delete(sub);
      if (set!.size > 0 || this.subscribers.get(channel) !== set) return;
      this.subscribers.delete(channel);
      this.listening.delete(channel);
      const client = await this.listener?.catch(() => null);
      await client?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => {});
    };
    try {
      await this.listenAll(await this.connectListener());
    } catch (e) {
      // while the connection is being made again, the channel is taken up with the others
      if (!this.reconnecting) {
        await unlisten();
        throw e;
      }
    }
    return unlisten;
  }

  private connectListener(): Promise<pg.Client> {
    if (!this.listener) {
      const client = new pg.Client({ connectionString: this.url });
      this.listenClient = client;
      this.listening.clear();
      client.on('notification', (n) => {
        for (const s of this.subscribers.get(n.channel) ?? []) s.onPayload(n.payload ?? '');
      });
      client.on('error', (e) => this.listenerLost(client, e));
      client.on('end', () => this.listenerLost(client));
      this.listener = client.connect().then(
        () => {
          this.connected.add(client);
          return client;
        },
        (e) => {
          this.listenerLost(client);
          throw e;
        },
      );
    }
    return this.listener;
  }

  /** LISTENs on every channel with subscribers that the connection does not carry yet. */
  private async listenAll(client: pg.Client): Promise<void> {
    for (const channel of this.subscribers.keys()) {
      if (client !== this.listenClient || this.listening.has(channel)) continue;
      this.listening.add(channel);
      try {
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      } catch (e) {
        this.listening.delete(channel);
        throw e;
      }
    }
  }

  private listenerLost(client: pg.Client, e?: Error): void {
    if (client !== this.listenClient) return;
    this.listenClient = null;
    this.listener = null;
    this.listening.clear();
    client.end().catch(() => {});
    // a first connection that fails is the caller's to report
    if (this.closed || this.reconnecting || this.subscribers.size === 0 || !this.connected.has(client)) return;
    console.error(`[db] lost the connection listening for notifications${e ? ` (${e.message})` : ''}; connecting again`);
    this.reconnecting = true;
    this.relistenAfter(relistenFirstMs);
  }

  /** Connects and listens again, waiting longer after each failure; then tells the subscribers. */
  private relistenAfter(wait: number): void {
    this.relisten = setTimeout(async () => {
      if (this.closed) return;
      try {
        await this.listenAll(await this.connectListener());
      } catch {
        if (this.listenClient) this.listenerLost(this.listenClient);
        this.relistenAfter(Math.min(wait * 2, relistenMaxMs));
        return;
      }
      this.reconnecting = false;
      console.error('[db] listening for notifications again');
      for (const set of [...this.subscribers.values()]) for (const s of set) s.onResume?.();
    }, wait);
    this.relisten.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.relisten);
    const client = this.listenClient;
    this.listenClient = null;
    this.listener = null;
    await client?.end().catch(() => {});
    if (this.batches) await this.batches.end().catch(() => {});
    await this.pool.end();
  }
}
