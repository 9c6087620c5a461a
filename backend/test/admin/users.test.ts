import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { balanceOf, book, count, credit, expectOk, makeUser, one, refusal, rpc, serverOrder, startRoad, type Road } from './fixture.ts';

// User management: the edit dialog's compare-and-set balance, suspension, deletion, and the
// identity papers the console reads.

describe('user management', () => {
  let road: Road;
  let admin: string;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
  });
  afterAll(() => road?.stop());

  const edit = (as: string, id: string, fields: Partial<Record<'full_name' | 'username' | 'phone' | 'role', string>>, balance: number, expected: number) =>
    rpc(road, as, 'admin_update_user', {
      p_user_id: id,
      p_full_name: fields.full_name ?? 'Nama',
      p_username: fields.username ?? '',
      p_phone: fields.phone ?? '',
      p_role: fields.role ?? 'user',
      p_balance: balance,
      p_expected_balance: expected,
    });
  const row = (id: string) =>
    one<{ full_name: string; username: string; phone: string; role: string; balance: string }>(
      road.db, 'select full_name, username, phone, role, balance from profiles where id = $1', [id]);
  const ledger = (id: string) =>
    road.db.query<{ kind: string; delta: string }>('select kind, delta from balance_ledger where user_id = $1 order by id', [id]);

  describe('edit dialog', () => {
    it('writes a fresh balance as one ledger movement and the other fields as typed', async () => {
      const id = await makeUser(road.db, { balance: 10_000 });
      expectOk(await edit(admin, id, { full_name: ' Siti ', username: 'siti_baru', phone: '0812 555', role: 'driver' }, 25_000.5, 10_000));
      expect(await row(id)).toEqual({ full_name: ' Siti ', username: 'siti_baru', phone: '0812 555', role: 'driver', balance: '25000.50' });
      expect((await ledger(id)).rows).toEqual([
        { kind: 'admin_credit', delta: '10000.00' },
        { kind: 'admin_adjust', delta: '15000.50' },
      ]);
    });

    it('refuses a stale expected balance with a code of its own and writes nothing', async () => {
      const id = await makeUser(road.db, { fullName: 'Lama', balance: 10_000 });
      // a payment lands while the dialog is open
      await credit(road.db, id, -4_000);
      const r = await edit(admin, id, { full_name: 'Baru' }, 50_000, 10_000);
      expect(refusal(r.error)).toEqual({ code: 'P0001', hint: 'stale_balance' });
      expect(r.error?.message).toContain('Rp 6.000');
      expect([await row(id), (await ledger(id)).rows.length]).toEqual([expect.objectContaining({ full_name: 'Lama', balance: '6000.00' }), 2]);
      // saving the other fields without touching the balance keeps the payment
      expectOk(await edit(admin, id, { full_name: 'Baru' }, 10_000, 10_000));
      expect(await row(id)).toEqual(expect.objectContaining({ full_name: 'Baru', balance: '6000.00' }));
    });

    it('lets one of two dialogs opened on the same balance through', async () => {
      const id = await makeUser(road.db, { balance: 1_000 });
      const second = await road.admin();
      const [a, b] = await Promise.all([edit(admin, id, {}, 5_000, 1_000), edit(second, id, {}, 9_000, 1_000)]);
      expect([a, b].filter((x) => x.error).map((x) => refusal(x.error))).toEqual([{ code: 'P0001', hint: 'stale_balance' }]);
      expect([5_000, 9_000]).toContain(await balanceOf(road.db, id));
      expect((await ledger(id)).rows).toHaveLength(2);
    });

    it('refuses identifiers another account signs in with, and unknown roles', async () => {
      await makeUser(road.db, { username: 'dipakai', phone: '0899000111' });
      const id = await makeUser(road.db);
      const cases: [Record<string, string>, { code: string; message: string }][] = [
        [{ username: 'dipakai' }, { code: '23505', message: 'Username sudah dipakai akun lain' }],
        [{ username: '0899000111' }, { code: '23505', message: 'Username sudah dipakai akun lain' }],
        [{ phone: 'dipakai' }, { code: '23505', message: 'Nomor HP sudah dipakai akun lain' }],
        [{ role: 'superuser' }, { code: 'P0001', message: 'Role tidak valid' }],
      ];
      const before = await row(id);
      for (const [fields, want] of cases) {
        const { error } = await edit(admin, id, fields, 0, 0);
        expect({ code: error?.code, message: error?.message }, JSON.stringify(fields)).toEqual(want);
      }
      expect(await row(id)).toEqual(before);
    });
  });

  describe('suspension', () => {
    /** An account signed up through the auth service, with the password to sign in again. */
    const account = async (role = 'user') => {
      const email = `${randomUUID().slice(0, 8)}@example.com`;
      const password = 'kata-sandi-uji-1';
      const client = road.standIn.client();
      const { data, error } = await client.auth.signUp({ email, password });
      if (error || !data.user) throw error ?? new Error('no user');
      await road.db.query('update profiles set role = $2 where id = $1', [data.user.id, role]);
      return { id: data.user.id, email, password, client };
    };
    const toggle = async (as: SupabaseClient, id: string, status: string) =>
      (await as.from('profiles').update({ status }).eq('id', id).select('status')).data ?? [];
    const signInStatus = async (email: string, password: string) => {
      const c = road.standIn.client();
      const { data, error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return (await c.from('profiles').select('status').eq('id', data.user.id).single()).data?.status;
    };

    it('a suspended account reads its suspension at its next sign-in and its stored session can no longer book', async () => {
      const u = await account();
      const console = await road.as(admin);
      expect(await toggle(console, u.id, 'suspended')).toEqual([{ status: 'suspended' }]);
      expect(await signInStatus(u.email, u.password)).toBe('suspended');
      expect((await book(u.client, u.id, { payment_method: 'cash' })).error?.code).toBe('42501');
      expect(await toggle(console, u.id, 'active')).toEqual([{ status: 'active' }]);
      expect((await book(u.client, u.id, { payment_method: 'cash' })).error).toBeUndefined();
    });

    it('refuses a suspended administrator everything a console does, even with a stored session', async () => {
      const other = await account('admin');
      const victim = await makeUser(road.db, { fullName: 'Korban' });
      expect(await toggle(await road.as(admin), other.id, 'suspended')).toEqual([{ status: 'suspended' }]);
      const c = other.client;
      expect((await c.rpc('admin_summary_stats')).error?.code).toBe('42501');
      expect((await c.rpc('delete_user_by_id', { user_id: victim })).error?.code).toBe('42501');
      expect(await toggle(c, victim, 'suspended')).toEqual([]);
      expect((await c.from('profiles').select('id')).data).toEqual([{ id: other.id }]);
      expect(await count(road.db, 'select count(*) as n from profiles where id = $1 and status = $2', [victim, 'active'])).toBe(1);
    });
  });

  describe('deleting an account', () => {
    const del = (as: string, id: string) => rpc(road, as, 'delete_user_by_id', { user_id: id });

    it('refuses the caller itself and accounts with a running order as customer, driver or shop', async () => {
      expect(refusal((await del(admin, admin)).error)).toEqual({ code: 'P0001', hint: 'self_delete' });
      const customer = await road.customer();
      const driver = await road.driver();
      const owner = await makeUser(road.db, { edition: 'mitra', status: 'active' });
      const shop = (await one<{ id: string }>(road.db, `insert into merchants (user_id, name) values ($1, 'Toko') returning id`, [owner])).id;
      const running = [
        await serverOrder(road.db, { customer_id: customer, status: 'searching' }),
        await serverOrder(road.db, { customer_id: await road.customer(), driver_id: driver, status: 'cancel_requested' }),
        await serverOrder(road.db, { customer_id: await road.customer(), driver_id: await road.driver(), type: 'toko', merchant_id: shop, status: 'delivering' }),
      ];
      for (const id of [customer, driver, owner]) {
        expect(refusal((await del(admin, id)).error), id).toEqual({ code: 'P0001', hint: 'active_orders' });
      }
      expect(await count(road.db, 'select count(*) as n from auth.users where id = any($1::uuid[])', [[customer, driver, owner]])).toBe(3);

      // once the orders are over the accounts go, and the order history stays without them
      await road.db.query(`update orders set status = 'cancelled' where id = any($1::uuid[])`, [running]);
      await road.db.query(`insert into system_revenues (user_id, amount, source) values ($1, 100, 'commission')`, [driver]);
      for (const id of [customer, driver, owner]) expectOk(await del(admin, id));
      expect(await count(road.db, 'select count(*) as n from profiles where id = any($1::uuid[])', [[customer, driver, owner]])).toBe(0);
      expect(await count(road.db, 'select count(*) as n from auth.users where id = any($1::uuid[])', [[customer, driver, owner]])).toBe(0);
      expect(await count(road.db, 'select count(*) as n from merchants where id = $1', [shop])).toBe(0);
      const kept = await road.db.query<{ customer_id: string | null; driver_id: string | null }>(
        'select customer_id, driver_id from orders where id = any($1::uuid[]) order by created_at', [running.slice(0, 2)]);
      expect(kept.rows.map((r) => [r.customer_id, r.driver_id === driver])).toEqual([[null, false], [expect.any(String), false]]);
      expect(await count(road.db, `select count(*) as n from system_revenues where user_id is null and amount = 100`)).toBe(1);
      expect(refusal((await del(admin, customer)).error)).toEqual({ code: 'P0001', hint: null });
    });
  });

  describe('identity papers', () => {
    it('go into the driver\'s own folder of the private bucket and are read by signed URL by the driver and administrators only', async () => {
      const driver = await makeUser(road.db, { edition: 'driver' });
      const other = await road.driver();
      const me = await road.as(driver);
      const path = `${driver}/1700000000001_ktp.jpg`;
      const picture = new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
      expect((await me.storage.from('driver_docs').upload(path, picture)).error).toBeNull();
      expect((await me.storage.from('driver_docs').upload(`${other}/1_ktp.jpg`, picture)).error).not.toBeNull();

      // the row names the object; a path outside the driver's own folder is refused
      expect((await me.from('profiles').update({ ktp_image_url: `driver_docs/${other}/1_ktp.jpg` }).eq('id', driver)).error?.code).toBe('23514');
      expect((await me.from('profiles').update({ ktp_image_url: 'https://elsewhere.example/ktp.jpg' }).eq('id', driver)).error?.code).toBe('23514');
      expect((await me.from('profiles').update({ ktp_image_url: `driver_docs/${path}` }).eq('id', driver).select('ktp_image_url')).data).toEqual([
        { ktp_image_url: `driver_docs/${path}` },
      ]);

      const signed = async (as: string) => (await (await road.as(as)).storage.from('driver_docs').createSignedUrl(path, 3600)).data?.signedUrl;
      for (const reader of [driver, admin]) {
        const url = await signed(reader);
        const res = await fetch(url!);
        expect([res.status, (await res.arrayBuffer()).byteLength], reader).toEqual([200, 7]);
      }
      expect(await signed(other)).toBeUndefined();
      expect((await fetch(`${road.standIn.url}/storage/v1/object/public/driver_docs/${path}`)).status).not.toBe(200);
    });
  });
});
