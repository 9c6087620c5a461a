// Money conservation over a randomized run through the API: customers and drivers top up by
// transfer (filed with a proof, approved or rejected, sometimes by several administrators at
// once) and through the payment gateway (paid through the gateway stand-in, its callback sometimes
// repeated), ask for withdrawals that are approved, rejected or found short, book, carry,
// complete or cancel balance-paid rides, place shop orders (a voucher of few uses among them)
// that are carried or cancelled, and buy bill-payment products through the server's function (the
// provider stand-in succeeding, failing or leaving them pending, status checks racing), buy
// partner-widget slots at the server's price (the first bill-payment slot free, several purchases
// racing for it, now and then a price the device made up), and now and then an administrator (two at once, sometimes) runs the monthly billing, all from several
// workers at once. At the end the sum of
// all balances and the platform's revenue must equal what came in minus what was paid out, as the
// run itself counted it and as the request tables record it. Prints the figures; fails otherwise.
// Run: npm run bench -- money-conservation [--postgres]   (OPS, WORKERS, SEED tune it)
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestStandIn } from '../backend/src/testing.ts';
import { clientFor, makeAccounts, prepareCatalogue, RIDE_SERVICE, stopQuietly, type Account } from './road-accounts.ts';

// the bill-payment function's own log lines are not figures
const print = console.log.bind(console);
console.log = (...parts: unknown[]) => {
  if (!String(parts[0]).startsWith('[ppob]')) print(...parts);
};

const ops = Number(process.env.OPS ?? 400);
const workers = Number(process.env.WORKERS ?? 4);
const seed = Number(process.env.SEED ?? Date.now() % 1_000_000);

// a small deterministic generator, so a failing run can be repeated with its SEED
let state = seed >>> 0 || 1;
const random = () => {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];

const standIn = await startTestStandIn();
const db = standIn.ctx.db;
await prepareCatalogue(standIn);
await db.exec(`
  update app_settings set setting_value = v.value from (values
    ('tripay_merchant_code', 'T0BENCH'), ('tripay_api_key', 'bench-api-key'), ('tripay_private_key', 'bench-private-key'),
    ('topup_unique_code_to_balance', 'false'), ('withdraw_admin_fee', '2500'), ('min_withdraw', '50000'),
    ('min_topup_driver', '50000'), ('min_balance_driver', '10000'),
    ('digiflazz_username', 'bench'), ('digiflazz_dev_key', 'bench-dev-key'), ('digiflazz_mode', 'development'),
    ('ppob_markup_prepaid', '500'), ('subs_fee_mitra', '1000'), ('subs_fee_driver', '500')
  ) as v (key, value) where id = v.key;
  insert into ppob_products (buyer_sku_code, product_name, category, brand, type, price, seller_price) values
    ('tsel10', 'Telkomsel 10.000', 'Pulsa', 'TELKOMSEL', 'Umum', 10150, 10150),
    ('xl25', 'XL 25.000', 'Pulsa', 'XL', 'Umum', 25500, 25500),
    ('pln20', 'Token PLN 20.000', 'PLN', 'PLN', 'Umum', 20300, 20300);
`);
const ppobProducts = [['tsel10', 10_150], ['xl25', 25_500], ['pln20', 20_300]] as const;
const ppobMarkup = 500;

interface Party extends Account {
  client: SupabaseClient;
  driver: boolean;
}
const startBalance = 60_000;
const made = [
  ...(await makeAccounts(standIn, 'customer', 16, startBalance)).map((a) => ({ ...a, driver: false })),
  ...(await makeAccounts(standIn, 'driver', 6, startBalance)).map((a) => ({ ...a, driver: true })),
];
const parties: Party[] = made.map((a) => ({ ...a, client: clientFor(standIn.url, standIn.anonKey, a) }));
const customers = parties.filter((p) => !p.driver);
// the partner widgets are for verified numbers
await db.query(`update profiles set is_wa_verified = true where id = any($1::uuid[])`, [customers.map((c) => c.id)]);
const drivers = parties.filter((p) => p.driver);
const adminAccounts = await makeAccounts(standIn, 'customer', 3, 0);
await db.query(`update profiles set role = 'admin' where id = any($1::uuid[])`, [adminAccounts.map((a) => a.id)]);
const admins = adminAccounts.map((a) => clientFor(standIn.url, standIn.anonKey, a));
// a shop open all week, its owner above the selling minimum, a delivery service and a voucher
const [owner] = await makeAccounts(standIn, 'customer', 1, startBalance);
await db.query(`update profiles set role = 'mitra' where id = $1`, [owner.id]);
const week = Object.fromEntries(['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'].map((d) => [d, { isOpen: true, open: '00:00', close: '24:00' }]));
const shop = (
  await db.query<{ id: string; menu: string }>(
    `with m as (insert into merchants (user_id, name, category, latitude, longitude, operating_hours)
                values ($1, 'Bench Shop', 'Bench Food', -6.2, 106.816666, $2::jsonb) returning id),
          v as (insert into merchant_vouchers (merchant_id, code, discount_type, discount_value, total_quota, max_per_user, start_date, end_date)
                select id, 'BENCH', 'percentage', 10, 25, 1000, '2020-01-01', '2099-01-01' from m),
          p as (insert into menus (merchant_id, name, description, image_url, price, stock)
                select id, 'Bench Meal', 'Meal', 'https://img/meal.jpg', 17500, 100000 from m returning id)
     select (select id from m) as id, (select id from p) as menu`,
    [owner.id, JSON.stringify(week)],
  )
).rows[0];
await db.exec(`insert into services (id, name, type, config) values
  ('bench-kurir', 'Kurir', 'transport', '{"is_expedition_enabled": true, "vehicle_type": "motorcycle", "price_per_km": 3000, "min_fare": 8000}')`);

// what the run itself saw come in and go out
let creditedIn = (parties.length + 1) * startBalance;
let paidOut = 0;
const outcomes = new Map<string, number>();
const count = (what: string): void => {
  outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
};
const failures: string[] = [];
const fail = (what: string, e: unknown): void => {
  failures.push(`${what}: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
};

type Decision = { success?: boolean; status?: string };
type Answer = { data: unknown; error: { message: string } | null };
/** The decisions that took effect: a call may answer without error and still not decide. */
const succeeded = (results: Answer[]) => results.filter((r) => r.error === null && (r.data as Decision | null)?.success === true);
const outcomesOf = (results: Answer[]) =>
  results.map((r) => r.error?.message ?? `success: ${String((r.data as Decision | null)?.success)} (${(r.data as Decision | null)?.status})`);

async function manualTopUp(p: Party) {
  const typed = between(p.driver ? 50 : 10, 150) * 1000;
  const amount = typed + between(100, 999);
  const name = `${p.id}/${Date.now()}${between(0, 1e6)}.jpg`;
  const up = await p.client.storage.from('topup_proofs').upload(name, new Uint8Array([0xff, 0xd8, 1]), { contentType: 'image/jpeg' });
  if (up.error) return fail('proof upload', up.error);
  const ins = await p.client.from('topup_requests').insert({ user_id: p.id, amount, proof_url: `topup_proofs/${name}`, status: 'pending' }).select('id').single();
  if (ins.error) return fail('top-up request', ins.error);
  const id = (ins.data as { id: string }).id;
  const decision = random() < 0.75 ? 'approved' : 'rejected';
  // sometimes several administrators press the button at once
  const deciders = random() < 0.3 ? admins : [pick(admins)];
  const results = await Promise.all(deciders.map((a) => a.rpc('admin_decide_topup', { p_request_id: id, p_decision: decision })));
  if (succeeded(results).length !== 1) return fail('top-up decision', outcomesOf(results));
  if (decision === 'approved') creditedIn += amount;
  count(`transfer ${decision}${deciders.length > 1 ? ' (raced)' : ''}`);
}

async function gatewayTopUp(p: Party) {
  const amount = between(p.driver ? 50 : 10, 150) * 1000 + (random() < 0.5 ? 500 : 0);
  const method = pick(['QRIS', 'DEMOVA1', 'DEMOVA2', 'DEMOMART']);
  const r = await p.client.functions.invoke('tripay_proxy-ts', {
    body: { endpoint: 'transaction/create', payload: { method, merchant_ref: 'TOPUP-0', amount } },
  });
  const data = r.data as { success?: boolean; data?: { reference: string } } | null;
  if (r.error || !data?.success || !data.data) return fail('gateway create', r.error ?? data);
  const reference = data.data.reference;
  if (random() < 0.2) return count('gateway left unpaid');
  const gateway = standIn.ctx.outside.payment;
  const paid = await gateway.pay(reference);
  if (paid.callback.status !== 200) return fail('gateway callback', paid.callback);
  creditedIn += amount;
  // the gateway repeats itself now and then
  if (random() < 0.3) {
    const again = await gateway.callbackFor(reference);
    await Promise.all([1, 2, 3].map(() => fetch(again.url, { method: 'POST', headers: again.headers, body: again.body })));
    count('gateway paid (callback repeated)');
  } else count('gateway paid');
}

/** Charges the account a subscription fee that leaves it `left`; false when it already holds less. */
async function chargeMeanwhile(p: Party, left: number): Promise<boolean> {
  const { data: me } = await p.client.from('profiles').select('balance').eq('id', p.id).single();
  const fee = Number((me as { balance: string } | null)?.balance ?? 0) - left;
  if (fee <= 0) return false;
  const r = await pick(admins).rpc('admin_deduct_balance_and_notify', {
    p_user_id: p.id, p_amount: fee, p_description: 'Biaya Langganan', p_source: 'subscription', p_title: 'Langganan',
  });
  if (r.error) fail('subscription fee', r.error);
  return !r.error;
}

async function withdrawal(p: Party) {
  const { data: me } = await p.client.from('profiles').select('balance').eq('id', p.id).single();
  const balance = Number((me as { balance: string } | null)?.balance ?? 0);
  if (balance < 52_500) return count('withdrawal not affordable');
  const amount = between(50, Math.floor((balance - 2_500) / 1000)) * 1000;
  const ins = await p.client
    .from('withdraw_requests')
    .insert({ user_id: p.id, amount, bank_name: 'Bank Demo', account_name: 'Bench', account_number: '123', status: 'pending' })
    .select('id')
    .single();
  if (ins.error) return count(ins.error.code === '23505' ? 'withdrawal refused: one pending' : `withdrawal refused: ${ins.error.message}`);
  const id = (ins.data as { id: string }).id;
  // now and then a subscription fee is charged meanwhile, leaving the balance Rp 1.000 short of the
  // request, and three administrators approve it at once
  const spent = random() < 0.15 && (await chargeMeanwhile(p, amount + 2_500 - 1_000));
  const decision = spent || random() < 0.8 ? 'approved' : 'rejected';
  const deciders = spent || random() < 0.3 ? admins : [pick(admins)];
  const results = await Promise.all(deciders.map((a) => a.rpc('admin_decide_withdraw', { p_request_id: id, p_decision: decision })));
  const won = succeeded(results);
  // a decision answered {success: false} left the request pending: the others may say the same
  const short = results.some((r) => r.error === null && (r.data as Decision | null)?.success === false);
  if (won.length > 1 || (won.length === 0 && !short)) return fail('withdrawal decision', outcomesOf(results));
  if (won.length === 0) {
    // the balance was spent meanwhile: it stays pending; turn it down so the account may ask again
    const rejected = await pick(admins).rpc('admin_decide_withdraw', { p_request_id: id, p_decision: 'rejected' });
    if (rejected.error) fail('withdrawal rejection', rejected.error);
    return count(`withdrawal found short${deciders.length > 1 ? ' (raced)' : ''}`);
  }
  if (decision === 'approved') paidOut += amount;
  count(`withdrawal ${decision}${deciders.length > 1 ? ' (raced)' : ''}`);
}

const busyDrivers = new Set<string>();
async function ride(c: Party) {
  const price = between(10, 30) * 1000 + 750;
  const ins = await c.client
    .from('orders')
    .insert({
      customer_id: c.id, service_id: RIDE_SERVICE, type: 'transport', status: 'searching',
      pickup_lat: -6.2, pickup_lng: 106.816666, destination_lat: -6.215, destination_lng: 106.83, distance_km: 2.3,
      total_price: price, payment_method: 'saldo', notes: JSON.stringify({ pickup_address: 'Jl. A', destination_address: 'Jl. B' }),
    })
    .select('id')
    .single();
  if (ins.error) return count('ride refused');
  const id = (ins.data as { id: string }).id;
  const paid = await c.client.rpc('admin_deduct_balance_and_notify', {
    p_user_id: c.id, p_amount: price, p_description: `Pembayaran Pesanan #${id.slice(0, 8)}`, p_source: 'payment',
    p_title: 'Pembayaran Berhasil', p_order_id: id,
  });
  if (paid.error) fail('ride payment', paid.error);
  await carryOrCancel(c, id, 'arrived', 'ride');
}

/** Cancels the order now and then, else a free driver claims, carries and completes it. */
async function carryOrCancel(c: Party, id: string, firstStep: 'arrived' | 'at_store', what: string) {
  const free = drivers.filter((d) => !busyDrivers.has(d.id));
  if (random() < 0.25 || free.length === 0) {
    const cancel = await c.client.from('orders').update({ status: 'cancelled' }).eq('id', id).select('id');
    if (cancel.error || (cancel.data ?? []).length !== 1) return fail(`${what} cancel`, cancel.error ?? 'no row');
    return count(`${what} cancelled`);
  }
  const d = pick(free);
  busyDrivers.add(d.id);
  try {
    const claimed = await d.client.rpc('claim_order', { p_order_id: id, p_driver_id: d.id });
    if (claimed.data !== true) {
      await c.client.from('orders').update({ status: 'cancelled' }).eq('id', id);
      return count(`${what} not claimed, cancelled`);
    }
    for (const [fn, args] of [
      ['driver_update_order_status', { p_order_id: id, p_new_status: firstStep }],
      ['driver_update_order_status', { p_order_id: id, p_new_status: 'delivering' }],
      ['complete_order_and_process_revenue', { p_order_id: id, is_admin_forced: false, is_driver_initiated: true }],
    ] as const) {
      const r = await d.client.rpc(fn, args);
      if (r.error) return fail(fn, r.error);
    }
    count(`${what} completed`);
  } finally {
    busyDrivers.delete(d.id);
  }
}

// a shop order paid from the balance, now and then with the shop's voucher of few uses, the
// server pricing it; the shop's owner and the driver are paid at completion
async function shopOrder(c: Party) {
  const placed = await c.client.rpc('place_store_order', {
    p_merchant_id: shop.id, p_items: [{ menu_id: shop.menu, quantity: between(1, 3) }],
    p_destination_lat: -6.215, p_destination_lng: 106.83, p_destination_address: 'Jl. B', p_note: '',
    p_expedition_service_id: 'bench-kurir', p_payment_method: 'saldo', p_voucher_code: random() < 0.5 ? 'BENCH' : null,
  });
  if (placed.error) return count(`shop order refused: ${placed.error.message}`);
  await carryOrCancel(c, (placed.data as { order_id: string }).order_id, 'at_store', 'shop order');
}

// a bill payment: the provider's answer follows the number's last digit (9 fails, 8 and 7 are
// pending then succeed or fail, 6 stays pending); a pending one is asked again, sometimes by
// several status checks at once. What the provider keeps (its price, or the whole total while it
// holds a purchase pending) leaves the platform, as the answers tell it.
const stored = (status: unknown) => (status === 'Sukses' || status === 'Gagal' ? status : 'Pending');
async function billPayment(c: Party) {
  const [sku, base] = pick([...ppobProducts]);
  const customerNo = `0812${between(1_000_000, 9_999_999)}`;
  const ask = (body: Record<string, unknown>) => c.client.functions.invoke('ppob', { body });
  const r = await ask({ action: 'purchase', buyer_sku_code: sku, customer_no: customerNo, product_name: sku, category: 'Pulsa', brand: '', expected_total: base + ppobMarkup });
  const answer = r.data as { error?: string; status?: string; ref_id?: string; total_price?: number } | null;
  if (r.error || !answer) return fail('bill payment', r.error ?? 'no answer');
  if (answer.error) return count(answer.error.startsWith('Saldo tidak cukup') ? 'bill payment refused: balance' : `bill payment refused: ${answer.error}`);
  let status = stored(answer.status);
  if (status === 'Pending') {
    const checks = random() < 0.3 ? 3 : 1;
    const again = await Promise.all(Array.from({ length: checks }, (_, i) => ask({ action: i === 0 ? 'recheck' : 'status', ref_id: answer.ref_id })));
    const bad = again.find((a) => a.error || (a.data as { error?: string }).error);
    if (bad) return fail('bill payment status', bad.error ?? bad.data);
    status = stored(again.map((a) => stored((a.data as { status?: string }).status)).find((s) => s !== 'Pending'));
  }
  const total = Number(answer.total_price);
  if (total !== base + ppobMarkup) fail('bill payment total', answer);
  if (status === 'Sukses') paidOut += base;
  else if (status === 'Pending') paidOut += total;
  count(`bill payment ${status}`);
}

// a partner-widget slot at the price the console would show: the first bill-payment slot free
// (sometimes asked for by several purchases at once), the others at their settings; now and then a
// purchase names a price of its own, which the server refuses
const slotKinds = [['PPOB', 'b2b_widget_ppob', 50_000], ['TF_QR', 'qr_transfer_activation', 250_000], ['AKTIVASI_VOUCHER', 'b2b_widget_voucher', 100_000]] as const;
async function widgetSlot(c: Party) {
  const [type, source, listed] = pick([...slotKinds]);
  const owned = await c.client.from('b2b_widgets').select('id', { count: 'exact', head: true }).eq('slot_type', 'PPOB');
  const price = type === 'PPOB' && owned.count === 0 ? 0 : listed;
  const madeUp = random() < 0.15;
  const buyers = type === 'PPOB' && price === 0 && random() < 0.5 ? 4 : 1;
  const results = await Promise.all(
    Array.from({ length: buyers }, () => c.client.rpc('buy_specific_widget_slot', { p_price: madeUp ? Math.floor(price / 2) + 1 : price, p_slot_type: type, p_revenue_source: source })),
  );
  const bought = results.filter((r) => (r.data as { success?: boolean } | null)?.success === true);
  const broken = results.find((r) => r.error);
  if (broken) return fail('widget slot', broken.error);
  if (madeUp && bought.length > 0) return fail('widget slot at a made-up price', results.map((r) => r.data));
  if (bought.length > 1) return fail('widget slot bought twice', results.map((r) => r.data));
  count(bought.length === 1 ? `widget slot ${type}${price === 0 ? ' (free)' : ''}${buyers > 1 ? ' (raced)' : ''}` : `widget slot refused: ${(results[0].data as { message?: string }).message}`);
}

// the monthly billing, in subscription mode for the run's length: every active merchant and driver
// charged its fee into the platform's revenue; a run that finds another under way charges nobody
async function billing() {
  await db.query(`update app_settings set setting_value = 'subscription' where id = 'revenue_mode'`);
  try {
    const runners = random() < 0.3 ? [admins[0], admins[1]] : [pick(admins)];
    const results = await Promise.all(runners.map((a) => a.rpc('admin_run_subscription_billing')));
    for (const r of results) {
      if (r.error) fail('billing', r.error);
      else count((r.data as { skipped?: boolean }).skipped ? 'billing run skipped (another under way)' : 'billing run');
    }
  } finally {
    await db.query(`update app_settings set setting_value = 'commission' where id = 'revenue_mode'`);
  }
}

const kinds: [number, (p: Party) => Promise<void>, () => Party][] = [
  [0.2, manualTopUp, () => pick(parties)],
  [0.2, gatewayTopUp, () => pick(parties)],
  [0.15, withdrawal, () => pick(parties)],
  [0.2, ride, () => pick(customers)],
  [0.15, shopOrder, () => pick(customers)],
  [0.05, billPayment, () => pick(parties)],
  [0.03, widgetSlot, () => pick(customers)],
  [0.02, billing, () => pick(parties)],
];

console.log(`money conservation on ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite (embedded)'}: ${ops} operations, ${workers} workers, SEED=${seed}`);
const t0 = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: workers }, async () => {
    while (next < ops) {
      next++;
      let roll = random();
      const kind = kinds.find(([share]) => (roll -= share) < 0) ?? kinds[kinds.length - 1];
      try {
        await kind[1](kind[2]());
      } catch (e) {
        fail(kind[1].name, e);
      }
    }
  }),
);
const seconds = (performance.now() - t0) / 1000;

const figures = (
  await db.query<{ balances: string; revenue: string; transfers: string; gateway: string; withdrawals: string; opening: string; ppob: string }>(
    `select (select coalesce(sum(balance), 0) from profiles) as balances,
            (select coalesce(sum(amount), 0) from system_revenues) as revenue,
            (select coalesce(sum(amount), 0) from topup_requests where status = 'approved') as transfers,
            (select coalesce(sum(amount), 0) from topup_transactions where status = 'PAID') as gateway,
            (select coalesce(sum(amount), 0) from withdraw_requests where status = 'approved') as withdrawals,
            (select coalesce(sum(delta), 0) from balance_ledger where kind = 'admin_credit') as opening,
            (select coalesce(sum(case status when 'Sukses' then total_price - trunc(markup) when 'Pending' then total_price else 0 end), 0)
               from ppob_transactions) as ppob`,
  )
).rows[0];
const n = (v: string) => Number(v);
const held = n(figures.balances) + n(figures.revenue);
const recorded = n(figures.opening) + n(figures.transfers) + n(figures.gateway) - n(figures.withdrawals) - n(figures.ppob);
const expected = creditedIn - paidOut;

const rp = (v: number) => `Rp ${Math.round(v).toLocaleString('id-ID')}`;
for (const [what, times] of [...outcomes].sort()) console.log(`  ${what.padEnd(36)} ${String(times).padStart(5)}`);
console.log(`${ops} operations in ${seconds.toFixed(1)} s`);
console.log(`Σ balances                  ${rp(n(figures.balances))}`);
console.log(`Σ platform revenue          ${rp(n(figures.revenue))}`);
console.log(`Σ balances + revenue        ${rp(held)}`);
console.log(`Σ credited in − paid out    ${rp(expected)}  (as the run counted: ${rp(creditedIn)} − ${rp(paidOut)})`);
console.log(`  as the tables record it   ${rp(recorded)}`);
for (const f of [...new Set(failures)].slice(0, 10)) console.log(`  failure: ${f}`);
const ok = held === expected && recorded === expected && failures.length === 0;
console.log(ok ? 'money conserved' : 'FAILED: money was created or lost, or a step failed');
await stopQuietly(standIn);
process.exit(ok ? 0 : 1);
