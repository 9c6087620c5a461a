// The rules every marketplace screen applies to shops: the distance and its label, whether a shop is
// open now, which shops customers may see, the listing radius with nearest-first order, and the
// marketplace colour as the settings hold it (a colour-constructor text).

import { constructorColorBits } from './color_text.ts';
import { haversineKm, type LatLng } from './geo.ts';
import { roundHalfAwayFromZero } from './money.ts';
import { readNumber } from './numbers.ts';

/** The marketplace colour until the setting says otherwise, and for any text it cannot read. */
export const marketplaceDefaultColor = 0xff027a6e;

/** The distance a shop gets when it cannot be measured. */
export const unknownDistanceKm = 999999.0;

/** Kilometres between the customer (first) and a shop (second), on a sphere of diameter 12742 km. */
export function shopDistanceKm(from: LatLng, to: LatLng): number {
  return haversineKm(from, to);
}

/** A coordinate read through its text form (the number -6.2 and the text "-6.2" alike); null when it does not read. */
export function readCoordinate(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  return readNumber(String(value));
}

/** A shop's position from its row's `latitude` and `longitude`; null when either is missing or unreadable. */
export function shopPosition(shop: { latitude?: unknown; longitude?: unknown } | null | undefined): LatLng | null {
  const lat = readCoordinate(shop?.latitude);
  const lng = readCoordinate(shop?.longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

export interface DistanceLabel {
  dist: string;
  time: string;
}

const noLabel: DistanceLabel = { dist: '-', time: '-' };

/** "2.3 km" and "15 mnt" for a distance: one decimal (a tie goes up), then 2 minutes a kilometre plus 10. */
export function distanceLabelOf(km: number): DistanceLabel {
  if (!Number.isFinite(km)) return noLabel;
  return { dist: `${km.toFixed(1)} km`, time: `${roundHalfAwayFromZero(2 * km) + 10} mnt` };
}

/** The distance-and-time label of a shop's raw coordinates; "-" and "-" when anything is missing. */
export function distanceAndTime(customer: LatLng | null, latitude: unknown, longitude: unknown): DistanceLabel {
  if (!customer) return noLabel;
  const shop = shopPosition({ latitude, longitude });
  if (!shop) return noLabel;
  return distanceLabelOf(shopDistanceKm(customer, shop));
}

// ---- opening hours

/** The day names `operating_hours` is keyed by, from Sunday (as `Date.getDay` counts). */
export const dayKeys = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "HH:mm" as hour and minute; null when a part is missing or not a whole number. */
function clockOf(value: unknown): [number, number] | null {
  const parts = String(value).split(':');
  if (parts.length < 2) return null;
  const [h, m] = parts;
  if (!/^[+-]?\d+$/.test(h) || !/^[+-]?\d+$/.test(m)) return null;
  return [Number.parseInt(h, 10), Number.parseInt(m, 10)];
}

/**
 * Whether a shop with these opening hours is open at `now` (local clock): today's entry must say
 * `isOpen` true, and `now` must lie strictly between its opening and closing moments on today's date
 * (missing: 00:00 and 23:59; an hour or minute beyond its range carries over, so 24:00 is midnight).
 * There is no overnight span, and anything missing or malformed means closed.
 */
export function isStoreOpen(hours: unknown, now: Date = new Date()): boolean {
  if (!isObject(hours)) return false;
  const entry = hours[dayKeys[now.getDay()]];
  if (!isObject(entry) || entry.isOpen !== true) return false;
  const open = clockOf(entry.open ?? '00:00');
  const close = clockOf(entry.close ?? '23:59');
  if (!open || !close) return false;
  const opening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), open[0], open[1], 0, 0);
  const closing = new Date(now.getFullYear(), now.getMonth(), now.getDate(), close[0], close[1], 0, 0);
  const t = now.getTime();
  return t > opening.getTime() && t < closing.getTime();
}

// ---- who may be seen, and in which order

/** The shops whose owner is in the owner set, in their order. */
export function visibleShops<S extends { user_id?: unknown }>(shops: readonly S[], owners: ReadonlySet<string>): S[] {
  return shops.filter((s) => s.user_id != null && owners.has(String(s.user_id)));
}

export type WithDistance<S> = S & { _distance_km: number };

/**
 * Each shop with its `_distance_km` from the customer (999999.0 when it cannot be measured), kept
 * within `radiusKm` when that is above 0 and the customer's position is known, nearest first.
 */
export function nearestFirst<S extends { latitude?: unknown; longitude?: unknown }>(
  shops: readonly S[],
  customer: LatLng | null,
  radiusKm: number,
): WithDistance<S>[] {
  const measured = shops.map((s) => {
    const at = customer ? shopPosition(s) : null;
    const km = customer && at ? shopDistanceKm(customer, at) : unknownDistanceKm;
    return { ...s, _distance_km: km };
  });
  const kept = radiusKm > 0 && customer ? measured.filter((s) => s._distance_km <= radiusKm) : measured;
  return kept.sort((a, b) => a._distance_km - b._distance_km);
}

// ---- the marketplace colour

/**
 * The marketplace colour of a settings text in the colour-constructor form: the hexadecimal digits
 * between "(0x" and the next ")" as a 32-bit ARGB value — "Color(0xff1565c0)" gives 0xFF1565C0. Any
 * other text (a "#RRGGBB" one too) gives the marketplace default.
 */
export function marketplaceColor(text: string | null | undefined): number {
  return constructorColorBits(text) ?? marketplaceDefaultColor;
}
