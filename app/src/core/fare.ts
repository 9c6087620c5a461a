// What a ride costs: the service's prices over the route's length.

import { roundHalfAwayFromZero } from './money.ts';
import type { JsonObject } from './order_notes.ts';
import { configFare, serviceConfigDefaults } from './service_config.ts';

export interface FarePrices {
  baseFare: number;
  pricePerKm: number;
  minFare: number;
}

export const defaultFarePrices: FarePrices = {
  baseFare: serviceConfigDefaults.base_fare,
  pricePerKm: serviceConfigDefaults.price_per_km,
  minFare: serviceConfigDefaults.min_fare,
};

/** The prices of a service's `config`, each missing one at its default. */
export function farePricesOf(config: JsonObject | null | undefined): FarePrices {
  return { baseFare: configFare(config, 'base_fare'), pricePerKm: configFare(config, 'price_per_km'), minFare: configFare(config, 'min_fare') };
}

/** Whole rupiah: the base plus the distance's price, halves away from zero, never below the minimum. */
export function rideFare(prices: FarePrices, distanceKm: number): number {
  return Math.max(prices.minFare, roundHalfAwayFromZero(prices.baseFare + distanceKm * prices.pricePerKm));
}
