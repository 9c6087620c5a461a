// Places for booking: the address of a position, places matching a typed text, where a picked
// place is, and the driving route between two positions. The maps web services answer first; the
// open geocoder stands in when they fail.

import type { LatLng } from '../core/geo.ts';
import { readNumber } from '../core/numbers.ts';
import { decodePolyline } from '../core/polyline.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { mapsGet, nominatimGet } from '../platform/outside_services.ts';
import type { JsonObject } from '../core/order_notes.ts';

/** A search answer: the maps service's prediction, or the open geocoder's place with its position. */
export type PlaceSuggestion = JsonObject & { description?: unknown; place_id?: unknown };

const latLngText = (p: LatLng) => `${p.lat},${p.lng}`;

function record(v: unknown): JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
}

/**
 * The position's address: the maps service's compound code or first address, else the open
 * geocoder's name; null when the geocoder names nothing there. Throws when both fail.
 */
export async function addressAt(p: LatLng): Promise<string | null> {
  try {
    const body = record(await mapsGet('/maps/api/geocode/json', { latlng: latLngText(p) }, { timeoutMs: 5000 }));
    const results = body.results;
    if (body.status === 'OK' && Array.isArray(results) && results.length > 0) {
      const compound = record(body.plus_code).compound_code;
      return typeof compound === 'string' && compound !== '' ? compound : String(record(results[0]).formatted_address ?? '');
    }
  } catch (e) {
    debugLog(`Geocoding error: ${errorText(e)}`);
  }
  try {
    const body = record(await nominatimGet('/reverse', { format: 'json', lat: p.lat, lon: p.lng, zoom: 18, addressdetails: 1 }));
    return typeof body.display_name === 'string' ? body.display_name : null;
  } catch (e) {
    debugLog(`Nominatim reverse error: ${errorText(e)}`);
    throw e;
  }
}

/** Places in Indonesia matching `text`, near `near` when known. Throws when both services fail. */
export async function searchPlaces(text: string, near: LatLng | null): Promise<PlaceSuggestion[]> {
  try {
    const body = record(
      await mapsGet('/maps/api/place/autocomplete/json', { input: text, location: near ? latLngText(near) : '0,0', radius: 50000, components: 'country:id' }),
    );
    if (body.status === 'OK' && Array.isArray(body.predictions)) return body.predictions as PlaceSuggestion[];
  } catch (e) {
    debugLog(`Autocomplete error: ${errorText(e)}`);
  }
  try {
    const body = await nominatimGet('/search', { format: 'json', q: text, countrycodes: 'id', limit: 5 });
    if (!Array.isArray(body)) throw new Error('unexpected answer');
    return body.map((r) => {
      const item = record(r);
      return { description: item.display_name, place_id: `nominatim_${String(item.lat)}_${String(item.lon)}`, lat: item.lat, lon: item.lon };
    });
  } catch (e) {
    debugLog(`DEBUG: Nominatim Error: ${errorText(e)}`);
    throw e;
  }
}

/** Where a suggestion lies: the geocoder's own position, or the maps service's place details; null when unknown. */
export async function suggestionPosition(item: PlaceSuggestion): Promise<LatLng | null> {
  const placeId = typeof item.place_id === 'string' ? item.place_id : '';
  if (placeId.startsWith('nominatim_')) {
    const lat = readNumber(item.lat);
    const lng = readNumber(item.lon);
    return lat !== null && lng !== null ? { lat, lng } : null;
  }
  try {
    const body = record(await mapsGet('/maps/api/place/details/json', { place_id: placeId }));
    const at = record(record(record(body.result).geometry).location);
    const lat = readNumber(at.lat);
    const lng = readNumber(at.lng);
    return body.status === 'OK' && lat !== null && lng !== null ? { lat, lng } : null;
  } catch (e) {
    debugLog(`DEBUG: Mobile Place Details error: ${errorText(e)}`);
    return null;
  }
}

export interface DrivingRoute {
  distanceKm: number;
  durationText: string;
  points: LatLng[];
}

/** The maps service's driving route; null when it cannot give one. */
export async function drivingRoute(from: LatLng, to: LatLng): Promise<DrivingRoute | null> {
  try {
    const body = record(await mapsGet('/maps/api/directions/json', { origin: latLngText(from), destination: latLngText(to) }));
    if (body.status !== 'OK') return null;
    const first = record((body.routes as unknown[])[0]);
    const leg = record((first.legs as unknown[])[0]);
    const metres = readNumber(record(leg.distance).value);
    const duration = record(leg.duration).text;
    const encoded = record(first.overview_polyline).points;
    if (metres === null || typeof duration !== 'string' || typeof encoded !== 'string') throw new Error('route answer incomplete');
    return { distanceKm: metres / 1000, durationText: duration, points: decodePolyline(encoded) };
  } catch (e) {
    debugLog(`Directions error: ${errorText(e)}`);
    return null;
  }
}
