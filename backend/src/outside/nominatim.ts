import type { Hono } from 'hono';
import {
  areaCentre,
  inServiceArea,
  nearest,
  opaqueNumber,
  provinces,
  searchPlaces,
  shortCity,
  type Place,
} from './gazetteer.ts';
import { roundTo, type LatLng } from './geo.ts';
import { json, serviceRouter, type OutsideContext, type OutsideEnv } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';

// The open geocoder's /search and /reverse, in its JSON formats.

export const nominatimBase = '/_outside/nominatim';

const licence = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';

const osmTags: Record<string, [string, string]> = {
  tourist_attraction: ['tourism', 'attraction'],
  mosque: ['amenity', 'place_of_worship'],
  church: ['amenity', 'place_of_worship'],
  train_station: ['railway', 'station'],
  shopping_mall: ['shop', 'mall'],
  department_store: ['shop', 'department_store'],
  clothing_store: ['amenity', 'marketplace'],
  park: ['leisure', 'park'],
  hospital: ['amenity', 'hospital'],
  stadium: ['leisure', 'stadium'],
  zoo: ['tourism', 'zoo'],
  museum: ['tourism', 'museum'],
  amusement_park: ['tourism', 'theme_park'],
  airport: ['aeroway', 'aerodrome'],
  pharmacy: ['amenity', 'pharmacy'],
  restaurant: ['amenity', 'restaurant'],
  cafe: ['amenity', 'cafe'],
  bakery: ['shop', 'bakery'],
  convenience_store: ['shop', 'convenience'],
  supermarket: ['shop', 'supermarket'],
};

const errorBody = (code: number, message: string) => json({ error: { code, message } }, code);

function apiOf(path: string): string {
  return path.replace(/^\/+/, '').replace(/(\.php)?\/?$/, '') || '/';
}

function failure(_c: OutsideContext, sw: FailSwitch, api: string): Response {
  if (sw.mode === 'status_field') {
    return api === 'reverse' ? json({ error: sw.value ?? 'Unable to geocode' }, sw.status ?? 200) : json([], sw.status ?? 200);
  }
  return errorBody(sw.status ?? 500, 'Internal Server Error');
}

export function nominatimRoutes(outside: ServiceRecorder): Hono<OutsideEnv> {
  const app = serviceRouter(outside, { name: 'nominatim', base: nominatimBase, apiOf, failure });
  app.get('/search', (c) => search(c.req.query()));
  app.get('/reverse', (c) => reverse(c.req.query()));
  return app;
}

type Format = 'json' | 'jsonv2';

function readFormat(q: Record<string, string>): Format | Response {
  const f = q.format ?? 'jsonv2';
  if (f === 'json' || f === 'jsonv2') return f;
  return errorBody(400, "Parameter 'format' must be one of: json, jsonv2");
}

const flag = (v: string | undefined, dflt: boolean) => (v === undefined ? dflt : v === '1' || v === 'true');

function regionOf(p: Place) {
  return provinces[p.province] ?? { iso: '', region: '' };
}

/** The address object from the given level (0 = the place itself, 1 road, 2 suburb, 3 city, 4 state, 5 country) up. */
function address(p: Place, from: number): Record<string, string> {
  const a: Record<string, string> = {};
  const { iso, region } = regionOf(p);
  if (from <= 0) a[(osmTags[p.types[0]] ?? ['amenity'])[0]] = p.name;
  if (from <= 1) {
    if (from === 0 && p.number) a.house_number = p.number.replace(/^No\.\s*/, '');
    a.road = p.route;
  }
  if (from <= 2) {
    a.suburb = p.village;
    a.city_district = p.district;
  }
  if (from <= 3) a.city = shortCity(p.city);
  if (from <= 4) {
    a.state = p.province;
    if (iso) a['ISO3166-2-lvl4'] = iso;
    if (region) a.region = region;
    a.postcode = p.postal;
  }
  a.country = 'Indonesia';
  a.country_code = 'id';
  return a;
}

function displayName(a: Record<string, string>): string {
  return Object.entries(a)
    .filter(([k]) => !['house_number', 'ISO3166-2-lvl4', 'country_code'].includes(k))
    .map(([, v]) => v)
    .join(', ');
}

function box(p: LatLng, d: number): string[] {
  return [p.lat - d, p.lat + d, p.lng - d, p.lng + d].map((n) => roundTo(n, 7).toFixed(7));
}

interface Item {
  placeId: number;
  osmType: string;
  osmId: number;
  at: LatLng;
  cls: string;
  type: string;
  rank: number;
  importance: number;
  addresstype: string;
  name: string;
  address: Record<string, string>;
  size: number;
}

function render(i: Item, format: Format, withAddress: boolean): Record<string, unknown> {
  const o: Record<string, unknown> = {
    place_id: i.placeId,
    licence,
    osm_type: i.osmType,
    osm_id: i.osmId,
    lat: String(i.at.lat),
    lon: String(i.at.lng),
  };
  o[format === 'jsonv2' ? 'category' : 'class'] = i.cls;
  o.type = i.type;
  o.place_rank = i.rank;
  o.importance = i.importance;
  o.addresstype = i.addresstype;
  o.name = i.name;
  o.display_name = displayName(i.address);
  if (withAddress) o.address = i.address;
  o.boundingbox = box(i.at, i.size);
  return o;
}

function placeItem(p: Place): Item {
  const [cls, type] = osmTags[p.types[0]] ?? ['amenity', 'yes'];
  return {
    placeId: p.osmPlaceId,
    osmType: 'way',
    osmId: p.osmId,
    at: { lat: p.lat, lng: p.lng },
    cls,
    type,
    rank: 30,
    importance: roundTo(0.25 + Math.min(p.ratings ?? 0, 150_000) / 150_000 / 2, 8),
    addresstype: cls,
    name: p.name,
    address: address(p, 0),
    size: 0.0008,
  };
}

function areaItem(p: Place, level: number, at: LatLng): Item {
  const a = address(p, level);
  const kinds: Record<number, { cls: string; type: string; addresstype: string; name: string; rank: number; size: number }> = {
    1: { cls: 'highway', type: 'secondary', addresstype: 'road', name: p.route, rank: 26, size: 0.004 },
    2: { cls: 'boundary', type: 'administrative', addresstype: 'suburb', name: p.village, rank: 20, size: 0.01 },
    3: { cls: 'boundary', type: 'administrative', addresstype: 'city', name: shortCity(p.city), rank: 12, size: 0.08 },
    4: { cls: 'boundary', type: 'administrative', addresstype: 'state', name: p.province, rank: 8, size: 0.3 },
    5: { cls: 'boundary', type: 'administrative', addresstype: 'country', name: 'Indonesia', rank: 4, size: 10 },
  };
  const k = kinds[level];
  const id = opaqueNumber(`${level}:${k.name}:${p.village}`);
  return { placeId: id, osmType: level === 1 ? 'way' : 'relation', osmId: id - 250_000_000, at, cls: k.cls, type: k.type, rank: k.rank, importance: roundTo(0.1 + level * 0.1, 8), addresstype: k.addresstype, name: k.name, address: a, size: k.size };
}

function search(q: Record<string, string>): Response {
  const format = readFormat(q);
  if (format instanceof Response) return format;
  const text =
    q.q ?? ['amenity', 'street', 'city', 'county', 'state', 'postalcode'].map((k) => q[k]).filter(Boolean).join(' ');
  if (!text.trim()) return errorBody(400, 'Nothing to search for.');
  const limit = Math.min(40, Math.max(1, Number.parseInt(q.limit ?? '10', 10) || 10));
  let viewbox: [number, number, number, number] | undefined;
  if (q.viewbox) {
    const n = q.viewbox.split(',').map(Number);
    if (n.length !== 4 || n.some((x) => !Number.isFinite(x))) return errorBody(400, "Bad parameter 'viewbox'. Expected 4 coordinates.");
    viewbox = [Math.min(n[0], n[2]), Math.min(n[1], n[3]), Math.max(n[0], n[2]), Math.max(n[1], n[3])];
  }
  const countries = q.countrycodes?.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  if (countries && countries.length && !countries.includes('id')) return json([]);
  const inBox = (p: Place) => !viewbox || (p.lng >= viewbox[0] && p.lng <= viewbox[2] && p.lat >= viewbox[1] && p.lat <= viewbox[3]);
  let hits = searchPlaces(text).map((m) => m.place);
  if (viewbox) hits = flag(q.bounded, false) ? hits.filter(inBox) : [...hits.filter(inBox), ...hits.filter((p) => !inBox(p))];
  const withAddress = flag(q.addressdetails, false);
  return json(hits.slice(0, limit).map((p) => render(placeItem(p), format, withAddress)));
}

function reverse(q: Record<string, string>): Response {
  const format = readFormat(q);
  if (format instanceof Response) return format;
  if (q.lat === undefined || q.lon === undefined) return errorBody(400, 'Need coordinates or OSM object to lookup.');
  const lat = Number(q.lat);
  const lng = Number(q.lon);
  if (q.lat.trim() === '' || !Number.isFinite(lat) || lat < -90 || lat > 90) return errorBody(400, "Floating-point number expected for parameter 'lat'");
  if (q.lon.trim() === '' || !Number.isFinite(lng) || lng < -180 || lng > 180) return errorBody(400, "Floating-point number expected for parameter 'lon'");
  const pt = { lat, lng };
  if (!inServiceArea(pt)) return json({ error: 'Unable to geocode' });
  const zoom = Math.min(18, Math.max(0, Number.parseInt(q.zoom ?? '18', 10) || 0));
  const { place, distance } = nearest(pt);
  const withAddress = flag(q.addressdetails, true);
  let item: Item;
  if (zoom >= 18 && distance <= 100) item = placeItem(place);
  else if (zoom >= 16) item = areaItem(place, 1, { lat: roundTo(lat, 7), lng: roundTo(lng, 7) });
  else if (zoom >= 13) item = areaItem(place, 2, areaCentre((p) => p.village + p.district, place));
  else if (zoom >= 10) item = areaItem(place, 3, areaCentre((p) => p.city, place));
  else if (zoom >= 5) item = areaItem(place, 4, areaCentre((p) => p.province, place));
  else item = areaItem(place, 5, { lat: -2.4833826, lng: 117.8902853 });
  return json(render(item, format, withAddress));
}
