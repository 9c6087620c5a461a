import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, book, ledgerOf, one, startRoad, type Road } from './fixture.ts';

// The customer's order insert: paid in the same step when paid from the balance, and one running
// order per customer however many devices book at once.

const ACTIVE_TEXT = 'Anda masih punya pesanan aktif! Selesaiin dulu pesanan yang itu ya.';

describe('booking an order', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road?.stop());

  const count = async (sql: string, id: string) => Number((await one<{ n: number }>(road.db, sql, [id])).n);

  it('takes a balance payment with the insert, and a cash order takes nothing', async () => {
    const customer = await road.customer({ balance: 20_000 });
    const c = await road.as(customer);
    const saldo = await book(c, customer, { total_price: 13_000 });
    expect(saldo.error).toBeUndefined();
    expect(await balanceOf(road.db, customer)).toBe(7_000);
    expect(await ledgerOf(road.db, saldo.id!)).toEqual([{ kind: 'order_payment', delta: '-13000.00', user_id: customer }]);

    const other = await road.customer();
    const cash = await book(await road.as(other), other, { payment_method: 'cash' });
    expect(cash.error).toBeUndefined();
    expect(await ledgerOf(road.db, cash.id!)).toEqual([]);
  });

  it('refuses a balance order the balance does not cover, leaving nothing behind', async () => {
    const customer = await road.customer({ balance: 9_999 });
    const c = await road.as(customer);
    const short = await book(c, customer, { total_price: 10_000 });
    // the app shows "Gagal memesan: " with this text
    expect(short.error).toMatchObject({ code: 'P0001', message: 'Saldo tidak mencukupi' });
    expect(await balanceOf(road.db, customer)).toBe(9_999);
    expect(await count('select count(*)::int as n from orders where customer_id = $1', customer)).toBe(0);
    expect(await count('select count(*)::int as n from balance_ledger where user_id = $1 and kind <> $$admin_credit$$', customer)).toBe(0);
    // and the customer may book again at once (no hidden active order)
    expect((await book(c, customer, { payment_method: 'cash' })).error).toBeUndefined();
  });

  it('holds one running order per customer, also for two devices booking at once', async () => {
    const customer = await road.customer({ balance: 100_000 });
    const c = await road.as(customer);
    const attempts = await Promise.all([1, 2, 3, 4].map(() => book(c, customer, { total_price: 10_000 })));
    const placed = attempts.filter((a) => a.id);
    expect(placed).toHaveLength(1);
    for (const a of attempts.filter((x) => x.error)) {
      expect(a.error).toMatchObject({ code: 'P0001', hint: 'active_order', message: ACTIVE_TEXT });
    }
    // only the placed order was paid
    expect(await balanceOf(road.db, customer)).toBe(90_000);

    // a request for cancellation still counts as running; a finished order does not
    await road.db.query(`update orders set status = 'cancel_requested' where id = $1`, [placed[0].id]);
    expect((await book(c, customer, { payment_method: 'cash' })).error?.message).toBe(ACTIVE_TEXT);
    await road.db.query(`update orders set status = 'cancelled' where id = $1`, [placed[0].id]);
    expect((await book(c, customer, { payment_method: 'cash' })).error).toBeUndefined();
  });

  it('charges the fixed-price ride like a booking, outside the one-order rule, and refunds it on cancel', async () => {
    const customer = await road.customer({ balance: 30_000 });
    const c = await road.as(customer);
    expect((await book(c, customer, { payment_method: 'cash' })).error).toBeUndefined();
    const legacy = { service_id: null, type: 'ojek', total_price: 10_000, pickup_address: 'Lokasi Saya Sekarang', destination_address: 'Monas', payment_status: 'unpaid', notes: null, pickup_lat: null, pickup_lng: null, destination_lat: null, destination_lng: null, distance_km: null };
    const ride = await book(c, customer, legacy);
    expect(ride.error).toBeUndefined();
    expect(await balanceOf(road.db, customer)).toBe(20_000);
    const car = await book(c, customer, { ...legacy, type: 'car', total_price: 25_000 });
    expect(car.error?.message).toBe('Saldo tidak mencukupi');

    await c.from('orders').update({ status: 'cancelled' }).eq('id', ride.id!);
    expect(await balanceOf(road.db, customer)).toBe(30_000);
  });
});
