import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { balanceOf, book, ledgerOf, moneyInSystem, one, orderRow, serverOrder, startRoad, type Road } from './fixture.ts';

// A claimed order's road on the server: the status steps, the driver's cancellation request,
// completion with its settlement, the customer's cancellation, the rating and the order chat.

describe('running order', () => {
  let road: Road;
  let admin: string;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
  });
  afterAll(() => road?.stop());

  const rpc = async (as: string, fn: string, args: Record<string, unknown>) => (await road.as(as)).rpc(fn, args);
  const step = (as: string, order: string, next: string) => rpc(as, 'driver_update_order_status', { p_order_id: order, p_new_status: next });
  const complete = (as: string, order: string, forced = false) =>
    rpc(as, 'complete_order_and_process_revenue', forced ? { p_order_id: order, is_admin_forced: true } : { p_order_id: order, is_admin_forced: false, is_driver_initiated: true });

  /** An order of a fresh customer held by a fresh driver, in the given state; a balance order is paid. */
  const held = async (status: string, values: Record<string, unknown> = {}) => {
    const customer = await road.customer({ balance: 200_000 });
    const driver = await road.driver();
    const id = await serverOrder(road.db, { customer_id: customer, driver_id: driver, status, ...values });
    if (values.payment_method === 'saldo') {
      const total = Number(values.total_price ?? 20_000);
      const paid = await rpc(customer, 'admin_deduct_balance_and_notify', {
        p_user_id: customer, p_amount: total, p_description: `Pembayaran Pesanan #${id.slice(0, 8)}`,
        p_source: 'payment', p_title: 'Pembayaran Berhasil', p_order_id: id,
      });
      expect(paid.error).toBeNull();
    }
    return { id, customer, driver };
  };

  it('moves only to the next step, only for its driver', async () => {
    const cases: [string, string, string, string | null][] = [
      // type, from, asked, error (null: moved)
      ['transport', 'accepted', 'arrived', null],
      ['transport', 'accepted', 'at_store', 'Status pesanan tidak valid'],
      ['jastip', 'accepted', 'at_store', null],
      ['toko', 'accepted', 'arrived', 'Status pesanan tidak valid'],
      ['ojek', 'accepted', 'at_store', null],
      ['transport', 'accepted', 'delivering', 'Status pesanan tidak valid'],
      ['transport', 'arrived', 'delivering', null],
      ['jastip', 'at_store', 'delivering', null],
      ['transport', 'delivering', 'completed', 'Status pesanan tidak valid'],
      ['transport', 'cancel_requested', 'delivering', 'Status pesanan tidak valid'],
      ['transport', 'arrived', 'arrived', null],
    ];
    for (const [type, from, asked, error] of cases) {
      const { id, driver } = await held(from, { type });
      const r = await step(driver, id, asked);
      const why = `${type} ${from} → ${asked}`;
      expect(r.error?.message ?? null, why).toBe(error);
      expect((await orderRow(road.db, id)).status, why).toBe(error ? from : asked);
    }
    // nobody else moves it; an administrator may
    const { id, customer } = await held('accepted');
    expect((await step(customer, id, 'arrived')).error?.code).toBe('42501');
    expect((await step(await road.driver(), id, 'arrived')).error?.code).toBe('42501');
    expect((await step(admin, id, 'arrived')).error).toBeNull();
    // drivers have no update right of their own on orders
    const { id: other, driver } = await held('accepted');
    const plain = await (await road.as(driver)).from('orders').update({ status: 'arrived' }).eq('id', other).select('id');
    expect(plain.data ?? []).toEqual([]);
    expect((await orderRow(road.db, other)).status).toBe('accepted');
  });

  it("takes the driver's cancellation request with a reason", async () => {
    const { id, driver, customer } = await held('arrived');
    const ask = (as: string, reason: string) => rpc(as, 'request_order_cancellation', { p_order_id: id, p_reason: reason });
    expect((await ask(driver, '   ')).error?.message).toBe('Alasan wajib diisi');
    expect((await ask(customer, 'Ban bocor')).error?.code).toBe('42501');
    expect((await ask(driver, '  Ban bocor ')).error).toBeNull();
    expect(await orderRow(road.db, id)).toMatchObject({ status: 'cancel_requested', cancellation_reason: 'Ban bocor' });
    // waiting for the administrators: no further step, no second request
    expect((await step(driver, id, 'delivering')).error?.message).toBe('Status pesanan tidak valid');
    expect((await ask(driver, 'Lagi')).error?.message).toBe('Status pesanan tidak valid');
    const late = await held('delivering');
    expect((await rpc(late.driver, 'request_order_cancellation', { p_order_id: late.id, p_reason: 'x' })).error?.message).toBe('Status pesanan tidak valid');
  });

  describe('completion', () => {
    const revenueOf = async (orderId: string) =>
      (await road.db.query<{ user_id: string; amount: string; description: string }>(
        `select user_id, amount, description from system_revenues where source = 'commission' and ref like '%' || $1 order by id`,
        [orderId],
      )).rows;

    it('settles a balance ride once in commission mode, however often and by whomever it is completed', async () => {
      const total = await moneyInSystem(road.db);
      const { id, customer, driver } = await held('delivering', { payment_method: 'saldo', total_price: 20_000 });
      const driverBefore = await balanceOf(road.db, driver);
      expect(await balanceOf(road.db, customer)).toBe(180_000);

      expect((await complete(driver, id)).error).toBeNull();
      expect((await orderRow(road.db, id)).status).toBe('completed');
      // the fare in, 10 % commission out
      expect(await balanceOf(road.db, driver)).toBe(driverBefore + 18_000);
      expect(await revenueOf(id)).toEqual([{ user_id: driver, amount: '2000.00', description: `Komisi Driver Pesanan #${id.slice(0, 8)}` }]);

      // again by the driver, and then forced by an administrator: nothing changes
      expect((await complete(driver, id)).error).toBeNull();
      expect((await complete(admin, id, true)).error).toBeNull();
      expect(await balanceOf(road.db, driver)).toBe(driverBefore + 18_000);
      expect((await ledgerOf(road.db, id)).map((l) => l.kind)).toEqual(['order_payment', 'order_income_driver', 'commission_driver']);
      expect(await revenueOf(id)).toHaveLength(1);
      expect(await moneyInSystem(road.db)).toBe(total + 200_000 + 50_000);
    });

    it('settles the driver and the administrator completing at once a single time', async () => {
      const { id, driver } = await held('delivering', { payment_method: 'saldo', total_price: 30_000 });
      const results = await Promise.all([complete(driver, id), complete(admin, id, true), complete(driver, id)]);
      expect(results.map((r) => r.error)).toEqual([null, null, null]);
      expect((await ledgerOf(road.db, id)).map((l) => l.kind)).toEqual(['order_payment', 'order_income_driver', 'commission_driver']);
    });

    it('shares each kind of order as the settings say, in both revenue modes', async () => {
      const shopOwner = await road.customer({ edition: 'mitra', status: 'active', balance: 10_000 });
      const shop = (await one<{ id: string }>(road.db, `insert into merchants (user_id, name) values ($1, 'Warung') returning id`, [shopOwner])).id;
      const errand = JSON.stringify({ pickup_address: 'Rumah', purchase_locations: [], delivery_fee: 10_000, shopping_estimation: 50_000 });
      const shopNotes = JSON.stringify({ merchant_name: 'Warung', items: [], delivery_fee: 10_000, pickup_address: 'A', destination_address: 'B' });
      // kind, values, driver's change, shop owner's change, platform revenue
      const cases: [string, Record<string, unknown>, number, number, number][] = [
        ['cash ride', { payment_method: 'cash', total_price: 20_000 }, -2_000, 0, 2_000],
        ['balance ride', { payment_method: 'saldo', total_price: 25_000 }, 22_500, 0, 2_500],
        ['balance errand', { type: 'jastip', payment_method: 'saldo', total_price: 60_000, notes: errand }, 59_000, 0, 1_000],
        ['balance shop order', { type: 'toko', merchant_id: shop, payment_method: 'saldo', total_price: 60_000, notes: shopNotes }, 9_000, 47_500, 3_500],
        ['cash shop order', { type: 'toko', merchant_id: shop, payment_method: 'cash', total_price: 60_000, notes: shopNotes }, -1_000, -2_500, 3_500],
      ];
      for (const mode of ['commission', 'subscription']) {
        await road.setting('revenue_mode', mode);
        for (const [why, values, driverGets, shopGets, platformGets] of cases) {
          const all0 = await moneyInSystem(road.db);
          const { id, driver } = await held('delivering', values);
          const [d0, s0, p0] = [await balanceOf(road.db, driver), await balanceOf(road.db, shopOwner), await platform()];
          expect((await complete(driver, id)).error, why).toBeNull();
          const commission = mode === 'commission';
          const paid = values.payment_method === 'saldo' ? Number(values.total_price) : 0;
          const expected = commission ? [driverGets, shopGets, platformGets] : [paid && values.type === 'toko' ? 10_000 : paid, paid && values.type === 'toko' ? 50_000 : 0, 0];
          expect([await balanceOf(road.db, driver) - d0, await balanceOf(road.db, shopOwner) - s0, await platform() - p0], `${mode}: ${why}`).toEqual(expected);
          // what the customer paid is all handed on: only the two new accounts' opening credits were added
          expect(await moneyInSystem(road.db), `${mode}: ${why}`).toBe(all0 + 200_000 + 50_000);
        }
      }
      await road.setting('revenue_mode', 'commission');
    });
    const platform = async () => Number((await one<{ s: string }>(road.db, 'select coalesce(sum(amount), 0) as s from system_revenues')).s);

    it('lets only the driver complete a delivering order, and an administrator force any running one', async () => {
      const { id, driver, customer } = await held('arrived', { payment_method: 'saldo', total_price: 20_000 });
      expect((await complete(driver, id)).error?.message).toBe('Status pesanan tidak valid');
      // the forced flag counts for administrators only
      expect((await rpc(driver, 'complete_order_and_process_revenue', { p_order_id: id, is_admin_forced: true })).error?.message).toBe('Status pesanan tidak valid');
      expect((await complete(customer, id)).error?.code).toBe('42501');
      expect((await complete(admin, id)).error?.message).toBe('Status pesanan tidak valid');
      const before = await balanceOf(road.db, driver);
      expect((await complete(admin, id, true)).error).toBeNull();
      expect(await balanceOf(road.db, driver)).toBe(before + 18_000);

      const gone = await held('cancelled');
      expect((await complete(admin, gone.id, true)).error?.message).toBe('Pesanan sudah dibatalkan');
      expect((await complete(gone.driver, gone.id)).error?.message).toBe('Pesanan sudah dibatalkan');
    });

    it('gives the customer back a payment nobody receives when an order no driver took is forced to completion', async () => {
      const customer = await road.customer({ balance: 50_000 });
      const all0 = await moneyInSystem(road.db);
      const id = (await book(await road.as(customer), customer, { total_price: 20_000 })).id!;
      expect(await balanceOf(road.db, customer)).toBe(30_000);
      expect((await complete(admin, id, true)).error).toBeNull();
      expect((await ledgerOf(road.db, id)).map((l) => [l.kind, Number(l.delta)])).toEqual([['order_payment', -20_000], ['order_refund', 20_000]]);
      expect(await balanceOf(road.db, customer)).toBe(50_000);
      expect(await moneyInSystem(road.db)).toBe(all0);
    });

    it('pays nobody for a balance order that was never paid', async () => {
      const customer = await road.customer();
      const driver = await road.driver();
      const id = await serverOrder(road.db, { customer_id: customer, driver_id: driver, status: 'delivering', payment_method: 'saldo', total_price: 20_000 });
      const before = await balanceOf(road.db, driver);
      expect((await complete(driver, id)).error).toBeNull();
      // only the commission on the price
      expect(await balanceOf(road.db, driver)).toBe(before - 2_000);
    });
  });
});

describe("customer's side of a running order", () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road?.stop());

  const cancel = (c: SupabaseClient, id: string) => c.from('orders').update({ status: 'cancelled' }).eq('id', id).eq('status', 'searching').select('id');

  it('cancels while searching with the payment back once, and not after a claim', async () => {
    const customer = await road.customer({ balance: 50_000 });
    const c = await road.as(customer);
    const first = (await book(c, customer, { total_price: 15_000 })).id!;
    expect((await cancel(c, first)).data).toHaveLength(1);
    expect(await balanceOf(road.db, customer)).toBe(50_000);
    // cancelling again gives nothing more back
    await c.from('orders').update({ status: 'cancelled' }).eq('id', first);
    expect(await balanceOf(road.db, customer)).toBe(50_000);

    const second = (await book(c, customer, { total_price: 15_000 })).id!;
    const driver = await road.driver();
    expect((await (await road.as(driver)).rpc('claim_order', { p_order_id: second, p_driver_id: driver })).data).toBe(true);
    expect((await cancel(c, second)).data).toEqual([]);
    expect((await c.from('orders').update({ status: 'cancelled' }).eq('id', second).select('id')).error?.code).toBe('42501');
    expect((await orderRow(road.db, second)).status).toBe('accepted');
    expect(await balanceOf(road.db, customer)).toBe(35_000);
  });

  it('does not cancel when the refund cannot be made', async () => {
    const customer = await road.customer({ balance: 50_000 });
    const c = await road.as(customer);
    const order = (await book(c, customer, { total_price: 15_000 })).id!;
    await road.db.exec(`
      create function refund_fails_for_test() returns trigger language plpgsql as $$
      begin raise exception 'ledger unavailable'; end $$;
      create trigger refund_fails before insert on balance_ledger for each row when (new.kind = 'order_refund')
        execute function refund_fails_for_test();`);
    try {
      const r = await cancel(c, order);
      expect(r.error?.message).toBe('ledger unavailable');
      expect((await orderRow(road.db, order)).status).toBe('searching');
      expect(await balanceOf(road.db, customer)).toBe(35_000);
    } finally {
      await road.db.exec(`drop trigger refund_fails on balance_ledger; drop function refund_fails_for_test();`);
    }
  });

  it('takes the rating once, only the rating columns, only of an own completed order', async () => {
    const customer = await road.customer();
    const driver = await road.driver();
    const c = await road.as(customer);
    const id = await serverOrder(road.db, { customer_id: customer, driver_id: driver, status: 'delivering' });
    const rate = (values: Record<string, unknown>, as = c) => as.from('orders').update(values).eq('id', id).select('id');
    expect((await rate({ driver_rating: 5 })).error?.code).toBe('42501'); // not completed yet
    await road.db.query(`update orders set status = 'completed' where id = $1`, [id]);
    expect((await rate({ driver_rating: 4, total_price: 1 })).error?.code).toBe('42501');
    expect((await rate({ driver_rating: 4 }, await road.as(await road.customer()))).data ?? []).toEqual([]);
    expect((await rate({ driver_rating: 4, driver_review: 'Mantap' })).data).toHaveLength(1);
    expect((await rate({ driver_rating: 1 })).error?.code).toBe('42501');
    expect((await one(road.db, 'select rating from profiles where id = $1', [driver])).rating).toBe('4.00');
  });

  it("keeps an order's chat between its customer and its driver", async () => {
    const customer = await road.customer();
    const driver = await road.driver();
    const stranger = await road.driver();
    const id = await serverOrder(road.db, { customer_id: customer, driver_id: driver, status: 'accepted' });
    const send = async (as: string, to: string) =>
      (await road.as(as)).from('order_chats').insert({ order_id: id, sender_id: as, receiver_id: to, message: 'Halo' }).select('id');
    expect((await send(customer, driver)).data).toHaveLength(1);
    expect((await send(driver, customer)).data).toHaveLength(1);
    expect((await send(stranger, customer)).error?.code).toBe('42501');
    expect((await send(customer, stranger)).error?.code).toBe('42501');
    const read = async (as: string) => (await (await road.as(as)).from('order_chats').select('id').eq('order_id', id)).data ?? [];
    expect(await read(customer)).toHaveLength(2);
    expect(await read(driver)).toHaveLength(2);
    expect(await read(stranger)).toHaveLength(0);
  });
});
