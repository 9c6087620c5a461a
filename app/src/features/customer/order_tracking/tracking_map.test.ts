import { describe, expect, test } from 'vitest';
import type { LatLng } from '../../../core/geo.ts';
import { pointsText } from '../../../shared/widgets/order_map.ts';
import { coordinateText, serviceColor, trackingMarkers, trackingRoutePoints } from './tracking_map.ts';

const P = { lat: -6.2, lng: 106.8 };
const D = { lat: -6.3, lng: 106.9 };
const driver = { lat: -6.25, lng: 110 };
const ride = { type: 'transport', pickup_lat: P.lat, pickup_lng: P.lng, destination_lat: D.lat, destination_lng: D.lng };
const stops = [
  { lat: -6.3, lng: 106.9 },
  { lat: '-6.31', lng: '106.91' },
  { lat: -6.32, lng: 106.92 },
];
// a personal-shopping order: the pickup is the customer, the destination the first stop
const jastip = { ...ride, type: 'jastip', notes: JSON.stringify({ purchase_locations: stops }) };

const text = (points: LatLng[] | null) => (points ? pointsText(points, coordinateText) : null);

describe('tracking route', () => {
  test.each<[string, Record<string, unknown>, string, LatLng | null, string | null]>([
    ['searching ride: pickup to destination', ride, 'searching', null, '106.8,-6.2;106.9,-6.3'],
    ['accepted ride without a driver position: none', ride, 'accepted', null, null],
    ['accepted ride: driver to pickup', ride, 'accepted', driver, '110.0,-6.25;106.8,-6.2'],
    ['ARRIVED in capitals counts as arrived', ride, 'ARRIVED', driver, '110.0,-6.25;106.8,-6.2'],
    ['delivering ride: driver to destination', ride, 'delivering', driver, '110.0,-6.25;106.9,-6.3'],
    ['cancel_requested: pickup to destination', ride, 'cancel_requested', driver, '106.8,-6.2;106.9,-6.3'],
    ['ride without a pickup latitude: none before delivering', { ...ride, pickup_lat: 0 }, 'accepted', driver, null],
    ['completed: none', ride, 'completed', driver, null],
    ['jastip searching: destination, the later stops, pickup', jastip, 'searching', null, '106.9,-6.3;106.91,-6.31;106.92,-6.32;106.8,-6.2'],
    ['jastip at the store: driver, stops, pickup', jastip, 'at_store', driver, '110.0,-6.25;106.9,-6.3;106.91,-6.31;106.92,-6.32;106.8,-6.2'],
    ['jastip accepted: driver then the stops', jastip, 'accepted', driver, '110.0,-6.25;106.9,-6.3;106.91,-6.31;106.92,-6.32'],
    ['jastip delivering: driver to the customer', jastip, 'delivering', driver, '110.0,-6.25;106.8,-6.2'],
    ['jastip delivering without a pickup: none', { ...jastip, pickup_lat: null }, 'delivering', driver, null],
    ['jastip with unreadable notes while searching: destination and pickup', { ...jastip, notes: '{oops' }, 'searching', null, '106.9,-6.3;106.8,-6.2'],
  ])('%s', (_name, order, status, at, expected) => {
    expect(text(trackingRoutePoints(order, status, at))).toBe(expected);
  });
});

describe('tracking markers and colour', () => {
  test('a three-stop errand shows the customer and three numbered stops; a ride pickup and destination', () => {
    expect(trackingMarkers(jastip, null, false).map((m) => m.title)).toEqual(['Customer', 'Lokasi 1', 'Lokasi 2', 'Lokasi 3']);
    expect(trackingMarkers(ride, driver, false).map((m) => m.id)).toEqual(['pickup', 'destination', 'driver']);
    expect(trackingMarkers({ ...ride, pickup_lat: '' }, null, false).map((m) => m.id)).toEqual(['destination']);
  });

  test.each<[unknown, number]>([
    ['#1E88E5', 0xff1e88e5],
    ['801E88E5', 0x801e88e5],
    [null, 0xff00796b],
    ['not a colour', 0xff00796b],
  ])('icon_color %s', (color, argb) => {
    expect(serviceColor({ services: color === null ? undefined : { icon_color: color } })).toBe(argb);
  });
});
