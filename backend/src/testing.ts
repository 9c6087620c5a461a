import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { freshDatabase } from './db/template.ts';
import { startStandIn, type StandIn, type StandInOptions } from './server.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ws from 'ws';
import { startWorkers } from './workers.ts';

export interface TestStandIn extends StandIn {
  /** Hears of each request a client sends to the public port, whichever process takes it. */
  onRequest(listener: () => void): void;
  /** A fresh supabase-js client with the public key (not signed in). */
  client(opts?: { persistSession?: boolean }): SupabaseClient;
  /** A client with the service key. */
  service(): SupabaseClient;
  stop(): Promise<void>;
}

/**
 * A stand-in of its own over a fresh migrated database, on a free port. On PostgreSQL with
 * STANDIN_TEST_WORKERS set, it runs as npm start does there: that many workers on the port and the
 * owner in this process (whose ctx the test sees; what a test changes there reaches the workers, see
 * test_control.ts).
 */
export async function startTestStandIn(
  opts: Partial<Omit<StandInOptions, 'db'>> & {
    bootstrapOnly?: boolean;
    databaseUrl?: string;
    /** One process even when STANDIN_TEST_WORKERS is set: for a test of what one process holds (say why where it is used). */
    oneProcess?: boolean;
  } = {},
): Promise<TestStandIn> {
  const fresh = await freshDatabase({ bootstrapOnly: opts.bootstrapOnly, databaseUrl: opts.databaseUrl });
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
  const workers = opts.oneProcess ? 0 : Number(process.env.STANDIN_TEST_WORKERS ?? 0);
  const url = (fresh.db as { url?: string }).url;
  const { oneProcess: _one, bootstrapOnly: _bootstrap, databaseUrl: _url, ...options } = opts;
  let s: StandIn;
  let onRequest: (listener: () => void) => void;
  if (workers > 0 && fresh.db.kind === 'postgres' && url) {
    const heard: (() => void)[] = [];
    // under the test runner the workers follow what a test changes on the owner, at an IPC round trip
    // or two per request; a bench measures them as npm start runs them
    const follow = process.env.VITEST !== undefined;
    const set = await startWorkers({
      port: 0, dataDir, ...options, db: fresh.db, databaseUrl: url, count: workers, log: () => {},
      testControl: follow ? { took: () => heard.forEach((l) => l()) } : undefined,
    });
    s = { ...set.owner, url: set.url, port: set.port, close: () => set.close() };
    onRequest = (l) => heard.push(l);
  } else {
    s = await startStandIn({ port: 0, dataDir, ...options, db: fresh.db });
    onRequest = (l) => s.server.on('request', l);
  }
  const client = (o: { persistSession?: boolean } = {}) =>
    createClient(s.url, s.anonKey, {
      auth: { persistSession: o.persistSession ?? false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no WebSocket of its own
      realtime: { transport: ws as never },
    });
  return {
    ...s,
    onRequest,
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

// a test's faults reach the workers of a stand-in on several (test_control.ts)
export {
  /** Runs `during` while every call of `db` fails as a lost connection does (PostgreSQL stopped or unreachable). */
  whileDatabaseAway,
  /** Runs `during` while the statements matching `statements` fail as on a full disk (53100); the rest is answered. */
  whileDiskFull,
  /** Runs `during` while storage cannot write an upload to its disk (ENOSPC). */
  whileUploadsFail,
} from './test_control.ts';
