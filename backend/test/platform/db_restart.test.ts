import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimePostgresInsertPayload } from '@supabase/supabase-js';
import { findPgBin, startCluster } from '../../../scripts/pg_cluster.mjs';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import { realtimeClients, subscribed, waitFor } from '../../src/realtime/test_clients.ts';

interface Outcome {
  kind: 'read' | 'write' | 'auth';
  started: number;
  ended: number;
  status: number;
  body: Record<string, unknown>;
}

// The stand-in over a cluster of its own, restarted while clients keep asking.
describe.skipIf(!findPgBin() || !!process.env.DATABASE_URL)('the stand-in across a PostgreSQL restart', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let standIn: TestStandIn;
  let clients: ReturnType<typeof realtimeClients>;
  let accessToken: string;

  beforeAll(async () => {
    cluster = await startCluster();
    standIn = await startTestStandIn({ bootstrapOnly: true, databaseUrl: cluster.url });
    clients = realtimeClients(standIn);
    await standIn.ctx.db.exec(`
      create table public.pings (id bigint generated always as identity primary key, note text not null);
      grant select, insert on public.pings to anon;
      alter publication supabase_realtime add table public.pings;
    `);
    const { data, error } = await standIn.client().auth.signUp({ email: 'restart@example.com', password: 'rahasia-1' });
    if (error) throw error;
    accessToken = data.session!.access_token;
  });
  afterAll(async () => {
    await clients?.closeAll();
    await standIn?.stop();
    cluster?.stop();
  });

  async function ask(kind: Outcome['kind'], n: number): Promise<Outcome> {
    const headers: Record<string, string> = { apikey: standIn.anonKey, 'content-type': 'application/json' };
    const started = performance.now();
    let res: Response;
    if (kind === 'read') {
      res = await fetch(`${standIn.url}/rest/v1/pings?select=id&limit=1`, { headers });
    } else if (kind === 'write') {
      res = await fetch(`${standIn.url}/rest/v1/pings`, {
        method: 'POST',
        headers: { ...headers, prefer: 'return=representation' },
        body: JSON.stringify({ note: `n${n}` }),
      });
    } else {
      res = await fetch(`${standIn.url}/auth/v1/user`, { headers: { ...headers, authorization: `Bearer ${accessToken}` } });
    }
    const text = await res.text();
    return { kind, started, ended: performance.now(), status: res.status, body: text ? JSON.parse(text) : {} };
  }

  it('answers 503 only while the database is down, keeps every acknowledged write, and serves again after', async () => {
    const outcomes: Outcome[] = [];
    let running = true;
    let n = 0;
    const kinds: Outcome['kind'][] = ['read', 'write', 'auth'];
    const clientsDone = Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        while (running) outcomes.push(await ask(kinds[i % 3], n++));
      }),
    );
    await waitFor(() => outcomes.length >= 30, 'requests before the restart');
    const down = performance.now();
    await cluster.restart();
    const up = performance.now();
    await waitFor(() => outcomes.filter((o) => o.started > up).length >= 30, 'requests after the restart', 15_000);
    running = false;
    await clientsDone;

    const unexpected = outcomes.filter((o) => o.status !== 503 && o.status >= 300);
    expect(unexpected.map((o) => [o.kind, o.status, o.body])).toEqual([]);
    const refused = outcomes.filter((o) => o.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const o of refused) {
      expect(o.ended).toBeGreaterThanOrEqual(down);
      expect(o.started).toBeLessThanOrEqual(up);
      if (o.kind === 'auth') expect(o.body).toMatchObject({ code: 503, error_code: 'unexpected_failure' });
      else expect(o.body).toMatchObject({ code: 'PGRST001', hint: null, message: expect.any(String) });
    }
    expect(outcomes.filter((o) => o.started > up).every((o) => o.status < 300)).toBe(true);

    const acknowledged = outcomes.filter((o) => o.kind === 'write' && o.status === 201).map((o) => (o.body as unknown as { note: string }[])[0].note);
    const { rows } = await standIn.ctx.db.query<{ note: string }>('select note from public.pings');
    const kept = new Set(rows.map((r) => r.note));
    expect(acknowledged.filter((note) => !kept.has(note))).toEqual([]);
  });

  it('delivers a change made right after a restart to a subscriber who stayed, without waiting for the sweep', async () => {
    const got: RealtimePostgresInsertPayload<{ note: string }>[] = [];
    const c = clients.client();
    await subscribed(
      c.channel('pings').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pings' }, (p) =>
        got.push(p as RealtimePostgresInsertPayload<{ note: string }>),
      ),
    );
    await cluster.restart();
    const { error } = await standIn.client().from('pings').insert({ note: 'after the restart' });
    expect(error).toBeNull();
    // the periodic sweep only takes changes older than 2 s: an arrival before that came by the listener
    // made again, or the catch-up it runs at once
    await waitFor(() => got.find((p) => p.new.note === 'after the restart'), 'the change', 1500);
  });
});
