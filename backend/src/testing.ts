import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { freshDatabase } from './db/template.ts';
import { startStandIn, type StandIn, type StandInOptions } from './server.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ws from 'ws';

export interface TestStandIn extends StandIn {
  /** A fresh supabase-js client with the public key (not signed in). */
  client(opts?: { persistSession?: boolean }): SupabaseClient;
  /** A client with the service key. */
  service(): SupabaseClient;
  stop(): Promise<void>;
}

/** A stand-in of its own over a fresh migrated database, on a free port. */
export async function startTestStandIn(
  opts: Partial<Omit<StandInOptions, 'db'>> & { bootstrapOnly?: boolean; databaseUrl?: string } = {},
): Promise<TestStandIn> {
  const fresh = await freshDatabase({ bootstrapOnly: opts.bootstrapOnly, databaseUrl: opts.databaseUrl });
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
  const s = await startStandIn({ port: 0, dataDir, ...opts, db: fresh.db });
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
