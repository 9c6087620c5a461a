import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, book, ledgerOf, moneyInSystem, one, serverOrder, startRoad, type Road } from './fixture.ts';

// The balance functions as each kind of caller sends them through the REST interface.

const inbox = async (road: Road, userId: string) =>
  (await road.db.query<{ title: string; body: string }>('select title, body from notifications where user_id = $1 order by id', [userId])).rows;

describe('balance functions', () => {
  let road: Road;
  let admin: string;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
  });
  afterAll(() => road?.stop());

  const deduct = async (as: string, args: Record<string, unknown>) =>
    (await road.as(as)).rpc('admin_deduct_balance_and_notify', args);
  const add = async (as: string, args: Record<string, unknown>) =>
    (await road.as(as)).rpc('admin_add_balance_and_notify', args);
  const payment = (orderId: string, userId: string, amount: number, withId = true) => ({
    p_user_id: userId,
    p_amount: amount,
    p_description: `Pembayaran Pesanan #${orderId.slice(0, 8)}`,
    p_source: 'payment',
    p_title: 'Pembayaran Berhasil',
    ...(withId ? { p_order_id: orderId } : {}),
  });
  const refund = (orderId: string, userId: string, amount: number, withId = true) => ({
    p_user_id: userId,
    p_amount: amount,
    p_description: `Pengembalian Dana Pesanan #${orderId} (Dibatalkan)`,
    p_source: 'refund',
    p_title: 'Dana Dikembalikan',
    ...(withId ? { p_order_id: orderId } : {}),
  });

  it("takes a customer's payment once, bound to the own open order, with one inbox row", async () => {
    // the whole balance: the app's calls after the booking must not find it short
    const customer = await road.customer({ balance: 12_000 });
    const c = await road.as(customer);
    const { id } = await book(c, customer, { total_price: 12_000 });
    expect(await balanceOf(road.db, customer)).toBe(0);
    // the app's call after the insert, repeated, with and without the order id: nothing more is taken
    for (const withId of [true, true, false]) {
      expect((await deduct(customer, payment(id!, customer, 12_000, withId))).error).toBeNull();
    }
    expect(await balanceOf(road.db, customer)).toBe(0);
    expect(await ledgerOf(road.db, id!)).toEqual([{ kind: 'order_payment', delta: '-12000.00', user_id: customer }]);
    expect(await inbox(road, customer)).toEqual([{ title: 'Pembayaran Berhasil', body: `Pembayaran Pesanan #${id!.slice(0, 8)}` }]);
  });

  it('refuses what a customer may not charge', async () => {
    const customer = await road.customer({ balance: 50_000 });
    const other = await road.customer({ balance: 50_000 });
    const own = (await book(await road.as(customer), customer, { total_price: 15_000 })).id!;
    const cash = await serverOrder(road.db, { customer_id: other, payment_method: 'cash' });
    const cases: [string, Record<string, unknown>, string][] = [
      ["someone else's account", payment(own, other, 15_000), '42501'],
      ['another source', { ...payment(own, customer, 15_000), p_source: 'subscription' }, '42501'],
      ['no order named', { ...payment(own, customer, 15_000, false), p_description: 'Top up' }, '42501'],
      ['another amount', payment(own, customer, 1_000), 'P0001'],
      ["another customer's order", payment(cash, customer, 20_000), '42501'],
      ['nothing', payment(own, customer, 0), 'P0001'],
    ];
    for (const [why, args, code] of cases) {
      expect((await deduct(customer, args)).error?.code, why).toBe(code);
    }
    // a plain credit is for administrators only
    expect((await add(customer, { ...refund(own, customer, 5_000, false), p_description: 'Bonus' })).error?.code).toBe('42501');
    expect(await balanceOf(road.db, customer)).toBe(35_000);
    expect(await balanceOf(road.db, other)).toBe(50_000);
  });

  it('charges an unpaid order once when two debits of it arrive at once', async () => {
    const customer = await road.customer({ balance: 25_000 });
    // written by the server, so not paid yet
    const order = await serverOrder(road.db, { customer_id: customer, payment_method: 'saldo', total_price: 20_000 });
    const results = await Promise.all([1, 2, 3].map(() => deduct(customer, payment(order, customer, 20_000))));
    expect(results.map((r) => r.error)).toEqual([null, null, null]);
    expect(await balanceOf(road.db, customer)).toBe(5_000);
    expect(await ledgerOf(road.db, order)).toHaveLength(1);
    expect(await inbox(road, customer)).toHaveLength(1);
  });

  it('books ten balance-paid rides of one customer at once: as many as the balance covers, the rest refused with the balance text', async () => {
    const customer = await road.customer({ balance: 70_000 });
    const client = await road.as(customer);
    // fixed-price rides: the one-running-order rule does not limit them
    const results = await Promise.all(
      Array.from({ length: 10 }, () => book(client, customer, { type: 'ojek', service_id: null, total_price: 10_000 })),
    );
    const booked = results.filter((r) => r.id);
    const refused = results.filter((r) => r.error);
    expect(booked).toHaveLength(7);
    expect(refused.map((r) => ({ code: r.error?.code, message: r.error?.message }))).toEqual(
      Array.from({ length: 3 }, () => ({ code: 'P0001', message: 'Saldo tidak mencukupi' })),
    );
    expect(await balanceOf(road.db, customer)).toBe(0);
    const debits = await road.db.query<{ order_id: string }>(`select order_id from balance_ledger where user_id = $1 and kind = 'order_payment'`, [customer]);
    expect(debits.rows.map((d) => d.order_id).sort()).toEqual(booked.map((r) => r.id).sort());
  });

  it('refuses an overdraw and leaves the order unpaid', async () => {
    const customer = await road.customer({ balance: 5_000 });
    const order = await serverOrder(road.db, { customer_id: customer, payment_method: 'saldo', total_price: 20_000 });
    expect((await deduct(customer, payment(order, customer, 20_000))).error?.message).toBe('Saldo tidak mencukupi');
    expect(await balanceOf(road.db, customer)).toBe(5_000);
    expect(await ledgerOf(road.db, order)).toEqual([]);
    expect(await inbox(road, customer)).toEqual([]);
  });

  it('refunds a cancelled balance order once, only what was paid, only to its customer', async () => {
    const customer = await road.customer({ balance: 40_000 });
    const c = await road.as(customer);
    const order = (await book(c, customer, { total_price: 10_000 })).id!;
    // not cancelled yet: no refund
    expect((await add(customer, refund(order, customer, 10_000))).error?.message).toBe('Pesanan belum dibatalkan');
    const cancelled = await c.from('orders').update({ status: 'cancelled' }).eq('id', order).eq('status', 'searching').select('id');
    expect(cancelled.data).toHaveLength(1);
    // the cancellation gave the money back; the app's refund call after it (twice, with or without
    // the id, with a larger amount) moves nothing more
    for (const args of [refund(order, customer, 10_000), refund(order, customer, 99_000, false)]) {
      expect((await add(customer, args)).error).toBeNull();
    }
    expect(await balanceOf(road.db, customer)).toBe(40_000);
    expect((await ledgerOf(road.db, order)).map((l) => [l.kind, l.delta])).toEqual([
      ['order_payment', '-10000.00'],
      ['order_refund', '10000.00'],
    ]);
    expect((await inbox(road, customer)).filter((n) => n.title === 'Dana Dikembalikan')).toHaveLength(1);
    // the booking screen's payment call arriving only now charges nothing again
    expect((await deduct(customer, payment(order, customer, 10_000))).error).toBeNull();
    expect(await balanceOf(road.db, customer)).toBe(40_000);

    // another customer cannot ask for it; an order that was never paid gives nothing back
    const other = await road.customer();
    expect((await add(other, refund(order, customer, 10_000))).error?.code).toBe('42501');
    expect((await add(other, refund(order, other, 10_000))).error?.code).toBe('42501');
    const unpaid = await serverOrder(road.db, { customer_id: other, payment_method: 'saldo', status: 'cancelled' });
    expect((await add(other, refund(unpaid, other, 20_000, false))).error).toBeNull();
    expect(await balanceOf(road.db, other)).toBe(0);
    // nor is a finished order paid for afterwards
    expect((await deduct(other, payment(unpaid, other, 20_000))).error?.message).toBe('Pesanan sudah dibatalkan');
  });

  it("lets an administrator charge and credit any account, each with its inbox row", async () => {
    const driver = await road.driver({ balance: 20_000 });
    const before = await moneyInSystem(road.db);
    const move = (fn: typeof deduct, amount: number, source: string, text: string, title: string) =>
      fn(admin, { p_user_id: driver, p_amount: amount, p_description: text, p_source: source, p_title: title });

    expect((await move(deduct, 25_000, 'admin', 'Koreksi', 'Potongan')).error?.message).toBe('Saldo tidak mencukupi');
    expect((await move(deduct, 5_000, 'admin', 'Koreksi', 'Potongan')).error).toBeNull();
    // a subscription fee is taken even past zero and booked as platform revenue
    expect((await move(deduct, 30_000, 'subscription', 'Tagihan Iuran Bulanan (driver)', 'Tagihan / Potongan Saldo')).error).toBeNull();
    expect((await move(add, 7_500, 'bonus', 'Bonus', 'Saldo Masuk')).error).toBeNull();

    expect(await balanceOf(road.db, driver)).toBe(-7_500);
    expect(await inbox(road, driver)).toEqual([
      { title: 'Potongan', body: 'Koreksi' },
      { title: 'Tagihan / Potongan Saldo', body: 'Tagihan Iuran Bulanan (driver)' },
      { title: 'Saldo Masuk', body: 'Bonus' },
    ]);
    const revenue = await road.db.query('select amount, source, description from system_revenues where user_id = $1', [driver]);
    expect(revenue.rows).toEqual([{ amount: '30000.00', source: 'subscription', description: 'Tagihan Iuran Bulanan (driver)' }]);
    // the debit and the credit changed the total, the fee only moved money to the platform
    expect(await moneyInSystem(road.db)).toBe(before - 5_000 + 7_500);
  });

  it('writes the welcome message once, for oneself only', async () => {
    await road.db.exec(`
      insert into welcome_messages (role, title, body, image_url, is_enabled) values
        ('user', 'Halo', 'Selamat datang!', '', true), ('driver', 'Halo', 'Selamat bergabung, Driver!', '', false)
      on conflict (role) do update set body = excluded.body, is_enabled = excluded.is_enabled`);
    const customer = await road.customer();
    const driver = await road.driver();
    const welcome = async (as: string, target: string) => (await road.as(as)).rpc('send_welcome_message', { target_user_id: target });

    expect((await welcome(customer, customer)).data).toEqual({ written: true });
    expect((await welcome(customer, customer)).data).toEqual({ written: false });
    expect((await welcome(driver, customer)).error?.code).toBe('42501');
    expect((await welcome(driver, driver)).data).toEqual({ written: false }); // the driver template is off
    const chats = await road.db.query('select sender_id, message from admin_chats where user_id = $1', [customer]);
    expect(chats.rows).toEqual([{ sender_id: admin, message: 'Selamat datang!' }]);
  });
});

describe('subscription billing', () => {
  let road: Road;
  let admin: string;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
  });
  afterAll(() => road?.stop());

  const run = async (as: string) => (await road.as(as)).rpc('admin_run_subscription_billing');

  it('charges every active merchant and driver its fee in subscription mode only', async () => {
    const rich = await road.driver({ balance: 50_000 });
    const poor = await road.driver({ balance: 20_000 });
    const shop = await road.customer({ edition: 'mitra', status: 'active', balance: 60_000 });
    const waiting = await road.driver({ status: 'waiting_verification', balance: 100_000 });
    const customer = await road.customer({ balance: 100_000 });

    // only the exact text selects the mode
    for (const mode of ['commission', 'Subscription']) {
      await road.setting('revenue_mode', mode);
      expect((await run(admin)).data).toEqual({ billed: 0, suspended: 0 });
    }
    expect(await balanceOf(road.db, rich)).toBe(50_000);

    await road.setting('revenue_mode', 'subscription');
    expect((await run(customer)).error?.code).toBe('42501');
    const before = await moneyInSystem(road.db);
    expect((await run(admin)).data).toEqual({ billed: 3, suspended: 1 });
    expect([await balanceOf(road.db, rich), await balanceOf(road.db, poor), await balanceOf(road.db, shop)]).toEqual([20_000, -10_000, 10_000]);
    expect([await balanceOf(road.db, waiting), await balanceOf(road.db, customer)]).toEqual([100_000, 100_000]);
    expect(await moneyInSystem(road.db)).toBe(before);
    // each charge once in the ledger, beside its revenue row
    const charged = [rich, poor, shop];
    const ledger = await road.db.query<{ user_id: string; delta: string }>(
      `select user_id, delta from balance_ledger where kind = 'subscription' and user_id = any($1)`, [charged],
    );
    const revenue = await road.db.query<{ user_id: string; amount: string }>(
      `select user_id, amount from system_revenues where source = 'subscription' and user_id = any($1)`, [charged],
    );
    const fees = new Map([[rich, 30_000], [poor, 30_000], [shop, 50_000]]);
    expect(ledger.rows.map((r) => [r.user_id, -Number(r.delta)]).sort()).toEqual([...fees].sort());
    expect(revenue.rows.map((r) => [r.user_id, Number(r.amount)]).sort()).toEqual([...fees].sort());
    const notes = await road.db.query<{ user_id: string; body: string }>(
      `select user_id, body from notifications where title = 'Tagihan / Potongan Saldo'`,
    );
    const key = (n: { user_id: string; body: string }) => `${n.user_id} ${n.body}`;
    expect(notes.rows.map(key).sort()).toEqual(
      [`${rich} Tagihan Iuran Bulanan (driver)`, `${poor} Tagihan Iuran Bulanan (driver)`, `${shop} Tagihan Iuran Bulanan (mitra)`].sort(),
    );

    // a driver fee of 0: billed, not charged; counted short only below zero
    await road.setting('subs_fee_driver', '0');
    expect((await run(admin)).data).toEqual({ billed: 3, suspended: 2 });
    expect(await balanceOf(road.db, rich)).toBe(20_000);
    expect(await balanceOf(road.db, shop)).toBe(-40_000);
    await road.setting('revenue_mode', 'commission');
  });

  it.skipIf(!process.env.DATABASE_URL)('does not charge twice when two runs overlap', async () => {
    const driver = await road.driver({ balance: 100_000 });
    await road.setting('revenue_mode', 'subscription');
    await road.setting('subs_fee_driver', '30000');
    await road.db.query(`update profiles set status = 'suspended' where role in ('driver', 'mitra') and id <> $1`, [driver]);
    // the first run holds its lock until it commits; the second meanwhile charges nobody
    let second: unknown;
    await road.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
        JSON.stringify({ role: 'authenticated', sub: admin }),
      ]);
      expect((await one(tx, 'select public.admin_run_subscription_billing() as r')).r).toEqual({ billed: 1, suspended: 0 });
      second = (await run(admin)).data;
    });
    expect(second).toEqual({ billed: 0, suspended: 0, skipped: true });
    expect(await balanceOf(road.db, driver)).toBe(70_000);
    await road.setting('revenue_mode', 'commission');
  });
});
