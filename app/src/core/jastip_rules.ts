// Personal shopping: the purchase stops a customer lists, what the errand costs, and how the place
// search names and measures a place.

import type { LatLng } from './geo.ts';
import { roundHalfAwayFromZero } from './money.ts';
import { readTypedRupiah } from './numbers.ts';
import type { JsonObject } from './order_notes.ts';
import { configFare, serviceConfigDefaults } from './service_config.ts';

export interface PurchaseStop {
  position: LatLng;
  /** The place as the customer chose it. */
  address: string;
  /** What to buy there, trimmed. */
  shopping_list: string;
  /** The customer's estimate of the shopping there, whole rupiah. */
  estimated_price: number;
  /** Kilometres from the point before: the delivery point for the first stop. */
  distance_from_prev: number;
}

export type Distance = (a: LatLng, b: LatLng) => number;

/** The estimate as typed, in whole rupiah; 0 when it is not an amount. */
export function estimateFrom(text: string): number {
  return readTypedRupiah(text) ?? 0;
}

/** A new stop at the end of `stops`, measured from the last one (or from the delivery point). */
export function appendStop(
  stops: readonly PurchaseStop[],
  origin: LatLng | null,
  at: LatLng,
  entry: { address: string; shoppingList: string; estimate: string },
  km: Distance,
): PurchaseStop[] {
  const prev = stops.length > 0 ? stops[stops.length - 1].position : origin;
  return [
    ...stops,
    {
      position: at,
      address: entry.address,
      shopping_list: entry.shoppingList.trim(),
      estimated_price: estimateFrom(entry.estimate),
      distance_from_prev: prev ? km(prev, at) : 0,
    },
  ];
}

/** The stops without the one at `index`; the stop that followed it is measured from its new predecessor. */
export function withoutStop(stops: readonly PurchaseStop[], index: number, origin: LatLng | null, km: Distance): PurchaseStop[] {
  const rest = stops.filter((_, i) => i !== index);
  if (index < rest.length) {
    const prev = index > 0 ? rest[index - 1].position : origin;
    rest[index] = { ...rest[index], distance_from_prev: prev ? km(prev, rest[index].position) : 0 };
  }
  return rest;
}

export const shoppingEstimate = (stops: readonly PurchaseStop[]) => stops.reduce((sum, s) => sum + (s.estimated_price || 0), 0);

export const totalDistanceKm = (stops: readonly PurchaseStop[]) => stops.reduce((sum, s) => sum + (s.distance_from_prev || 0), 0);

// ---- the fee

export interface JastipTariff {
  baseFare: number;
  pricePerKm: number;
  minFare: number;
  extraPerKm: number;
}

export const defaultJastipTariff: JastipTariff = {
  baseFare: serviceConfigDefaults.jasa_base_fare,
  pricePerKm: serviceConfigDefaults.jasa_price_per_km,
  minFare: serviceConfigDefaults.jasa_min_fare,
  extraPerKm: serviceConfigDefaults.jasa_extra_per_km,
};

/** The personal-shopping prices of a service's `config`, each missing one at its default. */
export function jastipTariffOf(config: Record<string, unknown> | null | undefined): JastipTariff {
  const c = config as JsonObject | null | undefined;
  return {
    baseFare: configFare(c, 'jasa_base_fare'),
    pricePerKm: configFare(c, 'jasa_price_per_km'),
    minFare: configFare(c, 'jasa_min_fare'),
    extraPerKm: configFare(c, 'jasa_extra_per_km'),
  };
}

/**
 * Whole rupiah: the first stop as a ride of its distance (never below the minimum), every further
 * stop at the extra price per kilometre; halves round away from zero. No stop costs nothing.
 */
export function jastipFee(tariff: JastipTariff, distancesKm: readonly number[]): number {
  return distancesKm.reduce(
    (fee, d, i) =>
      fee +
      (i === 0
        ? Math.max(tariff.minFare, roundHalfAwayFromZero(tariff.baseFare + (d || 0) * tariff.pricePerKm))
        : roundHalfAwayFromZero((d || 0) * tariff.extraPerKm)),
    0,
  );
}

/** The vehicle a driver needs for the service's errands. */
export function jastipVehicleType(config: Record<string, unknown> | null | undefined): string {
  const v = config?.jasa_vehicle_type;
  return typeof v === 'string' && v !== '' ? v : serviceConfigDefaults.jasa_vehicle_type;
}

// ---- places as the search lists them

/** How far a place is: metres below one kilometre, else kilometres with one decimal. */
export function placeDistanceText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m Terdekat` : `${km.toFixed(1)} km Terdekat`;
}

/** The place's first type as words ("convenience_store" → "convenience store"), then its address. */
export function placeKindAndAddress(types: string, address: string): string {
  const first = (types.split(',')[0] ?? '').trim().replaceAll('_', ' ');
  return first === '' ? address : `${first} • ${address}`;
}

/** What a picked place is called on the stop: its name and address, or the address alone. */
export function placeLabel(name: string, address: string): string {
  return name === '' ? address : `${name}, ${address}`;
}
