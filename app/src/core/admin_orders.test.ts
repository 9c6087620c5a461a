import { describe, expect, test } from 'vitest';
import { chatTimeText, mapSearchLink, orderDetailView, orderStatusLook, rankDrivers, targetVehicleType } from './admin_orders.ts';

describe('order detail view', () => {
  const stops = [{ estimated_price: 50000 }, { estimated_price: 30000.9 }];
  test.each([
    ['personal shopping without fees: the stops give the estimate, the rest is the fee', { type: 'jastip', total_price: 95000, notes: JSON.stringify({ purchase_locations: stops }) }, 15000, 80000],
    ['a fee is never negative', { type: 'jastip', total_price: 60000, notes: JSON.stringify({ purchase_locations: stops }) }, 0, 80000],
    ['stored fees stand as written', { type: 'jastip', total_price: 60000, notes: JSON.stringify({ purchase_locations: stops, delivery_fee: 7000 }) }, 7000, 0],
    ['a shop order keeps its own fee', { type: 'toko', total_price: 60000, notes: JSON.stringify({ delivery_fee: 9000 }) }, 9000, 0],
  ])('%s', (_, order, fee, estimate) => {
    const v = orderDetailView(order);
    expect([v.deliveryFee, v.shoppingEstimate]).toEqual([fee, estimate]);
  });

  test('addresses: a ride without them points at its coordinates, a shop order says they are unknown', () => {
    const ride = orderDetailView({ type: 'car', pickup_lat: -6.2, pickup_lng: 106.8, destination_lat: '-6.3', destination_lng: '106.9', notes: '{}' });
    expect([ride.kind, ride.pickupText, ride.destinationText]).toEqual(['transport', 'Lihat Koordinat di Peta (-6.2, 106.8)', 'Lihat Koordinat di Peta (-6.3, 106.9)']);
    const shop = orderDetailView({ type: 'toko', notes: JSON.stringify({ expedition_service_id: 'svc-x', merchant_name: 'Warung' }), service_id: 'svc-y' });
    expect([shop.pickupText, shop.destinationText, shop.serviceId, shop.merchantName]).toEqual(['Alamat Toko Tidak Diketahui', 'Alamat Pengiriman Tidak Diketahui', 'svc-x', 'Warung']);
  });

  test('unreadable notes count as none; items take their defaults', () => {
    expect(orderDetailView({ type: 'transport', notes: 'not json' }).items).toEqual([]);
    const v = orderDetailView({ type: 'toko', notes: JSON.stringify({ items: [{ quantity: 3, price: 12500, menu_name: 'Nasi', variant: '' }, {}], discount: 0 }) });
    expect(v.items).toEqual([
      { quantity: 3, price: 12500, name: 'Nasi', variant: null },
      { quantity: 1, price: 0, name: 'Item', variant: null },
    ]);
    expect(v.discount).toBe(0);
    expect(orderDetailView({ type: 'transport', distance_km: null, notes: JSON.stringify({ distance: 3.25 }) }).distanceKm).toBe(3.25);
    expect(orderDetailView({ type: 'transport', notes: JSON.stringify({ customer_note: 'Pagar hijau' }) }).note).toBe('Pagar hijau');
  });
});

test.each([
  ['completed', 'COMPLETED', 'success'],
  ['arrived', 'ARRIVED', 'muted'],
  [null, 'PENDING', 'muted'],
  ['searching', 'SEARCHING', 'warning'],
])('status %s looks %s', (status, text, tone) => {
  expect(orderStatusLook(status)).toEqual({ text, tone });
});

test('the vehicle a service asks for', () => {
  expect(targetVehicleType({ type: 'transport', config: { vehicle_type: 'car' } })).toBe('car');
  expect(targetVehicleType({ type: 'service', config: JSON.stringify({ vehicle_type: 'car', jasa_vehicle_type: 'pickup' }) })).toBe('pickup');
  expect(targetVehicleType({ type: 'transport', config: {} })).toBe('motorcycle');
  expect(targetVehicleType(null)).toBeNull();
});

test('map links search a position, or the address when there is none', () => {
  expect(mapSearchLink('https://m.test', -6.2, 106.8, 'x')).toBe('https://m.test/maps/search/?api=1&query=-6.2,106.8');
  expect(mapSearchLink('https://m.test', null, 106.8, 'Jl. A & B')).toBe('https://m.test/maps/search/?api=1&query=Jl.%20A%20%26%20B');
});

test('chat times: an offset gives UTC, none the time as written', () => {
  expect(chatTimeText('2026-01-01T10:05:00+07:00')).toBe('03:05');
  expect(chatTimeText('2026-01-01T10:05:00')).toBe('10:05');
  expect(chatTimeText('nonsense')).toBe('');
});

test('drivers: a case-insensitive vehicle match, nearest first, unplaced last', () => {
  const drivers = [
    { id: 'none', active_vehicle_types: 'Motorcycle,car', last_lat: null, last_lng: 106.8 },
    { id: 'far', active_vehicle_types: 'motorcycle', last_lat: '-6.3', last_lng: '106.8' },
    { id: 'car', active_vehicle_types: null, vehicle_type: 'car', last_lat: -6.2, last_lng: 106.8 },
    { id: 'near', active_vehicle_types: null, vehicle_type: 'motorcycle', last_lat: -6.21, last_lng: 106.8 },
  ];
  expect(rankDrivers(drivers, { lat: -6.2, lng: 106.8 }, 'MOTORCYCLE').map((d) => d.id)).toEqual(['near', 'far', 'none']);
  expect(rankDrivers(drivers, { lat: '', lng: 106.8 }, null).every((d) => d.distance_km === null)).toBe(true);
});
