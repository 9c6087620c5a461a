import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, expectOk, one, rpc, startRoad, type Road } from './fixture.ts';

// The console's figures are summed on the server: right past the 1000 rows one read returns.

describe('console figures', () => {
  let road: Road;
  let admin: string;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
    // before any client connects: a long statement on the embedded database holds up the process,
    // and a kept-alive connection can be dropped under a request made right after it
    await road.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
      select gen_random_uuid(), 'massal' || g || '@example.com',
             jsonb_build_object('role_request', (array['customer', 'driver', 'mitra'])[g % 3 + 1])
      from generate_series(1, 1100) g;
      select public._balance_apply(id, 1000.5, 'admin_credit', null, null, 'uji', false) from profiles where email like 'massal%';
      insert into orders (customer_id, type, status, total_price, payment_method, service_id, is_seen_by_admin)
      select id, 'transport', 'completed', 10000, 'cash', case when random() < 0.5 then 'svc-ojek' else 'svc-mobil' end, false
      from profiles where email like 'massal%';
      update orders set is_seen_by_admin = true where id in (select id from orders limit 100);
      insert into topup_requests (user_id, amount) select id, 50123 from profiles where email like 'massal%' limit 1050;
    `);
  });
  afterAll(() => road?.stop());

  it('sums the revenue report over 1500 rows, per source and for this month, and resets it', async () => {
    await road.db.exec(`
      insert into system_revenues (amount, source, description, created_at)
      select (g % 97) * 100 + 0.25 * (g % 3), (array['commission', 'subscription', 'withdraw_fee', 'b2b_widget_ppob'])[g % 4 + 1],
             'Baris ' || g,
             -- spread over this month and the ones before it, in the service area's calendar
             case when g % 5 = 0 then date_trunc('month', now() at time zone 'Asia/Jakarta') at time zone 'Asia/Jakarta' - interval '1 second'
                  else now() - (g % 7) * interval '1 minute' end
      from generate_series(1, 1500) g;
    `);
    const want = await one<{ total: string; month: string }>(
      road.db,
      `select sum(amount)::text as total,
              sum(amount) filter (where created_at >= date_trunc('month', now() at time zone 'Asia/Jakarta') at time zone 'Asia/Jakarta')::text as month
       from system_revenues`,
    );
    const bySource = Object.fromEntries(
      (await road.db.query<{ source: string; total: string }>('select source, sum(amount)::text as total from system_revenues group by source')).rows.map((r) => [
        r.source, Number(r.total),
      ]),
    );
    const totals = expectOk(await rpc<{ grand_total: number; count: number; month_total: number; by_source: Record<string, number> }>(road, admin, 'admin_revenue_totals'));
    expect(totals).toEqual({ grand_total: Number(want.total), count: 1500, month_total: Number(want.month), by_source: bySource });
    expect(totals.month_total).toBeLessThan(totals.grand_total);
    // a page summing what it reads would have stopped at the cap
    const read = await (await road.as(admin)).from('system_revenues').select('amount');
    expect(read.data).toHaveLength(1000);

    // the bounds select a window of the rows
    const hour = expectOk(await rpc<{ count: number }>(road, admin, 'admin_revenue_totals', { p_from: new Date(Date.now() - 3_600_000).toISOString() }));
    expect(hour.count).toBe(await count(road.db, `select count(*) as n from system_revenues where created_at >= now() - interval '1 hour'`));

    // the reset removes every row, past the cap too, and nothing else
    const balances = await one<{ s: string }>(road.db, 'select sum(balance)::text as s from profiles');
    expect((await (await road.as(admin)).from('system_revenues').delete().neq('amount', -999999)).error).toBeNull();
    expect(expectOk(await rpc(road, admin, 'admin_revenue_totals'))).toEqual({ grand_total: 0, count: 0, month_total: 0, by_source: {} });
    expect(await one(road.db, 'select sum(balance)::text as s from profiles')).toEqual(balances);
  });

  it('counts the summary and the badges over every row', async () => {
    const c = (sql: string) => count(road.db, `select count(*) as n from ${sql}`);
    const summary = expectOk(await rpc(road, admin, 'admin_summary_stats'));
    expect(summary).toEqual({
      total_users: await c('profiles'),
      pending_topups: 1050,
      pending_withdrawals: 0,
      total_orders: 1100,
      total_balance: Number((await one<{ s: string }>(road.db, 'select sum(balance)::text as s from profiles')).s),
    });
    expect(summary).toMatchObject({ total_balance: 1100 * 1000.5 });

    const badges = expectOk(await rpc<Record<string, unknown>>(road, admin, 'admin_badge_counts'));
    const perService = Object.fromEntries(
      (await road.db.query<{ service_id: string; n: string }>('select service_id, count(*) as n from orders where not is_seen_by_admin group by 1')).rows.map((r) => [
        r.service_id, Number(r.n),
      ]),
    );
    expect(badges).toEqual({
      orders: 1000,
      orders_by_service: perService,
      accounts: await c(`profiles where not is_seen_by_admin and role in ('driver', 'mitra')`),
      signups_driver: await c(`profiles where not is_seen_by_admin and role_request = 'driver'`),
      signups_mitra: await c(`profiles where not is_seen_by_admin and role_request = 'mitra'`),
      topups: 1050,
      withdrawals: 0,
      chats: 0,
    });
    expect(badges.accounts).toBeGreaterThan(700);
  });
});
