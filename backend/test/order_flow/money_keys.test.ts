import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPgError } from '../../src/db/types.ts';
import { balanceOf, book, ledgerOf, moneyInSystem, serverOrder, startRoad, type Road } from './fixture.ts';

// The keys money is booked under (an order's id, a request's id) are the server's, and a key that
// money already moved under is never taken by another row, even after its own row is deleted.

describe('money keys', () => {
  let road: Road;
  let admin: string;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
  });
  afterAll(() => road?.stop());

  const rpc = async (as: string, fn: string, args: Record<string, unknown>) => (await road.as(as)).rpc(fn, args);

  /** Claims the order as the driver and carries it to completion, as the driver app does. */
  async function carry(driver: string, order: string): Promise<void> {
    const claimed = await rpc(driver, 'claim_order', { p_order_id: order, p_driver_id: driver });
    expect(claimed).toMatchObject({ data: true, error: null });
    for (const next of ['arrived', 'delivering']) {
      expect((await rpc(driver, 'driver_update_order_status', { p_order_id: order, p_new_status: next })).error).toBeNull();
    }
    const done = await rpc(driver, 'complete_order_and_process_revenue', { p_order_id: order, is_admin_forced: false, is_driver_initiated: true });
    expect(done.error).toBeNull();
  }

  async function cancel(customer: string, order: string) {
    const c = await road.as(customer);
    const r = await c.from('orders').update({ status: 'cancelled' }).eq('id', order).eq('status', 'searching').select('id');
    expect(r.error).toBeNull();
    expect(r.data).toHaveLength(1);
  }

  it("does not take a deleted order's payment for a new order under its id", async () => {
    const customer = await road.customer({ balance: 30_000 });
    const driver = await road.driver();
    const c = await road.as(customer);
    const before = await moneyInSystem(road.db);

    const first = (await book(c, customer, { total_price: 10_000 })).id!;
    await carry(driver, first);
    const del = await (await road.as(admin)).from('orders').delete().eq('id', first).select('id');
    expect(del.data).toHaveLength(1);
    // its money history stays
    expect((await ledgerOf(road.db, first)).map((l) => l.kind)).toContain('order_payment');

    // the customer names the old id for a new order and cancels it: nothing is created
    const again = await book(c, customer, { id: first, total_price: 10_000 });
    expect(again.error).toBeUndefined();
    expect(await balanceOf(road.db, customer)).toBe(10_000);
    await cancel(customer, again.id!);
    expect(await balanceOf(road.db, customer)).toBe(20_000);
    expect(await moneyInSystem(road.db)).toBe(before);
    // the server gave the new order its own id, charged and refunded under it
    expect(again.id).not.toBe(first);
    expect((await ledgerOf(road.db, again.id!)).map((l) => [l.kind, l.delta])).toEqual([
      ['order_payment', '-10000.00'],
      ['order_refund', '10000.00'],
    ]);

    // no writer may put a row under a key money moved under, the server included
    for (const id of [first]) {
      const r = await road.standIn.service().from('orders')
        .insert({ id, customer_id: customer, service_id: 'svc-ojek', type: 'transport', total_price: 10_000, payment_method: 'saldo' })
        .select('id');
      expect(r.error?.code).toBe('23505');
    }
    const direct = await road.db.query(`insert into orders (id, type, total_price, payment_method) values ($1, 'transport', 1, 'cash')`, [first]).catch((e) => e);
    expect(isPgError(direct) && direct.code).toBe('23505');
  });

  it('gives requests server ids and keeps their money keys from being taken again', async () => {
    const customer = await road.customer({ balance: 200_000 });
    const c = await road.as(customer);
    const chosen = randomUUID();
    const top = await c.from('topup_requests').insert({ id: chosen, user_id: customer, amount: 50_123, proof_url: `topup_proofs/${customer}/bukti.jpg` }).select('id').single();
    expect(top.error).toBeNull();
    expect(top.data!.id).not.toBe(chosen);
    const out = await c.from('withdraw_requests')
      .insert({ id: chosen, user_id: customer, amount: 60_000, bank_name: 'BCA', account_name: 'Ani', account_number: '123' })
      .select('id').single();
    expect(out.error).toBeNull();
    expect(out.data!.id).not.toBe(chosen);

    // a request whose money moved, then deleted: its id cannot come back
    const spent = out.data!.id as string;
    await road.db.query(`select public._balance_apply($1, -62500, 'withdraw', null, $2, 'Tarik saldo', false)`, [customer, spent]);
    await road.db.query(`update withdraw_requests set status = 'approved' where id = $1`, [spent]);
    expect((await (await road.as(admin)).from('withdraw_requests').delete().eq('id', spent).select('id')).data).toHaveLength(1);
    const back = await road.standIn.service().from('withdraw_requests')
      .insert({ id: spent, user_id: customer, amount: 60_000, bank_name: 'BCA', account_name: 'Ani', account_number: '123' })
      .select('id');
    expect(back.error?.code).toBe('23505');
    // nor can another row be renamed to it
    const other = await c.from('withdraw_requests')
      .insert({ user_id: customer, amount: 50_000, bank_name: 'BCA', account_name: 'Ani', account_number: '123' })
      .select('id').single();
    expect(other.error).toBeNull();
    const renamed = await road.db.query('update withdraw_requests set id = $1 where id = $2', [spent, other.data!.id]).catch((e) => e);
    expect(isPgError(renamed) && renamed.code).toBe('23505');
  });

  it('never takes a movement recorded for another account or amount as done', async () => {
    const a = await road.customer({ balance: 50_000 });
    const b = await road.customer({ balance: 50_000 });
    const order = await serverOrder(road.db, { customer_id: a, payment_method: 'saldo', total_price: 20_000 });
    await road.db.query(`select public._balance_apply($1, -20000, 'order_payment', $2, null, 'x', false)`, [a, order]);
    const same = await road.db.query<{ r: string | null }>(`select public._balance_apply($1, -20000, 'order_payment', $2, null, 'x', false) as r`, [a, order]);
    expect(same.rows[0].r).toBeNull();
    for (const [user, delta] of [[b, -20_000], [a, -5_000]] as const) {
      const r = await road.db.query(`select public._balance_apply($1, $2, 'order_payment', $3, null, 'x', false)`, [user, delta, order]).catch((e) => e);
      expect(isPgError(r) && r.code, `${user === b ? 'another account' : 'another amount'}`).toBe('P0001');
    }
    expect([await balanceOf(road.db, a), await balanceOf(road.db, b)]).toEqual([30_000, 50_000]);
  });

  it("keeps an account's ledger rows when the account is deleted, by the console or the auth service", async () => {
    const admin2 = await road.admin();
    const driver = await road.driver({ balance: 20_000 });
    const viaConsole = await road.customer({ balance: 30_000 });
    const viaAuth = await road.customer({ balance: 30_000 });
    for (const customer of [viaConsole, viaAuth]) await carry(driver, (await book(await road.as(customer), customer, { total_price: 10_000 })).id!);
    const rowsOf = async (id: string) =>
      Number((await road.db.query<{ n: string }>('select count(*) as n from balance_ledger where user_id = $1', [id])).rows[0].n);
    const kept = [await rowsOf(viaConsole), await rowsOf(viaAuth)];
    expect(kept.every((n) => n >= 2)).toBe(true);

    expect((await rpc(admin2, 'delete_user_by_id', { user_id: viaConsole })).error).toBeNull();
    expect((await road.standIn.service().auth.admin.deleteUser(viaAuth)).error).toBeNull();
    expect(await road.db.query('select 1 from profiles where id = any($1::uuid[])', [[viaConsole, viaAuth]])).toMatchObject({ rows: [] });

    // the history stays, and the ledger still explains every remaining balance
    expect([await rowsOf(viaConsole), await rowsOf(viaAuth)]).toEqual(kept);
    const unexplained = await road.db.query(
      `select p.id, p.balance, coalesce(sum(l.delta), 0) as ledger from profiles p left join balance_ledger l on l.user_id = p.id
       group by p.id, p.balance having p.balance <> coalesce(sum(l.delta), 0)`,
    );
    expect(unexplained.rows).toEqual([]);
  });

  it('keeps every rupiah over a random run with deletes and reused ids', async () => {
    const rand = mulberry32(0x5eed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    const pickAny = <T>(xs: readonly T[]): T | undefined => (xs.length ? pick(xs) : undefined);
    const customers = [await road.customer({ balance: 100_000 }), await road.customer({ balance: 100_000 }), await road.customer({ balance: 60_000 })];
    const drivers = [await road.driver(), await road.driver()];
    // money on accounts and the platform's, plus what running orders hold between payment and settlement
    const held = async () =>
      (await road.db.query<{ order_id: string; held: string; finished: boolean }>(`
        select l.order_id, -sum(l.delta) as held, coalesce(bool_or(o.status in ('completed', 'cancelled')), true) as finished
        from balance_ledger l left join orders o on o.id = l.order_id
        where l.kind in ('order_payment', 'order_refund', 'order_income_driver', 'order_income_merchant')
        group by l.order_id`)).rows;
    const total = async () => (await moneyInSystem(road.db)) + (await held()).reduce((n, h) => n + Number(h.held), 0);
    const before = await total();
    const everUsed: string[] = [];
    const unpaidByServer = new Set<string>();
    const orders = async (where: string, params: unknown[] = []) =>
      (await road.db.query<{ id: string; customer_id: string }>(`select id, customer_id from orders where ${where}`, params)).rows;

    const moves: Record<string, () => Promise<void>> = {
      async book() {
        const customer = pick(customers);
        const reuse = everUsed.length > 0 && rand() < 0.4 ? pick(everUsed) : undefined;
        const r = await book(await road.as(customer), customer, {
          ...(reuse ? { id: reuse } : {}),
          total_price: 5_000 + 250 * Math.floor(rand() * 140),
          payment_method: rand() < 0.75 ? 'saldo' : 'cash',
        });
        if (r.id) {
          expect(everUsed).not.toContain(r.id);
          everUsed.push(r.id);
        }
      },
      async repeatPayment() {
        const o = pickAny(await orders(`payment_method = 'saldo' order by created_at, id`));
        if (!o?.customer_id) return;
        const total = (await road.db.query<{ total_price: number }>('select total_price from orders where id = $1', [o.id])).rows[0].total_price;
        await rpc(o.customer_id, 'admin_deduct_balance_and_notify', {
          p_user_id: o.customer_id, p_amount: total, p_description: `Pembayaran Pesanan #${o.id.slice(0, 8)}`,
          p_source: 'payment', p_title: 'Pembayaran Berhasil', p_order_id: o.id,
        });
      },
      async cancel() {
        const o = pickAny(await orders(`status = 'searching' and customer_id is not null order by created_at, id`));
        if (o) await (await road.as(o.customer_id)).from('orders').update({ status: 'cancelled' }).eq('id', o.id).eq('status', 'searching');
      },
      async askRefund() {
        const o = pickAny(await orders(`status = 'cancelled' and payment_method = 'saldo' and customer_id is not null order by created_at, id`));
        if (!o) return;
        await rpc(o.customer_id, 'admin_add_balance_and_notify', {
          p_user_id: o.customer_id, p_amount: 10_000, p_description: `Pengembalian Dana Pesanan #${o.id} (Dibatalkan)`,
          p_source: 'refund', p_title: 'Dana Dikembalikan', p_order_id: o.id,
        });
      },
      async carry() {
        const o = pickAny(await orders(`status = 'searching' order by created_at, id`));
        const driver = pick(drivers);
        if (!o || (await rpc(driver, 'claim_order', { p_order_id: o.id, p_driver_id: driver })).data !== true) return;
        await carry(driver, o.id).catch(() => {});
      },
      async forceComplete() {
        const o = pickAny(await orders(`status not in ('completed', 'cancelled') order by created_at, id`));
        if (o) await rpc(admin, 'complete_order_and_process_revenue', { p_order_id: o.id, is_admin_forced: true });
      },
      async adminDelete() {
        const o = pickAny(await orders(`status in ('completed', 'cancelled') order by created_at, id`));
        if (o) await (await road.as(admin)).from('orders').delete().eq('id', o.id);
      },
      async serverReuse() {
        const id = everUsed.length ? pick(everUsed) : undefined;
        if (!id) return;
        const r = await road.standIn.service().from('orders')
          .insert({ id, customer_id: pick(customers), service_id: 'svc-ojek', type: 'transport', total_price: 7_000, payment_method: 'saldo', status: 'accepted', driver_id: pick(drivers) })
          .select('id');
        // refused, if not for its spent key then by another rule
        if ((await ledgerOf(road.db, id)).length > 0) expect(r.error).not.toBeNull();
        if (!r.error) unpaidByServer.add(id);
      },
    };
    const names = Object.keys(moves);
    for (let i = 0; i < 150; i++) await moves[pick(names)]();

    expect(await total()).toBe(before);
    // a finished or deleted order holds nothing, a running one never less than nothing
    expect((await held()).filter((h) => (h.finished ? Number(h.held) !== 0 : Number(h.held) < 0))).toEqual([]);
    // every balance is exactly what its ledger says
    const drift = await road.db.query(`
      select p.id from profiles p left join (select user_id, sum(delta) s from balance_ledger group by user_id) l on l.user_id = p.id
      where p.balance <> coalesce(l.s, 0)`);
    expect(drift.rows).toEqual([]);
    expect((await road.db.query(`select order_id from balance_ledger where kind = 'order_payment' group by order_id having count(*) > 1`)).rows).toEqual([]);
    // a live balance order the customer placed is paid in full, by its customer, under its own id
    const live = await road.db.query<{ id: string }>(`
      select o.id from orders o
      where o.payment_method = 'saldo' and o.status <> 'cancelled' and o.customer_id is not null
        and not exists (select 1 from balance_ledger l where l.order_id = o.id and l.kind = 'order_payment'
                          and l.user_id = o.customer_id and l.delta = -o.total_price)`);
    expect(live.rows.filter((r) => !unpaidByServer.has(r.id))).toEqual([]);
    // the run went through the paths it is about
    const kinds = (await road.db.query<{ kind: string }>('select distinct kind from balance_ledger')).rows.map((r) => r.kind);
    expect(kinds).toEqual(expect.arrayContaining(['order_payment', 'order_refund', 'order_income_driver', 'commission_driver']));
    expect((await road.db.query(`select 1 from balance_ledger l where not exists (select 1 from orders o where o.id = l.order_id) and l.order_id is not null`)).rows.length).toBeGreaterThan(0);
  });
});

/** A small seeded generator, so a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
