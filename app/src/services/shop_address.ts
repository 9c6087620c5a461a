// The address of a position picked for a shop, from the maps service: only the shop's setup form
// asks, so its code stays out of the merchant home's.

import type { LatLng } from '../core/geo.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { mapsGet } from '../platform/outside_services.ts';

/** "Koordinat: " and the position, each number as its shortest text. */
function coordinatesText(p: LatLng): string {
  return `Koordinat: ${p.lat}, ${p.lng}`;
}

// a lookup that never answers would leave "Mencari alamat..." as the address that gets saved
const addressTimeoutMs = 15_000;

/** The maps service's address of a picked position; the coordinates text when it names none or fails. */
export async function shopAddressAt(p: LatLng): Promise<string> {
  try {
    const body = (await mapsGet('/maps/api/geocode/json', { latlng: `${p.lat},${p.lng}` }, { timeoutMs: addressTimeoutMs })) as {
      status?: unknown;
      results?: { formatted_address?: unknown }[];
    } | null;
    const first = Array.isArray(body?.results) ? body.results[0] : undefined;
    if (body?.status === 'OK' && typeof first?.formatted_address === 'string') return first.formatted_address;
  } catch (e) {
    debugLog(`Error geocoding shop position: ${errorText(e)}`);
  }
  return coordinatesText(p);
}
