// The shop checkout's rules: which services deliver, the delivery fee by distance, the payment
// methods a shop's category offers, the distance limit, the voucher's discount and the total. The
// server applies the same rules when the order is placed; these show the customer what it will say.

import { roundHalfAwayFromZero } from './money.ts';
import { readNumber } from './numbers.ts';
import { configFlag, configObject, serviceConfigDefaults } from './service_config.ts';

type Config = Record<string, unknown>;

/** A service's config as an object: a JSON text is read, anything else is empty. */
export function parsedConfig(config: unknown): Config {
  return { ...configObject(config) };
}

const isTrue = (v: unknown) => v === true || v === 'true';

/** A service that delivers goods: a transport service with delivery switched on. */
export function deliversGoods(service: { type?: unknown; config?: unknown }): boolean {
  return String(service.type ?? '').toLowerCase() === 'transport' && isTrue(parsedConfig(service.config).is_expedition_enabled);
}

/** A config amount; null when missing, null or not a number. */
function amount(config: Config, key: string): number | null {
  return readNumber(config[key]);
}

/** The fee for `km`: the larger of the minimum fee and the per-km price times the distance, rounded. */
export function deliveryFee(config: unknown, km: number): number {
  const c = parsedConfig(config);
  const perKm = amount(c, 'price_per_km') ?? amount(c, 'base_fare') ?? serviceConfigDefaults.price_per_km;
  const minimum = amount(c, 'min_fare') ?? serviceConfigDefaults.min_fare;
  return roundHalfAwayFromZero(Math.max(minimum, perKm * km));
}

/** The vehicle a delivery service sends. */
export function deliveryVehicle(config: unknown): string {
  const c = parsedConfig(config);
  const v = c.vehicle_type ?? c.jasa_vehicle_type;
  return typeof v === 'string' && v !== '' ? v : serviceConfigDefaults.vehicle_type;
}

export type PaymentMethod = 'cash' | 'saldo';

export interface PaymentChoice {
  cash: boolean;
  saldo: boolean;
  /** The method in effect for the stored choice. */
  method: PaymentMethod;
}

/** What the shop's category service offers (cash stays when both are off) and the method in effect. */
export function paymentChoice(categoryConfig: unknown, stored: PaymentMethod): PaymentChoice {
  const c = configObject(categoryConfig);
  const allowCash = configFlag(c, 'allow_cash');
  const allowSaldo = configFlag(c, 'allow_saldo');
  const cash = allowCash || !allowSaldo;
  const saldo = allowSaldo;
  const method: PaymentMethod = stored === 'cash' ? (cash ? 'cash' : 'saldo') : saldo ? 'saldo' : 'cash';
  return { cash, saldo, method };
}

/** A limit of 0 (or less) sets none; a distance equal to the limit is allowed. */
export function exceedsMaxDistance(km: number, maxKm: number): boolean {
  return maxKm > 0 && km > maxKm;
}

/** The voucher's discount on a subtotal: a percentage of it or a fixed amount, at most the subtotal. */
export function voucherDiscount(voucher: { discount_type?: unknown; discount_value?: unknown }, subtotal: number): number {
  const value = readNumber(voucher.discount_value) ?? 0;
  const d = voucher.discount_type === 'percentage' ? subtotal * (value / 100) : value;
  return Math.max(0, Math.min(d, subtotal));
}

/** The total to pay: the discount rounded half away from zero. */
export function checkoutTotal(subtotal: number, discount: number, fee: number): number {
  return subtotal - roundHalfAwayFromZero(discount) + fee;
}

/** "Lokasi Peta (lat, lng)" with four decimals each. */
export function coordinatesText(p: { lat: number; lng: number }): string {
  return `Lokasi Peta (${p.lat.toFixed(4)}, ${p.lng.toFixed(4)})`;
}

/** A place's street, sub-locality and locality, each left out when blank; null when none is left. */
export function placeText(place: { street?: string | null; subLocality?: string | null; locality?: string | null }): string | null {
  const parts = [place.street, place.subLocality, place.locality].filter((v): v is string => typeof v === 'string' && v.trim() !== '');
  return parts.length > 0 ? parts.join(', ') : null;
}
