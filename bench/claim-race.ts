// Claim race: DRIVERS drivers (100) call claim_order on one waiting order at once through the REST
// interface, ROUNDS times (20). Exactly one claim may win each round, else the run fails. Prints the
// p50 and p99 latency of the calls (target p99 ≤ 50 ms on PostgreSQL). The drivers' clients run in
// THREADS worker threads (4), apart from the stand-in. The same race is then run straight against the
// database, which shows the share of the function itself beside that of the HTTP path, and of that the
// wait for one of the pool's connections beside the claim statement (its wait for the order's lock in it).
// Run: npx tsx bench/claim-race.ts   (on PostgreSQL: node scripts/pg_cluster.mjs -- npx tsx bench/claim-race.ts)
import { performance as loopClock } from 'node:perf_hooks';
import { setCaller } from '../backend/src/core/caller.ts';
import { startTestStandIn } from '../backend/src/testing.ts';
import { makeAccounts, percentile, prepareCatalogue, RIDE_SERVICE, startClientThread, stopQuietly } from './road-accounts.ts';

const driverCount = Number(process.env.DRIVERS ?? 100);
const rounds = Number(process.env.ROUNDS ?? 20);
const threadCount = Number(process.env.THREADS ?? 4);
const warmup = 2;

const standIn = await startTestStandIn();
const db = standIn.ctx.db;
await prepareCatalogue(standIn);
const drivers = await makeAccounts(standIn, 'driver', driverCount, 50_000);
const [customer] = await makeAccounts(standIn, 'customer', 1, 0);
const threads = Array.from({ length: threadCount }, (_, i) =>
  startClientThread({
    url: standIn.url, anonKey: standIn.anonKey, service: RIDE_SERVICE, customers: [],
    drivers: drivers.filter((_, j) => j % threadCount === i),
  }),
);

console.log(
  `claim race on ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite (embedded)'}: ${driverCount} drivers in ${threadCount} client threads, ${rounds} rounds`,
);

type Claim = { won: boolean; ms: number; error?: string };

/** Of the database-only calls: the wait for a pooled connection (with `begin`), and the claim statement itself (lock waits included). */
const parts = { connection: [] as number[], statement: [] as number[] };
let measuring = false;

/** The same claims straight to the database, each as the REST layer sends it (one transaction as the caller). */
const claimInDatabase = (order: string) =>
  Promise.all(
    drivers.map(async (d): Promise<Claim> => {
      const t0 = performance.now();
      const won = await db.transaction(async (tx) => {
        const t1 = performance.now();
        await setCaller(tx, { role: 'authenticated', claims: { role: 'authenticated', sub: d.id } });
        const t2 = performance.now();
        const r = (await tx.query<{ won: boolean }>('select public.claim_order($1, $2) as won', [order, d.id])).rows[0].won;
        if (measuring) {
          parts.connection.push(t1 - t0);
          parts.statement.push(performance.now() - t2);
        }
        return r;
      });
      return { won, ms: performance.now() - t0 };
    }),
  );

let failures = 0;
async function race(label: string, claimAll: (order: string) => Promise<Claim[]>) {
  const samples: number[] = [];
  // how long the main event loop (the stand-in's; the database race's own calls) was busy per round;
  // the REST clients run in their own threads
  let busy = 0;
  for (let r = 0; r < warmup + rounds; r++) {
    const order = (
      await db.query<{ id: string }>(
        `insert into orders (customer_id, service_id, type, total_price, payment_method, pickup_lat, pickup_lng)
         values ($1, $2, 'transport', 12000, 'cash', -6.2, 106.82) returning id`,
        [customer.id, RIDE_SERVICE],
      )
    ).rows[0].id;
    const loop = loopClock.eventLoopUtilization();
    measuring = r >= warmup;
    const results = await claimAll(order);
    if (r >= warmup) busy += loopClock.eventLoopUtilization(loop).active;
    for (const e of new Set(results.map((x) => x.error).filter(Boolean))) console.log(`  round ${r}: ${e}`);
    const winners = results.filter((x) => x.won).length;
    const held = (await db.query<{ n: number }>(`select count(*)::int as n from orders where id = $1 and status = 'accepted' and driver_id is not null`, [order])).rows[0].n;
    if (winners !== 1 || held !== 1) {
      failures++;
      console.log(`  ${label}, round ${r}: ${winners} claims won (must be exactly 1)`);
    }
    if (r >= warmup) samples.push(...results.map((x) => x.ms));
    // frees the winner and the customer for the next round
    await db.query(`update orders set status = 'cancelled' where id = $1`, [order]);
  }
  samples.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(24)} ${String(samples.length).padStart(5)}  ${percentile(samples, 50).toFixed(1).padStart(7)}  ${percentile(samples, 99).toFixed(1).padStart(7)}  ${samples[samples.length - 1].toFixed(1).padStart(7)}  ${(busy / rounds).toFixed(1).padStart(10)}`,
  );
}

console.log('                         calls   p50 ms   p99 ms   max ms   main loop busy ms/round');
await race('through REST', async (order) => (await Promise.all(threads.map((t) => t.ask<Claim[]>({ type: 'claim', order })))).flat());
await race('database only', claimInDatabase);
for (const [label, list] of [
  ['  of it: a connection', parts.connection],
  ['  of it: claim_order', parts.statement],
] as const) {
  list.sort((a, b) => a - b);
  console.log(`${label.padEnd(24)} ${String(list.length).padStart(5)}  ${percentile(list, 50).toFixed(1).padStart(7)}  ${percentile(list, 99).toFixed(1).padStart(7)}  ${list[list.length - 1].toFixed(1).padStart(7)}`);
}
console.log(failures ? `FAILED: ${failures} rounds did not have exactly one winner` : 'every round had exactly one winner');
await Promise.all(threads.map((t) => t.stop()));
await stopQuietly(standIn);
process.exit(failures ? 1 : 0);
