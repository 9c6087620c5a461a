import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAR_RIDE, one, orderRow, serverOrder, startRoad, type Road } from './fixture.ts';

// Offers on the server: who may claim a waiting order, the race between drivers, letting an offer
// go, and the balance gate of the online switch.

describe('claiming an order', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road?.stop());

  const claim = async (as: string, orderId: string, driverId = as) => {
    const { data, error } = await (await road.as(as)).rpc('claim_order', { p_order_id: orderId, p_driver_id: driverId });
    expect(error).toBeNull();
    return data as boolean;
  };
  // each from a customer of its own: one running order per customer
  const waiting = async (values: Record<string, unknown> = {}) => serverOrder(road.db, { customer_id: await road.customer(), ...values });

  it('refuses every claim a driver may not make, leaving the order waiting', async () => {
    const other = await road.driver();
    const cases: [string, () => Promise<{ caller: string; driver?: string; order?: string }>][] = [
      ['for another driver', async () => ({ caller: await road.driver(), driver: other })],
      ['not a driver', async () => ({ caller: await road.customer({ balance: 50_000 }) })],
      ['not active', async () => ({ caller: await road.driver({ status: 'suspended' }) })],
      ['offline', async () => ({ caller: await road.driver({ online: false }) })],
      ['short balance', async () => ({ caller: await road.driver({ balance: 9_999 }) })],
      ['holding its allowance', async () => {
        const busy = await road.driver();
        await serverOrder(road.db, { customer_id: await road.customer(), driver_id: busy, status: 'delivering' });
        return { caller: busy };
      }],
      ['assigned to another driver', async () => ({ caller: await road.driver(), order: await waiting({ forced_driver_id: other }) })],
      ['another vehicle', async () => ({ caller: await road.driver({ vehicle: 'car' }) })],
      ['vehicles switched off', async () => ({ caller: await road.driver({ active: '' }) })],
    ];
    for (const [why, make] of cases) {
      const { caller, driver = caller, order = await waiting() } = await make();
      expect(await claim(caller, order, driver), why).toBe(false);
      expect((await orderRow(road.db, order)).status, why).toBe('searching');
      await road.db.query(`update orders set status = 'cancelled' where id = $1`, [order]);
    }

    // the minimum holds in subscription mode too
    await road.setting('revenue_mode', 'subscription');
    const order = await waiting();
    expect(await claim(await road.driver({ balance: 9_999 }), order)).toBe(false);
    const enough = await road.driver({ balance: 10_000 });
    expect(await claim(enough, order)).toBe(true);
    await road.setting('revenue_mode', 'commission');
  });

  it('shows waiting orders to approved drivers only', async () => {
    const order = await waiting();
    const seen = async (driver: string) =>
      ((await (await road.as(driver)).from('orders').select('id').eq('status', 'searching')).data ?? []).some((o) => o.id === order);
    expect(await seen(await road.driver())).toBe(true);
    // an applicant still waiting for verification, or a suspended driver, learns nothing of customers' trips
    expect(await seen(await road.driver({ status: 'waiting_verification' }))).toBe(false);
    expect(await seen(await road.driver({ status: 'suspended' }))).toBe(false);
  });

  it('gives the order to the driver, answers a retry with true and everyone else with false', async () => {
    const driver = await road.driver();
    const order = await waiting();
    expect(await claim(driver, order)).toBe(true);
    expect(await orderRow(road.db, order)).toMatchObject({ status: 'accepted', driver_id: driver });
    expect(await claim(driver, order)).toBe(true);
    expect(await claim(await road.driver(), order)).toBe(false);
    await road.db.query(`update orders set status = 'arrived' where id = $1`, [order]);
    expect(await claim(driver, order)).toBe(false);
  });

  it('lets the assigned driver claim without the vehicle test, and counts the allowance of its vehicles', async () => {
    const driver = await road.driver();
    expect(await claim(driver, await waiting({ service_id: CAR_RIDE }))).toBe(false);
    const forced = await waiting({ service_id: CAR_RIDE, forced_driver_id: driver });
    expect(await claim(driver, forced)).toBe(true);
    // one order held; motorcycles allow one, a second type allowing three lifts it
    expect(await claim(driver, await waiting())).toBe(false);
    await road.db.query(`insert into vehicle_types (value, name, max_orders) values ('bentor', 'Bentor', 3)`);
    await road.db.query(`update profiles set active_vehicle_types = 'motorcycle, bentor' where id = $1`, [driver]);
    expect(await claim(driver, await waiting())).toBe(true);
  });

  it('gives one order to exactly one of many drivers claiming at once', async () => {
    const drivers = await Promise.all(Array.from({ length: 20 }, () => road.driver()));
    for (let round = 0; round < 3; round++) {
      const order = await waiting();
      const results = await Promise.all(drivers.map((d) => claim(d, order)));
      expect(results.filter((r) => r === true)).toHaveLength(1);
      const winner = drivers[results.indexOf(true)];
      expect(await orderRow(road.db, order)).toMatchObject({ status: 'accepted', driver_id: winner });
      await road.db.query(`update orders set status = 'cancelled' where id = $1`, [order]);
    }
  });

  it("answers a claim that meets the order's row locked by what the lock's holder leaves: free, taken, or freed after a long hold", async () => {
    const cases: [string, number, 'rollback' | 'take', boolean][] = [
      ['let go at once', 30, 'rollback', true],
      ['taken by another', 30, 'take', false],
      ['let go after a long hold', 400, 'rollback', true],
    ];
    for (const [why, holdMs, end, wins] of cases) {
      const order = await waiting();
      const [claimer, other] = [await road.driver(), await road.driver()];
      let locked!: () => void;
      const isLocked = new Promise<void>((r) => (locked = r));
      const held = road.db
        .transaction(async (tx) => {
          await tx.query('select id from orders where id = $1 for update', [order]);
          locked();
          await new Promise((r) => setTimeout(r, holdMs));
          if (end === 'take') await tx.query(`update orders set status = 'accepted', driver_id = $2 where id = $1`, [order, other]);
          else throw new Error('let go');
        })
        .catch(() => {});
      await isLocked;
      expect(await claim(claimer, order), why).toBe(wins);
      await held;
      expect((await orderRow(road.db, order)).driver_id, why).toBe(wins ? claimer : other);
      await road.db.query(`update orders set status = 'cancelled' where id = $1`, [order]);
    }
  });

  it("keeps one driver's simultaneous claims within its allowance", async () => {
    const driver = await road.driver();
    const orders = await Promise.all([1, 2, 3].map(() => waiting()));
    const results = await Promise.all(orders.map((o) => claim(driver, o)));
    expect(results.filter(Boolean)).toHaveLength(1);
    // the same claim sent twice at once (a retried request) wins for both
    const other = await road.driver();
    const order = await waiting();
    expect(await Promise.all([claim(other, order), claim(other, order)])).toEqual([true, true]);
  });
});

describe('vehicle match rule', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
    await road.db.exec(`
      insert into services (id, name, type, config) values
        ('s-jasa', 'Jastip', 'service', '{"jasa_vehicle_type": "motorcycle"}'),
        ('s-any', 'Apa saja', 'transport', '{"vehicle_type": "-"}'),
        ('s-na', 'Apa saja', 'transport', '{"vehicle_type": "N/A"}'),
        ('s-none', 'Tanpa', 'transport', '{}'),
        ('s-Car', 'Mobil', 'transport', '{"vehicle_type": "Car"}');
    `);
  });
  afterAll(() => road?.stop());

  const toko = (vehicle?: unknown) => ({ type: 'toko', service_id: 's-jasa', notes: JSON.stringify(vehicle === undefined ? { items: [] } : { expedition_vehicle_type: vehicle }) });
  const cases: [string, Record<string, unknown>, { active?: string | null; vehicle?: string | null }, boolean][] = [
    ['shop order names its vehicle', toko('car'), { active: 'motorcycle, car' }, true],
    ['shop order vehicle over the service', toko('car'), { active: 'motorcycle' }, false],
    ['shop order without one falls back to the service', toko(), { active: 'motorcycle' }, true],
    ['shop vehicle that is not text', toko(7), { active: 'motorcycle' }, true],
    ['errand vehicle of the service', { type: 'jastip', service_id: 's-jasa' }, { active: 'car' }, false],
    ['ride vehicle', { type: 'transport', service_id: 'svc-ojek' }, { active: 'motorcycle' }, true],
    ['any vehicle "-"', { type: 'transport', service_id: 's-any' }, { active: '' }, true],
    ['any vehicle "N/A"', { type: 'transport', service_id: 's-na' }, { active: 'car' }, true],
    ['no vehicle named', { type: 'transport', service_id: 's-none' }, { active: '' }, true],
    ['no service', { type: 'transport', service_id: null }, { active: '' }, true],
    ['never chose: registered types', { type: 'transport', service_id: 'svc-ojek' }, { active: null, vehicle: 'car,motorcycle' }, true],
    ['all switched off', { type: 'transport', service_id: 'svc-ojek' }, { active: '', vehicle: 'motorcycle' }, false],
    ['case matters', { type: 'transport', service_id: 's-Car' }, { active: 'car' }, false],
    ['items trimmed', { type: 'transport', service_id: 'svc-mobil' }, { active: ' car , motorcycle' }, true],
  ];

  it.each(cases)('%s', async (_why, order, driver, fits) => {
    const r = await one<{ fits: boolean }>(
      road.db,
      `select public._vehicle_fits(jsonb_populate_record(null::orders, $1::jsonb), jsonb_populate_record(null::profiles, $2::jsonb)) as fits`,
      [JSON.stringify(order), JSON.stringify({ active_vehicle_types: driver.active ?? null, vehicle_type: driver.vehicle ?? null })],
    );
    expect(r.fits).toBe(fits);
  });
});

describe('letting an offer go', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road?.stop());

  const reject = async (as: string, orderId: string) =>
    (await (await road.as(as)).rpc('reject_order_offer', { p_order_id: orderId })).data as boolean;

  it('appends the driver once and ends only its own assignment', async () => {
    const [a, b] = [await road.driver(), await road.driver()];
    const customer = await road.customer();
    const order = await serverOrder(road.db, { customer_id: customer, forced_driver_id: b });
    expect(await reject(a, order)).toBe(true);
    expect(await orderRow(road.db, order)).toMatchObject({ rejected_drivers: a, forced_driver_id: b });
    expect(await reject(a, order)).toBe(true);
    expect(await reject(b, order)).toBe(true);
    expect(await orderRow(road.db, order)).toMatchObject({ rejected_drivers: `${a},${b}`, forced_driver_id: null });

    // only drivers, only while the order waits
    expect(await reject(customer, order)).toBe(false);
    await road.db.query(`update orders set status = 'accepted', driver_id = $2 where id = $1`, [order, b]);
    expect(await reject(await road.driver(), order)).toBe(false);
    expect((await orderRow(road.db, order)).rejected_drivers).toBe(`${a},${b}`);
  });

  it('loses no rejection when many drivers let the offer go at once', async () => {
    const drivers = await Promise.all(Array.from({ length: 12 }, () => road.driver()));
    const order = await serverOrder(road.db, { customer_id: await road.customer(), rejected_drivers: '' });
    expect(await Promise.all(drivers.map((d) => reject(d, order)))).toEqual(drivers.map(() => true));
    const listed = (await orderRow(road.db, order)).rejected_drivers!.split(',');
    expect(listed.sort()).toEqual([...drivers].sort());
  });
});

describe('the online switch', () => {
  let road: Road;
  beforeAll(async () => {
    road = await startRoad();
  });
  afterAll(() => road?.stop());

  const goOnline = async (driver: string) => {
    const { data, error } = await (await road.as(driver)).from('profiles').update({ is_online: true }).eq('id', driver).select('is_online');
    return { online: data?.[0]?.is_online as boolean | undefined, error };
  };
  const refusal = (min: string) =>
    `Perhatian, saldo Anda saat ini di bawah batas minimal (Rp ${min}). Silakan Top up terlebih dahulu untuk dapat menerima pesanan!`;

  it('takes the minimum balance in both revenue modes', async () => {
    for (const mode of ['commission', 'subscription']) {
      await road.setting('revenue_mode', mode);
      const poor = await road.driver({ online: false, balance: 9_999 });
      expect(await goOnline(poor), mode).toMatchObject({ error: { code: 'P0001', message: refusal('10.000') } });
      expect((await one(road.db, 'select is_online from profiles where id = $1', [poor])).is_online).toBe(false);
      expect(await goOnline(await road.driver({ online: false, balance: 10_000 })), mode).toMatchObject({ online: true, error: null });
    }
    await road.setting('revenue_mode', 'commission');
  });

  it('reads the minimum as a whole number and leaves other writes of an online driver alone', async () => {
    await road.setting('min_balance_driver', '15000');
    const driver = await road.driver({ online: false, balance: 12_000 });
    expect((await goOnline(driver)).error?.message).toBe(refusal('15.000'));
    // not a whole number: the default 10000
    await road.setting('min_balance_driver', '7.5');
    expect((await goOnline(await road.driver({ online: false, balance: 9_000 }))).error?.message).toBe(refusal('10.000'));
    expect((await goOnline(driver)).online).toBe(true);
    await road.setting('min_balance_driver', '10000');

    // already online below the minimum: position reports and going offline still work
    const online = await road.driver({ online: true, balance: 0 });
    const c = await road.as(online);
    expect((await c.from('profiles').update({ last_lat: -6.3, is_online: true }).eq('id', online).select('id')).data).toHaveLength(1);
    expect((await c.from('profiles').update({ is_online: false }).eq('id', online).select('id')).data).toHaveLength(1);
  });
});
