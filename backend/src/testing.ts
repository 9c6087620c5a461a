import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { freshDatabase } from './db/template.ts';
import type { Database, Queryable } from './db/types.ts';
import { startStandIn, type StandIn, type StandInOptions } from './server.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ws from 'ws';
import { startWorkers } from './workers.ts';

export interface TestStandIn extends StandIn {
  /** A fresh supabase-js client with the public key (not signed in). */
  client(opts?: { persistSession?: boolean }): SupabaseClient;
  /** A client with the service key. */
  service(): SupabaseClient;
  stop(): Promise<void>;
}

/**
 * A stand-in of its own over a fresh migrated database, on a free port. On PostgreSQL with
 * STANDIN_TEST_WORKERS set, it runs as npm start does there: that many workers on the port and the
 * owner in this process (whose ctx the test sees).
 */
export async function startTestStandIn(
  opts: Partial<Omit<StandInOptions, 'db'>> & { bootstrapOnly?: boolean; databaseUrl?: string } = {},
): Promise<TestStandIn> {
  const fresh = await freshDatabase({ bootstrapOnly: opts.bootstrapOnly, databaseUrl: opts.databaseUrl });
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
  const workers = Number(process.env.STANDIN_TEST_WORKERS ?? 0);
  const url = (fresh.db as { url?: string }).url;
  let s: StandIn;
  if (workers > 0 && fresh.db.kind === 'postgres' && url) {
    const set = await startWorkers({ port: 0, dataDir, ...opts, db: fresh.db, databaseUrl: url, count: workers, log: () => {} });
    s = { ...set.owner, url: set.url, port: set.port, close: () => set.close() };
  } else {
    s = await startStandIn({ port: 0, dataDir, ...opts, db: fresh.db });
  }
  const client = (o: { persistSession?: boolean } = {}) =>
    createClient(s.url, s.anonKey, {
      auth: { persistSession: o.persistSession ?? false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no WebSocket of its own
      realtime: { transport: ws as never },
    });
  return {
    ...s,
    client,
    service: () =>
      createClient(s.url, s.serviceKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: ws as never },
      }),
    async stop() {
      await s.close();
      await fresh.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `during` while every call of `db` fails as a lost connection does (PostgreSQL stopped or
 * unreachable); the database answers again afterwards.
 */
export async function whileDatabaseAway<T>(db: Database, during: () => Promise<T>): Promise<T> {
  const lost = async () => {
    throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  };
  const kept = { query: db.query, exec: db.exec, transaction: db.transaction, pipeline: db.pipeline };
  const target = db as unknown as Record<string, unknown>;
  for (const k of Object.keys(kept)) if (kept[k as keyof typeof kept]) target[k] = lost;
  try {
    return await during();
  } finally {
    for (const [k, v] of Object.entries(kept)) if (v) target[k] = v;
  }
}

/**
 * Runs `during` while the statements matching `statements` fail as on a full disk (53100), as the
 * database's writes do once its disk has no room; everything else is answered as usual.
 */
export async function whileDiskFull<T>(db: Database, statements: RegExp, during: () => Promise<T>): Promise<T> {
  const full = () =>
    Object.assign(new Error('could not extend file "base/5/16384": No space left on device'), { code: '53100', hint: 'Check free disk space.' });
  const guard = (q: Queryable): Queryable['query'] => {
    const query = q.query.bind(q);
    return ((sql: string, params?: readonly unknown[]) => (statements.test(sql) ? Promise.reject(full()) : query(sql, params))) as Queryable['query'];
  };
  const kept = { query: db.query, transaction: db.transaction, pipeline: db.pipeline };
  const target = db as unknown as Record<string, unknown>;
  target.query = guard(db);
  target.transaction = <R,>(fn: (tx: Queryable) => Promise<R>) =>
    kept.transaction.call(db, (tx: Queryable) => fn({ query: guard(tx), exec: tx.exec.bind(tx) }));
  if (kept.pipeline) {
    target.pipeline = (stmts: readonly { sql: string }[], decide?: unknown) =>
      stmts.some((s) => statements.test(s.sql)) ? Promise.reject(full()) : kept.pipeline!.call(db, stmts as never, decide as never);
  }
  try {
    return await during();
  } finally {
    for (const [k, v] of Object.entries(kept)) if (v) target[k] = v;
  }
}
