import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../../src/db/template.ts';
import { as, attempt, makeUser, one } from './fixture.ts';

describe('profiles', () => {
  let fresh: FreshDatabase;
  let customer: string;
  let driver: string;
  let admin: string;
  beforeAll(async () => {
    fresh = await freshDatabase();
    customer = await makeUser(fresh.db, { username: 'ani', phone: '0812000111', balance: 5000 });
    // enough balance to go online
    driver = await makeUser(fresh.db, { edition: 'driver', status: 'active', balance: 10_000 });
    admin = await makeUser(fresh.db, { role: 'admin' });
  });
  afterAll(() => fresh?.dispose());

  const snapshot = () =>
    one(fresh.db, 'select balance, role, status, is_wa_verified, rating, full_name from profiles where id = $1', [customer]);

  it('refuses a customer every change of its protected columns, however the write is sent', async () => {
    const before = await snapshot();
    const protectedValues: [string, unknown][] = [
      ['balance', 1_000_000],
      ['role', 'admin'],
      ['status', 'waiting_verification'],
      ['is_wa_verified', true],
      ['rating', 1],
    ];
    const ways: [string, (col: string) => string][] = [
      ['own row', (c) => `update profiles set "${c}" = $1 where id = auth.uid() returning id`],
      ['bulk update', (c) => `update profiles set "${c}" = $1 returning id`],
      [
        'upsert',
        (c) => `insert into profiles (id, email, "${c}") values (auth.uid(), 'x@example.com', $1)
                on conflict (id) do update set "${c}" = excluded."${c}" returning id`,
      ],
    ];
    const outcomes: string[] = [];
    for (const [col, value] of protectedValues) {
      for (const [way, sql] of ways) {
        const r = await attempt(fresh.db, customer, async (tx) => (await tx.query(sql(col), [value])).rows.length);
        outcomes.push(`${col} by ${way}: ${r.error ? r.error.code : `${r.value} rows changed`}`);
      }
    }
    expect(outcomes).toEqual(protectedValues.flatMap(([col]) => ways.map(([way]) => `${col} by ${way}: 42501`)));
    // a refused change is a refusal even when sent together with an allowed one
    const mixed = await attempt(fresh.db, customer, (tx) =>
      tx.query(`update profiles set full_name = 'Ani', balance = balance + 1 where id = auth.uid()`),
    );
    expect(mixed.error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });

  it('accepts writing the current role, status, username and phone again', async () => {
    const r = await as(fresh.db, customer, (tx) =>
      tx.query(
        `update profiles set role = 'user', status = 'active', username = 'ani', phone = '0812000111', full_name = 'Ani'
         where id = auth.uid() returning full_name`,
      ),
    );
    expect(r.rows).toEqual([{ full_name: 'Ani' }]);
    const d = await attempt(fresh.db, driver, async (tx) =>
      (await tx.query(`update profiles set role = 'driver', status = 'active' where id = auth.uid() returning id`)).rows.length,
    );
    expect(d).toEqual({ value: 1 });
  });

  it('gives the driver columns to drivers only', async () => {
    const set = `update profiles set is_online = true, last_lat = -6.2, last_lng = 106.8, active_vehicle_types = 'motorcycle'
                 where id = auth.uid() returning id`;
    expect((await attempt(fresh.db, customer, (tx) => tx.query(set))).error?.code).toBe('42501');
    expect((await attempt(fresh.db, driver, async (tx) => (await tx.query(set)).rows.length)).value).toBe(1);
  });

  it('lets an administrator manage accounts but never write a balance directly', async () => {
    const tryAdmin = (sql: string) => attempt(fresh.db, admin, async (tx) => (await tx.query(sql, [customer])).rows.length);
    expect(await tryAdmin(`update profiles set status = 'suspended', role = 'driver', username = 'ani2' where id = $1 returning id`)).toEqual({ value: 1 });
    for (const sql of [
      `update profiles set balance = 999999 where id = $1`,
      `update profiles set balance = balance + 1 where id = $1`,
      `update profiles set is_wa_verified = true where id = $1`,
      `update profiles set rating = 5 where id = $1`,
    ]) {
      expect((await tryAdmin(sql)).error?.code, sql).toBe('42501');
    }
  });

  it('keeps the balance to the ledger routine for server code too', async () => {
    const asService = (sql: string) =>
      fresh.db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'service_role', true), set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
        return tx.query(sql, [customer]);
      });
    await expect(asService(`update profiles set balance = balance + 1 where id = $1`)).rejects.toMatchObject({ code: '42501' });
    await expect(fresh.db.query(`update profiles set balance = 0 where id = $1`, [customer])).rejects.toMatchObject({ code: '42501' });
    // what server code may set besides: verification and the sign-up's role decisions
    expect((await asService(`update profiles set is_wa_verified = true, status = 'active' where id = $1 returning id`)).rows).toHaveLength(1);
  });

  it('makes the profile at sign-up with the role of the edition, whatever else the metadata claims', async () => {
    const signUp = async (meta: object) => {
      const r = await one<{ id: string }>(
        fresh.db,
        `insert into auth.users (email, raw_user_meta_data) values (gen_random_uuid() || '@example.com', $1::jsonb) returning id`,
        [JSON.stringify(meta)],
      );
      return one(fresh.db, 'select role, status, role_request, username, full_name, is_seen_by_admin, balance from profiles where id = $1', [r.id]);
    };
    expect(await signUp({ full_name: ' Budi ', username: ' budi ', role_request: 'driver', role: 'admin', status: 'active' })).toEqual({
      role: 'driver', status: 'waiting_verification', role_request: 'driver', username: 'budi', full_name: 'Budi', is_seen_by_admin: false, balance: '0.00',
    });
    expect(await signUp({ role_request: 'mitra' })).toMatchObject({ role: 'mitra', status: 'waiting_verification' });
    expect(await signUp({ role_request: 'kovira' })).toMatchObject({ role: 'user', status: 'active', role_request: 'kovira' });
    expect(await signUp({ role_request: 'superuser', balance: 50000 })).toMatchObject({ role: 'user', status: 'active', role_request: 'customer', balance: '0.00' });
    // a taken username or phone fails the sign-up itself
    await expect(
      fresh.db.query(`insert into auth.users (email, raw_user_meta_data) values ('dup@example.com', '{"username": "budi"}')`),
    ).rejects.toMatchObject({ code: '23505' });
    expect((await fresh.db.query(`select 1 from auth.users where email = 'dup@example.com'`)).rows).toEqual([]);
  });

  it('moves a device token to the account that claimed it last', async () => {
    const other = await makeUser(fresh.db);
    await as(fresh.db, customer, (tx) => tx.query(`update profiles set fcm_token = 'device-1' where id = auth.uid()`));
    await as(fresh.db, other, (tx) => tx.query(`update profiles set fcm_token = 'device-1' where id = auth.uid()`));
    const tokens = await fresh.db.query('select id, fcm_token from profiles where id = any($1::uuid[]) order by fcm_token nulls first', [[customer, other]]);
    expect(tokens.rows).toEqual([{ id: customer, fcm_token: null }, { id: other, fcm_token: 'device-1' }]);
  });

  it('shows other users only safe columns, and phone and position only to the other party of a running order', async () => {
    const stranger = await makeUser(fresh.db);
    await fresh.db.query(`update profiles set last_lat = -6.2, last_lng = 106.8 where id = $1`, [driver]);
    const view = (who: string) =>
      as(fresh.db, who, (tx) => one(tx, 'select full_name, phone, last_lat from profiles_public where id = $1', [driver]));
    expect(await view(stranger)).toMatchObject({ phone: null, last_lat: null });
    const order = await one<{ id: string }>(
      fresh.db,
      `insert into orders (customer_id, driver_id, status, type, total_price, payment_method) values ($1, $2, 'accepted', 'transport', 10000, 'cash') returning id`,
      [stranger, driver],
    );
    expect(await view(stranger)).toMatchObject({ phone: expect.any(String), last_lat: -6.2 });
    expect(await view(admin)).toMatchObject({ phone: expect.any(String) });
    await fresh.db.query(`update orders set status = 'completed' where id = $1`, [order.id]);
    expect(await view(stranger)).toMatchObject({ phone: null, last_lat: null });
    const columns = await fresh.db.query<{ column_name: string }>(
      `select column_name from information_schema.columns where table_name = 'profiles_public'`,
    );
    for (const secret of ['balance', 'pin_hash', 'fcm_token', 'email', 'status', 'is_online']) {
      expect(columns.rows.map((r) => r.column_name)).not.toContain(secret);
    }
  });

  it('hides credentials and server-only settings from everyone but administrators', async () => {
    const hidden = ['fonnte_api_key', 'digiflazz_dev_key', 'digiflazz_prod_key', 'tripay_api_key', 'tripay_private_key',
      'tripay_merchant_code', 'maps_api_key', 'comm_percent_mitra', 'comm_percent_driver', 'tripay_mode'];
    const keys = async (who: string | null) =>
      (await attempt(fresh.db, who, async (tx) => (await tx.query<{ id: string }>('select id from app_settings')).rows.map((r) => r.id))).value!;
    for (const who of [null, customer, driver]) {
      const seen = await keys(who);
      expect(seen).toHaveLength(80 - hidden.length);
      expect(seen.filter((k) => hidden.includes(k))).toEqual([]);
    }
    expect(await keys(admin)).toHaveLength(80);
  });
});
