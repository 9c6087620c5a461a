import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { haversineKm } from '../../core/geo.ts';
import { setDebugLogSink } from '../../platform/log.ts';
import {
  belowMinimumBalance,
  busyLogLine,
  countWaitingNearby,
  decideOffer,
  driverSettingsFrom,
  orderAllowance,
  serviceConfigMap,
  topUpWarningText,
  type RadarChecks,
  type RadarState,
} from './driver_rules.ts';

type Row = Record<string, unknown>;

const me = 'driver-me';
const here = { lat: -6.2, lng: 106.816666 };
const north = (km: number) => here.lat + (km / 6371) * (180 / Math.PI);
/** The latitude whose distance from `here` the haversine reads as `km` at the most, to the last bit. */
function atMost(km: number): number {
  let lat = north(km);
  while (haversineKm(here, { lat, lng: here.lng }) > km) lat -= 1e-15;
  return lat;
}

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setDebugLogSink((l) => lines.push(l));
});
afterEach(() => restore());

describe('settings and the balance gate', () => {
  test.each<{ rows: [string, string | null][]; expected: Partial<ReturnType<typeof driverSettingsFrom>> }>([
    { rows: [], expected: { minBalance: 10000, orderRadius: 10, ringDuration: 30, waitingOrderRadius: 10 } },
    { rows: [['driver_order_radius', '7.5']], expected: { orderRadius: 10 } },
    { rows: [['driver_order_radius', '0']], expected: { orderRadius: 0 } },
    { rows: [['min_balance_driver', '25000'], ['driver_ring_duration', null]], expected: { minBalance: 25000, ringDuration: 30 } },
    { rows: [['waiting_order_radius', ' 3 '], ['driver_ring_duration', 'lama']], expected: { waitingOrderRadius: 3, ringDuration: 30 } },
  ])('rows $rows', ({ rows, expected }) => {
    expect(driverSettingsFrom(rows.map(([id, setting_value]) => ({ id, setting_value })))).toMatchObject(expected);
  });

  test.each([
    { balance: 9999, below: true },
    { balance: 10000, below: false },
    { balance: '10000.99', below: false },
    { balance: '9999.99', below: true },
    { balance: null, below: true },
    { balance: 'banyak', below: true },
  ])('balance $balance against 10000: below $below', ({ balance, below }) => {
    expect(belowMinimumBalance(balance, 10000)).toBe(below);
  });

  test('the warning names the minimum with grouped digits', () => {
    expect(topUpWarningText(10000)).toBe(
      'Perhatian, saldo Anda saat ini di bawah batas minimal (Rp 10.000). Silakan Top up terlebih dahulu untuk dapat menerima pesanan!',
    );
  });

  test.each([
    { types: ['motorcycle'], max: { motorcycle: 1 }, allowance: 1 },
    { types: ['motorcycle'], max: { motorcycle: 2 }, allowance: 2 },
    { types: ['motorcycle', 'car'], max: { motorcycle: 1, car: 3 }, allowance: 3 },
    { types: ['bajaj'], max: {}, allowance: 1 },
    { types: [], max: { car: 4 }, allowance: 1 },
    { types: ['car'], max: { car: 0 }, allowance: 1 },
  ])('allowance of $types with $max is $allowance', ({ types, max, allowance }) => {
    expect(orderAllowance(types, new Map(Object.entries(max)))).toBe(allowance);
  });
});

describe('waiting statistic', () => {
  const configs = serviceConfigMap([
    { id: 'ojek', config: { vehicle_type: 'motorcycle' } },
    { id: 'mobil', config: { vehicle_type: 'car' } },
    { id: 'broken', config: 'not an object' },
  ]);
  const orders: Row[] = [
    { id: 'near-bike', service_id: 'ojek', pickup_lat: north(2), pickup_lng: here.lng },
    { id: 'far-bike', service_id: 'ojek', pickup_lat: north(12), pickup_lng: here.lng },
    { id: 'near-car', service_id: 'mobil', pickup_lat: north(1), pickup_lng: here.lng },
    { id: 'no-pickup', service_id: 'ojek', pickup_lat: 0, pickup_lng: here.lng },
    { id: 'broken-config', service_id: 'broken', pickup_lat: north(1), pickup_lng: here.lng },
  ];
  test('without a position every searching order counts; with one only near, known and fitting ones', () => {
    const biker = { vehicle_type: 'motorcycle' };
    expect(countWaitingNearby(orders, configs, biker, null, 10)).toBe(5);
    expect(countWaitingNearby(orders, configs, biker, here, 10)).toBe(2);
    expect(countWaitingNearby(orders, configs, biker, here, 15)).toBe(3);
  });
});

/** A driver state the chain reads; the default fits every default order below. */
function driverState(over: Partial<RadarState> = {}): RadarState {
  return {
    isOnline: true,
    profile: { id: me, vehicle_type: 'motorcycle', active_vehicle_types: null },
    driverId: me,
    position: here,
    orderRadius: 10,
    maxOrders: new Map([['motorcycle', 1], ['car', 2]]),
    ...over,
  };
}

function searching(over: Row = {}): Row {
  return { id: 'o1', status: 'searching', type: 'transport', service_id: 'ojek', pickup_lat: north(3), pickup_lng: here.lng, ...over };
}

interface World {
  busy?: boolean;
  held?: number | Error;
  located?: typeof here | null;
  configs?: Record<string, unknown>;
  configFails?: boolean;
}

function checks(world: World = {}): RadarChecks & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    busy: () => world.busy ?? false,
    async countActiveOrders(id) {
      calls.push(`count ${id}`);
      if (world.held instanceof Error) throw world.held;
      return world.held ?? 0;
    },
    async locate() {
      calls.push('locate');
      return world.located === undefined ? here : world.located;
    },
    async serviceConfig(id) {
      calls.push(`service ${String(id)}`);
      if (world.configFails) throw new Error('service read failed');
      return (world.configs ?? { ojek: { vehicle_type: 'motorcycle' }, mobil: { vehicle_type: 'car' } })[String(id)] ?? null;
    },
  };
}

describe('offer decision', () => {
  test.each<{ name: string; order: Row; state?: Partial<RadarState>; world?: World; offered: boolean; reason?: string }>([
    { name: 'a fitting order in range', order: searching(), offered: true },
    { name: 'offline', order: searching(), state: { isOnline: false }, offered: false, reason: 'offline' },
    { name: 'profile not loaded', order: searching(), state: { profile: null }, offered: false, reason: 'offline' },
    { name: 'no longer searching', order: searching({ status: 'accepted' }), offered: false, reason: 'status' },
    { name: 'a deleted row (no columns)', order: {}, offered: false, reason: 'status' },
    { name: 'busy with another offer or order', order: searching(), world: { busy: true }, offered: false, reason: 'busy' },
    { name: 'holding one order with an allowance of 1', order: searching(), world: { held: 1 }, offered: false, reason: 'load' },
    { name: 'holding one order with an allowance of 2', order: searching(), state: { profile: { vehicle_type: 'car,motorcycle' } }, world: { held: 1, configs: { ojek: { vehicle_type: 'car' } } }, offered: true },
    { name: 'an unreadable count lets the chain go on', order: searching(), world: { held: new Error('count failed') }, offered: true },
    { name: 'no position and none found', order: searching(), state: { position: null }, world: { located: null }, offered: false, reason: 'position' },
    { name: 'no position yet, found on asking', order: searching(), state: { position: null }, offered: true },
    {
      name: 'forced to this driver: far, rejected before and the wrong vehicle',
      order: searching({ forced_driver_id: me, rejected_drivers: `other,${me}`, pickup_lat: north(50), service_id: 'mobil' }),
      offered: true,
    },
    { name: 'forced to this driver, 50 km away', order: searching({ forced_driver_id: me, pickup_lat: north(50) }), offered: true },
    { name: 'forced to this driver, who refused it before', order: searching({ forced_driver_id: me, rejected_drivers: me }), offered: true },
    { name: 'forced to this driver, whose vehicle does not fit', order: searching({ forced_driver_id: me, service_id: 'mobil' }), offered: true },
    { name: 'forced to this driver, without a pickup', order: searching({ forced_driver_id: me, pickup_lat: null }), offered: true },
    { name: 'forced to this driver, who holds its allowance', order: searching({ forced_driver_id: me }), world: { held: 1 }, offered: false, reason: 'load' },
    { name: 'forced to another driver', order: searching({ forced_driver_id: 'someone-else' }), offered: false, reason: 'forced' },
    { name: 'forced to another driver, in range and fitting this one', order: searching({ forced_driver_id: 'someone-else', rejected_drivers: 'someone-else' }), offered: false, reason: 'forced' },
    { name: 'an empty forced id is no assignment', order: searching({ forced_driver_id: '' }), offered: true },
    { name: 'rejected before, among others', order: searching({ rejected_drivers: `a,${me},b` }), offered: false, reason: 'rejected' },
    { name: 'rejected by others only', order: searching({ rejected_drivers: 'a,b' }), offered: true },
    { name: 'pickup exactly at the radius', order: searching({ pickup_lat: atMost(10) }), offered: true },
    { name: 'pickup 10.1 km away', order: searching({ pickup_lat: north(10.1) }), offered: false, reason: 'radius' },
    { name: 'pickup as decimal text', order: searching({ pickup_lat: String(north(3)), pickup_lng: String(here.lng) }), offered: true },
    { name: 'no pickup longitude', order: searching({ pickup_lng: null }), offered: false, reason: 'pickup' },
    { name: 'radius 0 km', order: searching(), state: { orderRadius: 0 }, offered: false, reason: 'radius' },
    { name: 'the wrong vehicle', order: searching({ service_id: 'mobil' }), offered: false, reason: 'vehicle' },
    { name: 'the vehicle switched off', order: searching(), state: { profile: { vehicle_type: 'motorcycle', active_vehicle_types: '' } }, offered: false, reason: 'vehicle' },
    { name: 'a service without a vehicle', order: searching({ service_id: 'free' }), state: { profile: { vehicle_type: 'motorcycle', active_vehicle_types: '' } }, offered: true },
    { name: 'an unreadable service asks for no vehicle', order: searching({ service_id: 'mobil' }), world: { configFails: true }, offered: true },
    {
      name: 'a shop order needing a car, whatever its service says',
      order: searching({ type: 'toko', notes: '{"expedition_vehicle_type":"car"}' }),
      offered: false,
      reason: 'vehicle',
    },
    {
      name: 'a shop order needing a car reaches a driver with a car',
      order: searching({ type: 'toko', service_id: 'ojek', notes: { expedition_vehicle_type: 'car' } }),
      state: { profile: { vehicle_type: 'car' } },
      offered: true,
    },
  ])('$name → offered $offered', async ({ order, state, world, offered, reason }) => {
    const s = driverState(state);
    const decision = await decideOffer(order, () => s, checks(world));
    expect(decision.offer).toBe(offered);
    if (!decision.offer) expect(decision.reason).toBe(reason);
  });

  test.each([
    { name: 'a plain order, while its service is read', order: searching() },
    { name: 'an order forced to this driver, while the count is read', order: searching({ forced_driver_id: me }) },
  ])('a driver who goes offline during the waits gets no offer: $name', async ({ order }) => {
    let s = driverState();
    const base = checks();
    const goOffline = <T,>(v: T) => {
      s = driverState({ isOnline: false });
      return v;
    };
    const slow: RadarChecks = {
      ...base,
      countActiveOrders: async (id) => goOffline(await base.countActiveOrders(id)),
      serviceConfig: async (id) => goOffline(await base.serviceConfig(id)),
    };
    expect(await decideOffer(order, () => s, slow)).toEqual({ offer: false, reason: 'offline' });
  });

  test('the chain logs its refusals in the words of the log and reads the service only when needed', async () => {
    const busyChecks = checks({ busy: true });
    await decideOffer(searching(), () => driverState(), busyChecks);
    expect(lines).toEqual([busyLogLine]);
    expect(busyChecks.calls).toEqual([]);

    lines.length = 0;
    await decideOffer(searching(), () => driverState(), checks({ held: 1 }));
    expect(lines).toEqual(['GUARD MAX ORDERS: Driver sudah punya 1 orderan aktif (max: 1), skip notif.']);

    lines.length = 0;
    await decideOffer(searching({ pickup_lat: north(12.34) }), () => driverState(), checks());
    expect(lines).toEqual(['Order di luar radius: 12.3 KM (Max: 10 KM). Diabaikan.']);

    const shopChecks = checks();
    await decideOffer(searching({ type: 'toko', notes: { expedition_vehicle_type: 'motorcycle' } }), () => driverState(), shopChecks);
    expect(shopChecks.calls).toEqual([`count ${me}`]);
  });
});
