import { describe, expect, test } from 'vitest';
import {
  distanceAndTime,
  distanceLabelOf,
  isStoreOpen,
  marketplaceColor,
  marketplaceDefaultColor,
  nearestFirst,
  unknownDistanceKm,
  visibleShops,
} from './shop_rules.ts';

const me = { lat: -6.2, lng: 106.8 };
// one degree of latitude on this sphere is 111.195 km, so these are 0.24, 2.25 and 5 km north
const north = (km: number) => ({ lat: -6.2 + km / 111.19492664455873, lng: 106.8 });

describe('distance and its label', () => {
  test.each([
    [0, '0.0 km', '10 mnt'],
    [2.25, '2.3 km', '15 mnt'],
    [0.24, '0.2 km', '10 mnt'],
    [0.25, '0.3 km', '11 mnt'],
    [15, '15.0 km', '40 mnt'],
  ])('%s km reads %s and %s', (km, dist, time) => {
    expect(distanceLabelOf(km)).toEqual({ dist, time });
  });

  test('a shop at the customer is 0.0 km; text and numbers measure alike; anything unreadable gives dashes', () => {
    expect(distanceAndTime(me, -6.2, 106.8)).toEqual({ dist: '0.0 km', time: '10 mnt' });
    expect(distanceAndTime(me, '-6.2', 106.8)).toEqual(distanceAndTime(me, -6.2, 106.8));
    const p = north(2);
    expect(distanceAndTime(me, String(p.lat), p.lng)).toEqual({ dist: '2.0 km', time: '14 mnt' });
    for (const [lat, lng] of [['abc', 106.8], [null, 106.8], [-6.2, undefined], [true, 106.8]]) {
      expect(distanceAndTime(me, lat, lng)).toEqual({ dist: '-', time: '-' });
    }
    expect(distanceAndTime(null, -6.2, 106.8)).toEqual({ dist: '-', time: '-' });
  });
});

describe('open now', () => {
  const allWeek = (entry: unknown) =>
    Object.fromEntries(['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'].map((d) => [d, entry]));
  const day = { isOpen: true, open: '08:00', close: '22:00' };
  // 2026-01-05 is a Monday, 2026-01-11 a Sunday (local clock)
  const mon = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 0, 5, h, m, s, ms);

  test.each([
    ['exactly at opening', day, mon(8), false],
    ['a millisecond later', day, mon(8, 0, 0, 1), true],
    ['a millisecond before closing', day, mon(21, 59, 59, 999), true],
    ['exactly at closing', day, mon(22), false],
    ['at midnight', day, mon(0), false],
    ['overnight hours never open', { isOpen: true, open: '20:00', close: '02:00' }, mon(23), false],
    ['overnight hours, after midnight', { isOpen: true, open: '20:00', close: '02:00' }, mon(1), false],
    ['close 24:00 is open late', { isOpen: true, open: '08:00', close: '24:00' }, mon(23, 59, 59, 999), true],
    ['close 24:00 is closed at the day\'s midnight', { isOpen: true, open: '08:00', close: '24:00' }, mon(0), false],
    ['no times: open mid-day', { isOpen: true }, mon(12), true],
    ['no times: closed at 23:59:30', { isOpen: true }, mon(23, 59, 30), false],
    ['no times: closed at midnight', { isOpen: true }, mon(0), false],
    ['isOpen false', { ...day, isOpen: false }, mon(12), false],
    ['isOpen as the text true', { ...day, isOpen: 'true' }, mon(12), false],
    ['isOpen missing', { open: '08:00', close: '22:00' }, mon(12), false],
    ['an open of 8', { ...day, open: 8 }, mon(12), false],
    ['an open of 8.00', { ...day, open: '8.00' }, mon(12), false],
    ['minutes that are not a number', { ...day, close: '22:xx' }, mon(12), false],
  ])('%s', (_name, entry, now, open) => {
    expect(isStoreOpen(allWeek(entry), now)).toBe(open);
  });

  test("today's entry decides; a missing day or a value that is no object means closed", () => {
    const weekdays = { Senin: day, Selasa: day, Rabu: day, Kamis: day, Jumat: day, Sabtu: day };
    expect(isStoreOpen(weekdays, new Date(2026, 0, 11, 12))).toBe(false);
    expect(isStoreOpen({ ...weekdays, Minggu: day }, new Date(2026, 0, 11, 12))).toBe(true);
    expect(isStoreOpen({ Selasa: day }, mon(12))).toBe(false);
    for (const v of [null, undefined, 'Senin', [day], 42]) expect(isStoreOpen(v, mon(12))).toBe(false);
  });
});

describe('visibility and order', () => {
  const shop = (id: string, owner: string | null, at: { lat: unknown; lng: unknown } | null) => ({
    id,
    user_id: owner,
    latitude: at?.lat ?? null,
    longitude: at?.lng ?? null,
  });

  test('only shops of owners in the set are kept, in their order', () => {
    const shops = [shop('a', 'o1', null), shop('b', 'o2', null), shop('c', null, null), shop('d', 'o1', null)];
    expect(visibleShops(shops, new Set(['o1'])).map((s) => s.id)).toEqual(['a', 'd']);
  });

  test('nearest first within the radius; a shop at the radius stays, one beyond it and one without coordinates go', () => {
    const shops = [
      shop('far', 'o', north(5.1)),
      shop('edge', 'o', { lat: String(north(5).lat), lng: '106.8' }),
      shop('near', 'o', north(1)),
      shop('nowhere', 'o', null),
      shop('garbled', 'o', { lat: 'abc', lng: 106.8 }),
    ];
    // the radius exactly at the edge shop's distance keeps it
    const edgeKm = nearestFirst([shops[1]], me, 0)[0]._distance_km;
    expect(edgeKm).toBeCloseTo(5, 6);
    const within = nearestFirst(shops, me, edgeKm);
    expect(within.map((s) => s.id)).toEqual(['near', 'edge']);

    const all = nearestFirst(shops, me, 0);
    expect(all.map((s) => s.id).slice(0, 3)).toEqual(['near', 'edge', 'far']);
    expect(all.slice(3).map((s) => s._distance_km)).toEqual([unknownDistanceKm, unknownDistanceKm]);
    expect(nearestFirst(shops, me, -5)).toHaveLength(5);
  });

  test('without a position every shop is unmeasured and the radius does not apply', () => {
    const shops = [shop('a', 'o', north(9)), shop('b', 'o', north(1))];
    const out = nearestFirst(shops, null, 5);
    expect(out).toHaveLength(2);
    expect(out.every((s) => s._distance_km === unknownDistanceKm)).toBe(true);
  });
});

describe('the marketplace colour', () => {
  test.each([
    ['Color(0xff1565c0)', 0xff1565c0],
    ['Color(0xff009688)', 0xff009688],
    ['MaterialColor(primary value: Color(0xff2196f3))', 0xff2196f3],
    // six digits are taken as they stand: no alpha is added
    ['Color(0x1565c0)', 0x001565c0],
    ['Color(0x1ff1565c0)', 0xff1565c0],
    ['#009688', marketplaceDefaultColor],
    ['Color(0xzz)', marketplaceDefaultColor],
    ['Color(0x)', marketplaceDefaultColor],
    ['', marketplaceDefaultColor],
    [null, marketplaceDefaultColor],
  ])('%j gives %s', (text, want) => {
    expect(marketplaceColor(text)).toBe(want);
  });
});
