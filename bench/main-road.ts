// The main road end to end through the API: N customers and N drivers at once (N = 10, 50). Each
// customer books a ride paid from the balance (insert, payment call, inbox row, as the booking screen
// does); the drivers hear waiting orders on the realtime channel (with a missed-orders pass), claim
// one, report arrived and delivering and complete it. Prints orders completed per second and the p99
// time from an order existing to its claim, and checks that no rupiah was created or lost (the sum of
// all balances and the platform's revenue is the same before and after). Fails otherwise.
// Run: npx tsx bench/main-road.ts   (on PostgreSQL: node scripts/pg_cluster.mjs -- npx tsx bench/main-road.ts)
import { startTestStandIn } from '../backend/src/testing.ts';
import {
  makeAccounts, moneyInSystem, percentile, prepareCatalogue, RIDE_SERVICE, startClientThread, stopQuietly, type Account,
} from './road-accounts.ts';

const sizes = (process.env.SIZES ?? '10,50').split(',').map(Number);
const threadCount = Number(process.env.THREADS ?? 4);
const timeoutMs = Number(process.env.TIMEOUT_MS ?? 120_000);

const standIn = await startTestStandIn();
const db = standIn.ctx.db;
await prepareCatalogue(standIn);
console.log(`main road on ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite (embedded)'}, clients in ${threadCount} threads`);
console.log('N     completed   orders/s   claim p50 ms   claim p99 ms   money');

let failed = false;
const split = <T>(xs: T[], i: number) => xs.filter((_, j) => j % threadCount === i);

for (const n of sizes) {
  const customers = await makeAccounts(standIn, 'customer', n, 100_000);
  const drivers = await makeAccounts(standIn, 'driver', n, 50_000);
  const threads = Array.from({ length: threadCount }, (_, i) =>
    startClientThread({
      url: standIn.url, anonKey: standIn.anonKey, service: RIDE_SERVICE,
      customers: split<Account>(customers, i), drivers: split<Account>(drivers, i),
    }),
  );
  await Promise.all(threads.map((t) => t.ask({ type: 'listen' })));
  const before = await moneyInSystem(standIn);

  const started = performance.timeOrigin + performance.now();
  const booked = (await Promise.all(threads.map((t) => t.ask<{ id: string; orderedAt: number }[]>({ type: 'book' })))).flat();
  const ids = booked.map((b) => b.id);
  // wait until every booked order is completed
  const deadline = Date.now() + timeoutMs;
  let done = 0;
  while (Date.now() < deadline) {
    done = (await db.query<{ n: number }>(`select count(*)::int as n from orders where id = any($1::uuid[]) and status = 'completed'`, [ids])).rows[0].n;
    if (done === ids.length) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  const reports = await Promise.all(
    threads.map((t) => t.ask<{ claims: { id: string; at: number }[]; completions: { id: string; at: number }[]; errors: string[] }>({ type: 'report' })),
  );
  await Promise.all(threads.map((t) => t.stop()));
  const after = await moneyInSystem(standIn);

  const orderedAt = new Map(booked.map((b) => [b.id, b.orderedAt]));
  const claims = reports.flatMap((r) => r.claims);
  const completions = reports.flatMap((r) => r.completions);
  const errors = reports.flatMap((r) => r.errors);
  const toClaim = claims.map((c) => Math.max(0, c.at - (orderedAt.get(c.id) ?? c.at))).sort((a, b) => a - b);
  const last = Math.max(...completions.map((c) => c.at));
  const perSecond = completions.length / ((last - started) / 1000);

  const ok = booked.length === n && done === n && completions.length === n && after === before && errors.length === 0;
  failed ||= !ok;
  console.log(
    `${String(n).padEnd(5)} ${`${done}/${n}`.padStart(9)}  ${perSecond.toFixed(1).padStart(9)}  ${percentile(toClaim, 50).toFixed(1).padStart(13)}  ${percentile(toClaim, 99)
      .toFixed(1)
      .padStart(13)}   ${after === before ? 'kept' : `CHANGED by ${after - before}`}`,
  );
  for (const e of [...new Set(errors)].slice(0, 5)) console.log(`  error: ${e}`);
  if (booked.length !== n) console.log(`  only ${booked.length} of ${n} bookings were placed`);
}

console.log(failed ? 'FAILED' : 'every order completed and settled, money kept');
await stopQuietly(standIn);
process.exit(failed ? 1 : 0);
