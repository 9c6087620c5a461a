// Sign-in burst: USERS (100) sign-ups at once through /auth/v1/signup, then as many password sign-ins
// at once of those accounts. Prints p50 and p99 of each (target p99 ≤ 1.5 s); the run fails unless
// every call succeeds.
// Run: npx tsx bench/sign-in-burst.ts   (on PostgreSQL: node scripts/pg_cluster.mjs -- npx tsx bench/sign-in-burst.ts)
import { startTestStandIn } from '../backend/src/testing.ts';
import { percentile } from './road-accounts.ts';

const users = Number(process.env.USERS ?? 100);
const standIn = await startTestStandIn({ bootstrapOnly: true });
const headers = { apikey: standIn.anonKey, 'content-type': 'application/json' };
console.log(`sign-in burst on ${standIn.ctx.db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite (embedded)'}: ${users} at once`);

let failures = 0;
async function burst(label: string, path: string, n: number, tag: string) {
  const samples = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const t0 = performance.now();
      const res = await fetch(`${standIn.url}/auth/v1/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: `${tag}${i}@example.com`, password: `rahasia-${i}` }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) failures++;
      return performance.now() - t0;
    }),
  );
  samples.sort((a, b) => a - b);
  console.log(`${label.padEnd(10)} ${String(n).padStart(5)}  p50 ${percentile(samples, 50).toFixed(0).padStart(6)} ms  p99 ${percentile(samples, 99).toFixed(0).padStart(6)} ms`);
}

// a few accounts first, so the threads and the connections are warm
await burst('warm-up', 'signup', 8, 'warm');
await burst('sign-ups', 'signup', users, 'user');
await burst('sign-ins', 'token?grant_type=password', users, 'user');
await standIn.stop();
if (failures) {
  console.log(`${failures} call(s) failed`);
  process.exit(1);
}
