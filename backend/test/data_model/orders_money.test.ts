import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type FreshDatabase } from '../../src/db/template.ts';
import type { Queryable } from '../../src/db/types.ts';
import { as, attempt, balanceOf, makeUser, one } from './fixture.ts';

describe('orders and money', () => {
  let fresh: FreshDatabase;
  let driver: string;
  let admin: string;
  beforeAll(async () => {
    fresh = await freshDatabase();
    driver = await makeUser(fresh.db, { edition: 'driver', status: 'active' });
    admin = await makeUser(fresh.db, { role: 'admin' });
  });
  afterAll(() => fresh?.dispose());

  /** A booking as the booking screens insert it; customer_id is the caller unless given. */
  const book = (tx: Queryable, extra: Record<string, unknown> = {}) => {
    const row: Record<string, unknown> = { type: 'transport', total_price: 20000, payment_method: 'saldo', ...extra };
    const cols = Object.keys(row);
    const own = !('customer_id' in row);
    return tx.query<{ id: string; status: string }>(
      `insert into orders (${own ? 'customer_id, ' : ''}${cols.map((c) => `"${c}"`).join(', ')})
       values (${own ? 'auth.uid(), ' : ''}${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id, status`,
      cols.map((c) => row[c]),
    );
  };

  /** The debit the booking screens make for a balance-paid order (done by a server function). */
  const pay = (orderId: string, customer: string, amount: number) =>
    fresh.db.query(`select public._balance_apply($1, $2, 'order_payment', $3, null, 'Pembayaran Pesanan', false) as b`, [customer, -amount, orderId]);

  it('lets a customer book only a plain searching order of its own', async () => {
    // balance-paid bookings are paid as they are inserted
    const customer = await makeUser(fresh.db, { balance: 100_000 });
    const refused: [string, Record<string, unknown>][] = [
      ['already accepted', { status: 'accepted' }],
      ['with a driver', { driver_id: driver }],
      ['for someone else', { customer_id: driver }],
      ['rated in advance', { driver_rating: 5 }],
      ['as a shop order', { type: 'toko' }],
    ];
    for (const [why, extra] of refused) {
      expect((await attempt(fresh.db, customer, (tx) => book(tx, extra))).error?.code, why).toBe('42501');
    }
    // drivers and merchants take orders, they do not book them
    expect((await attempt(fresh.db, driver, (tx) => book(tx))).error?.code).toBe('42501');
    const first = await as(fresh.db, customer, (tx) => book(tx, { is_seen_by_admin: true }));
    expect(first.rows[0].status).toBe('searching');
    expect((await one(fresh.db, 'select is_seen_by_admin from orders where id = $1', [first.rows[0].id])).is_seen_by_admin).toBe(false);
    // one running order at a time (the fixed-price ride excepted)
    expect((await attempt(fresh.db, customer, (tx) => book(tx))).error).toMatchObject({
      code: 'P0001',
      hint: 'active_order',
      message: 'Anda masih punya pesanan aktif! Selesaiin dulu pesanan yang itu ya.',
    });
    expect((await attempt(fresh.db, customer, async (tx) => (await book(tx, { type: 'ojek' })).rows.length)).value).toBe(1);
  });

  it('refunds a balance payment exactly once, whoever cancels', async () => {
    const customer = await makeUser(fresh.db, { balance: 50_000 });
    const byCustomer = (await as(fresh.db, customer, (tx) => book(tx))).rows[0].id;
    await pay(byCustomer, customer, 20_000);
    expect((await pay(byCustomer, customer, 20_000)).rows[0].b).toBeNull(); // second debit of the same order: nothing
    expect(await balanceOf(fresh.db, customer)).toBe(30_000);

    const cancelled = await as(fresh.db, customer, (tx) =>
      tx.query(`update orders set status = 'cancelled' where id = $1 and status = 'searching' returning id`, [byCustomer]),
    );
    expect(cancelled.rows).toHaveLength(1);
    expect(await balanceOf(fresh.db, customer)).toBe(50_000);
    expect((await one(fresh.db, 'select public._refund_order_payment($1) as r', [byCustomer])).r).toBe('0');
    expect(await balanceOf(fresh.db, customer)).toBe(50_000);
    const ledger = await fresh.db.query('select kind, delta from balance_ledger where order_id = $1 order by id', [byCustomer]);
    expect(ledger.rows).toEqual([{ kind: 'order_payment', delta: '-20000.00' }, { kind: 'order_refund', delta: '20000.00' }]);
    const inbox = await fresh.db.query('select title, body from notifications where user_id = $1', [customer]);
    expect(inbox.rows).toEqual([{ title: 'Dana Dikembalikan', body: `Pengembalian Dana Pesanan #${byCustomer} (Dibatalkan)` }]);

    // an administrator's cancel of a running order refunds the same way; a cash order refunds nothing
    const byAdmin = (await as(fresh.db, customer, (tx) => book(tx))).rows[0].id;
    await pay(byAdmin, customer, 20_000);
    await fresh.db.query(`update orders set status = 'accepted', driver_id = $2 where id = $1`, [byAdmin, driver]);
    await as(fresh.db, admin, (tx) => tx.query(`update orders set status = 'cancelled' where id = $1`, [byAdmin]));
    const cash = (await as(fresh.db, customer, (tx) => book(tx, { payment_method: 'cash' }))).rows[0].id;
    await as(fresh.db, customer, (tx) => tx.query(`update orders set status = 'cancelled' where id = $1`, [cash]));
    expect(await balanceOf(fresh.db, customer)).toBe(50_000);
  });

  it('keeps the order moves to the ones its parties may make', async () => {
    const customer = await makeUser(fresh.db);
    const id = (await as(fresh.db, customer, (tx) => book(tx, { payment_method: 'cash' }))).rows[0].id;
    const tryAs = (who: string, sql: string) =>
      attempt(fresh.db, who, async (tx) => {
        const r = await tx.query(sql, [id]);
        return r.rows.length;
      });
    // the driver has no write access of its own: claims and steps are server functions
    expect(await tryAs(driver, `update orders set status = 'accepted', driver_id = auth.uid() where id = $1 returning id`)).toEqual({ value: 0 });
    for (const sql of [
      `update orders set total_price = 1 where id = $1 returning id`,
      `update orders set status = 'completed' where id = $1 returning id`,
      `update orders set driver_rating = 5 where id = $1 returning id`,
    ]) {
      expect((await tryAs(customer, sql)).error?.code, sql).toBe('42501');
    }
    await fresh.db.query(`update orders set status = 'accepted', driver_id = $2 where id = $1`, [id, driver]);
    // claimed meanwhile: the customer's cancel no longer applies
    expect((await tryAs(customer, `update orders set status = 'cancelled' where id = $1 returning id`)).error?.code).toBe('42501');
    // completion settles money, so it is never a plain update, not even an administrator's
    expect((await tryAs(admin, `update orders set status = 'completed' where id = $1 returning id`)).error?.code).toBe('42501');
    await fresh.db.query(`update orders set status = 'completed' where id = $1`, [id]);
    expect((await tryAs(admin, `update orders set status = 'searching' where id = $1 returning id`)).error?.message).toBe('Pesanan sudah selesai');
    expect((await fresh.db.query(`update orders set status = 'cancelled' where id = $1`, [id]).catch((e) => e)).message).toBe('Pesanan sudah selesai');

    // the customer rates a completed order once; the driver's rating follows the average
    expect(await tryAs(customer, `update orders set driver_rating = 4, driver_review = 'Oke' where id = $1 returning id`)).toEqual({ value: 1 });
    await as(fresh.db, customer, (tx) => tx.query(`update orders set driver_rating = 4 where id = $1`, [id]));
    expect((await tryAs(customer, `update orders set driver_rating = 1 where id = $1 returning id`)).error?.code).toBe('42501');
    const second = (await as(fresh.db, customer, (tx) => book(tx, { payment_method: 'cash' }))).rows[0].id;
    await fresh.db.query(`update orders set status = 'completed', driver_id = $2 where id = $1`, [second, driver]);
    await as(fresh.db, customer, (tx) => tx.query(`update orders set driver_rating = 5 where id = $1`, [second]));
    expect((await one(fresh.db, 'select rating from profiles where id = $1', [driver])).rating).toBe('4.50');
  });

  it('moves a balance only through the ledger routine, never below zero unless allowed', async () => {
    const customer = await makeUser(fresh.db, { balance: 10_000 });
    const apply = (delta: number, negative = false) =>
      fresh.db.query(`select public._balance_apply($1, $2, 'admin_debit', null, null, 'uji', $3) as b`, [customer, delta, negative]);
    await expect(apply(-10_001)).rejects.toMatchObject({ message: 'Saldo tidak mencukupi' });
    expect((await apply(-10_000)).rows[0].b).toBe('0.00');
    expect((await apply(-5_000, true)).rows[0].b).toBe('-5000.00');
    await expect(apply(0)).rejects.toMatchObject({ message: 'Jumlah tidak valid' });
    const ledger = await fresh.db.query('select delta, balance_after from balance_ledger where user_id = $1 order by id', [customer]);
    expect(ledger.rows).toEqual([
      { delta: '10000.00', balance_after: '10000.00' },
      { delta: '-10000.00', balance_after: '0.00' },
      { delta: '-5000.00', balance_after: '-5000.00' },
    ]);
    // clients cannot call it, nor the refund behind the cancel trigger
    for (const sql of [
      `select public._balance_apply(auth.uid(), 1000000, 'admin_credit')`,
      `select public._refund_order_payment(gen_random_uuid())`,
    ]) {
      expect((await attempt(fresh.db, customer, (tx) => tx.query(sql))).error?.code, sql).toBe('42501');
    }
  });
});
