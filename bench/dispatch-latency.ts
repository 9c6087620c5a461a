// Row-change dispatch latency: N signed-in clients, each its own user under a row-level policy,
// listen to inserts into `orders` filtered by status; one insert per round; the time from the
// insert's commit to each client's callback. Prints p50 and p99 per N. SIZES sets the Ns (1,50,200,1000).
// The clients run in PROCS processes of their own (4), apart from the stand-in, as phones would be.
// Run: npx tsx bench/dispatch-latency.ts   (on PostgreSQL: node scripts/pg_cluster.mjs -- npx tsx bench/dispatch-latency.ts)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { performance as loopClock } from 'node:perf_hooks';
import { RealtimeClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../backend/src/core/jwt.ts';
import { now, percentile } from './road-accounts.ts';

const self = fileURLToPath(import.meta.url);

/** Parent → subscriber process. */
type Command = { join: { url: string; anonKey: string; jwtSecret: string; count: number } } | { flush: string } | { leave: true };
/** Subscriber process → parent: `heard` once every client of the process has the row (or on `flush`). */
type Report = { joined: number } | { heard: string; at: number[] } | { failed: string };

// ---------------------------------------------------------------------------------------------
// a subscriber process: its share of the clients, reporting when each heard a row (wall clock)

async function subscribers() {
  const send = (r: Report) => process.send!(r);
  const sockets: RealtimeClient[] = [];
  const arrivals = new Map<string, number[]>();
  let count = 0;
  const report = (id: string) => {
    const at = arrivals.get(id) ?? [];
    arrivals.delete(id);
    send({ heard: id, at });
  };
  const join = async (url: string, anonKey: string, jwtSecret: string) => {
    const rt = new RealtimeClient(`${url}/realtime/v1`, { params: { apikey: anonKey }, transport: WebSocket as never, timeout: 30_000 });
    sockets.push(rt);
    await rt.setAuth(await signJwt(jwtSecret, { role: 'authenticated', sub: randomUUID(), aud: 'authenticated' }, 3600));
    await new Promise<void>((resolve, reject) => {
      rt.channel('driver_order_radar')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders', filter: 'status=eq.searching' }, (p) => {
          const t = now();
          const id = (p.new as { id: string }).id;
          let got = arrivals.get(id);
          if (!got) arrivals.set(id, (got = []));
          got.push(t);
          if (got.length === count) report(id);
        })
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(new Error(`${status}: ${err?.message}`));
        });
    });
  };
  process.on('message', async (c: Command) => {
    try {
      if ('join' in c) {
        const { url, anonKey, jwtSecret } = c.join;
        count = c.join.count;
        // 25 at a time in each of the processes: about a hundred at once, as drivers coming online do
        for (let joined = 0; joined < count; joined += 25) {
          await Promise.all(Array.from({ length: Math.min(25, count - joined) }, () => join(url, anonKey, jwtSecret)));
        }
        send({ joined: count });
      } else if ('flush' in c) {
        report(c.flush);
      } else {
        await Promise.all(sockets.map((s) => s.removeAllChannels()));
        for (const s of sockets) s.disconnect();
        process.exit(0);
      }
    } catch (e) {
      send({ failed: (e as Error).stack ?? String(e) });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// the run: the stand-in and the inserts in this process

interface Sub {
  child: ChildProcess;
  count: number;
  waiting: Map<string, (at: number[]) => void>;
}

/** Killed with this process, so a failed run leaves none behind. */
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

function startSubscribers(count: number, standIn: { url: string; anonKey: string; jwtSecret: string }): Promise<Sub> {
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'subscribers'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const sub: Sub = { child, count, waiting: new Map() };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => code !== 0 && reject(new Error(`subscriber process exited (${code})`)));
    child.on('message', (r: Report) => {
      if ('failed' in r) reject(new Error(`subscriber process: ${r.failed}`));
      else if ('joined' in r) resolve(sub);
      else {
        sub.waiting.get(r.heard)?.(r.at);
        sub.waiting.delete(r.heard);
      }
    });
    child.send({ join: { ...standIn, count } } satisfies Command);
  });
}

/** Every arrival of the row in this process; what came within the time allowed when not all did. */
function heard(sub: Sub, id: string, limitMs: number): Promise<number[]> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => sub.child.send({ flush: id } satisfies Command), limitMs);
    sub.waiting.set(id, (at) => {
      clearTimeout(timer);
      resolve(at);
    });
  });
}

async function run() {
  const { startTestStandIn } = await import('../backend/src/testing.ts');
  const sizes = (process.env.SIZES ?? '1,50,200,1000').split(',').map((x) => Number(x.trim()));
  if (sizes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`SIZES must be whole numbers of clients, e.g. 1,50,1000 (got ${process.env.SIZES})`);
  const rounds = Number(process.env.ROUNDS ?? 40);
  const procs = Number(process.env.PROCS ?? 4);
  if (!Number.isInteger(procs) || procs < 1) throw new Error(`PROCS must be a whole number of processes (got ${process.env.PROCS})`);
  const warmup = 3;

  const standIn = await startTestStandIn({ bootstrapOnly: true });
  const db = standIn.ctx.db;
  await db.exec(`
    create table public.orders (
      id uuid primary key default gen_random_uuid(),
      customer_id uuid not null,
      status text not null,
      total numeric not null default 0,
      created_at timestamptz not null default now()
    );
    alter table public.orders enable row level security;
    -- drivers see orders that are looking for one; customers their own
    create policy orders_read on public.orders for select to authenticated
      using (status = 'searching' or customer_id = auth.uid());
    grant select on public.orders to authenticated;
    alter publication supabase_realtime add table public.orders;
  `);
  const target = { url: standIn.url, anonKey: standIn.anonKey, jwtSecret: standIn.ctx.secrets.jwtSecret };

  console.log(
    `dispatch latency on ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite (embedded)'}, ${rounds} rounds per N, clients in up to ${procs} processes of their own`,
  );
  console.log('N      samples   p50 ms   p99 ms   max ms   this process busy ms/round');

  for (const n of sizes) {
    const shares = Array.from({ length: Math.min(procs, n) }, (_, i) => Math.floor(n / Math.min(procs, n)) + (i < n % Math.min(procs, n) ? 1 : 0));
    const subs = await Promise.all(shares.map((count) => startSubscribers(count, target)));
    const samples: number[] = [];
    let busy = 0;
    for (let r = 0; r < warmup + rounds; r++) {
      const id = randomUUID();
      const loop = loopClock.eventLoopUtilization();
      const arrivals = subs.map((s) => heard(s, id, 10_000));
      await db.query(`insert into public.orders (id, customer_id, status, total) values ($1, $2, 'searching', 25000)`, [id, randomUUID()]);
      const committedAt = now();
      const got = (await Promise.all(arrivals)).flat();
      if (r >= warmup) busy += loopClock.eventLoopUtilization(loop).active;
      if (got.length < n) console.log(`  round ${r}: only ${got.length} of ${n} clients heard the insert`);
      // a callback can run before the database's answer to the insert is read here
      if (r >= warmup) samples.push(...got.map((t) => Math.max(0, t - committedAt)));
      await new Promise((res) => setTimeout(res, 20));
    }
    samples.sort((a, b) => a - b);
    console.log(
      `${String(n).padEnd(6)} ${String(samples.length).padStart(7)}  ${percentile(samples, 50).toFixed(1).padStart(7)}  ${percentile(samples, 99)
        .toFixed(1)
        .padStart(7)}  ${samples[samples.length - 1].toFixed(1).padStart(7)}  ${(busy / rounds).toFixed(1).padStart(10)}`,
    );
    await Promise.all(
      subs.map((s) => {
        const gone = new Promise((res) => s.child.once('exit', res));
        s.child.send({ leave: true } satisfies Command);
        return gone;
      }),
    );
  }

  await standIn.stop();
  process.exit(0);
}

if (process.argv[2] === 'subscribers') await subscribers();
else await run();
