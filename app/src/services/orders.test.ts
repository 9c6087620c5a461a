import { describe, expect, test } from 'vitest';
import { platformDistanceMeters } from '../core/geo.ts';
import { connectApp, createUser, storeSessionOf, useAppStandIn, type AppStandIn } from '../test/harness.tsx';
import { placeBookedOrder, rideAnnouncement, type BookedOrder } from './orders.ts';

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
