import { describe, expect, it, test } from 'vitest';
import { platformDistanceMeters } from '../core/geo.ts';
import { connectApp, createUser, storeSessionOf, useAppStandIn, type AppStandIn } from '../test/harness.tsx';
import { OrderModel, placeBookedOrder, rideAnnouncement, type BookedOrder } from './orders.ts';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

describe('placing a booked order', () => {
  test('two devices booking at once: one order is placed, the other is refused as a running order, not as a failure', async () => {
    const customer = await createUser(s);
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, customer);
    const order: BookedOrder = {
      customerId: customer.id,
      service: { id: null, type: 'transport', vehicleType: 'motorcycle' },
      pickup: { lat: -6.2, lng: 106.8 },
      destination: { lat: -6.21, lng: 106.81 },
      distanceKm: 1.5,
      totalPrice: 10000,
      paymentMethod: 'cash',
      notes: '{}',
      announce: rideAnnouncement('Ojek'),
    };
    // both checks run before either insert: one of the inserts meets the server's own guard
    const results = await Promise.all([placeBookedOrder(order, platformDistanceMeters), placeBookedOrder(order, platformDistanceMeters)]);
    expect(results.filter((r) => r.placed)).toHaveLength(1);
    expect(results.filter((r) => !r.placed)).toEqual([{ placed: false, reason: 'active_order' }]);
    const { data } = await s.service.from('orders').select('id, status').eq('customer_id', customer.id);
    expect(data).toEqual([{ id: (results.find((r) => r.placed) as { orderId: string }).orderId, status: 'searching' }]);
  });
});

describe('legacy order record', () => {
  it('writes exactly the insert columns in order, nulls for what was not given', () => {
    const m = new OrderModel({
      customerId: 'c-1',
      type: 'ojek',
      status: 'searching',
      pickupAddress: 'Lokasi Saya Sekarang',
      destinationAddress: 'Monas',
      totalPrice: 10000,
      paymentMethod: 'saldo',
      paymentStatus: 'unpaid',
    });
    expect(Object.entries(m.toMap())).toEqual([
      ['customer_id', 'c-1'],
      ['driver_id', null],
      ['merchant_id', null],
      ['type', 'ojek'],
      ['status', 'searching'],
      ['pickup_address', 'Lokasi Saya Sekarang'],
      ['pickup_lat', null],
      ['pickup_lng', null],
      ['destination_address', 'Monas'],
      ['destination_lat', null],
      ['destination_lng', null],
      ['total_price', 10000],
      ['payment_method', 'saldo'],
      ['payment_status', 'unpaid'],
    ]);
  });

  it('reads a row with defaults for missing and null values; whole-number coordinates become decimals', () => {
    const m = OrderModel.fromMap({ id: 'o-1', status: null, total_price: null, pickup_lat: -6, pickup_lng: 106.8, created_at: '2026-01-02T03:04:05.123456+00:00' });
    expect(m).toMatchObject({
      id: 'o-1',
      customerId: '',
      driverId: null,
      type: '',
      status: 'searching',
      totalPrice: 0,
      paymentMethod: 'cash',
      paymentStatus: 'unpaid',
      pickupLat: -6,
      pickupLng: 106.8,
      destinationLat: null,
    });
    expect(m.createdAt.toISOString()).toBe('2026-01-02T03:04:05.123Z');
    const before = Date.now();
    expect(OrderModel.fromMap({}).createdAt.getTime()).toBeGreaterThanOrEqual(before - 1);
  });

  it.each([
    [{ total_price: 10000.5 }],
    [{ id: 42 }],
    [{ created_at: 'kemarin' }],
    [{ pickup_lat: '-6.2' }],
  ])('refuses a value of the wrong kind: %j', (row) => {
    expect(() => OrderModel.fromMap(row)).toThrow(TypeError);
  });
});
