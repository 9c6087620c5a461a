import { describe, expect, it } from 'vitest';
import { farePricesOf, rideFare } from './fare.ts';

describe('ride fare', () => {
  it.each([
    [{}, 0, 10000],
    [{}, 1.9, 10000], // 5000 + 4750 is below the minimum
    [{}, 2.3, 10750],
    [{}, 3.2, 13000],
    [{ base_fare: 1000, price_per_km: 1, min_fare: 0 }, 2.5, 1003], // 1002.5 rounds away from zero
    [{ base_fare: 1000, price_per_km: 1, min_fare: 0 }, 2.4, 1002],
    [{ base_fare: 10000, price_per_km: 4000, min_fare: 20000 }, 4.567, 28268],
  ])('config %j over %s km costs %s', (config, km, fare) => {
    expect(rideFare(farePricesOf(config), km)).toBe(fare);
  });

  it('a missing config or unreadable price takes the defaults', () => {
    expect(farePricesOf(null)).toEqual({ baseFare: 5000, pricePerKm: 2500, minFare: 10000 });
    expect(farePricesOf({ base_fare: 'lima ribu', price_per_km: '3000', min_fare: null })).toEqual({ baseFare: 5000, pricePerKm: 3000, minFare: 10000 });
  });
});
