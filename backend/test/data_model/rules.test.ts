import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../../src/db/template.ts';
import { setCaller } from '../../src/core/caller.ts';
import { as, attempt, makeUser, one } from './fixture.ts';

describe('request, shop and widget rules', () => {
  let fresh: FreshDatabase;
  let admin: string;
  beforeAll(async () => {
    fresh = await freshDatabase();
    admin = await makeUser(fresh.db, { role: 'admin' });
  });
  afterAll(() => fresh?.dispose());

  it('checks a manual top-up: thousands plus a three-digit code, at least the role minimum', async () => {
    const customer = await makeUser(fresh.db);
    const driver = await makeUser(fresh.db, { edition: 'driver', status: 'active' });
    const topUp = (who: string, amount: number) =>
      attempt(fresh.db, who, async (tx) =>
        (await tx.query(`insert into topup_requests (user_id, amount, status, proof_url) values (auth.uid(), $1, 'pending', 'topup_proofs/' || auth.uid() || '/1.jpg') returning id`, [amount])).rows.length,
      );
    const table: [string, string, number, string][] = [
      ['customer at the general minimum', customer, 10_123, 'ok'],
      ['customer below it', customer, 9_999, 'Minimal Top Up untuk akun Anda Rp 10.000.'],
      ['no unique code', customer, 20_000, 'Nominal top up tidak valid'],
      ['driver below the driver minimum', driver, 40_500, 'Minimal Top Up untuk akun Anda Rp 50.000.'],
      ['driver at it', driver, 50_999, 'ok'],
    ];
    const got = [];
    for (const [why, who, amount] of table) {
      const r = await topUp(who, amount);
      got.push([why, r.error ? r.error.message : 'ok']);
    }
    expect(got).toEqual(table.map(([why, , , want]) => [why, want]));
    const approved = await attempt(fresh.db, customer, (tx) =>
      tx.query(`insert into topup_requests (user_id, amount, status, proof_url) values (auth.uid(), 10123, 'approved', 'topup_proofs/' || auth.uid() || '/1.jpg')`),
    );
    expect(approved.error?.message).toBe('Permintaan baru harus berstatus pending');
  });

  it('checks a withdrawal: minimum, balance with the fee, one pending at a time; decisions stay made', async () => {
    const user = await makeUser(fresh.db, { balance: 52_500 });
    const withdraw = (amount: number) =>
      as(fresh.db, user, (tx) =>
        one<{ id: string }>(
          tx,
          `insert into withdraw_requests (user_id, amount, bank_name, account_name, account_number, status)
           values (auth.uid(), $1, 'Bank', 'Nama', '  123 ', 'pending') returning id`,
          [amount],
        ),
      );
    await expect(withdraw(49_999)).rejects.toMatchObject({ message: 'Minimal penarikan adalah Rp 50.000' });
    await expect(withdraw(50_001)).rejects.toMatchObject({ message: 'Saldo tidak mencukupi' });
    const first = await withdraw(50_000);
    await expect(withdraw(50_000)).rejects.toMatchObject({ code: '23505' });
    const decide = (status: string) =>
      attempt(fresh.db, admin, async (tx) => (await tx.query(`update withdraw_requests set status = $2 where id = $1 returning id`, [first.id, status])).rows.length);
    // approving moves money: only the decision function may
    expect((await decide('approved')).error?.code).toBe('42501');
    expect(await decide('rejected')).toEqual({ value: 1 });
    await fresh.db.query(`update withdraw_requests set status = 'rejected' where id = $1`, [first.id]);
    await expect(fresh.db.query(`update withdraw_requests set status = 'approved' where id = $1`, [first.id])).rejects.toMatchObject({
      message: 'Permintaan sudah diproses',
    });
  });

  it('keeps cart lines and products consistent with their shop', async () => {
    const owner = await makeUser(fresh.db, { edition: 'mitra', status: 'active' });
    const otherOwner = await makeUser(fresh.db, { edition: 'mitra', status: 'active' });
    const customer = await makeUser(fresh.db);
    const shop = (await one<{ id: string }>(fresh.db, `insert into merchants (user_id, name) values ($1, 'A') returning id`, [owner])).id;
    const other = (await one<{ id: string }>(fresh.db, `insert into merchants (user_id, name) values ($1, 'B') returning id`, [otherOwner])).id;
    const product = (variants: unknown, stock: number) =>
      attempt(fresh.db, owner, async (tx) =>
        (await tx.query(
          `insert into menus (merchant_id, name, description, price, image_url, has_variants, variants, stock)
           values ($1, 'Ayam', 'Enak', 15000, 'x', $2, $3::jsonb, $4) returning id`,
          [shop, variants !== null, variants === null ? null : JSON.stringify(variants), stock],
        )).rows[0]?.id as string,
      );
    expect((await product([{ name: 'Pedas', price: 15000, stock: 2 }, { name: 'Manis', price: 16000, stock: 3 }], 5)).value).toBeTruthy();
    expect((await product([{ name: 'Pedas', price: 15000, stock: 2 }], 5)).error?.message).toBe('Stok tidak sesuai dengan jumlah stok varian');
    expect((await product([{ name: 'Pedas', price: -1, stock: 2 }], 2)).error?.message).toBe('Varian tidak valid');
    expect((await product([], 0)).error?.code).toBe('23514');
    const menu = (await as(fresh.db, owner, (tx) =>
      one<{ id: string }>(tx, `insert into menus (merchant_id, name, description, price, image_url, stock) values ($1, 'Teh', 'Segar', 3000, 'x', 9) returning id`, [shop]),
    )).id;
    const line = (merchantId: string) =>
      attempt(fresh.db, customer, (tx) =>
        tx.query(`insert into cart_items (user_id, menu_id, merchant_id, price) values (auth.uid(), $1, $2, 3000)`, [menu, merchantId]),
      );
    expect((await line(other)).error?.message).toBe('Produk bukan milik toko ini');
    expect((await line(shop)).error).toBeUndefined();
    // a shop keeps its owner; a second shop for one owner is refused
    expect((await attempt(fresh.db, owner, (tx) => tx.query(`update merchants set user_id = $2 where id = $1`, [shop, otherOwner]))).error?.code).toBe('42501');
    expect((await attempt(fresh.db, owner, (tx) => tx.query(`update merchants set rating = 5 where id = $1`, [shop]))).error?.code).toBe('42501');
    expect((await attempt(fresh.db, owner, (tx) => tx.query(`insert into merchants (user_id, name) values (auth.uid(), 'C')`))).error?.code).toBe('23505');
  });

  it('lets the addressee of inbox and chat rows change nothing but the read mark', async () => {
    const user = await makeUser(fresh.db);
    await fresh.db.query(`insert into notifications (user_id, title) values ($1, 'Promo')`, [user]);
    await fresh.db.query(`insert into admin_chats (user_id, sender_id, message) values ($1, $2, 'Halo')`, [user, admin]);
    const cases: [string, string, string][] = [
      ['notifications', `update notifications set is_read = true where user_id = auth.uid() returning id`, 'ok'],
      ['notifications', `update notifications set title = 'Diubah', is_read = true where user_id = auth.uid() returning id`, '42501'],
      ['notifications', `update notifications set type = 'order_broadcast' where user_id = auth.uid() returning id`, '42501'],
      ['admin_chats', `update admin_chats set is_read = true where user_id = auth.uid() returning id`, 'ok'],
      ['admin_chats', `update admin_chats set message = 'Bukan saya' where user_id = auth.uid() returning id`, '42501'],
    ];
    const got = [];
    for (const [table, sql] of cases) {
      const r = await attempt(fresh.db, user, async (tx) => (await tx.query(sql)).rows.length);
      got.push([table, sql, r.error ? r.error.code : r.value === 1 ? 'ok' : `${r.value} rows`]);
    }
    expect(got).toEqual(cases);
  });

  it('gives a partner key and a partner web app to one account only', async () => {
    const a = await makeUser(fresh.db);
    const b = await makeUser(fresh.db);
    const slot = async (user: string, type: string) =>
      (await one<{ id: number }>(
        fresh.db,
        `insert into b2b_widgets (user_id, slot_type, widget_type) values ($1, $2, $3) returning id`,
        [user, type, type === 'AKTIVASI_PRODUK' ? 'aktivasi_produk' : null],
      )).id;
    const [aPpob, aQr, bPpob, aProduct, bProduct, bVoucher] = [
      await slot(a, 'PPOB'), await slot(a, 'TF_QR'), await slot(b, 'PPOB'),
      await slot(a, 'AKTIVASI_PRODUK'), await slot(b, 'AKTIVASI_PRODUK'), await slot(b, 'AKTIVASI_VOUCHER'),
    ];
    const set = (user: string, id: number, col: string, value: string) =>
      attempt(fresh.db, user, async (tx) => (await tx.query(`update b2b_widgets set "${col}" = $2 where id = $1 returning id`, [id, value])).rows.length);
    await as(fresh.db, a, (tx) => tx.query(`update b2b_widgets set okavi_apikey = 'KEY-1' where id = $1`, [aPpob]));
    expect(await set(a, aQr, 'okavi_apikey', 'KEY-1')).toEqual({ value: 1 }); // the same account's other slot
    expect(await set(b, bPpob, 'okavi_apikey', ' KEY-1 ')).toMatchObject({ error: { code: '23505', message: 'API Key sudah digunakan oleh akun lain.' } });
    expect(await set(b, bProduct, 'okavi_apikey', 'KEY-1')).toEqual({ value: 1 }); // a maps key, not a partner key

    await as(fresh.db, a, (tx) => tx.query(`update b2b_widgets set app_view_uid = '0123456789abc' where id = $1`, [aProduct]));
    expect(await set(b, bProduct, 'app_view_uid', '0123456789ABC')).toMatchObject({ error: { code: '23505' } });
    expect(await set(b, bVoucher, 'app_view_uid', '0123456789abc')).toMatchObject({ error: { code: '23505' } });
    // owners edit settings only, never the slot itself
    expect((await set(a, aPpob, 'slot_type', 'TF_QR')).error?.code).toBe('42501');
  });
});

describe('narrow lookups', () => {
  let fresh: FreshDatabase;
  let customer: string;
  let admin: string;
  const centre = { lat: -6.2, lng: 106.816666 };
  beforeAll(async () => {
    fresh = await freshDatabase();
    customer = await makeUser(fresh.db, { username: 'ani', phone: '081234' });
    admin = await makeUser(fresh.db, { role: 'admin' });
  });
  afterAll(() => fresh?.dispose());

  it('finds the e-mail of a username or phone for the sign-in service only', async () => {
    await makeUser(fresh.db, { username: 'budi', phone: '0899', email: 'budi@example.com' });
    await makeUser(fresh.db, { username: '0898', phone: '62898', email: 'c1@example.com' });
    // sign-up refuses a phone that is another's username; an administrator's edit does not
    const c2 = await makeUser(fresh.db, { username: 'c2', phone: '0897', email: 'c2@example.com' });
    await fresh.db.query(`update profiles set phone = '0898' where id = $1`, [c2]);
    const lookup = (id: string) => fresh.db.transaction(async (tx) => {
      await setCaller(tx, { role: 'service_role', claims: { role: 'service_role' } });
      return (await one<{ e: string | null }>(tx, 'select public.login_email_for($1) as e', [id])).e;
    });
    expect(await lookup(' budi ')).toBe('budi@example.com');
    expect(await lookup('0899')).toBe('budi@example.com');
    expect(await lookup('62899')).toBeNull(); // compared as stored
    expect(await lookup('')).toBeNull();
    await expect(lookup('0898')).rejects.toMatchObject({ message: 'Akun tidak ditemukan' });
    for (const who of [null, customer]) {
      expect((await attempt(fresh.db, who, (tx) => tx.query(`select public.login_email_for('budi')`))).error?.code).toBe('42501');
    }
  });

  it('lists online active drivers of the wanted vehicle near a point, nearest first', async () => {
    const driver = (name: string, extra: Record<string, unknown>) =>
      makeUser(fresh.db, {
        edition: 'driver', status: 'active', fullName: name,
        extra: { is_online: true, last_lat: centre.lat, last_lng: centre.lng, vehicle_type: 'motorcycle', ...extra },
      });
    await driver('near', { last_lat: -6.201 });
    await driver('nearest', {});
    await driver('car box', { last_lat: -6.2005, vehicle_type: 'car_box', active_vehicle_types: 'car_box' });
    await driver('switched to car', { last_lat: -6.2003, active_vehicle_types: 'motorcycle, Car ' });
    await driver('offline', { is_online: false });
    await driver('far', { last_lat: -6.8 }); // about 67 km
    await driver('no position', { last_lat: 0, last_lng: 0 });
    await makeUser(fresh.db, { edition: 'driver', fullName: 'waiting', extra: { is_online: true, last_lat: centre.lat, last_lng: centre.lng, vehicle_type: 'motorcycle' } });
    const find = (type: string | null, radius: number | null = null) =>
      as(fresh.db, customer, async (tx) =>
        (await tx.query<{ full_name: string }>('select full_name from public.nearby_online_drivers($1, $2, $3, $4)', [centre.lat, centre.lng, type, radius])).rows.map((r) => r.full_name),
      );
    expect(await find('motorcycle')).toEqual(['nearest', 'switched to car', 'near']);
    expect(await find('car')).toEqual(['switched to car']);
    expect(await find('-')).toEqual(['nearest', 'switched to car', 'car box', 'near']);
    expect(await find('motorcycle', 0.02)).toEqual(['nearest']);
    // a customer's radius is capped; the result never carries private columns
    expect(await find('motorcycle', 10_000)).toEqual(['nearest', 'switched to car', 'near']);
    const cols = await as(fresh.db, customer, (tx) => tx.query('select * from public.nearby_online_drivers($1, $2)', [centre.lat, centre.lng]));
    expect(cols.fields.map((f) => f.name).sort()).toEqual(['active_vehicle_types', 'distance_km', 'full_name', 'id', 'last_lat', 'last_lng', 'vehicle_type']);
    expect((await attempt(fresh.db, null, (tx) => tx.query('select * from public.nearby_online_drivers(0, 0)'))).error?.code).toBe('42501');
  });

  it('tells which merchants may sell and shows drivers recent demand', async () => {
    const rich = await makeUser(fresh.db, { edition: 'mitra', status: 'active', balance: 10_000 });
    const poor = await makeUser(fresh.db, { edition: 'mitra', status: 'active', balance: 9_999 });
    await makeUser(fresh.db, { edition: 'mitra', balance: 20_000 }); // waiting for verification
    const shop = (await one<{ id: string }>(fresh.db, `insert into merchants (user_id, name) values ($1, 'Toko') returning id`, [rich])).id;
    const eligible = async () =>
      (await as(fresh.db, customer, (tx) => tx.query<{ user_id: string; merchant_id: string | null }>('select * from public.eligible_merchant_owner_ids()'))).rows;
    expect(await eligible()).toEqual([{ user_id: rich, merchant_id: shop }]);
    await fresh.db.query(`update app_settings set setting_value = 'subscription' where id = 'revenue_mode'`);
    expect((await eligible()).map((r) => r.user_id).sort()).toEqual([rich, poor].sort());
    await fresh.db.query(`update app_settings set setting_value = 'commission' where id = 'revenue_mode'`);

    const driver = await makeUser(fresh.db, { edition: 'driver', status: 'active' });
    for (const age of ['1 hour', '5 hours']) {
      await fresh.db.query(
        `insert into orders (customer_id, status, type, total_price, payment_method, pickup_lat, pickup_lng, created_at)
         values ($1, 'completed', 'transport', 10000, 'cash', -6.2, 106.8, now() - $2::interval)`,
        [customer, age],
      );
    }
    const demand = (who: string) =>
      attempt(fresh.db, who, async (tx) => (await tx.query('select * from public.recent_demand_points()')).rows.length);
    expect(await demand(driver)).toEqual({ value: 1 });
    expect(await demand(admin)).toEqual({ value: 1 });
    expect((await demand(customer)).error?.code).toBe('42501');
    // a driver account the administrators have not approved, or have suspended, sees none of it
    for (const status of ['waiting_verification', 'suspended']) {
      expect((await demand(await makeUser(fresh.db, { edition: 'driver', status }))).error?.code, status).toBe('42501');
    }
  });
});

describe('private realtime topics and storage', () => {
  let fresh: FreshDatabase;
  beforeAll(async () => {
    fresh = await freshDatabase();
  });
  afterAll(() => fresh?.dispose());

  it("lets a running order's driver send its position on the order's topic, and only that order's customer and admins follow it", async () => {
    const driver = await makeUser(fresh.db, { edition: 'driver', status: 'active' });
    const customer = await makeUser(fresh.db);
    const next = await makeUser(fresh.db);
    const admin = await makeUser(fresh.db, { role: 'admin' });
    const send = (who: string, t: string) =>
      attempt(fresh.db, who, async (tx) => {
        await tx.query(`select set_config('realtime.topic', $1, true)`, [t]);
        await tx.query(`insert into realtime.messages (topic, extension, event, private) values ($1, 'broadcast', 'location_update', true)`, [t]);
        return true;
      });
    const listen = async (who: string, t: string) => {
      await fresh.db.query(`insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`, [t]);
      return (await attempt(fresh.db, who, async (tx) => {
        await tx.query(`select set_config('realtime.topic', $1, true)`, [t]);
        return (await tx.query(`select 1 from realtime.messages where topic = $1`, [t])).rows.length > 0;
      })).value;
    };
    const order = async (who: string) =>
      (await one<{ id: string }>(
        fresh.db,
        `insert into orders (customer_id, driver_id, status, type, total_price, payment_method) values ($1, $2, 'accepted', 'transport', 1, 'cash') returning id`,
        [who, driver],
      )).id;
    const first = await order(customer);
    const topic = `driver_tracking_${driver}_${first}`;
    expect(await send(driver, topic)).toEqual({ value: true });
    for (const t of [topic.replace(driver, customer), `driver_tracking_${driver}`, `driver_tracking_${driver}_${admin}`]) {
      expect((await send(driver, t)).error?.code, t).toBe('42501');
    }
    expect((await send(customer, topic)).error?.code).toBe('42501');
    expect([await listen(customer, topic), await listen(driver, topic), await listen(admin, topic), await listen(next, topic)])
      .toEqual([true, true, true, false]);
    expect(await listen(customer, `driver_tracking_${driver}`)).toBe(false);

    // the order ends: its topic takes no more positions and lets its customer in no more
    await fresh.db.query(`update orders set status = 'completed' where id = $1`, [first]);
    expect((await send(driver, topic)).error?.code).toBe('42501');
    expect(await listen(customer, topic)).toBe(false);
    // the driver's next order is another topic, closed to the earlier customer
    const second = await order(next);
    const nextTopic = `driver_tracking_${driver}_${second}`;
    expect(await send(driver, nextTopic)).toEqual({ value: true });
    expect([await listen(next, nextTopic), await listen(customer, nextTopic)]).toEqual([true, false]);
  });

  it('keeps uploads in the uploader\'s own folder and papers private', async () => {
    const owner = await makeUser(fresh.db);
    const other = await makeUser(fresh.db);
    const admin = await makeUser(fresh.db, { role: 'admin' });
    const put = (who: string, bucket: string, name: string) =>
      attempt(fresh.db, who, (tx) => tx.query(`insert into storage.objects (bucket_id, name, owner) values ($1, $2, auth.uid())`, [bucket, name]));
    const table: [string, string, string, string, boolean][] = [
      ['own avatar', owner, 'avatars', `${owner}/avatar.jpg`, true],
      ["someone else's avatar", other, 'avatars', `${owner}/avatar.png`, false],
      ['own identity card', owner, 'driver_docs', `${owner}/1_ktp.jpg`, true],
      ['a transfer proof in another folder', other, 'topup_proofs', `${owner}/1.jpg`, false],
      ['a chat picture in its sender\'s folder', other, 'notifications', `chats/${other}/chat_1_AbCdEfGhIjKlMnOp.jpg`, true],
      ['a chat picture outside any sender\'s folder', other, 'notifications', 'chats/chat_1.jpg', false],
      ['a broadcast picture', other, 'notifications', 'broadcasts/b.jpg', false],
      ['a vehicle icon', owner, 'avatars', 'vehicle_types/1.png', false],
      ['a vehicle icon by an administrator', admin, 'avatars', 'vehicle_types/1.png', true],
    ];
    const got = [];
    for (const [why, who, bucket, name] of table) got.push([why, !(await put(who, bucket, name)).error]);
    expect(got).toEqual(table.map(([why, , , , ok]) => [why, ok]));

    await fresh.db.query(`insert into storage.objects (bucket_id, name) values ('driver_docs', $1), ('notifications', 'chats/x.jpg')`, [`${owner}/2_sim.jpg`]);
    const sees = async (who: string, bucket: string) =>
      (await attempt(fresh.db, who, async (tx) => (await tx.query(`select 1 from storage.objects where bucket_id = $1`, [bucket])).rows.length)).value;
    expect([await sees(owner, 'driver_docs'), await sees(other, 'driver_docs'), await sees(admin, 'driver_docs')]).toEqual([1, 0, 1]);
    // a chat picture is never replaced by someone else
    const overwrite = await attempt(fresh.db, other, async (tx) =>
      (await tx.query(`update storage.objects set metadata = '{}' where name = 'chats/x.jpg' returning id`)).rows.length,
    );
    expect(overwrite).toEqual({ value: 0 });
    // nor listed to anyone but its uploader: a link reaches the chat's people only
    const sender = await makeUser(fresh.db);
    await fresh.db.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('notifications', 'chats/mine.jpg', $1::uuid, $1::text)`, [sender]);
    const chatPictures = async (who: string | null) =>
      (await attempt(fresh.db, who, async (tx) =>
        (await tx.query<{ name: string }>(`select name from storage.objects where bucket_id = 'notifications' order by name`)).rows.map((r) => r.name))).value;
    expect([await chatPictures(sender), await chatPictures(other), await chatPictures(null)]).toEqual([['chats/mine.jpg'], [], []]);
    expect(await chatPictures(admin)).toContain('chats/mine.jpg');
  });
});
