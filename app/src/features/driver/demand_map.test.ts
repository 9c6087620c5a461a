import { describe, expect, test } from 'vitest';
import { haversineKm } from '../../core/geo.ts';
import { demandCircles, demandClusters, driverMarkers, heatRadius } from './demand_map.ts';

const base = { lat: -6.2, lng: 106.816666 };
/** Degrees of latitude for a distance along the meridian (exact for the haversine sphere). */
const north = (km: number) => (km / 6371) * (180 / Math.PI);
/** A pickup whose distance from `base` the haversine reads as `km` at the least, to the last bit. */
function atLeast(km: number) {
  let lat = base.lat + north(km);
  while (haversineKm(base, { lat, lng: base.lng }) < km) lat += 1e-15;
  return { pickup_lat: lat, pickup_lng: base.lng };
}
const pickup = (kmNorth: number, extra: Record<string, unknown> = {}) => ({ pickup_lat: base.lat + north(kmNorth), pickup_lng: base.lng, ...extra });

describe('demand clusters', () => {
  test.each<{ name: string; orders: Record<string, unknown>[]; counts: number[] }>([
    { name: 'no orders, no spots', orders: [], counts: [] },
    { name: 'two pickups 0.4 km apart make one spot', orders: [pickup(0), pickup(0.4)], counts: [2] },
    { name: 'a pickup exactly 0.5 km away starts its own spot', orders: [pickup(0), atLeast(0.5)], counts: [1, 1] },
    // 0 and 0.3 make a spot centred at 0.15; 0.6 is 0.45 from it and joins
    { name: 'the third of a row 0.3 km apart joins the moved centre', orders: [pickup(0), pickup(0.3), pickup(0.6)], counts: [3] },
    // 0 and 0.45 make a spot centred at 0.225; 0.75 is 0.525 from it: a spot of its own
    { name: 'a pickup out of reach of the moved centre starts a new spot', orders: [pickup(0), pickup(0.45), pickup(0.75)], counts: [2, 1] },
    // spots at 0 and 0.8; a pickup at 0.45 is within reach of both and joins the first
    { name: 'a pickup near two spots joins the one made first', orders: [pickup(0), pickup(0.8), pickup(0.45)], counts: [2, 1] },
    {
      name: 'missing, zero and unreadable coordinates are left out',
      orders: [{ pickup_lat: 0, pickup_lng: base.lng }, { pickup_lat: base.lat }, { pickup_lat: 'abc', pickup_lng: base.lng }, { pickup_lat: String(base.lat), pickup_lng: String(base.lng) }],
      counts: [1],
    },
  ])('$name', ({ orders, counts }) => {
    expect(demandClusters(orders).map((c) => c.count)).toEqual(counts);
  });

  test('a spot sits at the mean of its pickups', () => {
    const [spot] = demandClusters([pickup(0), pickup(0.4)]);
    expect(spot.lat).toBeCloseTo(base.lat + north(0.2), 9);
    expect(spot.lng).toBeCloseTo(base.lng, 9);
  });
});

describe('demand circles', () => {
  test.each([
    { count: 1, outer: 230 },
    { count: 2, outer: 310 },
    { count: 7, outer: 710 },
    { count: 8, outer: 750 },
    { count: 30, outer: 750 },
  ])('$count orders: outer radius $outer m', ({ count, outer }) => {
    expect(heatRadius(count)).toBe(outer);
  });

  test('one spot of two orders: outer 310, middle 186, core 93 m, then the halo only while online', () => {
    const orders = [pickup(0), pickup(0.4)];
    const online = demandCircles(orders, base, true);
    expect(online.map((c) => [c.id, Math.round(c.radiusMeters * 1000) / 1000])).toEqual([
      ['driver_radius', 300],
      ['heat_outer_0', 310],
      ['heat_mid_0', 186],
      ['heat_core_0', 93],
    ]);
    expect(demandCircles(orders, base, false).map((c) => c.id)).toEqual(['heat_outer_0', 'heat_mid_0', 'heat_core_0']);
    expect(demandCircles(orders, null, true).map((c) => c.id)).toEqual(['heat_outer_0', 'heat_mid_0', 'heat_core_0']);
    expect(demandCircles([], base, true).map((c) => c.id)).toEqual(['driver_radius']);
  });

  test('the pin: none without a position, the default teal pin until the drawn one exists', () => {
    expect(driverMarkers(null, null)).toEqual([]);
    const [pin] = driverMarkers(base, null);
    expect(pin).toMatchObject({ id: 'driver_location', position: base, image: { kind: 'default', hue: 174 }, anchor: [0.5, 1], zIndex: 10, title: 'Lokasi Anda' });
  });
});
