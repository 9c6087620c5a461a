// Places for booking: the address of a position, places matching a typed text, where a picked
// place is, and the driving route between positions. The maps web services answer first; the open
// geocoder stands in when they fail. For personal shopping, the shops and other places near the
// customer or named by a search, with the shared cache that spares the paid text search.

import type { LatLng } from '../core/geo.ts';
import { readNumber } from '../core/numbers.ts';
import { decodePolyline } from '../core/polyline.ts';
import { haversineKm } from '../core/geo.ts';
import { backend } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';
import { mapsGet, nominatimGet } from '../platform/outside_services.ts';
import type { CachedPlaceRow } from '../schema/rows.ts';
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

export interface Placemark {
  street: string | null;
  subLocality: string | null;
  locality: string | null;
}

/** The road, the neighbourhood and the town at a position, as the open geocoder names them; null when it names nothing. */
export async function placemarkAt(p: LatLng): Promise<Placemark | null> {
  const body = record(await nominatimGet('/reverse', { format: 'json', lat: p.lat, lon: p.lng, zoom: 18, addressdetails: 1 }));
  const a = record(body.address);
  const first = (...keys: string[]) => {
    for (const k of keys) if (typeof a[k] === 'string' && a[k] !== '') return a[k] as string;
    return null;
  };
  if (Object.keys(a).length === 0) return null;
  return { street: first('road', 'pedestrian'), subLocality: first('suburb', 'village', 'neighbourhood', 'quarter'), locality: first('city', 'town', 'county', 'state') };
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

/** The maps service's driving route, through `via` in order; null when it cannot give one. */
export async function drivingRoute(from: LatLng, to: LatLng, via: readonly LatLng[] = []): Promise<DrivingRoute | null> {
  try {
    const query = { origin: latLngText(from), destination: latLngText(to), ...(via.length > 0 ? { waypoints: via.map(latLngText).join('|') } : {}) };
    const body = record(await mapsGet('/maps/api/directions/json', query));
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

// ---- places to shop at

/** A place as the personal-shopping search lists it. */
export interface PlaceRecord {
  name: string;
  address: string;
  lat: number;
  lng: number;
  rating: number;
  types: string;
  /** Whether it is open now; absent when nobody said. */
  open_now?: boolean;
  photo_ref: string;
  place_id: string;
  /** Kilometres from the delivery point. */
  distance_km: number;
}

/** Most places a list holds. */
const placeListSize = 20;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const numberOr0 = (v: unknown) => readNumber(v) ?? 0;

function placeFromService(r: unknown, origin: LatLng, addressKeys: readonly string[]): PlaceRecord {
  const item = record(r);
  const at = record(record(item.geometry).location);
  const photos = Array.isArray(item.photos) ? item.photos : [];
  const openNow = record(item.opening_hours).open_now;
  const place: PlaceRecord = {
    name: text(item.name),
    address: addressKeys.map((k) => text(item[k])).find((a) => a !== '') ?? '',
    lat: numberOr0(at.lat),
    lng: numberOr0(at.lng),
    rating: numberOr0(item.rating),
    types: Array.isArray(item.types) ? item.types.map(String).join(', ') : '',
    photo_ref: photos.length > 0 ? text(record(photos[0]).photo_reference) : '',
    place_id: text(item.place_id),
    distance_km: 0,
  };
  if (typeof openNow === 'boolean') place.open_now = openNow;
  place.distance_km = haversineKm(origin, place);
  return place;
}

/** A cached row as a place, or null when its position or rating cannot be read. */
function placeFromCache(row: CachedPlaceRow, origin: LatLng): PlaceRecord | null {
  if (typeof row.lat !== 'number' || typeof row.lng !== 'number') return null;
  const rating = row.rating === null || (row.rating as unknown) === '' ? 0 : readNumber(row.rating);
  if (rating === null) return null;
  const at = { lat: row.lat, lng: row.lng };
  return {
    name: row.name ?? '',
    address: row.address ?? '',
    lat: at.lat,
    lng: at.lng,
    rating,
    types: row.types ?? '',
    photo_ref: row.photo_ref ?? '',
    place_id: row.place_id ?? '',
    distance_km: haversineKm(origin, at),
  };
}

const nearestFirst = (places: PlaceRecord[]) => [...places].sort((a, b) => a.distance_km - b.distance_km);

/** The places nearest to `origin`, nearest first; null when the service found none or failed. */
export async function nearbyPlaces(origin: LatLng): Promise<PlaceRecord[] | null> {
  try {
    const body = record(await mapsGet('/maps/api/place/nearbysearch/json', { location: latLngText(origin), rankby: 'distance', type: 'establishment' }));
    if (body.status !== 'OK' || !Array.isArray(body.results)) return null;
    return body.results.slice(0, placeListSize).map((r) => placeFromService(r, origin, ['vicinity']));
  } catch (e) {
    debugLog(`Error loading nearby places (mobile): ${errorText(e)}`);
    return null;
  }
}

/**
 * Places whose name holds `query`, nearest to `origin` first. The shared cache answers when it knows
 * two or more; otherwise the (paid) text search does, and its answer is written to the cache for
 * the next customer. Null when neither found anything.
 */
export async function placesNamed(query: string, origin: LatLng): Promise<PlaceRecord[] | null> {
  const cached = await cachedPlacesNamed(query, origin);
  if (cached && cached.length >= 2) {
    debugLog(`✅ HEMAT BIAYA: Dapat ${cached.length} lokasi dari Supabase Cache!`);
    return nearestFirst(cached);
  }
  debugLog('💸 BIAYA KELUAR: Gagal nemu di cache, nembak API Google Maps...');
  try {
    const body = record(await mapsGet('/maps/api/place/textsearch/json', { query, location: latLngText(origin), radius: 50000 }));
    if (body.status !== 'OK' || !Array.isArray(body.results)) return null;
    const places = nearestFirst(body.results.slice(0, placeListSize).map((r) => placeFromService(r, origin, ['formatted_address', 'vicinity'])));
    void cachePlaces(places);
    return places;
  } catch (e) {
    debugLog(`Error searching nearby places (mobile): ${errorText(e)}`);
    return null;
  }
}

/** The cached places matching `query`; null when the cache cannot be read or holds a row it cannot use. */
async function cachedPlacesNamed(query: string, origin: LatLng): Promise<PlaceRecord[] | null> {
  try {
    const { data, error } = await backend().from('cached_places').select('*').ilike('name', `%${query}%`).limit(placeListSize);
    if (error) throw error;
    const places = (data ?? []).map((row) => placeFromCache(row, origin));
    return places.every((p) => p !== null) ? (places as PlaceRecord[]) : null;
  } catch (e) {
    debugLog(`Gagal baca cache Supabase: ${errorText(e)}`);
    return null;
  }
}

/** Writes the places to the shared cache, one row per place id; places without one are not kept. */
async function cachePlaces(places: readonly PlaceRecord[]): Promise<void> {
  const seen = new Set<string>();
  const rows = [];
  for (const p of places) {
    // one write may not name a place twice, and a place without an id cannot be found again
    if (p.place_id.trim() === '' || seen.has(p.place_id)) continue;
    seen.add(p.place_id);
    rows.push({ place_id: p.place_id, name: p.name, address: p.address, lat: p.lat, lng: p.lng, rating: p.rating, photo_ref: p.photo_ref, types: p.types });
  }
  if (rows.length === 0) return;
  try {
    const { error } = await backend().from('cached_places').upsert(rows, { onConflict: 'place_id' });
    if (error) throw error;
  } catch (e) {
    debugLog(`Gagal nyimpen cache: ${errorText(e)}`);
  }
}
