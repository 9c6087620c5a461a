import { describe, expect, it } from 'vitest';
import { platformDistanceMeters, type LatLng } from './geo.ts';
import {
  appendStop,
  jastipFee,
  jastipTariffOf,
  placeDistanceText,
  placeKindAndAddress,
  placeLabel,
  withoutStop,
  type PurchaseStop,
} from './jastip_rules.ts';

describe('the personal-shopping fee', () => {
  it.each<[Record<string, unknown>, number[], number]>([
    // config, the stops' distances, the fee
    [{}, [], 0],
    [{}, [0.4], 10000], // 6000 is below the minimum
    [{}, [2.0], 10000],
    [{}, [3.2], 13000],
    [{}, [3.2, 1.5], 17500],
    [{}, [0.4, 0.8], 12400], // a further stop adds 2400 whatever the first one's fee
    [{}, [3.2, 1.5, 0.25], 18250],
    [{ jasa_base_fare: 1000, jasa_price_per_km: 1, jasa_min_fare: 0, jasa_extra_per_km: 1 }, [2.5, 0.5], 1004], // 1002.5 → 1003, 0.5 → 1
    [{ jasa_base_fare: '8000', jasa_price_per_km: 'dua ribu', jasa_min_fare: null, jasa_extra_per_km: 4000 }, [4, 1.25], 23000],
  ])('config %j, stops at %j km: %s', (config, km, fee) => {
    expect(jastipFee(jastipTariffOf(config), km)).toBe(fee);
  });
});

describe('the stops', () => {
  const km = (a: LatLng, b: LatLng) => platformDistanceMeters(a, b) / 1000;
  const home: LatLng = { lat: -6.2, lng: 106.816666 };
  const a: LatLng = { lat: -6.19, lng: 106.82 };
  const b: LatLng = { lat: -6.18, lng: 106.83 };
  const c: LatLng = { lat: -6.17, lng: 106.81 };

  function listed(...at: LatLng[]): PurchaseStop[] {
    return at.reduce<PurchaseStop[]>((stops, p, i) => appendStop(stops, home, p, { address: `Toko ${i}`, shoppingList: ' roti ', estimate: '25.000' }, km), []);
  }

  it('a stop is measured from the one before it, the first from the delivery point, and keeps what was typed', () => {
    const stops = listed(a, b);
    expect(stops.map((s) => s.distance_from_prev)).toEqual([km(home, a), km(a, b)]);
    expect(stops[0]).toMatchObject({ position: a, address: 'Toko 0', shopping_list: 'roti', estimated_price: 25000 });
    expect(appendStop([], null, a, { address: 'X', shoppingList: 'y', estimate: '25.5' }, km)[0]).toMatchObject({ distance_from_prev: 0, estimated_price: 0 });
  });

  it.each<[string, number, LatLng[], number[]]>([
    // removed, the stops left, their distances
    ['the first: the second is measured from the delivery point', 0, [b, c], [km(home, b), km(b, c)]],
    ['a middle one: the next is measured from the one before it', 1, [a, c], [km(home, a), km(a, c)]],
    ['the last: no distance changes', 2, [a, b], [km(home, a), km(a, b)]],
  ])('removing %s', (_, index, left, distances) => {
    const rest = withoutStop(listed(a, b, c), index, home, km);
    expect(rest.map((s) => s.position)).toEqual(left);
    expect(rest.map((s) => s.distance_from_prev)).toEqual(distances);
  });

  it('removing the only stop leaves none', () => {
    expect(withoutStop(listed(a), 0, home, km)).toEqual([]);
  });
});

describe('places as the search lists them', () => {
  it.each<[number, string]>([
    [0.4, '400 m Terdekat'],
    [0.9996, '1000 m Terdekat'], // metres below a kilometre, whatever the rounding gives
    [1, '1.0 km Terdekat'],
    [12.345, '12.3 km Terdekat'],
  ])('%s km reads %s', (distance, text) => {
    expect(placeDistanceText(distance)).toBe(text);
  });

  it.each<[string, string]>([
    ['convenience_store, store, establishment', 'convenience store • Jl. A'],
    [' shopping_mall ', 'shopping mall • Jl. A'],
    ['', 'Jl. A'],
  ])('types %j give %s', (types, text) => {
    expect(placeKindAndAddress(types, 'Jl. A')).toBe(text);
  });

  it('a place without a name is called by its address', () => {
    expect(placeLabel('Sarinah', 'Jl. Thamrin')).toBe('Sarinah, Jl. Thamrin');
    expect(placeLabel('', 'Jl. Thamrin')).toBe('Jl. Thamrin');
  });
});
