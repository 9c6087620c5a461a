// Row-change dispatch latency: N signed-in clients, each its own user under a row-level policy,
// listen to inserts into `orders` filtered by status; one insert per round; the time from the
// insert's commit to each client's callback. Prints p50 and p99 per N. SIZES sets the Ns (1,50,200,1000).
// Run: npx tsx bench/dispatch-latency.ts   (on PostgreSQL: node scripts/pg_cluster.mjs -- npx tsx bench/dispatch-latency.ts)
import { randomUUID } from 'node:crypto';
import { RealtimeClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestStandIn } from '../backend/src/testing.ts';
import { signJwt } from '../backend/src/core/jwt.ts';

const sizes = (process.env.SIZES ?? '1,50,200,1000').split(',').map((x) => Number(x.trim()));
if (sizes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`SIZES must be whole numbers of clients, e.g. 1,50,1000 (got ${process.env.SIZES})`);
const rounds = Number(process.env.ROUNDS ?? 40);
const warmup = 3;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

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

console.log(`dispatch latency on ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite (embedded)'}, ${rounds} rounds per N`);
console.log('N      samples   p50 ms   p99 ms   max ms');

for (const n of sizes) {
  const sockets: RealtimeClient[] = [];
  const arrivals = new Map<string, number[]>();
  let committedAt = 0;
  // clients join a hundred at a time, as drivers coming online do, not a thousand in one instant
  const join = async () => {
    const rt = new RealtimeClient(`${standIn.url}/realtime/v1`, {
      params: { apikey: standIn.anonKey },
      transport: WebSocket as never,
      timeout: 30_000,
    });
    sockets.push(rt);
    const token = await signJwt(standIn.ctx.secrets.jwtSecret, { role: 'authenticated', sub: randomUUID(), aud: 'authenticated' }, 3600);
    await rt.setAuth(token);
    await new Promise<void>((resolve, reject) => {
      rt.channel('driver_order_radar')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'orders', filter: 'status=eq.searching' }, (p) => {
          const t = performance.now();
          arrivals.get((p.new as { id: string }).id)?.push(Math.max(0, t - committedAt));
        })
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(new Error(`${status}: ${err?.message}`));
        });
    });
  };
  for (let joined = 0; joined < n; joined += 100) await Promise.all(Array.from({ length: Math.min(100, n - joined) }, join));

  const samples: number[] = [];
  for (let r = 0; r < warmup + rounds; r++) {
    const id = randomUUID();
    const got: number[] = [];
    arrivals.set(id, got);
    await db.query(`insert into public.orders (id, customer_id, status, total) values ($1, $2, 'searching', 25000)`, [id, randomUUID()]);
    committedAt = performance.now();
    const until = Date.now() + 10_000;
    while (got.length < n && Date.now() < until) await new Promise((res) => setImmediate(res));
    if (got.length < n) console.log(`  round ${r}: only ${got.length} of ${n} clients heard the insert`);
    if (r >= warmup) samples.push(...got);
    arrivals.delete(id);
    await new Promise((res) => setTimeout(res, 20));
  }
  samples.sort((a, b) => a - b);
  console.log(
    `${String(n).padEnd(6)} ${String(samples.length).padStart(7)}  ${percentile(samples, 50).toFixed(1).padStart(7)}  ${percentile(samples, 99)
      .toFixed(1)
      .padStart(7)}  ${samples[samples.length - 1].toFixed(1).padStart(7)}`,
  );
  await Promise.all(sockets.map((s) => s.removeAllChannels()));
}

await standIn.stop();
process.exit(0);
