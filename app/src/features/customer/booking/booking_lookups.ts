// What both booking screens look up when they open: the address of where the customer stands, the
// online drivers of the service's vehicle near them as map markers, the balance and the distance limit.

import type { LatLng } from '../../../core/geo.ts';
import type { JsonObject } from '../../../core/order_notes.ts';
import { readNumber, wholeAmount } from '../../../core/numbers.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { defaultMarker, type MapMarker, type MarkerImage } from '../../../platform/map_view.tsx';
import { readVehicleTypes } from '../../../services/catalog.ts';
import { MapMarkerUtils } from '../../../services/map_marker_utils.ts';
import { nearbyOnlineDrivers } from '../../../services/orders.ts';
import { addressAt } from '../../../services/places.ts';
import { readProfile } from '../../../services/profiles.ts';
import { currentUser } from '../../../services/session.ts';
import { maxOrderDistance, readSettingValue } from '../../../services/settings.ts';

/** The refusal of a second running order. */
export const activeOrderText = 'Anda masih punya pesanan aktif! Selesaiin dulu pesanan yang itu ya.';

/** A service's `config` as an object; anything else is an empty one. */
export function configOf(service: { config?: unknown }): JsonObject {
  const v = service.config;
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
}

/** The customer's own address: always a text, the coordinates or a failure note when none is found. */
export async function ownAddressText(p: LatLng): Promise<string> {
  try {
    return (await addressAt(p)) ?? `Lokasi: ${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`;
  } catch {
    return 'Gagal memuat alamat';
  }
}

/**
 * Markers of the online drivers near `at` who drive `vehicleType`, each with the vehicle type's
 * picture when it has one (downloaded once, while `shown()`). Throws when the drivers cannot be read.
 */
export async function onlineDriverMarkers(at: LatLng, vehicleType: string, shown: () => boolean): Promise<MapMarker[]> {
  // the server gives only what a marker needs, of active online drivers near the customer
  const drivers = await nearbyOnlineDrivers(at, vehicleType, null);
  const types = await readVehicleTypes(['value', 'icon_url']);
  const iconUrl = types.find((t) => t.value === vehicleType && t.icon_url)?.icon_url;
  let image: MarkerImage = defaultMarker(180);
  if (iconUrl && shown()) image = await MapMarkerUtils.getMarkerImageFromUrl(iconUrl);
  const markers: MapMarker[] = [];
  for (const d of drivers) {
    const lat = readNumber(d.last_lat);
    const lng = readNumber(d.last_lng);
    if (lat === null || lng === null) continue;
    markers.push({ id: `driver_${d.id}`, position: { lat, lng }, image, anchor: [0.5, 0.5], zIndex: 1, title: d.full_name || 'Driver Online' });
  }
  return markers;
}

/** The signed-in customer's balance in whole rupiah; null without a user or when it cannot be read. */
export async function ownBalance(): Promise<number | null> {
  const user = currentUser();
  if (!user) return null;
  try {
    const profile = await readProfile(user.id, ['balance']);
    return profile ? wholeAmount(profile.balance) : null;
  } catch (e) {
    debugLog(`Error fetch balance: ${errorText(e)}`);
    return null;
  }
}

/** The longest order allowed, in km; 0 (no limit) when the setting cannot be read. */
export async function maxOrderDistanceKm(): Promise<number> {
  try {
    return await readSettingValue(maxOrderDistance);
  } catch {
    return 0;
  }
}
