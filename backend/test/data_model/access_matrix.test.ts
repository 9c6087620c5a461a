import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import type { Queryable } from '../../src/db/types.ts';
import { actors, one, signUp, type Actor } from './fixture.ts';
import { takeSnapshot, type Snapshot } from './snapshot.ts';

// Who may do what on every table. Each case is one request a client could send (a table, an
// operation, equality filters, values); every actor sends it through supabase-js with its own
// session, and exactly the listed ones must get rows back. Everyone else must be refused, or see or
// change nothing.

type Op = 'select' | 'insert' | 'update' | 'delete';
interface Case {
  table: string;
  op: Op;
  /** Equality filters; "@name" is a fixture id, "@self" the actor's own id ("{@self}" inside a text). */
  match?: Record<string, unknown>;
  values?: Record<string, unknown>;
  ok: readonly Actor[];
  note?: string;
  /** SQLSTATEs besides a refusal (42501) that also count as "refused" for this case. */
  refusedWith?: string[];
}

const signedIn: readonly Actor[] = ['customer', 'driver', 'merchant', 'newMerchant', 'admin'];
const everyone: readonly Actor[] = ['anon', ...signedIn];
const admin: readonly Actor[] = ['admin'];
const nobody: readonly Actor[] = [];
const C: readonly Actor[] = ['customer'];
const CA: readonly Actor[] = ['customer', 'admin'];

const cases: Case[] = [
  // profiles and the public view of them
  { table: 'profiles', op: 'select', match: { id: '@self' }, ok: signedIn },
  { table: 'profiles', op: 'select', match: { id: '@customer' }, ok: CA },
  { table: 'profiles', op: 'update', match: { id: '@self' }, values: { full_name: 'Nama Baru' }, ok: signedIn },
  { table: 'profiles', op: 'update', match: { id: '@customer' }, values: { full_name: 'Nama Baru' }, ok: CA },
  { table: 'profiles', op: 'insert', values: { id: '@stranger', email: 'x@example.com' }, ok: nobody, refusedWith: ['23503'] },
  { table: 'profiles', op: 'delete', match: { id: '@customer' }, ok: nobody },
  { table: 'profiles_public', op: 'select', match: { id: '@customer' }, ok: signedIn },

  // orders
  { table: 'orders', op: 'select', match: { id: '@ride' }, ok: ['customer', 'driver', 'admin'], note: 'own, carried by the driver' },
  { table: 'orders', op: 'select', match: { id: '@waiting' }, ok: ['driver', 'admin'], note: 'searching, another customer' },
  { table: 'orders', op: 'select', match: { id: '@shopOrder' }, ok: ['driver', 'merchant', 'admin'], note: 'of the shop' },
  {
    table: 'orders', op: 'insert', ok: C,
    values: { customer_id: '@self', type: 'ojek', total_price: 15000, payment_method: 'cash', service_id: '@service' },
  },
  { table: 'orders', op: 'update', match: { id: '@cancelable' }, values: { status: 'cancelled' }, ok: CA },
  { table: 'orders', op: 'update', match: { id: '@done' }, values: { driver_rating: 5 }, ok: CA },
  { table: 'orders', op: 'update', match: { id: '@waiting' }, values: { forced_driver_id: '@driver' }, ok: admin },
  { table: 'orders', op: 'delete', match: { id: '@done' }, ok: admin },
  { table: 'orders', op: 'delete', match: { id: '@ride' }, ok: nobody, note: 'running orders stay' },

  // inbox
  { table: 'notifications', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'notifications', op: 'insert', values: { user_id: '@self', title: 'T', body: 'B', type: 'activity' }, ok: signedIn },
  { table: 'notifications', op: 'insert', values: { user_id: '@customer', title: 'T', body: 'B', type: 'activity' }, ok: CA },
  { table: 'notifications', op: 'insert', values: { user_id: '@self', title: 'T', body: 'B', type: 'promo' }, ok: admin },
  { table: 'notifications', op: 'update', match: { user_id: '@customer' }, values: { is_read: true }, ok: CA },
  { table: 'notifications', op: 'delete', match: { user_id: '@customer' }, ok: CA },

  // support chat
  { table: 'admin_chats', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'admin_chats', op: 'insert', values: { user_id: '@self', sender_id: '@self', message: 'halo' }, ok: signedIn },
  { table: 'admin_chats', op: 'insert', values: { user_id: '@customer', sender_id: '@self', message: 'halo' }, ok: CA },
  { table: 'admin_chats', op: 'insert', values: { user_id: '@customer', sender_id: '@admin', message: 'halo' }, ok: admin },
  // read marks belong to the side a message was written to
  { table: 'admin_chats', op: 'update', match: { id: '@chatFromAdmin' }, values: { is_read: true }, ok: C },
  { table: 'admin_chats', op: 'update', match: { id: '@chatFromCustomer' }, values: { is_read: true }, ok: admin },
  { table: 'admin_chats', op: 'delete', match: { id: '@chatFromAdmin' }, ok: admin },

  // order chat
  { table: 'order_chats', op: 'select', match: { order_id: '@ride' }, ok: ['customer', 'driver', 'admin'] },
  { table: 'order_chats', op: 'insert', values: { order_id: '@ride', sender_id: '@customer', receiver_id: '@driver', message: 'ok' }, ok: C },
  { table: 'order_chats', op: 'insert', values: { order_id: '@ride', sender_id: '@driver', receiver_id: '@customer', message: 'ok' }, ok: ['driver'] },
  { table: 'order_chats', op: 'insert', values: { order_id: '@waiting', sender_id: '@self', receiver_id: '@other', message: 'ok' }, ok: nobody },
  { table: 'order_chats', op: 'update', match: { id: '@orderChatToCustomer' }, values: { is_read: true }, ok: C },
  { table: 'order_chats', op: 'delete', match: { id: '@orderChatToCustomer' }, ok: admin },

  // shared place cache
  { table: 'cached_places', op: 'select', match: { place_id: 'place-1' }, ok: signedIn },
  { table: 'cached_places', op: 'insert', values: { place_id: 'place-new', name: 'Baru' }, ok: signedIn },
  { table: 'cached_places', op: 'update', match: { place_id: 'place-1' }, values: { name: 'Lain' }, ok: signedIn },
  { table: 'cached_places', op: 'delete', match: { place_id: 'place-1' }, ok: admin },

  // settings
  { table: 'app_settings', op: 'select', match: { id: 'app_name' }, ok: everyone },
  { table: 'app_settings', op: 'select', match: { id: 'fonnte_api_key' }, ok: nobody, note: 'credentials: server code only' },
  { table: 'app_settings', op: 'select', match: { id: 'tripay_private_key' }, ok: nobody, note: 'credentials: server code only' },
  { table: 'app_settings', op: 'update', match: { id: 'tripay_api_key' }, values: { setting_value: 'k' }, ok: nobody, note: 'through admin_set_secret_setting' },
  { table: 'app_settings', op: 'select', match: { id: 'comm_percent_driver' }, ok: admin },
  { table: 'app_settings', op: 'insert', values: { id: 'extra_key', setting_value: '1' }, ok: admin },
  { table: 'app_settings', op: 'update', match: { id: 'app_name' }, values: { setting_value: 'Nama' }, ok: admin },
  { table: 'app_settings', op: 'delete', match: { id: 'app_name' }, ok: admin },

  // catalogue
  ...(['services', 'vehicle_types', 'welcome_messages', 'trending_searches'] as const).flatMap((t): Case[] => {
    const key = { services: 'id', vehicle_types: 'id', welcome_messages: 'role', trending_searches: 'query' }[t];
    const row = { services: '@service', vehicle_types: '@vehicle', welcome_messages: 'user', trending_searches: 'nasi' }[t];
    const fresh = {
      services: { name: 'Baru', type: 'transport' },
      vehicle_types: { name: 'Bajaj', value: 'bajaj' },
      welcome_messages: { role: 'driver', title: 'Hai', body: 'Halo' },
      trending_searches: { query: 'sate' },
    }[t];
    const change = { services: { badge_text: 'Baru' }, vehicle_types: { max_orders: 2 }, welcome_messages: { title: 'Hai' }, trending_searches: { query: 'bakso' } }[t];
    return [
      { table: t, op: 'select', match: { [key]: row }, ok: signedIn },
      { table: t, op: 'insert', values: fresh, ok: admin },
      { table: t, op: 'update', match: { [key]: row }, values: change, ok: admin },
      { table: t, op: 'delete', match: { [key]: row }, ok: admin },
    ];
  }),
  { table: 'bank_accounts', op: 'select', match: { id: '@bank' }, ok: signedIn },
  { table: 'bank_accounts', op: 'insert', values: { bank_name: 'Bank', account_number: '1', account_name: 'A' }, ok: admin },
  { table: 'bank_accounts', op: 'update', match: { id: '@bank' }, values: { account_number: '2' }, ok: nobody, note: 'replaced, never edited' },
  { table: 'bank_accounts', op: 'delete', match: { id: '@bank' }, ok: admin },
  { table: 'onboarding_config', op: 'select', match: { id: '@slide' }, ok: everyone },
  { table: 'onboarding_config', op: 'insert', values: { title: 'Baru', step_order: 9 }, ok: admin },
  { table: 'onboarding_config', op: 'update', match: { id: '@slide' }, values: { title: 'Lain' }, ok: admin },
  { table: 'onboarding_config', op: 'delete', match: { id: '@slide' }, ok: admin },

  // money requests and records
  { table: 'topup_requests', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'topup_requests', op: 'insert', values: { user_id: '@self', amount: 50_123, status: 'pending', proof_url: 'topup_proofs/{@self}/1.jpg' }, ok: signedIn },
  { table: 'topup_requests', op: 'update', match: { id: '@topup' }, values: { is_seen_by_admin: true }, ok: admin },
  { table: 'topup_requests', op: 'delete', match: { id: '@topup' }, ok: admin },
  { table: 'topup_transactions', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'topup_transactions', op: 'insert', values: { user_id: '@self', amount: 50000, merchant_ref: 'TOPUP-x' }, ok: nobody },
  { table: 'withdraw_requests', op: 'select', match: { user_id: '@customer' }, ok: CA },
  {
    table: 'withdraw_requests', op: 'insert', ok: signedIn,
    values: { user_id: '@self', amount: 50000, bank_name: 'Bank', account_name: 'Nama', account_number: '123', status: 'pending' },
    refusedWith: ['23514'], note: 'anon has no balance to cover it',
  },
  { table: 'withdraw_requests', op: 'update', match: { id: '@withdraw' }, values: { is_seen_by_admin: true }, ok: admin },
  { table: 'withdraw_requests', op: 'delete', match: { id: '@withdraw' }, ok: admin },
  { table: 'system_revenues', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'system_revenues', op: 'insert', values: { user_id: '@self', amount: 1, source: 'commission' }, ok: nobody },
  { table: 'system_revenues', op: 'delete', match: { user_id: '@customer' }, ok: admin },
  { table: 'ppob_products', op: 'select', match: { buyer_sku_code: 'sku1' }, ok: signedIn },
  { table: 'ppob_products', op: 'update', match: { buyer_sku_code: 'sku1' }, values: { price: 1 }, ok: nobody },
  { table: 'ppob_sync_meta', op: 'select', match: { id: 'last_sync' }, ok: signedIn },
  { table: 'ppob_sync_meta', op: 'update', match: { id: 'last_sync' }, values: { prepaid_count: 9 }, ok: nobody },
  { table: 'ppob_transactions', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'ppob_transactions', op: 'insert', values: { user_id: '@self', ref_id: 'PPOB-x' }, ok: nobody },
  { table: 'ppob_transactions', op: 'delete', match: { ref_id: 'PPOB-done' }, ok: admin },
  { table: 'ppob_transactions', op: 'delete', match: { ref_id: 'PPOB-pending' }, ok: nobody, note: 'still holds the money' },

  // carts, favourites, search history
  { table: 'cart_items', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'cart_items', op: 'insert', values: { user_id: '@self', menu_id: '@menu2', merchant_id: '@shop', price: 1000, quantity: 1 }, ok: signedIn },
  { table: 'cart_items', op: 'update', match: { user_id: '@customer' }, values: { quantity: 3 }, ok: C },
  { table: 'cart_items', op: 'delete', match: { user_id: '@customer' }, ok: C },
  { table: 'favorites', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'favorites', op: 'insert', values: { user_id: '@self', menu_id: '@menu2' }, ok: signedIn },
  { table: 'favorites', op: 'delete', match: { user_id: '@customer' }, ok: C },
  { table: 'search_history', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'search_history', op: 'insert', values: { user_id: '@self', query: 'kopi' }, ok: signedIn },
  { table: 'search_history', op: 'delete', match: { user_id: '@customer' }, ok: C },

  // shop chat
  { table: 'store_chats', op: 'select', match: { id: '@storeChat' }, ok: ['customer', 'merchant', 'admin'] },
  { table: 'store_chats', op: 'insert', values: { merchant_id: '@shop', customer_id: '@customer', sender_id: '@self', message: 'ada?' }, ok: ['customer', 'merchant'], note: 'the shop answers a customer who wrote' },
  { table: 'store_chats', op: 'insert', values: { merchant_id: '@shop', customer_id: '@self', sender_id: '@self', message: 'ada?' }, ok: signedIn },
  { table: 'store_chats', op: 'insert', values: { merchant_id: '@shop', customer_id: '@other', sender_id: '@self', message: 'promo!' }, ok: nobody, note: 'a shop opening a thread' },
  { table: 'store_chats', op: 'update', match: { id: '@storeChat' }, values: { is_read: true }, ok: C, note: 'the addressee' },
  { table: 'store_chats', op: 'delete', match: { id: '@storeChat' }, ok: admin },

  // shops and what they sell
  { table: 'merchants', op: 'select', match: { id: '@shop' }, ok: signedIn },
  { table: 'merchants', op: 'insert', values: { user_id: '@self', name: 'Toko Baru' }, ok: ['newMerchant'], refusedWith: ['23505'] },
  { table: 'merchants', op: 'update', match: { id: '@shop' }, values: { description: 'Baru' }, ok: ['merchant', 'admin'] },
  { table: 'merchants', op: 'delete', match: { id: '@shop' }, ok: admin },
  ...(['menus', 'merchant_vouchers'] as const).flatMap((t): Case[] => {
    const row = t === 'menus' ? '@menu' : '@voucher';
    const fresh = t === 'menus'
      ? { merchant_id: '@shop', name: 'Baru', description: 'Enak', price: 1000, image_url: 'x', stock: 1 }
      : { merchant_id: '@shop', code: 'BARU', start_date: '2026-01-01T00:00:00', end_date: '2026-12-31T00:00:00', discount_value: 1000 };
    return [
      { table: t, op: 'select', match: { id: row }, ok: signedIn },
      { table: t, op: 'insert', values: fresh, ok: ['merchant', 'admin'] },
      { table: t, op: 'update', match: { id: row }, values: t === 'menus' ? { price: 1 } : { total_quota: 5 }, ok: ['merchant', 'admin'] },
      { table: t, op: 'delete', match: { id: row }, ok: ['merchant', 'admin'] },
    ];
  }),

  // partner widget slots
  { table: 'b2b_widgets', op: 'select', match: { user_id: '@customer' }, ok: CA },
  { table: 'b2b_widgets', op: 'insert', values: { user_id: '@self', slot_type: 'PPOB' }, ok: nobody, note: 'bought through the server' },
  { table: 'b2b_widgets', op: 'update', match: { user_id: '@customer' }, values: { theme_color: '#000000' }, ok: CA },
  { table: 'b2b_widgets', op: 'update', match: { user_id: '@customer' }, values: { is_active: false }, ok: admin },
  { table: 'b2b_widgets', op: 'delete', match: { user_id: '@customer' }, ok: admin },

  // server-side records
  { table: 'balance_ledger', op: 'select', match: { user_id: '@customer' }, ok: admin },
  { table: 'balance_ledger', op: 'insert', values: { user_id: '@self', delta: 1, balance_after: 1, kind: 'admin_credit' }, ok: nobody },
  { table: 'push_outbox', op: 'select', match: { action: 'sendToUser' }, ok: admin },
  { table: 'wa_otps', op: 'select', match: { user_id: '@customer' }, ok: nobody },
  { table: 'ppob_inquiries', op: 'select', match: { user_id: '@customer' }, ok: nobody },
  { table: 'ppob_sync_runs', op: 'select', match: { id: 'price_lists' }, ok: nobody },
  { table: 'sign_in_failures', op: 'select', match: { key: 'address:10.0.0.1' }, ok: nobody },
];

type Refs = Record<string, string>;

/** The signed-in actors: real accounts, each with a client holding its session. */
async function signUpActors(standIn: TestStandIn, r: Refs): Promise<Map<Actor, SupabaseClient>> {
  const accounts = await Promise.all([
    signUp(standIn, { balance: 100_000 }),
    signUp(standIn, { balance: 100_000 }),
    signUp(standIn, { edition: 'driver', status: 'active', balance: 100_000, extra: { vehicle_type: 'motorcycle' } }),
    signUp(standIn, { edition: 'mitra', status: 'active', balance: 100_000 }),
    signUp(standIn, { edition: 'mitra', status: 'active', balance: 100_000 }),
    signUp(standIn, { role: 'admin', balance: 100_000 }),
  ]);
  const names = ['customer', 'other', 'driver', 'merchant', 'newMerchant', 'admin'] as const;
  const clients = new Map<Actor, SupabaseClient>([['anon', standIn.client()]]);
  names.forEach((n, i) => {
    r[n] = accounts[i].id;
    if (n !== 'other') clients.set(n, accounts[i].client);
  });
  r.stranger = randomUUID();
  return clients;
}

/** Everything else the cases point at, written as the server. */
async function buildWorld(db: Queryable, r: Refs): Promise<void> {
  const id = async (sql: string, params: unknown[] = []) => String((await one<{ id: unknown }>(db, sql, params)).id);

  r.service = await id(`insert into services (name, type) values ('Ojek', 'transport') returning id`);
  r.vehicle = await id(`insert into vehicle_types (name, value) values ('Motor', 'motorcycle') returning id`);
  await db.query(`insert into welcome_messages (role, title, body) values ('user', 'Hai', 'Halo')`);
  await db.query(`insert into trending_searches (query) values ('nasi')`);
  r.bank = await id(`insert into bank_accounts (bank_name, account_number, account_name) values ('Bank', '1', 'A') returning id`);
  r.slide = await id(`insert into onboarding_config (title, step_order) values ('Satu', 1) returning id`);
  await db.query(`insert into cached_places (place_id, name) values ('place-1', 'Tempat')`);
  await db.query(`insert into ppob_products (buyer_sku_code, product_name, type) values ('sku1', 'Pulsa', 'prepaid')`);
  await db.query(`insert into ppob_sync_meta (id) values ('last_sync')`);

  r.shop = await id(`insert into merchants (user_id, name, category) values ($1, 'Warung', 'Makanan') returning id`, [r.merchant]);
  r.menu = await id(`insert into menus (merchant_id, name, description, price, image_url, stock) values ($1, 'Nasi', 'Enak', 10000, 'x', 5) returning id`, [r.shop]);
  r.menu2 = await id(`insert into menus (merchant_id, name, description, price, image_url, stock) values ($1, 'Teh', 'Segar', 3000, 'x', 5) returning id`, [r.shop]);
  r.voucher = await id(
    `insert into merchant_vouchers (merchant_id, code, start_date, end_date, discount_value) values ($1, 'HEMAT', '2026-01-01', '2026-12-31', 1000) returning id`,
    [r.shop],
  );

  const order = (customer: string, status: string, type: string, extra = '', extraVals: unknown[] = []) =>
    id(
      `insert into orders (customer_id, status, type, total_price, payment_method${extra ? ', ' + extra : ''})
       values ($1, $2, $3, 20000, 'cash'${extraVals.map((_, i) => `, $${i + 4}`).join('')}) returning id`,
      [customer, status, type, ...extraVals],
    );
  r.ride = await order(r.customer, 'accepted', 'transport', 'driver_id', [r.driver]);
  r.done = await order(r.customer, 'completed', 'transport', 'driver_id', [r.driver]);
  r.cancelable = await order(r.customer, 'searching', 'ojek');
  r.waiting = await order(r.other, 'searching', 'transport');
  r.shopOrder = await order(r.other, 'completed', 'toko', 'driver_id, merchant_id', [r.driver, r.shop]);

  await db.query(`insert into notifications (user_id, title, body) values ($1, 'Hai', 'Isi')`, [r.customer]);
  r.chatFromAdmin = await id(`insert into admin_chats (user_id, sender_id, message) values ($1, $2, 'Selamat datang') returning id`, [r.customer, r.admin]);
  r.chatFromCustomer = await id(`insert into admin_chats (user_id, sender_id, message) values ($1, $1, 'Halo') returning id`, [r.customer]);
  r.orderChatToCustomer = await id(
    `insert into order_chats (order_id, sender_id, receiver_id, message) values ($1, $2, $3, 'Otw') returning id`,
    [r.ride, r.driver, r.customer],
  );
  await db.query(`insert into store_chats (merchant_id, customer_id, sender_id, message) values ($1, $2, $2, 'Ada?')`, [r.shop, r.customer]);
  r.storeChat = await id(
    `insert into store_chats (merchant_id, customer_id, sender_id, message) values ($1, $2, $3, 'Siap') returning id`,
    [r.shop, r.customer, r.merchant],
  );

  r.topup = await id(`insert into topup_requests (user_id, amount) values ($1, 50123) returning id`, [r.customer]);
  await db.query(`insert into topup_transactions (user_id, amount, merchant_ref) values ($1, 50000, 'TOPUP-1')`, [r.customer]);
  r.withdraw = await id(
    `insert into withdraw_requests (user_id, amount, bank_name, account_name, account_number) values ($1, 50000, 'B', 'N', '1') returning id`,
    [r.customer],
  );
  await db.query(`update withdraw_requests set status = 'approved' where id = $1`, [r.withdraw]);
  await db.query(`insert into system_revenues (user_id, amount, source) values ($1, 1000, 'commission')`, [r.customer]);
  await db.query(
    `insert into ppob_transactions (user_id, ref_id, status) values ($1, 'PPOB-done', 'Sukses'), ($1, 'PPOB-pending', 'Pending')`,
    [r.customer],
  );
  await db.query(`insert into cart_items (user_id, menu_id, merchant_id, price) values ($1, $2, $3, 10000)`, [r.customer, r.menu, r.shop]);
  await db.query(`insert into favorites (user_id, menu_id) values ($1, $2)`, [r.customer, r.menu]);
  await db.query(`insert into search_history (user_id, query) values ($1, 'nasi')`, [r.customer]);
  await db.query(`insert into b2b_widgets (user_id, slot_type) values ($1, 'PPOB')`, [r.customer]);
  await db.query(`insert into push_outbox (action) values ('sendToUser')`);
  await db.query(`insert into wa_otps (user_id, code_hash, phone) values ($1, 'h', '0812')`, [r.customer]);
  await db.query(`insert into ppob_inquiries (ref_id, user_id, buyer_sku_code, customer_no) values ('INQ-1', $1, 'sku1', '123')`, [r.customer]);
  await db.query(`insert into ppob_sync_runs (run_id) values (gen_random_uuid())`);
  await db.query(`insert into sign_in_failures (key) values ('address:10.0.0.1')`);
}

function resolve(v: unknown, refs: Refs, self: string): unknown {
  if (typeof v === 'string' && v.includes('{@self}')) return v.replaceAll('{@self}', self);
  if (typeof v !== 'string' || !v.startsWith('@')) return v;
  if (v === '@self') return self;
  const ref = refs[v.slice(1)];
  if (ref === undefined) throw new Error(`unknown fixture ${v}`);
  return ref;
}

function resolved(o: Record<string, unknown> | undefined, refs: Refs, self: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o ?? {}).map(([k, v]) => [k, resolve(v, refs, self)]));
}

/** The case as a client sends it; writes ask for the changed rows back. */
function request(client: SupabaseClient, c: Case, refs: Refs, self: string) {
  const match = resolved(c.match, refs, self);
  const values = resolved(c.values, refs, self);
  const t = client.from(c.table);
  switch (c.op) {
    case 'select':
      return t.select().match(match);
    case 'insert':
      return t.insert(values).select();
    case 'update':
      return t.update(values).match(match).select();
    case 'delete':
      return t.delete().match(match).select();
  }
}

describe('access rules', () => {
  let standIn: TestStandIn;
  let clients: Map<Actor, SupabaseClient>;
  let snapshot: Snapshot;
  const refs: Refs = {};
  beforeAll(async () => {
    standIn = await startTestStandIn();
    clients = await signUpActors(standIn, refs);
    await standIn.ctx.db.transaction((tx) => buildWorld(tx, refs));
    snapshot = await takeSnapshot(standIn.ctx.db);
  });
  afterAll(() => standIn?.stop());

  it('covers every table of the schema', async () => {
    const covered = new Set(cases.map((c) => c.table));
    const tables = (await standIn.ctx.db.query<{ t: string }>(`select tablename as t from pg_tables where schemaname = 'public'`)).rows;
    expect(tables.map((r) => r.t).filter((t) => !covered.has(t))).toEqual([]);
  });

  it('each actor gets exactly what the matrix allows', async () => {
    const wrong: string[] = [];
    const send = async (c: Case, actor: Actor) => {
      const self = actor === 'anon' ? refs.stranger : refs[actor];
      const { data, error, status } = await request(clients.get(actor)!, c, refs, self);
      const outcome = error
        ? status === 401 || status === 403 || error.code === '42501' || c.refusedWith?.includes(error.code)
          ? 'refused'
          : `error ${status} ${error.code}: ${error.message}`
        : data.length > 0 ? 'ok' : 'nothing';
      const allowed = c.ok.includes(actor);
      if (allowed ? outcome !== 'ok' : outcome === 'ok' || outcome.startsWith('error')) {
        wrong.push(`${actor} ${c.op} ${c.table} ${JSON.stringify(c.match ?? c.values)}: ${outcome} (expected ${allowed ? 'ok' : 'refused'})`);
      }
    };
    // reads change nothing: all at once
    await Promise.all(cases.filter((c) => c.op === 'select').flatMap((c) => actors.map((a) => send(c, a))));
    expect(await snapshot.restore(), 'a read changed the data').toBe(false);
    // a write that goes through commits: each one meets the world as it was built
    for (const c of cases.filter((x) => x.op !== 'select')) {
      await Promise.all(actors.filter((a) => !c.ok.includes(a)).map((a) => send(c, a)));
      await snapshot.restore();
      for (const a of actors.filter((x) => c.ok.includes(x))) {
        await send(c, a);
        await snapshot.restore();
      }
    }
    expect(wrong).toEqual([]);
  });
});
