import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInContext } from '../../src/core/context.ts';
import { freshDatabase, type FreshDatabase } from '../../src/db/template.ts';
import { demoUsers, seedDemo, type DemoAccount } from '../../src/seed.ts';
import { as, one } from './fixture.ts';

function contextFor(fresh: FreshDatabase, dataDir: string): StandInContext {
  return { db: fresh.db, config: { dataDir, publicUrl: '', maxRows: 1000, logRequests: false }, log: () => {} } as unknown as StandInContext;
}

const id = (label: string) => demoUsers.find((u) => u.label === label)!.id;

describe('demo seed', () => {
  let fresh: FreshDatabase;
  let dataDir: string;
  let accounts: DemoAccount[];
  beforeAll(async () => {
    delete process.env.DEMO_PASSWORD;
    fresh = await freshDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'seed-'));
    accounts = await seedDemo(contextFor(fresh, dataDir));
  });
  afterAll(async () => {
    await fresh?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('creates an account of every role with a working password kept only in the data folder', async () => {
    const roles = await fresh.db.query<{ role: string; status: string }>(
      `select distinct role, status from profiles where id = any($1::uuid[]) order by 1, 2`,
      [demoUsers.map((u) => u.id)],
    );
    expect(roles.rows).toEqual([
      { role: 'admin', status: 'active' },
      { role: 'driver', status: 'active' },
      { role: 'driver', status: 'waiting_verification' },
      { role: 'mitra', status: 'active' },
      { role: 'mitra', status: 'waiting_verification' },
      { role: 'user', status: 'active' },
    ]);
    const file = join(dataDir, 'demo-accounts.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    expect(accounts).toHaveLength(demoUsers.length);
    for (const a of accounts) {
      expect(kept[a.email]).toBe(a.password);
      const { encrypted_password } = await one<{ encrypted_password: string }>(fresh.db, 'select encrypted_password from auth.users where email = $1', [a.email]);
      expect(await bcrypt.compare(a.password, encrypted_password)).toBe(true);
    }
    expect(readFileSync(join(import.meta.dirname, '../../../supabase/seed.sql'), 'utf8')).not.toContain(accounts[0].password);
  });

  it('does nothing new on a later start and prints the same accounts', async () => {
    const count = async () => (await one<{ n: number }>(fresh.db, `select (select count(*) from auth.users) + (select count(*) from services) + (select count(*) from balance_ledger) as n`)).n;
    const before = await count();
    expect(await seedDemo(contextFor(fresh, dataDir))).toEqual(accounts);
    expect(await count()).toEqual(before);
  });

  it('takes the password from DEMO_PASSWORD when it is set', async () => {
    process.env.DEMO_PASSWORD = 'rahasia-demo-1';
    try {
      const again = await seedDemo(contextFor(fresh, dataDir));
      expect(new Set(again.map((a) => a.password))).toEqual(new Set(['rahasia-demo-1']));
      const { encrypted_password } = await one<{ encrypted_password: string }>(fresh.db, 'select encrypted_password from auth.users where id = $1', [id('driver (motorcycle)')]);
      expect(await bcrypt.compare('rahasia-demo-1', encrypted_password)).toBe(true);
    } finally {
      delete process.env.DEMO_PASSWORD;
    }
  });

  it('gives a runnable main road: the customer reads the transport services, the driver can go online and be found', async () => {
    const customer = id('customer');
    const driver = id('driver (motorcycle)');
    const services = await as(fresh.db, customer, (tx) =>
      tx.query<{ name: string; config: Record<string, unknown> }>(
        `select name, config from services where is_active and is_visible_customer and type = 'transport' order by sort_order`,
      ),
    );
    expect(services.rows.map((s) => s.name)).toEqual(['Ojek', 'Mobil']);
    for (const s of services.rows) {
      expect(Object.keys(s.config)).toHaveLength(15);
      expect(Number.isInteger(s.config.base_fare) && Number.isInteger(s.config.min_fare)).toBe(true);
    }
    expect(services.rows[0].config).toMatchObject({ vehicle_type: 'motorcycle', is_expedition_enabled: true, allow_saldo: true });

    const d = await as(fresh.db, driver, (tx) =>
      one<{ status: string; vehicle_type: string; balance: string; min: string; types: string[] }>(
        tx,
        `select p.status, p.vehicle_type, p.balance,
                (select setting_value from app_settings where id = 'min_balance_driver') as min,
                (select array_agg(value) from vehicle_types) as types
         from profiles p where p.id = auth.uid()`,
      ),
    );
    expect(d.status).toBe('active');
    expect(d.types).toContain(d.vehicle_type);
    expect(Number(d.balance)).toBeGreaterThanOrEqual(Number(d.min));
    // the online switch is the driver's own write; the customer's booking map then finds it
    await as(fresh.db, driver, (tx) => tx.query(`update profiles set is_online = true where id = auth.uid()`));
    const found = await as(fresh.db, customer, (tx) =>
      tx.query<{ id: string }>(`select id from public.nearby_online_drivers(-6.2, 106.816666, 'motorcycle')`),
    );
    expect(found.rows.map((r) => r.id)).toEqual([driver]);

    const customerRow = await one<{ balance: string; is_wa_verified: boolean }>(fresh.db, 'select balance, is_wa_verified from profiles where id = $1', [customer]);
    // 100000 to start, less its bill payments: two successes and one still waiting (the failed one came back)
    expect(customerRow).toEqual({ balance: String(100_000 - 10_650 - 20_800 - 6_100) + '.00', is_wa_verified: true });
    const bills = await fresh.db.query<{ sku: string; status: string; refunded: boolean }>(
      `select t.buyer_sku_code as sku, t.status, exists (select 1 from balance_ledger l where l.ref = t.ref_id and l.kind = 'ppob_refund') as refunded
       from ppob_transactions t where t.user_id = $1 order by t.created_at`,
      [customer],
    );
    expect(bills.rows).toEqual([
      { sku: 'tsel10', status: 'Sukses', refunded: false },
      { sku: 'pln20', status: 'Sukses', refunded: false },
      { sku: 'xl5', status: 'Gagal', refunded: true },
      { sku: 'byu5', status: 'Pending', refunded: false },
    ]);
    const shop = await as(fresh.db, customer, (tx) =>
      tx.query(`select m.name from merchants m join public.eligible_merchant_owner_ids() e on e.merchant_id = m.id order by m.name`),
    );
    // the shop whose owner holds less than the minimum is not among them
    expect(shop.rows.map((r) => r.name)).toEqual(['Bakso Pak Kumis', 'Kedai Kopi Kita', 'Toko Sembako Berkah', 'Warung Demo']);
  });

  it("fills the console's queue and the wallet's history, every rupiah accounted for", async () => {
    const admin = id('admin');
    const queue = await as(fresh.db, admin, (tx) =>
      tx.query<{ kind: string; owner: string; amount: string; status: string; proof_url: string | null }>(
        `select 'topup' as kind, p.full_name as owner, r.amount::text, r.status, r.proof_url from topup_requests r join profiles p on p.id = r.user_id
         union all
         select 'withdraw', p.full_name, r.amount::text, r.status, null from withdraw_requests r join profiles p on p.id = r.user_id
         order by 1, 2, 3`,
      ),
    );
    expect(queue.rows.map((r) => [r.kind, r.owner, r.amount, r.status])).toEqual([
      ['topup', 'Driver Mobil', '60789', 'pending'],
      ['topup', 'Pelanggan Dua', '20456', 'rejected'],
      ['topup', 'Pengguna Kovira', '100250', 'approved'],
      ['withdraw', 'Pelanggan Satu', '50000', 'pending'],
      ['withdraw', 'Pengguna Kovira', '50000', 'rejected'],
      ['withdraw', 'Pengguna Kovira', '60000', 'approved'],
    ]);
    // every proof is a stored picture in its owner's folder
    for (const r of queue.rows.filter((q) => q.proof_url)) {
      const [, owner, file] = r.proof_url!.split('/');
      const o = await one<{ owner_id: string; mimetype: string; version: string }>(
        fresh.db,
        `select owner_id, metadata ->> 'mimetype' as mimetype, version from storage.objects where bucket_id = 'topup_proofs' and name = $1`,
        [`${owner}/${file}`],
      );
      expect([o.owner_id, o.mimetype]).toEqual([owner, 'image/svg+xml']);
      expect(readFileSync(join(dataDir, 'storage', 'topup_proofs', o.version), 'utf8')).toContain('Transfer Berhasil');
    }
    // the wallet user: 50000 to start, 100000 of the transfer (the code 250 is the platform's),
    // 25000 through the gateway, 60000 paid out with its 2500 fee, then a ride of 11000 and a shop
    // order of 28000 paid from the balance (a third, cancelled, was given back), and phone credit of 10650
    const wallet = id('wallet');
    expect(await one(fresh.db, `select balance::int from profiles where id = $1`, [wallet])).toEqual({ balance: 112_500 - 11_000 - 28_000 - 10_650 });
    expect((await fresh.db.query(`select source, amount::int from system_revenues where user_id = $1 order by id`, [wallet])).rows).toEqual([
      { source: 'topup_unique_code', amount: 250 },
      { source: 'withdraw_fee', amount: 2_500 },
      { source: 'ppob_markup', amount: 500 },
    ]);
    // one gateway top-up paid, one still open with its payment details
    expect(
      (await fresh.db.query(`select status, amount::int, tripay_response ->> 'pay_code' as pay_code from topup_transactions where user_id = $1 order by created_at`, [wallet])).rows,
    ).toEqual([
      { status: 'PAID', amount: 25_000, pay_code: null },
      { status: 'UNPAID', amount: 30_000, pay_code: '880100000000002' },
    ]);
  });

  it('gives the account, inbox, chat and personal-shopping screens something to show', async () => {
    const customer = id('customer');
    const driver = id('driver (motorcycle)');
    const inbox = await as(fresh.db, customer, (tx) =>
      tx.query<{ title: string; type: string; order_id: string | null }>(`select title, type, order_id from notifications order by created_at`));
    expect(inbox.rows.map((n) => n.title)).toEqual(
      ['Permintaan Top Up', 'Top Up Berhasil!', 'Jasa Titip: Jastip', 'Diskon 50% Ojek', 'Permintaan Withdraw']);
    const errand = inbox.rows.find((n) => n.order_id)!.order_id!;

    const thread = await as(fresh.db, customer, (tx) => tx.query<{ sender_id: string }>(`select sender_id from admin_chats order by created_at`));
    expect(new Set(thread.rows.map((r) => r.sender_id))).toEqual(new Set([customer, id('admin')]));

    // the errand is the driver's, finished, and settled: a cash order costs the driver the commission on the fee
    // (1750); the console's demo orders add a balance ride of 11000 and a shop delivery fee of 8000, less 10%
    const order = await as(fresh.db, driver, (tx) =>
      one<{ status: string; type: string; total_price: number; notes: string }>(tx, `select status, type, total_price, notes from orders where id = $1`, [errand]));
    expect(order).toMatchObject({ status: 'completed', type: 'jastip', total_price: 57_500 });
    expect(JSON.parse(order.notes)).toMatchObject({ delivery_fee: 17_500, shopping_estimation: 40_000 });
    expect((await one<{ balance: string }>(fresh.db, 'select balance from profiles where id = $1', [driver])).balance).toBe(String(50_000 - 1_750 + 11_000 - 1_100 + 8_000 - 800) + '.00');

    const templates = await fresh.db.query<{ role: string }>(`select role from welcome_messages where is_enabled and body <> '' order by role`);
    expect(templates.rows.map((t) => t.role)).toEqual(['driver', 'mitra', 'user']);
    const places = await as(fresh.db, customer, (tx) => tx.query(`select place_id from cached_places where name ilike '%indonesia%'`));
    expect(places.rows.length).toBeGreaterThanOrEqual(2);
  });

  it('fills the local gateway credentials with values of its own, hidden from clients', async () => {
    const secrets = await fresh.db.query<{ id: string; setting_value: string }>(
      `select id, setting_value from app_settings where id in ('fonnte_api_key', 'tripay_private_key')`,
    );
    for (const s of secrets.rows) expect(s.setting_value).toMatch(/^local-[0-9a-f]{24}$/);
    const seen = await as(fresh.db, id('customer'), (tx) => tx.query(`select id from app_settings where id = 'fonnte_api_key'`));
    expect(seen.rows).toEqual([]);
  });
});
