import { PGlite, parse, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Database, Queryable, QueryResult, Row, Statement } from './types.ts';
import { isStalePlan, PreparedStatements } from './prepared.ts';

type PGliteTx = Pick<PGlite, 'query' | 'exec'>;

/** The embedded engine has crashed (its WebAssembly memory or stack gave out) and answers no more. */
export class DatabaseDeadError extends Error {
  constructor(readonly reason: unknown) {
    super(`the embedded database stopped working (${reason instanceof Error ? reason.message : String(reason)})`);
  }
}

/** An error of the engine itself rather than of a statement: after one, nothing it answers can be trusted. */
function isEngineFailure(e: unknown): boolean {
  if (e instanceof DatabaseDeadError || e instanceof WebAssembly.RuntimeError) return true;
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'RuntimeError' || name === 'ExitStatus' || (e instanceof Error && /^Aborted\(/.test(e.message));
}

function wrap(q: PGliteTx, check: (e: unknown) => unknown): Queryable {
  return {
    async query<T = Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      let r;
      try {
        r = await q.query<T>(sql, params as unknown[]);
      } catch (e) {
        throw check(e);
      }
      return {
        rows: r.rows,
        rowCount: r.affectedRows ?? r.rows.length,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string): Promise<void> {
      try {
        await q.exec(sql);
      } catch (e) {
        throw check(e);
      }
    },
  };
}

/** PGlite runs one statement at a time; its own mutex serialises callers, transactions included. */
export class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private readonly q: Queryable;

  private dead: DatabaseDeadError | undefined;
  /** Told once when the engine dies; every call after that fails at once with DatabaseDeadError. */
  onFatal?: (e: DatabaseDeadError) => void;

  private constructor(readonly pg: PGlite) {
    this.q = wrap(pg, this.check);
  }

  /** Passes a statement's error on; an engine failure marks the database dead first. */
  private readonly check = (e: unknown): unknown => {
    if (!isEngineFailure(e)) return e;
    if (!this.dead) {
      this.dead = e instanceof DatabaseDeadError ? e : new DatabaseDeadError(e);
      this.onFatal?.(this.dead);
    }
    return this.dead;
  };

  /** Whether the engine has died. */
  get isDead(): boolean {
    return this.dead !== undefined;
  }

  private async guarded<T>(fn: () => Promise<T>): Promise<T> {
    if (this.dead) throw this.dead;
    try {
      return await fn();
    } catch (e) {
      throw this.check(e);
    }
  }

  /** dataDir undefined = in memory; loadDataDir = a dump to start from (fast copies for tests). */
  static async open(opts: { dataDir?: string; loadDataDir?: Blob | File } = {}): Promise<PgliteDatabase> {
    const pg = await PGlite.create({
      dataDir: opts.dataDir,
      loadDataDir: opts.loadDataDir,
      extensions: { pgcrypto },
    });
    return new PgliteDatabase(pg);
  }

  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>> {
    return this.guarded(() => this.q.query<T>(sql, params));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.guarded(() => this.pg.transaction((tx) => fn(wrap(tx, this.check))));
  }

  exec(sql: string): Promise<void> {
    return this.guarded(() => this.q.exec(sql));
  }

  private readonly prepared = new PreparedStatements();

  /**
   * The statements as one protocol batch in a single call into the database, which runs them as one
   * implicit transaction; with `decide`, inside BEGIN, and the commit or rollback follows. Values go
   * as text, so a batch takes only text (or null) values; others go statement by statement.
   */
  pipeline(stmts: readonly Statement[], decide?: (results: QueryResult[]) => boolean): Promise<QueryResult[]> {
    return this.guarded(() => this.runPipeline(stmts, decide));
  }

  private async runPipeline(stmts: readonly Statement[], decide?: (results: QueryResult[]) => boolean): Promise<QueryResult[]> {
    if (!stmts.every((s) => (s.params ?? []).every((v) => v === null || v === undefined || typeof v === 'string'))) {
      return this.oneByOne(stmts, decide);
    }
    // the same locks as query(): no other transaction or statement runs in between
    return this.pg._runExclusiveTransaction(() =>
      this.pg._runExclusiveQuery(async () => {
        try {
          return await this.batch(stmts, decide);
        } catch (e) {
          if (!isStalePlan(e)) throw e;
          return await this.batch(stmts, decide);
        }
      }),
    );
  }

  private async batch(stmts: readonly Statement[], decide?: (results: QueryResult[]) => boolean): Promise<QueryResult[]> {
    const { serialize } = protocol;
    const all = decide ? [{ sql: 'begin', prepare: false }, ...stmts] : stmts;
    const { close, planned, fresh } = this.prepared.plan(all);
    const parts: Uint8Array[] = close.map((name) => serialize.close({ type: 'S', name }));
    for (const s of planned) {
      if (s.parse) parts.push(serialize.parse({ text: s.sql, name: s.name }));
      parts.push(
        serialize.bind({ statement: s.name, values: s.params.map((v) => (v === undefined ? null : (v as string | null))) }),
        serialize.describe({ type: 'P', name: '' }),
        serialize.execute({}),
      );
    }
    parts.push(serialize.sync());
    const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (message.set(p, at), at + p.length), 0);
    let results: QueryResult[];
    try {
      const { messages } = await this.pg.execProtocol(message, { syncToFs: false });
      this.prepared.settle(fresh, true);
      let before = 0;
      results = parse.parseResults(messages, this.pg.parsers).map((r) => {
        // PGlite counts affected rows over the whole batch
        const affected = (r.affectedRows ?? 0) - before;
        before = r.affectedRows ?? 0;
        return { rows: r.rows as Row[], rowCount: affected, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
      });
    } catch (e) {
      // a dead engine is asked nothing more, not even to roll back
      if (isEngineFailure(e)) throw e;
      this.prepared.settle(fresh, false);
      if (isStalePlan(e)) {
        if ((e as { code?: string }).code === '26000') this.prepared.reset();
        else this.prepared.drop(stmts.map((s) => s.sql));
      }
      if (decide) await this.pg.execProtocol(serialize.query('rollback'), { syncToFs: false });
      throw e;
    }
    if (decide) {
      results = results.slice(1);
      let commit = false;
      try {
        commit = decide(results);
      } finally {
        await this.pg.execProtocol(serialize.query(commit ? 'commit' : 'rollback'), { syncToFs: false });
      }
    }
    await this.pg.syncToFs();
    return results;
  }

  private async oneByOne(stmts: readonly Statement[], decide?: (results: QueryResult[]) => boolean): Promise<QueryResult[]> {
    const results: QueryResult[] = [];
    const undo = new Error('rolled back');
    try {
      await this.transaction(async (tx) => {
        for (const s of stmts) results.push(await tx.query(s.sql, s.params));
        if (decide && !decide(results)) throw undo;
      });
    } catch (e) {
      if (e !== undo) throw e;
    }
    return results;
  }

  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    return this.guarded(() => this.pg.listen(channel, onPayload));
  }

  /** A snapshot of the whole cluster, loadable by open({ loadDataDir }). */
  dump(): Promise<File | Blob> {
    return this.pg.dumpDataDir('none');
  }

  async close(): Promise<void> {
    if (this.dead) return;
    if (!this.pg.closed) await this.pg.close();
  }
}
