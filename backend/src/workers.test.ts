import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealtimeClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { freshDatabase, type FreshDatabase } from './db/template.ts';
import { ownerServes } from './forward.ts';
import { startWorkers, type WorkerSet } from './workers.ts';

describe('what a worker hands to its owner', () => {
  it.each([
    ['GET', '/realtime/v1/websocket?vsn=1.0.0', true],
    ['POST', '/realtime/v1/api/broadcast', true],
    ['GET', '/_outside/mail?to=a@b.c', true],
    ['POST', '/_outside/payment/api/transaction/create', true],
    ['POST', '/auth/v1/token?grant_type=password', true],
    ['POST', '/auth/v1/recover', true],
    ['POST', '/auth/v1/token?grant_type=refresh_token', false],
    ['POST', '/auth/v1/signup', false],
    ['POST', '/auth/v1/verify', false],
    ['GET', '/rest/v1/orders?select=*', false],
    ['POST', '/functions/v1/ppob', false],
    ['GET', '/storage/v1/object/public/a/b', false],
    ['GET', '/_outsider', false],
  ])('%s %s → owner %s', (method, url, owner) => {
    expect(ownerServes(method, url)).toBe(owner);
  });
});

/** One request on a connection of its own, so the shared port hands it to any worker. */
function call(url: string, path: string, o: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(`${url}${path}`, { method: o.method ?? 'GET', headers: o.headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

const until = async (ok: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.skipIf(!process.env.DATABASE_URL)('the stand-in on several workers', () => {
  let fresh: FreshDatabase;
  let set: WorkerSet;
  let dataDir: string;
  const logs: string[] = [];
  let key: Record<string, string>;

  beforeAll(async () => {
    fresh = await freshDatabase({ bootstrapOnly: true });
    await fresh.db.exec(`
      create table public.jobs (id uuid primary key, status text not null);
      alter table public.jobs enable row level security;
      create policy jobs_read on public.jobs for select to anon using (status = 'open');
      grant select on public.jobs to anon;
      grant all on public.jobs to service_role;
      alter publication supabase_realtime add table public.jobs;
    `);
    dataDir = mkdtempSync(join(tmpdir(), 'standin-workers-'));
    set = await startWorkers({ db: fresh.db, databaseUrl: (fresh.db as unknown as { url: string }).url, count: 3, port: 0, dataDir, restAggregates: true, log: (l) => logs.push(l) });
    key = { apikey: set.owner.serviceKey, authorization: `Bearer ${set.owner.serviceKey}`, 'content-type': 'application/json' };
  });
  afterAll(async () => {
    await set?.close();
    await fresh?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves on one port from several workers: a row written through any of them reaches a subscriber, and a function made later is found', async () => {
    expect(set.workers()).toHaveLength(3);
    const rt = new RealtimeClient(`${set.url}/realtime/v1`, { params: { apikey: set.owner.anonKey }, transport: WebSocket as never });
    const heard: string[] = [];
    await new Promise<void>((resolve, reject) =>
      rt
        .channel('jobs')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'jobs' }, (p) => heard.push((p.new as { id: string }).id))
        .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err ?? new Error(status)))),
    );
    const ids = Array.from({ length: 6 }, () => randomUUID());
    for (const id of ids) {
      const r = await call(set.url, '/rest/v1/jobs', { method: 'POST', headers: key, body: JSON.stringify({ id, status: 'open' }) });
      expect(r.status).toBe(201);
    }
    await until(() => heard.length === ids.length);
    expect(heard.sort()).toEqual([...ids].sort());
    rt.disconnect();

    // every worker's schema cache hears the reload
    await fresh.db.exec(`create function public.open_jobs() returns bigint language sql stable as $$ select count(*) from public.jobs where status = 'open' $$;
      grant execute on function public.open_jobs() to anon; notify pgrst, 'reload schema';`);
    const anon = { apikey: set.owner.anonKey };
    const answers = await Promise.all(Array.from({ length: 9 }, () => call(set.url, '/rest/v1/rpc/open_jobs', { headers: anon })));
    expect(answers.map((a) => [a.status, a.body])).toEqual(Array(9).fill([200, '6']));
    // the owner's REST settings reach every worker
    const counted = await Promise.all(Array.from({ length: 9 }, () => call(set.url, '/rest/v1/jobs?select=count()', { headers: key })));
    expect(counted.map((a) => [a.status, JSON.parse(a.body)])).toEqual(Array(9).fill([200, [{ count: 6 }]]));
  });

  it('counts wrong passwords in one place, whichever worker took the connection', async () => {
    const body = JSON.stringify({ email: 'nobody@example.com', password: 'wrong-one' });
    const headers = { apikey: set.owner.anonKey, 'content-type': 'application/json' };
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await call(set.url, '/auth/v1/token?grant_type=password', { method: 'POST', headers, body })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('fails a request in flight at its client when the worker holding it is killed outright, never answering it a success', async () => {
    await fresh.db.exec(`create function public.slow_job(p_id uuid) returns uuid language sql as $$
        insert into public.jobs values (p_id, 'slow'); select pg_sleep(0.6); select p_id $$;
      grant execute on function public.slow_job(uuid) to service_role; notify pgrst, 'reload schema';`);
    const body = JSON.stringify({ p_id: randomUUID() });
    const pids = set.workers().map((w) => w.process.pid);
    const answer = call(set.url, '/rest/v1/rpc/slow_job', { method: 'POST', headers: key, body }).then(
      (r) => r.status,
      (e: NodeJS.ErrnoException) => e.code,
    );
    const running = async () =>
      (await fresh.db.query(`select 1 from pg_stat_activity where wait_event = 'PgSleep'`)).rows.length > 0;
    for (let i = 0; !(await running()); i++) {
      if (i > 100) throw new Error('the slow call never ran');
      await new Promise((r) => setTimeout(r, 20));
    }
    // whichever worker holds it
    for (const w of set.workers()) w.process.kill('SIGKILL');
    // the client hears of a loss, never a success; the write itself may still land, its commit sent
    // with it, as with any answer lost on the way (what must not happen twice has its own key)
    expect(await answer).toBe('ECONNRESET');
    await until(() => set.workers().length === 3 && set.workers().every((w) => !pids.includes(w.process.pid)));
  });

  it('replaces a worker that dies; the others answer meanwhile', async () => {
    const [victim] = set.workers();
    const pid = victim.process.pid;
    // what the dead one held is lost with it, as with any crash
    const gone = new Promise((r) => victim.once('exit', r));
    victim.process.kill('SIGKILL');
    await gone;
    const during = await Promise.all(Array.from({ length: 10 }, () => call(set.url, '/rest/v1/jobs?select=id&limit=1', { headers: { apikey: set.owner.anonKey } })));
    expect(during.every((r) => r.status === 200)).toBe(true);
    await until(() => set.workers().length === 3 && !set.workers().some((w) => w.process.pid === pid));
    expect(logs.some((l) => l.includes(`worker ${pid} ended`))).toBe(true);
  });

  it('stops every worker on close, letting a request in flight finish first', async () => {
    await fresh.db.exec(`create function public.slow_jobs() returns bigint language sql as $$ select count(*) from public.jobs, pg_sleep(0.5) $$;
      grant execute on function public.slow_jobs() to anon; notify pgrst, 'reload schema';`);
    const heardRows = (await fresh.db.query<{ n: number }>(`select count(*)::int as n from public.jobs where status = 'open'`)).rows[0].n;
    const workers = set.workers();
    // a kept-alive connection with nothing in flight is let go at once, not after the grace period
    const idle = net.connect(set.port, '127.0.0.1');
    const ended: string[] = [];
    await new Promise<void>((resolve) => {
      idle.write('GET /_standin/health HTTP/1.1\r\nHost: standin\r\n\r\n');
      idle.once('data', () => resolve());
    });
    idle.on('close', () => ended.push('idle'));
    const slow = call(set.url, '/rest/v1/rpc/slow_jobs', { method: 'POST', headers: { apikey: set.owner.anonKey, 'content-type': 'application/json' }, body: '{}' });
    void slow.then(() => ended.push('slow'));
    await new Promise((r) => setTimeout(r, 150));
    await set.close();
    expect(await slow).toMatchObject({ status: 200, body: String(heardRows) });
    expect(ended).toEqual(['idle', 'slow']);
    expect(workers.every((w) => w.isDead())).toBe(true);
    await expect(call(set.url, '/rest/v1/jobs', { headers: { apikey: set.owner.anonKey } })).rejects.toThrow();
  });
});
