import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, book, ledgerOf, moneyInSystem, one, startRoad, type Road } from './fixture.ts';

// A personal-shopping order on the server: its notes as the booking writes them, the balance payment
// inside its insert, its road to completion and the settlement the data model decided (the driver
// gets what the customer paid, fee and the shopping he fronted; the commission is on the fee alone),
// and the shared place cache the booking's search fills.

const ERRAND = 'svc-jastip';

interface Stop {
  estimate: number;
  km: number;
}

/** The notes and price of an order with these stops, as the booking screen writes them. */
function errand(fee: number, stops: Stop[]) {
  const shopping = stops.reduce((sum, st) => sum + st.estimate, 0);
  const notes = {
    pickup_address: 'Jl. Rumah No. 1',
    purchase_locations: stops.map((st, i) => ({
      lat: -6.19 - i / 100,
      lng: 106.82,
      address: `Toko ${i + 1}, Jl. Belanja`,
      shopping_list: 'Indomie 5 bungkus',
      estimated_price: st.estimate,
      distance_from_prev: st.km,
    })),
    delivery_fee: fee,
    shopping_estimation: shopping,
  };
  return {
    service_id: ERRAND,
    type: 'jastip',
    destination_lat: -6.19,
    destination_lng: 106.82,
    distance_km: stops.reduce((sum, st) => sum + st.km, 0),
    total_price: fee + shopping,
    notes: JSON.stringify(notes),
  };
}

describe('personal-shopping orders', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
    await road.db.query(
      `insert into services (id, name, type, config) values ($1, 'Jasa Titip', 'service', '{"service_sub_type": "jastip", "jasa_vehicle_type": "motorcycle"}')`,
      [ERRAND],
    );
  });
  afterAll(() => road?.stop());

  const rpc = async (as: string, fn: string, args: Record<string, unknown>) => {
    const { data, error } = await (await road.as(as)).rpc(fn, args);
    expect(error, fn).toBeNull();
    return data;
  };
  const platform = async () => Number((await one<{ s: string }>(road.db, 'select coalesce(sum(amount), 0) as s from system_revenues')).s);

  /** Books as the customer, then the driver claims, shops, delivers and completes it. */
  async function carry(customer: string, driver: string, values: Record<string, unknown>) {
    const placed = await book(await road.as(customer), customer, values);
    expect(placed.error).toBeUndefined();
    const id = placed.id!;
    expect(await rpc(driver, 'claim_order', { p_order_id: id, p_driver_id: driver })).toBe(true);
    await rpc(driver, 'driver_update_order_status', { p_order_id: id, p_new_status: 'at_store' });
    await rpc(driver, 'driver_update_order_status', { p_order_id: id, p_new_status: 'delivering' });
    await rpc(driver, 'complete_order_and_process_revenue', { p_order_id: id, is_admin_forced: false, is_driver_initiated: true });
    return id;
  }

  it('settles as decided: the driver is paid what the customer paid, the commission is taken on the fee', async () => {
    // fee 17500 for two stops (13000 + 4500), shopping 25000 + 40000
    const order = errand(17_500, [{ estimate: 25_000, km: 3.2 }, { estimate: 40_000, km: 1.5 }]);
    // mode, payment, customer's change, driver's change, platform's share
    const cases: [string, string, number, number, number][] = [
      ['commission', 'saldo', -82_500, 82_500 - 1_750, 1_750],
      ['commission', 'cash', 0, -1_750, 1_750],
      ['subscription', 'saldo', -82_500, 82_500, 0],
      ['subscription', 'cash', 0, 0, 0],
    ];
    for (const [mode, payment, customerGets, driverGets, platformGets] of cases) {
      await road.setting('revenue_mode', mode);
      const customer = await road.customer({ balance: 100_000 });
      const driver = await road.driver();
      const before = [await balanceOf(road.db, customer), await balanceOf(road.db, driver), await platform(), await moneyInSystem(road.db)];
      const id = await carry(customer, driver, { ...order, payment_method: payment });
      const why = `${mode}, ${payment}`;
      expect([await balanceOf(road.db, customer) - before[0], await balanceOf(road.db, driver) - before[1], await platform() - before[2]], why)
        .toEqual([customerGets, driverGets, platformGets]);
      // money only changes hands
      expect(await moneyInSystem(road.db), why).toBe(before[3]);
      expect((await one<{ status: string }>(road.db, 'select status from orders where id = $1', [id])).status, why).toBe('completed');
    }
    await road.setting('revenue_mode', 'commission');
  });

  it('takes a balance payment inside the insert, and a short balance leaves nothing behind', async () => {
    const order = errand(10_000, [{ estimate: 30_000, km: 0.4 }]);
    const customer = await road.customer({ balance: 39_999 });
    const c = await road.as(customer);
    const short = await book(c, customer, { ...order, payment_method: 'saldo' });
    expect(short.error).toMatchObject({ code: 'P0001', message: 'Saldo tidak mencukupi' });
    const left = await one<{ orders: number; moves: number; inbox: number }>(
      road.db,
      `select (select count(*)::int from orders where customer_id = $1) as orders,
              (select count(*)::int from balance_ledger where user_id = $1 and kind <> 'admin_credit') as moves,
              (select count(*)::int from notifications where user_id = $1) as inbox`,
      [customer],
    );
    expect(left).toEqual({ orders: 0, moves: 0, inbox: 0 });
    expect(await balanceOf(road.db, customer)).toBe(39_999);

    const enough = await road.customer({ balance: 40_000 });
    const paid = await book(await road.as(enough), enough, { ...order, payment_method: 'saldo' });
    expect(paid.error).toBeUndefined();
    expect(await ledgerOf(road.db, paid.id!)).toEqual([{ kind: 'order_payment', delta: '-40000.00', user_id: enough }]);
    expect(await balanceOf(road.db, enough)).toBe(0);

    // an approved driver sees the waiting order with what to buy where
    const driver = await road.driver();
    const seen = await (await road.as(driver)).from('orders').select('notes').eq('id', paid.id!).single();
    expect(JSON.parse(seen.data!.notes).purchase_locations[0]).toMatchObject({ shopping_list: 'Indomie 5 bungkus', estimated_price: 30_000 });
  });

  it('refuses notes that do not hold together, before any money moves', async () => {
    const good = errand(13_000, [{ estimate: 25_000, km: 3.2 }]);
    const notes = () => JSON.parse(good.notes);
    const variant = (change: (n: Record<string, any>) => void, price = good.total_price) => {
      const n = notes();
      change(n);
      return { ...good, notes: JSON.stringify(n), total_price: price };
    };
    const cases: [string, Record<string, unknown>][] = [
      ['no notes', { ...good, notes: null }],
      ['no stops', variant((n) => { n.purchase_locations = []; })],
      ['a fee that is not whole rupiah', variant((n) => { n.delivery_fee = 13_000.5; }, 38_000)],
      ['a fee written as text', variant((n) => { n.delivery_fee = '13000'; })],
      ['a negative estimate', variant((n) => { n.purchase_locations[0].estimated_price = -5_000; n.shopping_estimation = -5_000; }, 8_000)],
      ['an estimate that is not the sum of the stops', variant((n) => { n.shopping_estimation = 20_000; }, 33_000)],
      ['a price that is not the fee plus the estimate', variant(() => {}, 30_000)],
      ['a stop without a position', variant((n) => { delete n.purchase_locations[0].lat; })],
      ['a stop without its shopping list', variant((n) => { n.purchase_locations[0].shopping_list = null; })],
    ];
    const customer = await road.customer({ balance: 100_000 });
    const c = await road.as(customer);
    for (const [why, values] of cases) {
      const r = await book(c, customer, { ...values, payment_method: 'saldo' });
      expect(r.error, why).toMatchObject({ code: 'P0001', message: 'Data pesanan Jastip tidak valid' });
    }
    expect(await balanceOf(road.db, customer)).toBe(100_000);
    expect((await book(c, customer, { ...good, payment_method: 'saldo' })).error).toBeUndefined();
    expect(await balanceOf(road.db, customer)).toBe(62_000);
  });
});

describe('place cache', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road?.stop());

  const place = (place_id: string, name: string) => ({ place_id, name, address: 'Jl. M.H. Thamrin', lat: -6.195, lng: 106.82, rating: 4.7, photo_ref: '', types: 'shopping_mall, establishment' });

  it('keeps one row per place: places without an id and repeats within one write are dropped', async () => {
    const customer = await road.as(await road.customer());
    const first = await customer.from('cached_places').upsert(
      [place('', 'Tanpa Id'), place('gi-1', 'Grand Indonesia'), place('gi-1', 'Grand Indonesia (lagi)'), place('  ', 'Kosong'), place('pi-1', 'Plaza Indonesia')],
      { onConflict: 'place_id' },
    );
    expect(first.error).toBeNull();
    const stored = async () => (await road.db.query('select place_id, name from cached_places order by place_id')).rows;
    expect(await stored()).toEqual([{ place_id: 'gi-1', name: 'Grand Indonesia' }, { place_id: 'pi-1', name: 'Plaza Indonesia' }]);

    // a later search's results refresh the rows they name, written by any signed-in account
    const driver = await road.as(await road.driver());
    expect((await driver.from('cached_places').upsert([place('gi-1', 'Grand Indonesia Mall')], { onConflict: 'place_id' })).error).toBeNull();
    expect(await stored()).toEqual([{ place_id: 'gi-1', name: 'Grand Indonesia Mall' }, { place_id: 'pi-1', name: 'Plaza Indonesia' }]);

    // the search reads them back by name
    const found = await customer.from('cached_places').select('place_id').ilike('name', '%indonesia%').limit(20);
    expect(found.data!.map((r) => r.place_id).sort()).toEqual(['gi-1', 'pi-1']);

    // nobody signed out writes or reads, and only administrators remove
    const anon = road.standIn.client();
    expect((await anon.from('cached_places').upsert([place('x-1', 'X')], { onConflict: 'place_id' })).error?.code).toBe('42501');
    expect((await anon.from('cached_places').select('place_id')).data ?? []).toEqual([]);
    expect((await customer.from('cached_places').delete().eq('place_id', 'gi-1').select()).data).toEqual([]);
  });
});
