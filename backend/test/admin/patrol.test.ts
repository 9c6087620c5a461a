import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStandIn } from '../../src/testing.ts';
import type { Queryable } from '../../src/db/types.ts';
import { balanceOf, count, expectOk, inbox, ledgerOf, makeUser, moneyAccounted, one, rpc, serverOrder, startRoad, type Road } from './fixture.ts';

// The server patrol: which stale rows each sweep moves, by its switch and limit, and that a row is
// moved, refunded, settled and announced once however many patrols run.

interface Patrol {
  skipped?: boolean;
  topups_cancelled: number;
  orders_cancelled: number;
  orders_completed: number;
}

/** A manual top-up request of that age. */
async function topup(db: Queryable, userId: string, age: string): Promise<string> {
  return (await one<{ id: string }>(db, `insert into topup_requests (user_id, amount, created_at) values ($1, 50123, now() - $2::interval) returning id`, [userId, age])).id;
}

/** A customer's order of that age and status, paid from the balance. */
async function agedOrder(road: Road, status: string, age: string, withDriver = status !== 'searching') {
  const customer = await road.customer({ balance: 50_000 });
  const id = await serverOrder(road.db, {
    customer_id: customer, driver_id: withDriver ? await road.driver() : null, status, payment_method: 'saldo',
    created_at: (await one<{ t: string }>(road.db, `select (now() - $1::interval)::text as t`, [age])).t,
  });
  await road.db.query('select public._pay_order(o) from orders o where o.id = $1', [id]);
  return { id, customer };
}

const statusOf = async (db: Queryable, table: 'orders' | 'topup_requests', id: string) =>
  (await one<{ status: string }>(db, `select status from ${table} where id = $1`, [id])).status;

describe('server patrol', () => {
  let road: Road;
  let admin: string;
  let installed: Record<string, string>;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
    installed = Object.fromEntries(
      (await road.db.query<{ id: string; setting_value: string }>(`select id, setting_value from app_settings where id like 'auto\\_%'`)).rows.map((r) => [r.id, r.setting_value]),
    );
  });
  afterAll(() => road?.stop());

  const settings = async (values: Record<string, string | null>) => {
    for (const [k, v] of Object.entries(values)) await road.setting(k, v);
  };
  const allOn = {
    auto_cancel_topup_enabled: 'true', auto_cancel_topup_hours: '24',
    auto_cancel_order_enabled: 'true', auto_cancel_order_minutes: '15',
    auto_complete_order_enabled: 'true', auto_complete_order_hours: '24',
  };
  const patrol = async (as = admin) => expectOk(await rpc<Patrol>(road, as, 'run_server_patrol'));
  // rows left from an earlier case must not be counted by the next one
  const clear = () => road.db.exec(`update orders set status = 'cancelled' where status not in ('completed', 'cancelled');
                                     update topup_requests set status = 'rejected' where status = 'pending'`);
  beforeEach(clear);

  it('moves exactly the rows past each limit, and only in the statuses it sweeps', async () => {
    await settings(allOn);
    const user = await road.customer();
    const cases: { what: string; make: () => Promise<{ table: 'orders' | 'topup_requests'; id: string }>; after: string }[] = [
      { what: 'top-up just inside 24 h', make: async () => ({ table: 'topup_requests', id: await topup(road.db, user, '23 hours 59 minutes 30 seconds') }), after: 'pending' },
      { what: 'top-up just past 24 h', make: async () => ({ table: 'topup_requests', id: await topup(road.db, user, '24 hours 30 seconds') }), after: 'cancelled' },
      { what: 'searching just inside 15 min', make: async () => ({ table: 'orders', id: (await agedOrder(road, 'searching', '14 minutes 30 seconds')).id }), after: 'searching' },
      { what: 'searching just past 15 min', make: async () => ({ table: 'orders', id: (await agedOrder(road, 'searching', '15 minutes 30 seconds')).id }), after: 'cancelled' },
      ...['accepted', 'at_store', 'delivering'].flatMap((s) => [
        { what: `${s} just inside 24 h`, make: async () => ({ table: 'orders' as const, id: (await agedOrder(road, s, '23 hours 59 minutes 30 seconds')).id }), after: s },
        { what: `${s} just past 24 h`, make: async () => ({ table: 'orders' as const, id: (await agedOrder(road, s, '24 hours 30 seconds')).id }), after: 'completed' },
      ]),
      ...['arrived', 'cancel_requested'].map((s) => ({
        what: `${s} for two days`, make: async () => ({ table: 'orders' as const, id: (await agedOrder(road, s, '48 hours')).id }), after: s,
      })),
    ];
    const rows = [];
    for (const c of cases) rows.push(await c.make());
    const before = await moneyAccounted(road.db);
    expect(await patrol()).toEqual({ topups_cancelled: 1, orders_cancelled: 1, orders_completed: 3 });
    const got = [];
    for (const [i, r] of rows.entries()) got.push([cases[i].what, await statusOf(road.db, r.table, r.id)]);
    expect(got).toEqual(cases.map((c) => [c.what, c.after]));
    expect(await moneyAccounted(road.db)).toBe(before);

    // the owners of moved rows are told, with the order linked; nobody else
    expect((await inbox(road.db, user)).map((n) => [n.title, n.body])).toEqual([
      ['Top Up Dibatalkan', 'Permintaan Top Up dibatalkan otomatis karena melewati batas waktu tunggu.'],
    ]);
    const cancelled = rows[3].id;
    const { customer_id } = await one<{ customer_id: string }>(road.db, 'select customer_id from orders where id = $1', [cancelled]);
    expect(await inbox(road.db, customer_id)).toEqual([
      { title: 'Pesanan Dibatalkan', body: 'Pesanan dibatalkan otomatis karena belum ada driver yang menerima.', order_id: cancelled },
      { title: 'Dana Dikembalikan', body: `Pengembalian Dana Pesanan #${cancelled} (Dibatalkan)`, order_id: null },
    ]);
    expect(await balanceOf(road.db, customer_id)).toBe(50_000);
    const completed = rows[5].id;
    expect((await ledgerOf(road.db, completed)).map((l) => l.kind)).toEqual(['order_payment', 'order_income_driver', 'commission_driver']);
    const owner = await one<{ customer_id: string }>(road.db, 'select customer_id from orders where id = $1', [completed]);
    expect((await inbox(road.db, owner.customer_id)).map((n) => [n.title, n.order_id])).toEqual([['Pesanan Diselesaikan', completed]]);
    // nothing is left for a second run
    expect(await patrol()).toEqual({ topups_cancelled: 0, orders_cancelled: 0, orders_completed: 0 });
  });

  it('reads its switches and limits as the automation page writes them', async () => {
    const cases: [string, Record<string, string | null>, [number, number, number]][] = [
      ['the installed values: every sweep off', {}, [0, 0, 0]],
      ['all on', allOn, [1, 1, 1]],
      ['TRUE in capitals is off', { ...allOn, auto_cancel_topup_enabled: 'TRUE', auto_cancel_order_enabled: '1', auto_complete_order_enabled: null }, [0, 0, 0]],
      ['a limit of 0 or below switches its sweep off', { ...allOn, auto_cancel_topup_hours: '0', auto_cancel_order_minutes: '-3', auto_complete_order_hours: '0' }, [0, 0, 0]],
      ['unreadable limits take their defaults', { ...allOn, auto_cancel_topup_hours: 'abc', auto_cancel_order_minutes: '15.5', auto_complete_order_hours: null }, [1, 1, 1]],
      ['a longer limit spares them', { ...allOn, auto_cancel_topup_hours: '26', auto_cancel_order_minutes: '30', auto_complete_order_hours: '999999999999' }, [0, 0, 0]],
    ];
    for (const [why, values, [topups, cancelled, completed]] of cases) {
      await clear();
      await settings({ ...installed, ...values });
      await topup(road.db, await road.customer(), '25 hours');
      await agedOrder(road, 'searching', '16 minutes');
      await agedOrder(road, 'accepted', '25 hours');
      expect(await patrol(), why).toEqual({ topups_cancelled: topups, orders_cancelled: cancelled, orders_completed: completed });
    }
  });

  it('moves, refunds, settles and announces each row once when two patrols run at once', async () => {
    await settings(allOn);
    const waiting = await Promise.all([1, 2, 3, 4].map(() => agedOrder(road, 'searching', '1 hour')));
    const running = await Promise.all([1, 2, 3].map(() => agedOrder(road, 'delivering', '2 days')));
    const user = await road.customer();
    await topup(road.db, user, '3 days');
    const before = await moneyAccounted(road.db);
    const asService = async () => expectOk(await road.standIn.service().rpc('run_server_patrol')) as Patrol;
    const results = await Promise.all([patrol(admin), asService(), patrol(admin)]);
    const sum = (k: keyof Patrol) => results.reduce((n, r) => n + Number(r[k]), 0);
    expect([sum('topups_cancelled'), sum('orders_cancelled'), sum('orders_completed')]).toEqual([1, 4, 3]);
    for (const o of waiting) {
      expect((await ledgerOf(road.db, o.id)).map((l) => l.kind)).toEqual(['order_payment', 'order_refund']);
      expect(await count(road.db, `select count(*) as n from notifications where order_id = $1 and title = 'Pesanan Dibatalkan'`, [o.id])).toBe(1);
    }
    for (const o of running) {
      expect((await ledgerOf(road.db, o.id)).map((l) => l.kind).sort()).toEqual(['commission_driver', 'order_income_driver', 'order_payment']);
    }
    expect(await inbox(road.db, user)).toHaveLength(1);
    expect(await moneyAccounted(road.db)).toBe(before);
  });

  describe('run with the caller\'s limits', () => {
    const byHand = async (limits: [number | null, number | null, number | null], handRun = true) =>
      expectOk(await rpc<Patrol>(road, admin, 'admin_run_patrol', {
        p_topup_hours: limits[0], p_order_minutes: limits[1], p_complete_hours: limits[2], p_by_hand: handRun,
      }));
    const stale = async () => {
      const user = await road.customer();
      return {
        user,
        topup: await topup(road.db, user, '3 hours'),
        waiting: await agedOrder(road, 'searching', '20 minutes'),
        running: await agedOrder(road, 'delivering', '3 hours'),
      };
    };

    it('by hand: the limits shown, stored switches aside; a sweep left out stays out, and 0 cuts off at now', async () => {
      await settings({ ...installed, auto_cancel_topup_enabled: 'false', auto_cancel_order_enabled: 'false', auto_complete_order_enabled: 'false' });
      const cases: [string, [number | null, number | null, number | null], [number, number, number]][] = [
        ['longer limits spare them', [4, 30, 4], [0, 0, 0]],
        ['shorter limits take them', [2, 10, 2], [1, 1, 1]],
        ['left out, whatever else', [null, null, 2], [0, 0, 1]],
        ['0 and below: the cut-off is now', [0, -5, 0], [1, 1, 1]],
      ];
      for (const [why, limits, want] of cases) {
        await clear();
        const rows = await stale();
        const before = await moneyAccounted(road.db);
        expect(await byHand(limits), why).toEqual({ topups_cancelled: want[0], orders_cancelled: want[1], orders_completed: want[2] });
        expect(await moneyAccounted(road.db), why).toBe(before);
        expect(await statusOf(road.db, 'topup_requests', rows.topup), why).toBe(want[0] ? 'cancelled' : 'pending');
        if (want[0]) {
          expect((await inbox(road.db, rows.user)).map((n) => n.body), why).toEqual([
            'Permintaan Top Up kamu dibatalkan otomatis karena melewati batas waktu tunggu.',
          ]);
        }
        expect(await balanceOf(road.db, rows.waiting.customer), why).toBe(want[1] ? 50_000 : 30_000);
      }
    });

    it('as a console\'s fallback: the timed patrol\'s rules and text, and each row moved once beside it', async () => {
      await settings(allOn);
      const rows = await stale();
      expect(await byHand([0, -1, 0], false)).toEqual({ topups_cancelled: 0, orders_cancelled: 0, orders_completed: 0 });
      const results = await Promise.all([byHand([2, 10, 2], false), patrol(), byHand([2, 10, 2], true)]);
      const sum = (k: keyof Patrol) => results.reduce((n, r) => n + Number(r[k]), 0);
      expect([sum('topups_cancelled'), sum('orders_cancelled'), sum('orders_completed')]).toEqual([1, 1, 1]);
      expect((await ledgerOf(road.db, rows.waiting.id)).map((l) => l.kind)).toEqual(['order_payment', 'order_refund']);
      expect(await inbox(road.db, rows.user)).toHaveLength(1);
    });
  });

  it.skipIf(!process.env.DATABASE_URL)('does nothing, successfully, while another run holds its turn', async () => {
    await settings(allOn);
    const o = await agedOrder(road, 'searching', '1 hour');
    let second: unknown;
    await road.db.transaction(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock(hashtext('public.run_server_patrol'))`);
      second = (await rpc(road, admin, 'run_server_patrol')).data;
    });
    expect(second).toEqual({ skipped: true, topups_cancelled: 0, orders_cancelled: 0, orders_completed: 0 });
    expect(await statusOf(road.db, 'orders', o.id)).toBe('searching');
  });
});

describe('the stand-in\'s own patrol', () => {
  it('runs on its timer as the service role, with no console open', async () => {
    const standIn = await startTestStandIn({ patrolIntervalMs: 50 });
    try {
      const db = standIn.ctx.db;
      await db.query(`update app_settings set setting_value = 'true' where id = 'auto_cancel_order_enabled'`);
      const customer = await makeUser(db);
      const id = await serverOrder(db, { customer_id: customer, service_id: null, created_at: new Date(Date.now() - 3_600_000).toISOString() });
      const until = Date.now() + 10_000;
      while ((await statusOf(db, 'orders', id)) !== 'cancelled') {
        if (Date.now() > until) throw new Error('the patrol did not run');
        await new Promise((r) => setTimeout(r, 50));
      }
      expect((await inbox(db, customer)).map((n) => n.title)).toEqual(['Pesanan Dibatalkan']);
    } finally {
      await standIn.stop();
    }
  });
});
