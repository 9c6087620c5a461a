// What a ride costs: the service's prices over the route's length.

import { roundHalfAwayFromZero } from './money.ts';
import { readNumber } from './numbers.ts';
import type { JsonObject } from './order_notes.ts';

export interface FarePrices {
  baseFare: number;
  pricePerKm: number;
  minFare: number;
}

export const defaultFarePrices: FarePrices = { baseFare: 5000, pricePerKm: 2500, minFare: 10000 };

/** The prices of a service's `config`, each missing one at its default. */
export function farePricesOf(config: JsonObject | null | undefined): FarePrices {
  const c = config ?? {};
  return {
    baseFare: readNumber(c.base_fare) ?? defaultFarePrices.baseFare,
    pricePerKm: readNumber(c.price_per_km) ?? defaultFarePrices.pricePerKm,
    minFare: readNumber(c.min_fare) ?? defaultFarePrices.minFare,
  };
}

/** Whole rupiah: the base plus the distance's price, halves away from zero, never below the minimum. */
export function rideFare(prices: FarePrices, distanceKm: number): number {
  return Math.max(prices.minFare, roundHalfAwayFromZero(prices.baseFare + distanceKm * prices.pricePerKm));
}
