import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgrestError } from '@supabase/supabase-js';
import { book, moneyAccounted, one, rpc, serverOrder, startRoad, type Road } from './fixture.ts';

// A randomized run of bookings, claims, driver steps, cancellation requests and decisions,
// cancellations, forced completions and patrols, some of them at the same moment: money is never
// made or lost, and each order's payment ends exactly once in a refund or in the incomes.

/** A small seeded generator, so a failing run can be repeated. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T,>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] };
}

describe('money conservation', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road?.stop());

  it('holds across a randomized run of orders, cancellations, forced completions and patrols', async () => {
    const seed = Number(process.env.CONSERVATION_SEED ?? 20260105);
    const rnd = generator(seed);
    const admins = [await road.admin(), await road.admin()];
    const customers = await Promise.all(Array.from({ length: 8 }, () => road.customer({ balance: 100_000 })));
    const drivers = await Promise.all(Array.from({ length: 4 }, () => road.driver({ balance: 30_000 })));
    const start = await moneyAccounted(road.db);
    const unexpected: string[] = [];
    const expectedCodes = new Set(['P0001', '42501', '23505']);
    const note = (what: string, error: PostgrestError | { code?: string; message: string } | null | undefined) => {
      if (error && !expectedCodes.has(error.code ?? '')) unexpected.push(`${what}: ${error.code} ${error.message}`);
    };
    const orders = async (where: string) =>
      (await road.db.query<{ id: string; customer_id: string; driver_id: string | null; status: string; type: string }>(
        `select id, customer_id, driver_id, status, type from orders where ${where}`)).rows;

    const ops: Record<string, () => Promise<void>> = {
      async book() {
        const busy = new Set((await orders(`status not in ('completed', 'cancelled')`)).map((o) => o.customer_id));
        const free = customers.filter((c) => !busy.has(c));
        if (!free.length) return;
        const c = rnd.pick(free);
        const payment = rnd.next() < 0.7 ? 'saldo' : 'cash';
        if (rnd.next() < 0.5) {
          note('book', (await book(await road.as(c), c, { payment_method: payment, total_price: 5_000 + Math.floor(rnd.next() * 20) * 750 })).error);
        } else {
          // an order booked a while ago, so the patrol has something to find
          const age = rnd.pick(['5 minutes', '20 minutes', '2 hours', '30 hours']);
          const status = rnd.pick(['searching', 'searching', 'accepted', 'at_store', 'delivering', 'arrived']);
          const id = await serverOrder(road.db, {
            customer_id: c, status, payment_method: payment, total_price: 12_000, driver_id: status === 'searching' ? null : rnd.pick(drivers),
            created_at: (await one<{ t: string }>(road.db, `select (now() - $1::interval)::text as t`, [age])).t,
          });
          await road.db.query('select public._pay_order(o) from orders o where o.id = $1', [id]);
        }
      },
      async claim() {
        const waiting = await orders(`status = 'searching'`);
        if (!waiting.length) return;
        const o = rnd.pick(waiting);
        const d = rnd.pick(drivers);
        note('claim', (await rpc(road, d, 'claim_order', { p_order_id: o.id, p_driver_id: d })).error);
      },
      async step() {
        const held = await orders(`status in ('accepted', 'arrived', 'at_store', 'delivering') and driver_id is not null`);
        if (!held.length) return;
        const o = rnd.pick(held);
        if (o.status === 'delivering') {
          note('finish', (await rpc(road, o.driver_id!, 'complete_order_and_process_revenue', { p_order_id: o.id, is_admin_forced: false, is_driver_initiated: true })).error);
        } else if (rnd.next() < 0.2) {
          note('ask to cancel', (await rpc(road, o.driver_id!, 'request_order_cancellation', { p_order_id: o.id, p_reason: 'Ban bocor' })).error);
        } else {
          const next = o.status === 'accepted' ? (o.type === 'transport' ? 'arrived' : 'at_store') : 'delivering';
          note('step', (await rpc(road, o.driver_id!, 'driver_update_order_status', { p_order_id: o.id, p_new_status: next })).error);
        }
      },
      async decideRequest() {
        const asked = await orders(`status = 'cancel_requested'`);
        if (!asked.length) return;
        note('decide', (await rpc(road, rnd.pick(admins), 'admin_decide_cancellation', { p_order_id: rnd.pick(asked).id, p_approve: rnd.next() < 0.5 })).error);
      },
      async customerCancel() {
        const waiting = await orders(`status = 'searching'`);
        if (!waiting.length) return;
        const o = rnd.pick(waiting);
        const r = await (await road.as(o.customer_id)).from('orders').update({ status: 'cancelled' }).eq('id', o.id).eq('status', 'searching').select('id');
        note('customer cancel', r.error);
      },
      async adminCancel() {
        const any = await orders('true');
        if (!any.length) return;
        note('admin cancel', (await rpc(road, rnd.pick(admins), 'admin_cancel_order', { p_order_id: rnd.pick(any).id })).error);
      },
      async forceComplete() {
        const any = await orders('true');
        if (!any.length) return;
        note('force complete', (await rpc(road, rnd.pick(admins), 'complete_order_and_process_revenue', { p_order_id: rnd.pick(any).id, is_admin_forced: true })).error);
      },
      async patrol() {
        for (const key of ['auto_cancel_order_enabled', 'auto_complete_order_enabled']) await road.setting(key, rnd.next() < 0.7 ? 'true' : 'false');
        await road.setting('auto_cancel_order_minutes', rnd.pick(['10', '15', '60']));
        await road.setting('auto_complete_order_hours', rnd.pick(['1', '24']));
        note('patrol', (await rpc(road, rnd.pick(admins), 'run_server_patrol')).error);
      },
      async patrolByHand() {
        // the automation page's run, with the limits it shows and either sweep left out at times
        const limit = (values: number[]) => (rnd.next() < 0.3 ? null : rnd.pick(values));
        note('patrol by hand', (await rpc(road, rnd.pick(admins), 'admin_run_patrol', {
          p_topup_hours: limit([0, 24]), p_order_minutes: limit([0, 10, 60]), p_complete_hours: limit([0, 1, 24]), p_by_hand: rnd.next() < 0.8,
        })).error);
      },
    };
    const names = Object.keys(ops);
    for (let i = 0; i < 160; i++) {
      // now and then two steps at the same moment, as two people or a person and a patrol would
      if (rnd.next() < 0.3) await Promise.all([ops[rnd.pick(names)](), ops[rnd.pick(names)]()]);
      else await ops[rnd.pick(names)]();
    }

    expect(unexpected, `seed ${seed}`).toEqual([]);
    expect(await moneyAccounted(road.db), `seed ${seed}`).toBe(start);
    // every balance is the sum of its movements
    expect((await road.db.query(`select p.id from profiles p left join balance_ledger l on l.user_id = p.id
                                  group by p.id, p.balance having p.balance <> coalesce(sum(l.delta), 0)`)).rows).toEqual([]);
    // each payment ends once: given back in full, or paid out in full, or still held by a running order
    const books = await road.db.query<{ id: string; status: string; paid: string; back: string; out: string }>(`
      select o.id, o.status,
             coalesce(sum(-l.delta) filter (where l.kind = 'order_payment'), 0) as paid,
             coalesce(sum(l.delta) filter (where l.kind = 'order_refund'), 0) as back,
             coalesce(sum(l.delta) filter (where l.kind in ('order_income_driver', 'order_income_merchant')), 0) as out
      from orders o left join balance_ledger l on l.order_id = o.id
      group by o.id, o.status`);
    const wrong = books.rows.filter((b) => {
      const [paid, back, out] = [Number(b.paid), Number(b.back), Number(b.out)];
      if (b.status === 'cancelled') return back !== paid || out !== 0;
      if (b.status === 'completed') return back + out !== paid;
      return back !== 0 || out !== 0;
    });
    expect(wrong, `seed ${seed}`).toEqual([]);
    const finals = books.rows.filter((b) => ['completed', 'cancelled'].includes(b.status)).length;
    expect(finals, 'the run ended some orders').toBeGreaterThan(10);
  });
});
