import { describe, expect, test } from 'vitest';
import type { LatLng } from '../../../core/geo.ts';
import { pointsText } from '../../../shared/widgets/order_map.ts';
import { activeOrderMarkers, activeOrderRoutePoints, mainAction } from './active_order_map.ts';

const me = { lat: -6.25, lng: 106.85 };
const points = { pickup_lat: -6.2, pickup_lng: 106.8, destination_lat: -6.3, destination_lng: 106.9 };
const stops = { purchase_locations: [{ lat: -6.3, lng: 106.9 }, { lat: -6.31, lng: 106.91 }, { lat: 0, lng: 1 }] };
const order = (type: string | null, status: string, extra: Record<string, unknown> = {}) => ({ type, status, ...points, ...extra });

const leg = (o: Record<string, unknown>, at: LatLng | null = me) => {
  const p = activeOrderRoutePoints(o, at);
  return p ? pointsText(p) : null;
};

describe('the leg the driver is on', () => {
  test.each<[string, Record<string, unknown>, LatLng | null, string | null]>([
    ['ride accepted: driver to pickup', order('transport', 'accepted'), me, '106.85,-6.25;106.8,-6.2'],
    ['ride arrived: pickup to destination', order('transport', 'arrived'), me, '106.8,-6.2;106.9,-6.3'],
    ['ride delivering: driver to destination', order('transport', 'delivering'), me, '106.85,-6.25;106.9,-6.3'],
    ['shop order accepted: driver to the shop', order('toko', 'accepted'), me, '106.85,-6.25;106.8,-6.2'],
    ['shop order at the store: shop to customer', order('toko', 'at_store'), me, '106.8,-6.2;106.9,-6.3'],
    ['errand accepted: driver, then the stops', order('jastip', 'accepted', { notes: stops }), me, '106.85,-6.25;106.9,-6.3;106.91,-6.31'],
    ['errand at the store: stops, then the customer', order('jastip', 'at_store', { notes: JSON.stringify(stops) }), me, '106.9,-6.3;106.91,-6.31;106.8,-6.2'],
    ['errand delivering: driver to the customer', order('jastip', 'delivering', { notes: stops }), me, '106.85,-6.25;106.8,-6.2'],
    ['errand accepted without readable stops: one point, none', order('jastip', 'accepted', { notes: 'x' }), me, null],
    ['no device position: none, even for pickup to destination', order('transport', 'arrived'), null, null],
    ['pickup latitude 0 while accepted: none', order('transport', 'accepted', { pickup_lat: 0 }), me, null],
    ['a missing type is a ride', order(null, 'accepted'), me, '106.85,-6.25;106.8,-6.2'],
  ])('%s', (_name, o, at, expected) => {
    expect(leg(o, at)).toBe(expected);
  });
});

describe('main button', () => {
  test.each<[string, unknown, string, string]>([
    ['accepted', 'transport', 'SAMPAI', 'arrived'],
    ['accepted', 'Transport', 'SAMPAI', 'arrived'],
    ['accepted', 'jastip', 'SAMPAI DI TOKO', 'at_store'],
    ['accepted', null, 'SAMPAI DI TOKO', 'at_store'],
    ['at_store', 'toko', 'ANTAR', 'delivering'],
    ['arrived', 'transport', 'ANTAR', 'delivering'],
    ['delivering', 'transport', 'SELESAI', 'completed'],
    ['searching', 'transport', 'SELESAI', 'completed'],
  ])('%s / %s → %s', (status, type, label, next) => {
    expect(mainAction(status, type)).toMatchObject({ label, next });
  });
});

test('markers: a shop pickup carries the shop name, stops are numbered, unreadable points are left out', () => {
  const shop = activeOrderMarkers(order('toko', 'accepted', { notes: { merchant_name: 'Warung <Bu> & Co' } }), me, '', false);
  expect(shop.map((m) => m.title)).toEqual(['Posisi Anda', 'Warung <Bu> & Co', 'Customer']);
  // the label is escaped inside the picture
  expect(decodeURIComponent(shop[1].image!.kind === 'bitmap' ? shop[1].image!.url : '')).toContain('Warung &lt;Bu&gt; &amp; Co');
  const errand = activeOrderMarkers(order('jastip', 'accepted', { notes: { purchase_locations: [{ lat: -6.3, lng: 106.9 }, { lat: 'x', lng: 1 }, { lat: -6.32, lng: 106.92 }] } }), null, '', false);
  expect(errand.map((m) => m.title)).toEqual(['Customer', 'Lokasi 1', 'Lokasi 3']);
});
