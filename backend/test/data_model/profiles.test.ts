import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import type { Database } from '../../src/db/types.ts';
import { as, attempt, makeUser, one, signUp, type Account } from './fixture.ts';

describe('profiles', () => {
  let standIn: TestStandIn;
  let db: Database;
  let customerAccount: Account;
  let driverAccount: Account;
  let adminAccount: Account;
  let customer: string;
  let driver: string;
  let admin: string;
  beforeAll(async () => {
    standIn = await startTestStandIn();
    db = standIn.ctx.db;
    [customerAccount, driverAccount, adminAccount] = await Promise.all([
      signUp(standIn, { username: 'ani', phone: '0812000111', balance: 5000 }),
      // enough balance to go online
      signUp(standIn, { edition: 'driver', status: 'active', balance: 10_000 }),
      signUp(standIn, { role: 'admin' }),
    ]);
    ({ id: customer } = customerAccount);
    ({ id: driver } = driverAccount);
    ({ id: admin } = adminAccount);
  });
  afterAll(() => standIn?.stop());

  const snapshot = (id = customer) =>
    one(db, 'select balance, role, status, is_wa_verified, rating, full_name, username from profiles where id = $1', [id]);
  const outcome = ({ data, error }: { data: unknown[] | null; error: { code: string } | null }) =>
    error ? error.code : `${data!.length} rows changed`;

  it('refuses a customer every change of its protected columns, however the write is sent', async () => {
    const before = await snapshot();
    const me = customerAccount.client;
    const protectedValues: [string, unknown][] = [
      ['balance', 1_000_000],
      ['role', 'admin'],
      ['status', 'waiting_verification'],
      ['is_wa_verified', true],
      ['rating', 1],
    ];
    const ways: [string, (col: string, value: unknown) => PromiseLike<{ data: unknown[] | null; error: { code: string } | null }>][] = [
      ['own row', (c, v) => me.from('profiles').update({ [c]: v }).eq('id', customer).select('id')],
      // no filter at all: every row the customer may update
      ['bulk update', (c, v) => me.from('profiles').update({ [c]: v }).select('id')],
      ['upsert', (c, v) => me.from('profiles').upsert({ id: customer, [c]: v }).select('id')],
    ];
    const outcomes: string[] = [];
    for (const [col, value] of protectedValues) {
      for (const [way, send] of ways) outcomes.push(`${col} by ${way}: ${outcome(await send(col, value))}`);
    }
    expect(outcomes).toEqual(protectedValues.flatMap(([col]) => ways.map(([way]) => `${col} by ${way}: 42501`)));
    // a refused change is a refusal even when sent together with an allowed one
    const mixed = await me.from('profiles').update({ full_name: 'Ani', balance: Number(before.balance) + 1 }).eq('id', customer).select('id');
    expect(mixed.error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });

  it('accepts writing the current role, status, username and phone again', async () => {
    const r = await customerAccount.client
      .from('profiles')
      .update({ role: 'user', status: 'active', username: 'ani', phone: '0812000111', full_name: 'Ani' })
      .eq('id', customer)
      .select('full_name');
    expect(r).toMatchObject({ error: null, data: [{ full_name: 'Ani' }] });
    const d = await driverAccount.client.from('profiles').update({ role: 'driver', status: 'active' }).eq('id', driver).select('id');
    expect(d).toMatchObject({ error: null, data: [{ id: driver }] });
  });

  it('lets an administrator manage accounts but never write a balance directly', async () => {
    const target = await makeUser(db, { balance: 5000 });
    const before = await snapshot(target);
    const update = (values: Record<string, unknown>) =>
      adminAccount.client.from('profiles').update(values).eq('id', target).select('id');
    for (const values of [{ balance: 999_999 }, { balance: Number(before.balance) + 1 }, { is_wa_verified: true }, { rating: 5 }]) {
      expect(outcome(await update(values)), JSON.stringify(values)).toBe('42501');
    }
    expect(await snapshot(target)).toEqual(before);
    expect(outcome(await update({ status: 'suspended', role: 'driver', username: 'ani2' }))).toBe('1 rows changed');
    expect(await snapshot(target)).toEqual({ ...before, status: 'suspended', role: 'driver', username: 'ani2' });
  });

  it('gives the driver columns to drivers only', async () => {
    const set = `update profiles set is_online = true, last_lat = -6.2, last_lng = 106.8, active_vehicle_types = 'motorcycle'
                 where id = auth.uid() returning id`;
    expect((await attempt(db, customer, (tx) => tx.query(set))).error?.code).toBe('42501');
    expect((await attempt(db, driver, async (tx) => (await tx.query(set)).rows.length)).value).toBe(1);
  });

  it('keeps the balance to the ledger routine for server code too', async () => {
    const asService = (sql: string) =>
      db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'service_role', true), set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
        return tx.query(sql, [customer]);
      });
    await expect(asService(`update profiles set balance = balance + 1 where id = $1`)).rejects.toMatchObject({ code: '42501' });
    await expect(db.query(`update profiles set balance = 0 where id = $1`, [customer])).rejects.toMatchObject({ code: '42501' });
    // what server code may set besides: verification and the sign-up's role decisions
    expect((await asService(`update profiles set is_wa_verified = true, status = 'active' where id = $1 returning id`)).rows).toHaveLength(1);
  });

  it('makes the profile at sign-up with the role of the edition, whatever else the metadata claims', async () => {
    const signUp = async (meta: object) => {
      const r = await one<{ id: string }>(
        db,
        `insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), gen_random_uuid() || '@example.com', $1::jsonb) returning id`,
        [JSON.stringify(meta)],
      );
      return one(db, 'select role, status, role_request, username, full_name, is_seen_by_admin, balance from profiles where id = $1', [r.id]);
    };
    expect(await signUp({ full_name: ' Budi ', username: ' budi ', role_request: 'driver', role: 'admin', status: 'active' })).toEqual({
      role: 'driver', status: 'waiting_verification', role_request: 'driver', username: 'budi', full_name: 'Budi', is_seen_by_admin: false, balance: '0.00',
    });
    expect(await signUp({ role_request: 'mitra' })).toMatchObject({ role: 'mitra', status: 'waiting_verification' });
    expect(await signUp({ role_request: 'kovira' })).toMatchObject({ role: 'user', status: 'active', role_request: 'kovira' });
    expect(await signUp({ role_request: 'superuser', balance: 50000 })).toMatchObject({ role: 'user', status: 'active', role_request: 'customer', balance: '0.00' });
    // a taken username or phone fails the sign-up itself
    await expect(
      db.query(`insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), 'dup@example.com', '{"username": "budi"}')`),
    ).rejects.toMatchObject({ code: '23505' });
    expect((await db.query(`select 1 from auth.users where email = 'dup@example.com'`)).rows).toEqual([]);
    // sign-in takes either as an identifier: one account's username may not be another's phone
    // ("ani" has the phone 0812000111), nor the reverse
    for (const meta of [{ username: '0812000111' }, { phone: 'budi' }]) {
      await expect(
        db.query(`insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), 'cross@example.com', $1::jsonb)`, [JSON.stringify(meta)]),
      ).rejects.toMatchObject({ code: '23505' });
      const check = await standIn.client().rpc('check_signup_identifiers', { p_username: meta.username ?? null, p_phone: meta.phone ?? null });
      expect(check.error?.message, JSON.stringify(meta)).toBe(meta.username ? 'username already in use' : 'phone already in use');
    }
  });

  it('moves a device token to the account that claimed it last', async () => {
    const other = await makeUser(db);
    await as(db, customer, (tx) => tx.query(`update profiles set fcm_token = 'device-1' where id = auth.uid()`));
    await as(db, other, (tx) => tx.query(`update profiles set fcm_token = 'device-1' where id = auth.uid()`));
    const tokens = await db.query('select id, fcm_token from profiles where id = any($1::uuid[]) order by fcm_token nulls first', [[customer, other]]);
    expect(tokens.rows).toEqual([{ id: customer, fcm_token: null }, { id: other, fcm_token: 'device-1' }]);
  });

  it('shows other users only safe columns, and phone and position only to the other party of a running order', async () => {
    const stranger = await makeUser(db);
    await db.query(`update profiles set last_lat = -6.2, last_lng = 106.8 where id = $1`, [driver]);
    const view = (who: string) =>
      as(db, who, (tx) => one(tx, 'select full_name, phone, last_lat from profiles_public where id = $1', [driver]));
    expect(await view(stranger)).toMatchObject({ phone: null, last_lat: null });
    const order = await one<{ id: string }>(
      db,
      `insert into orders (customer_id, driver_id, status, type, total_price, payment_method) values ($1, $2, 'accepted', 'transport', 10000, 'cash') returning id`,
      [stranger, driver],
    );
    expect(await view(stranger)).toMatchObject({ phone: expect.any(String), last_lat: -6.2 });
    expect(await view(admin)).toMatchObject({ phone: expect.any(String) });
    await db.query(`update orders set status = 'completed' where id = $1`, [order.id]);
    expect(await view(stranger)).toMatchObject({ phone: null, last_lat: null });
    const columns = await db.query<{ column_name: string }>(
      `select column_name from information_schema.columns where table_name = 'profiles_public'`,
    );
    for (const secret of ['balance', 'pin_hash', 'fcm_token', 'email', 'status', 'is_online']) {
      expect(columns.rows.map((r) => r.column_name)).not.toContain(secret);
    }
  });

  it('hides credentials from every client and server-only settings from everyone but administrators', async () => {
    const credentials = ['fonnte_api_key', 'digiflazz_dev_key', 'digiflazz_prod_key', 'tripay_api_key', 'tripay_private_key',
      'tripay_merchant_code', 'maps_api_key'];
    const hidden = [...credentials, 'comm_percent_mitra', 'comm_percent_driver', 'tripay_mode'];
    const keys = async (client: SupabaseClient) => {
      const { data, error } = await client.from('app_settings').select('id');
      expect(error).toBeNull();
      return (data as { id: string }[]).map((r) => r.id);
    };
    for (const client of [standIn.client(), customerAccount.client, driverAccount.client]) {
      const seen = await keys(client);
      expect(seen).toHaveLength(80 - hidden.length);
      expect(seen.filter((k) => hidden.includes(k))).toEqual([]);
    }
    const admin = await keys(adminAccount.client);
    expect(admin).toHaveLength(80 - credentials.length);
    expect(admin.filter((k) => credentials.includes(k))).toEqual([]);
  });
});
