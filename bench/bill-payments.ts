// Bill payments through the server's function: the sync of the provider stand-in's whole catalogue
// (both price lists, 50 rows a chunk) as an administrator, then 100 purchases in a row by one buyer,
// each recorded and debited before the provider is asked and settled from its answer. Prints the
// sync's time and the purchases' total, p50 and p99; fails unless every purchase succeeded and the
// buyer paid exactly the totals.
// Run: npm run bench -- bill-payments [--postgres]   (PURCHASES, SYNCS tune it)
import { postpaidCatalogue, prepaidCatalogue } from '../backend/src/outside/bill_provider.ts';
import { startTestStandIn } from '../backend/src/testing.ts';
import { clientFor, makeAccounts, percentile, stopQuietly } from './road-accounts.ts';

// the function's own log lines are not figures
const print = console.log.bind(console);
console.log = (...parts: unknown[]) => {
  if (!String(parts[0]).startsWith('[ppob]')) print(...parts);
};

const purchases = Number(process.env.PURCHASES ?? 100);
const syncs = Number(process.env.SYNCS ?? 3);

const standIn = await startTestStandIn();
const db = standIn.ctx.db;
await db.exec(`
  update app_settings set setting_value = v.value from (values
    ('digiflazz_username', 'bench'), ('digiflazz_dev_key', 'bench-dev-key'), ('digiflazz_mode', 'development'),
    ('ppob_markup_prepaid', '500')
  ) as v (key, value) where id = v.key;
`);
const [adminAccount] = await makeAccounts(standIn, 'customer', 1, 0);
await db.query(`update profiles set role = 'admin' where id = $1`, [adminAccount.id]);
const admin = clientFor(standIn.url, standIn.anonKey, adminAccount);

const items = prepaidCatalogue().length + postpaidCatalogue().length;
console.log(`bill payments on ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite (embedded)'}: the sync of ${items} items, then ${purchases} purchases`);
const failures: string[] = [];
const syncTimes: number[] = [];
for (let i = 0; i < syncs; i++) {
  const t0 = performance.now();
  const { data, error } = await admin.functions.invoke('ppob', { body: { action: 'sync' } });
  syncTimes.push(performance.now() - t0);
  const r = data as { success?: boolean; prepaid_count?: number; postpaid_count?: number } | null;
  if (error || !r?.success) failures.push(`sync: ${JSON.stringify(error?.message ?? data)}`);
  else if ((r.prepaid_count ?? 0) + (r.postpaid_count ?? 0) !== items) failures.push(`sync counted ${JSON.stringify(r)}`);
}
console.log(`sync of the whole catalogue   first ${syncTimes[0].toFixed(0)} ms, then ${syncTimes.slice(1).map((t) => t.toFixed(0)).join(', ')} ms`);

const product = (await db.query<{ seller_price: number }>(`select seller_price from ppob_products where buyer_sku_code = 'tsel10'`)).rows[0];
const total = product.seller_price + 500;
const [buyerAccount] = await makeAccounts(standIn, 'customer', 1, total * purchases);
const buyer = clientFor(standIn.url, standIn.anonKey, buyerAccount);
const times: number[] = [];
const t0 = performance.now();
for (let i = 0; i < purchases; i++) {
  const t = performance.now();
  const { data, error } = await buyer.functions.invoke('ppob', {
    body: { action: 'purchase', buyer_sku_code: 'tsel10', customer_no: `08121${String(i).padStart(6, '0')}0`, product_name: 'Telkomsel 10.000', category: 'Pulsa', brand: 'TELKOMSEL', expected_total: total },
  });
  times.push(performance.now() - t);
  const r = data as { status?: string; error?: string } | null;
  if (error || r?.status !== 'Sukses') failures.push(`purchase ${i}: ${JSON.stringify(error?.message ?? data)}`);
}
const seconds = (performance.now() - t0) / 1000;
times.sort((a, b) => a - b);
const left = Number((await db.query<{ balance: string }>('select balance from profiles where id = $1', [buyerAccount.id])).rows[0].balance);
if (left !== 0) failures.push(`the buyer has Rp ${left} left, expected 0`);
console.log(`${purchases} purchases in a row       ${seconds.toFixed(2)} s, p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms`);
for (const f of failures.slice(0, 10)) console.log(`  failure: ${f}`);
console.log(failures.length === 0 ? 'every purchase paid once' : 'FAILED');
await stopQuietly(standIn);
process.exit(failures.length === 0 ? 0 : 1);
