import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realtimeClients, subscribed, waitFor } from '../../src/realtime/test_clients.ts';
import {
  balanceOf, book, count, expectOk, inbox, ledgerOf, makeUser, moneyInSystem, one, orderRow, refusal, rpc, serverOrder, startRoad, type Road,
} from './fixture.ts';

// The console's order decisions: forced completion, cancellation, the driver's cancellation
// request, forced assignment and deleting history.

describe('order decisions', () => {
  let road: Road;
  let admin: string;
  let admin2: string;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
    admin2 = await road.admin();
  });
  afterAll(() => road?.stop());

  const complete = (as: string, id: string) => rpc(road, as, 'complete_order_and_process_revenue', { p_order_id: id, is_admin_forced: true });
  const cancel = (as: string, id: string) => rpc<{ refunded: number }>(road, as, 'admin_cancel_order', { p_order_id: id });
  const decide = (as: string, id: string, approve: boolean) => rpc(road, as, 'admin_decide_cancellation', { p_order_id: id, p_approve: approve });

  /** A customer's balance order, booked and paid through the REST interface, then claimed by a driver. */
  const claimed = async () => {
    const customer = await road.customer({ balance: 100_000 });
    const driver = await road.driver();
    const { id } = await book(await road.as(customer), customer);
    expect((await rpc(road, driver, 'claim_order', { p_order_id: id, p_driver_id: driver })).data).toBe(true);
    return { id: id!, customer, driver };
  };
  const kinds = async (id: string) => (await ledgerOf(road.db, id)).map((l) => l.kind).sort();

  it('lets one of two administrators end an order: the money moves once', async () => {
    const pairs: [string, (id: string) => ReturnType<typeof complete>, (id: string) => ReturnType<typeof complete>][] = [
      ['complete + complete', (id) => complete(admin, id), (id) => complete(admin2, id)],
      ['cancel + cancel', (id) => cancel(admin, id), (id) => cancel(admin2, id)],
      ['complete + cancel', (id) => complete(admin, id), (id) => cancel(admin2, id)],
      ['cancel + complete', (id) => cancel(admin, id), (id) => complete(admin2, id)],
    ];
    for (const [why, first, second] of pairs) {
      const before = await moneyInSystem(road.db);
      const { id, customer, driver } = await claimed();
      const results = await Promise.all([first(id), second(id)]);
      const { status } = await orderRow(road.db, id);
      const ledger = await kinds(id);
      if (status === 'completed') {
        expect(ledger, why).toEqual(['commission_driver', 'order_income_driver', 'order_payment']);
        expect(await balanceOf(road.db, driver), why).toBe(50_000 + 10_750 - 1_075);
      } else {
        expect(status, why).toBe('cancelled');
        expect(ledger, why).toEqual(['order_payment', 'order_refund']);
        expect(await balanceOf(road.db, customer), why).toBe(100_000);
      }
      // a refused second decision says why; a repeated completion is a no-op
      for (const r of results.filter((x) => x.error)) {
        expect(['order_final', null], why).toContain(refusal(r.error)!.hint);
      }
      expect(results.filter((x) => x.error).length, why).toBe(why === 'complete + complete' ? 0 : 1);
      expect(await moneyInSystem(road.db), why).toBe(before + 150_000);
    }
  });

  it('cancels with a refund of a balance payment only, and tells the customer, the shop\'s owner and the driver', async () => {
    const owner = await makeUser(road.db, { edition: 'mitra', status: 'active' });
    const shop = (await one<{ id: string }>(road.db, `insert into merchants (user_id, name) values ($1, 'Toko') returning id`, [owner])).id;
    const customer = await road.customer();
    const driver = await road.driver();
    const cash = await serverOrder(road.db, { customer_id: customer, driver_id: driver, type: 'toko', merchant_id: shop, status: 'at_store' });
    expect(expectOk(await cancel(admin, cash)).refunded).toBe(0);
    const told = { title: 'Pesanan Dibatalkan', body: 'Pesanan Anda dibatalkan oleh Admin. ❌', order_id: null };
    for (const who of [customer, owner, driver]) expect(await inbox(road.db, who), who).toEqual([told]);

    const paid = await claimed();
    expect(expectOk(await cancel(admin, paid.id)).refunded).toBe(10_750);
    expect(await balanceOf(road.db, paid.customer)).toBe(100_000);
    expect(refusal((await cancel(admin, paid.id)).error)).toEqual({ code: 'P0001', hint: 'order_final' });
    expect(await balanceOf(road.db, paid.customer)).toBe(100_000);
  });

  describe('a driver\'s cancellation request', () => {
    const requested = async () => {
      const o = await claimed();
      expect((await rpc(road, o.driver, 'request_order_cancellation', { p_order_id: o.id, p_reason: 'Ban bocor' })).error).toBeNull();
      return o;
    };

    it('approved: the order goes back to waiting, offered to other drivers but not to the one who asked', async () => {
      const o = await requested();
      await road.db.query(`update orders set rejected_drivers = 'someone-earlier', forced_driver_id = $2 where id = $1`, [o.id, o.driver]);
      const other = await road.driver();
      const clients = realtimeClients(road.standIn);
      const seen = new Map<string, Record<string, unknown>[]>([[o.driver, []], [other, []]]);
      for (const [who, rows] of seen) {
        await subscribed((await clients.user(who)).channel(`radar-${who}`).on(
          'postgres_changes', { event: '*', schema: 'public', table: 'orders', filter: 'status=eq.searching' },
          (p) => rows.push(p.new as Record<string, unknown>)));
      }
      try {
        expectOk(await decide(admin, o.id, true));
        const row = await orderRow(road.db, o.id);
        expect(row).toEqual({ status: 'searching', driver_id: null, forced_driver_id: null, rejected_drivers: `someone-earlier,${o.driver}`, cancellation_reason: 'Ban bocor' });
        // both radars hear of it; the one who asked finds itself among the refused drivers
        for (const [who, rows] of seen) {
          const got = await waitFor(() => rows.find((r) => r.id === o.id), `the offer at ${who}`);
          expect(String(got.rejected_drivers).split(',').includes(o.driver), who).toBe(true);
        }
        expect((await rpc(road, other, 'claim_order', { p_order_id: o.id, p_driver_id: other })).data).toBe(true);
        // the order stays paid as it was
        expect(await kinds(o.id)).toEqual(['order_payment']);
        expect(refusal((await decide(admin, o.id, true)).error)).toEqual({ code: 'P0001', hint: 'order_changed' });
      } finally {
        await clients.closeAll();
      }
    });

    it('rejected: back to the driver without the reason; two administrators at once decide once', async () => {
      const o = await requested();
      const [a, b] = await Promise.all([decide(admin, o.id, false), decide(admin2, o.id, true)]);
      expect([a, b].filter((r) => r.error).map((r) => refusal(r.error))).toEqual([{ code: 'P0001', hint: 'order_changed' }]);
      const row = await orderRow(road.db, o.id);
      if (a.error) expect(row.status).toBe('searching');
      else expect(row).toEqual({ status: 'accepted', driver_id: o.driver, forced_driver_id: null, rejected_drivers: null, cancellation_reason: null });
    });
  });

  it('forces a waiting order onto one driver found among the active ones, and refuses once it is no longer waiting', async () => {
    const customer = await road.customer({ balance: 100_000 });
    const id = (await book(await road.as(customer), customer)).id!;
    const chosen = await road.driver({ vehicle: 'car' });
    const near = await road.driver();
    // the console lists online active drivers from their rows
    const listed = (await (await road.as(admin)).from('profiles').select('id').eq('role', 'driver').eq('status', 'active').eq('is_online', true)).data!;
    expect(listed.map((r) => r.id)).toEqual(expect.arrayContaining([chosen, near]));

    expect(expectOk(await rpc<{ message: string }>(road, admin, 'admin_force_driver', { p_order_id: id, p_driver_id: chosen })).message).toBe(
      'Orderan dipaksa kirim ke driver! 🔔');
    expect((await rpc(road, near, 'claim_order', { p_order_id: id, p_driver_id: near })).data).toBe(false);
    // the forced driver takes it whatever its vehicle
    expect((await rpc(road, chosen, 'claim_order', { p_order_id: id, p_driver_id: chosen })).data).toBe(true);
    expect(refusal((await rpc(road, admin, 'admin_force_driver', { p_order_id: id, p_driver_id: near })).error)).toEqual({ code: 'P0001', hint: 'order_changed' });
    expect((await rpc(road, admin, 'admin_force_driver', { p_order_id: id, p_driver_id: customer })).error?.message).toBe(
      'Driver tidak ditemukan atau belum aktif');
    expect((await orderRow(road.db, id)).forced_driver_id).toBe(chosen);
  });

  it('refuses to force an order onto a driver who could not take it, and leaves the order as it was', async () => {
    const customer = await road.customer({ balance: 100_000 });
    const id = (await book(await road.as(customer), customer)).id!;
    const holding = await road.driver();
    await serverOrder(road.db, { customer_id: await road.customer(), driver_id: holding, status: 'cancel_requested' });
    const cases: [string, string, string][] = [
      ['offline', await road.driver({ online: false }), 'Driver sedang offline'],
      ['below the minimum balance', await road.driver({ balance: 0 }), 'Saldo driver di bawah batas minimal'],
      ['holding its allowance', holding, 'Driver masih menangani 1 orderan aktif (maks. 1)'],
    ];
    for (const [name, driver, message] of cases) {
      const { error } = await rpc(road, admin, 'admin_force_driver', { p_order_id: id, p_driver_id: driver });
      expect({ name, ...refusal(error), message: error?.message }).toEqual({ name, code: 'P0001', hint: 'driver_unavailable', message });
    }
    expect((await orderRow(road.db, id)).forced_driver_id).toBeNull();
    // a driver with a second vehicle allowed two orders may still be rung
    await road.db.query(`update vehicle_types set max_orders = 2 where value = 'car'`);
    try {
      await road.db.query(`update profiles set vehicle_type = 'motorcycle,car' where id = $1`, [holding]);
      expectOk(await rpc(road, admin, 'admin_force_driver', { p_order_id: id, p_driver_id: holding }));
      expect((await orderRow(road.db, id)).forced_driver_id).toBe(holding);
    } finally {
      await road.db.query(`update vehicle_types set max_orders = 1 where value = 'car'`);
    }
  });

  it('deletes only orders that are no longer running', async () => {
    const console = await road.as(admin);
    const running = await serverOrder(road.db, { customer_id: await road.customer(), status: 'searching' });
    const over = await serverOrder(road.db, { customer_id: await road.customer(), status: 'completed' });
    expect((await console.from('orders').delete().eq('id', running).select('id')).data).toEqual([]);
    expect((await console.from('orders').delete().eq('id', over).select('id')).data).toEqual([{ id: over }]);
    expect(await count(road.db, 'select count(*) as n from orders where id = any($1::uuid[])', [[running, over]])).toBe(1);
  });
});
