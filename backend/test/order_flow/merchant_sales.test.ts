import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { one, serverOrder, startRoad, type Road } from './fixture.ts';

// The shop's sales by period, summed on the server in the business's time zone (UTC+7), and the
// owner's inbox row for every order placed at the shop.

interface Report {
  until: string;
  periods: { from: string; sum: number; count: number }[];
}

describe('the sales report of a shop', () => {
  let road: Road;
  let owner: string;
  let shop: string;

  async function makeShop(ownerId: string): Promise<string> {
    return (await one<{ id: string }>(road.db, `insert into merchants (user_id, name, category) values ($1, 'Kedai', 'Makanan') returning id`, [ownerId])).id;
  }

  async function completed(shopId: string, at: string, total: number, notes: unknown = null, status = 'completed') {
    const customer = await road.customer();
    await serverOrder(road.db, {
      customer_id: customer,
      merchant_id: shopId,
      type: 'toko',
      status,
      total_price: total,
      notes: notes === null ? null : JSON.stringify(notes),
      created_at: at,
    });
  }

  async function report(caller: string, now: string, shopId = shop): Promise<Report> {
    const c = await road.as(caller);
    const { data, error } = await c.rpc('merchant_sales_report', { p_merchant_id: shopId, p_now: now });
    expect(error).toBeNull();
    return data as Report;
  }

  beforeAll(async () => {
    road = await startRoad();
    owner = await road.customer({ edition: 'mitra', role: 'mitra', status: 'active' });
    shop = await makeShop(owner);
    // each subtotal a power of two, so every sum names the orders in it
    const at: [string, number][] = [
      ['2025-12-29T08:00:00+07:00', 1_000], // Monday of the week of 1 January
      ['2025-12-31T23:30:00+07:00', 2_000],
      ['2026-01-01T00:00:00+07:00', 4_000], // exactly at the start of the day and the year
      ['2026-01-01T06:59:00+07:00', 8_000], // still 31 December in UTC
      ['2026-02-28T12:00:00+07:00', 16_000],
      ['2026-03-01T23:59:59+07:00', 32_000], // a Sunday
      ['2026-03-02T00:00:00+07:00', 64_000], // the Monday after
      ['2026-03-08T20:00:00+07:00', 128_000], // the Sunday after
    ];
    for (const [when, total] of at) await completed(shop, when, total);
    // neither counts: not completed, and another shop's
    await completed(shop, '2026-03-08T10:00:00+07:00', 999, null, 'delivering');
    const other = await makeShop(await road.customer({ edition: 'mitra', role: 'mitra', status: 'active' }));
    await completed(other, '2026-03-08T10:00:00+07:00', 777);
  });

  afterAll(() => road.stop());

  it.each([
    {
      day: '1 January (a Thursday)',
      now: '2026-01-01T12:00:00+07:00',
      starts: ['2025-12-31T17:00:00', '2025-12-28T17:00:00', '2025-12-31T17:00:00', '2025-12-31T17:00:00'],
      // the week holds the December days from Monday; later orders are not yet there
      sums: [12_000, 15_000, 12_000, 12_000],
      counts: [2, 4, 2, 2],
    },
    {
      day: 'a Monday',
      now: '2026-03-02T10:00:00+07:00',
      starts: ['2026-03-01T17:00:00', '2026-03-01T17:00:00', '2026-02-28T17:00:00', '2025-12-31T17:00:00'],
      sums: [64_000, 64_000, 96_000, 124_000],
      counts: [1, 1, 2, 5],
    },
    {
      day: 'a Sunday',
      now: '2026-03-08T21:00:00+07:00',
      starts: ['2026-03-07T17:00:00', '2026-03-01T17:00:00', '2026-02-28T17:00:00', '2025-12-31T17:00:00'],
      sums: [128_000, 192_000, 224_000, 252_000],
      counts: [1, 2, 3, 6],
    },
  ])('on $day: today, this week from Monday, this month and this year', async ({ now, starts, sums, counts }) => {
    const r = await report(owner, now);
    expect(r.periods.map((p) => new Date(p.from).toISOString().slice(0, 19))).toEqual(starts);
    expect(r.periods.map((p) => Number(p.sum))).toEqual(sums);
    expect(r.periods.map((p) => Number(p.count))).toEqual(counts);
    expect(new Date(r.until).getTime()).toBe(new Date(now).getTime());
  });

  it('sums each order without its delivery fee, never below nothing', async () => {
    const o = await road.customer({ edition: 'mitra', role: 'mitra', status: 'active' });
    const s = await makeShop(o);
    const at = '2026-05-05T10:00:00+07:00';
    await completed(s, at, 50_000, { delivery_fee: 10_000, items: [] }); // 40 000
    await completed(s, at, 5_000, { delivery_fee: 8_000 }); // 0
    await completed(s, at, 7_000); // no notes: the whole total
    await completed(s, at, 3_000, { delivery_fee: 2_500.5 }); // a fee that is no whole amount counts as none
    await completed(s, at, 1_000, { delivery_fee: '500' }); // nor does one written as text
    const r = await report(o, '2026-05-05T12:00:00+07:00', s);
    expect(Number(r.periods[0].sum)).toBe(51_000);
    expect(Number(r.periods[0].count)).toBe(5);
  });

  it('answers only the shop owner and administrators', async () => {
    const stranger = await road.customer({ edition: 'mitra', role: 'mitra', status: 'active' });
    for (const caller of [stranger, await road.customer()]) {
      const c = await road.as(caller);
      const { error } = await c.rpc('merchant_sales_report', { p_merchant_id: shop });
      expect(error?.code).toBe('42501');
    }
    const r = await report(await road.admin(), '2026-03-08T21:00:00+07:00');
    expect(Number(r.periods[3].count)).toBe(6);
  });

  it("puts each order placed at the shop in its owner's inbox", async () => {
    const customer = await road.customer();
    const order = await serverOrder(road.db, { customer_id: customer, merchant_id: shop, type: 'toko', status: 'searching', total_price: 12_000 });
    const rows = await road.db.query<{ title: string; body: string; type: string; is_read: boolean }>(
      `select title, body, type, is_read from notifications where user_id = $1 and order_id = $2`,
      [owner, order],
    );
    expect(rows.rows).toEqual([{ title: '🛒 Pesanan Baru Masuk!', body: 'Ada pesanan baru. Segera siapkan barangnya!', type: 'activity', is_read: false }]);
    const ride = await serverOrder(road.db, { customer_id: await road.customer() });
    const none = await road.db.query(`select 1 from notifications where order_id = $1 and user_id = $2`, [ride, owner]);
    expect(none.rows).toEqual([]);
  });
});
