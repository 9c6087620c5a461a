import type { Hono } from 'hono';
import {
  areaCentre,
  compoundCode,
  formattedAddress,
  inServiceArea,
  nearest,
  opaqueId,
  placeById,
  places,
  searchPlaces,
  street,
  vicinity,
  type Place,
} from './gazetteer.ts';
import { bounds, distanceM, encodePolyline, parseLatLng, plusCode, roadPath, roundTo, type LatLng } from './geo.ts';
import { json, serviceRouter, type OutsideContext, type OutsideEnv } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';

// The maps platform's web services (directions, places, geocoding) under the platform's own paths.

export const mapsBase = '/_outside/maps';

const noKey =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';

const statusMessages: Record<string, string> = {
  REQUEST_DENIED: 'The provided API key is invalid.',
  OVER_QUERY_LIMIT: 'You have exceeded your rate-limit for this API.',
  OVER_DAILY_LIMIT: 'You have exceeded your daily request quota for this API.',
  INVALID_REQUEST: 'Invalid request.',
  UNKNOWN_ERROR: 'The server encountered a temporary error. Please try again.',
};

const placesApis = new Set(['autocomplete', 'details', 'nearbysearch', 'textsearch']);

/** An answer without data: each endpoint names its empty list differently. */
function statusOnly(api: string, status: string, errorMessage?: string): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  if (errorMessage) o.error_message = errorMessage;
  if (placesApis.has(api) && api !== 'autocomplete') o.html_attributions = [];
  if (api === 'directions') o.routes = [];
  else if (api === 'autocomplete') o.predictions = [];
  else if (api !== 'details') o.results = [];
  o.status = status;
  return o;
}

function apiOf(path: string): string {
  const m = /^\/maps\/api\/(?:place\/)?(\w+)\/json$/.exec(path);
  return m ? m[1] : path;
}

function failure(_c: OutsideContext, sw: FailSwitch, api: string): Response {
  if (sw.mode === 'status_field') {
    const status = sw.value ?? 'UNKNOWN_ERROR';
    return json(statusOnly(api, status, statusMessages[status]), sw.status ?? 200);
  }
  return json(statusOnly(api, 'UNKNOWN_ERROR', statusMessages.UNKNOWN_ERROR), sw.status ?? 500);
}

const invalid = (api: string, message: string) => json(statusOnly(api, 'INVALID_REQUEST', `Invalid request. ${message}`));

export function mapsRoutes(outside: ServiceRecorder): Hono<OutsideEnv> {
  const app = serviceRouter(outside, { name: 'maps', base: mapsBase, apiOf, failure, secretQuery: ['key'] });
  const keyed = (api: string, handler: (q: Record<string, string>) => Response) => (c: OutsideContext) => {
    const q = c.req.query();
    if (!q.key) return json(statusOnly(api, 'REQUEST_DENIED', noKey));
    return handler(q);
  };
  app.get('/maps/api/directions/json', keyed('directions', directions));
  app.get('/maps/api/place/autocomplete/json', keyed('autocomplete', autocomplete));
  app.get('/maps/api/place/details/json', keyed('details', details));
  app.get('/maps/api/place/nearbysearch/json', keyed('nearbysearch', nearbySearch));
  app.get('/maps/api/place/textsearch/json', keyed('textsearch', textSearch));
  app.get('/maps/api/geocode/json', keyed('geocode', geocode));
  return app;
}

// ---- shapes shared by the endpoints

const ll = (p: LatLng) => ({ lat: p.lat, lng: p.lng });

function viewport(p: LatLng) {
  const d = 0.0013;
  return {
    northeast: { lat: roundTo(p.lat + d, 7), lng: roundTo(p.lng + d, 7) },
    southwest: { lat: roundTo(p.lat - d, 7), lng: roundTo(p.lng - d, 7) },
  };
}

function addressComponents(p: Place, withNumber: boolean) {
  const c = [];
  if (withNumber && p.number) c.push({ long_name: p.number, short_name: p.number, types: ['street_number'] });
  c.push(
    { long_name: p.route, short_name: p.route, types: ['route'] },
    ...areaComponents(p, 4),
    { long_name: p.postal, short_name: p.postal, types: ['postal_code'] },
  );
  return c;
}

/** The administrative levels from `from` (4 = kelurahan) up to the country. */
function areaComponents(p: Place, from: number) {
  const all = [
    { long_name: p.village, short_name: p.village, types: ['administrative_area_level_4', 'political'] },
    { long_name: `Kecamatan ${p.district}`, short_name: `Kec. ${p.district}`, types: ['administrative_area_level_3', 'political'] },
    { long_name: p.city, short_name: p.city, types: ['administrative_area_level_2', 'political'] },
    { long_name: p.province, short_name: p.province, types: ['administrative_area_level_1', 'political'] },
    { long_name: 'Indonesia', short_name: 'ID', types: ['country', 'political'] },
  ];
  return all.slice(4 - from);
}

function placePlusCode(p: LatLng) {
  return { compound_code: compoundCode(p, nearest(p).place), global_code: plusCode(p.lat, p.lng) };
}

function photos(p: Place) {
  if (!p.photo) return undefined;
  return [{ height: 1080, html_attributions: [], photo_reference: opaqueId('AUc7tXW', `photo:${p.slug}`, 120), width: 1920 }];
}

type Kind = 'details' | 'nearby' | 'text';

function placeResult(p: Place, kind: Kind): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  if (kind === 'details') r.address_components = addressComponents(p, true);
  r.business_status = 'OPERATIONAL';
  if (kind !== 'nearby') r.formatted_address = formattedAddress(p, street(p));
  r.geometry = { location: ll(p), viewport: viewport(p) };
  r.name = p.name;
  if (p.openNow !== undefined) r.opening_hours = { open_now: p.openNow };
  const ph = photos(p);
  if (ph) r.photos = ph;
  r.place_id = p.placeId;
  r.plus_code = placePlusCode(p);
  if (p.rating !== undefined) r.rating = p.rating;
  r.reference = p.placeId;
  if (kind === 'nearby') r.scope = 'GOOGLE';
  r.types = p.types;
  if (p.ratings !== undefined) r.user_ratings_total = p.ratings;
  if (kind !== 'text') r.vicinity = vicinity(p);
  return r;
}

function geocodeResult(p: Place) {
  return {
    address_components: addressComponents(p, true),
    formatted_address: formattedAddress(p, street(p)),
    geometry: { location: ll(p), location_type: 'ROOFTOP', viewport: viewport(p) },
    place_id: p.placeId,
    plus_code: placePlusCode(p),
    types: p.types,
  };
}

/** What reverse geocoding finds at a point: the place on it, its road, then the areas around it. */
export function reverseResults(pt: LatLng) {
  const { place, distance } = nearest(pt);
  const results: Record<string, unknown>[] = [];
  if (distance <= 100) results.push(geocodeResult(place));
  const at = { lat: roundTo(pt.lat, 7), lng: roundTo(pt.lng, 7) };
  results.push({
    address_components: addressComponents(place, false),
    formatted_address: formattedAddress(place, place.route),
    geometry: { location: at, location_type: 'GEOMETRIC_CENTER', viewport: viewport(at) },
    place_id: opaqueId('Ei', `route:${place.route}:${place.village}`, 40),
    types: ['route'],
  });
  const levels: { key: (q: Place) => string; text: string; type: string; from: number }[] = [
    { key: (q) => q.village + q.district, text: `${place.village}, Kecamatan ${place.district}, ${place.city}, ${place.province}, Indonesia`, type: 'administrative_area_level_4', from: 4 },
    { key: (q) => q.district, text: `Kecamatan ${place.district}, ${place.city}, ${place.province}, Indonesia`, type: 'administrative_area_level_3', from: 3 },
    { key: (q) => q.city, text: `${place.city}, ${place.province}, Indonesia`, type: 'administrative_area_level_2', from: 2 },
    { key: (q) => q.province, text: `${place.province}, Indonesia`, type: 'administrative_area_level_1', from: 1 },
  ];
  for (const level of levels) {
    const c = areaCentre(level.key, place);
    results.push({
      address_components: areaComponents(place, level.from),
      formatted_address: level.text,
      geometry: { location: c, location_type: 'APPROXIMATE', viewport: viewport(c) },
      place_id: opaqueId('ChIJ', `area:${level.type}:${level.key(place)}`, 23),
      types: [level.type, 'political'],
    });
  }
  results.push({
    address_components: areaComponents(place, 0),
    formatted_address: 'Indonesia',
    geometry: { location: { lat: -0.789275, lng: 113.921327 }, location_type: 'APPROXIMATE', viewport: viewport({ lat: -0.789275, lng: 113.921327 }) },
    place_id: 'ChIJtwRkSdcHTCwRhfStG-dNe-M',
    types: ['country', 'political'],
  });
  return results;
}

// ---- Directions

// Road speeds in metres per second: city traffic, not free flow.
const speeds: Record<string, number> = {
  driving: 25 / 3.6,
  two_wheeler: 30 / 3.6,
  bicycling: 14 / 3.6,
  walking: 4.8 / 3.6,
  transit: 20 / 3.6,
};

export function distanceText(m: number): string {
  if (m < 1000) return `${Math.max(1, Math.round(m))} m`;
  const km = m / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

export function durationText(seconds: number): string {
  const mins = Math.max(1, Math.round(seconds / 60));
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (mins < 60) return unit(mins, 'min');
  const hours = Math.floor(mins / 60);
  const rest = mins % 60;
  if (hours < 24) return rest ? `${unit(hours, 'hour')} ${unit(rest, 'min')}` : unit(hours, 'hour');
  const days = Math.floor(hours / 24);
  const h = hours % 24;
  return h ? `${unit(days, 'day')} ${unit(h, 'hour')}` : unit(days, 'day');
}

interface Stop {
  point: LatLng;
  placeId: string;
  types: string[];
  address: string;
}

type Resolved = { ok: true; stop: Stop } | { ok: false; geocoderStatus: string };

function resolveStop(text: string): Resolved {
  const t = text.trim();
  if (t.startsWith('place_id:')) {
    const p = placeById(t.slice('place_id:'.length));
    if (!p) return { ok: false, geocoderStatus: 'NOT_FOUND' };
    return { ok: true, stop: { point: ll(p), placeId: p.placeId, types: p.types, address: formattedAddress(p, street(p)) } };
  }
  const pt = parseLatLng(t);
  if (pt) {
    if (!inServiceArea(pt)) {
      return { ok: true, stop: { point: pt, placeId: opaqueId('Gh', `plus:${plusCode(pt.lat, pt.lng)}`, 24), types: ['plus_code'], address: plusCode(pt.lat, pt.lng) } };
    }
    const first = reverseResults(pt)[0] as { place_id: string; types: string[]; formatted_address: string };
    return { ok: true, stop: { point: pt, placeId: first.place_id, types: first.types, address: first.formatted_address } };
  }
  const hit = searchPlaces(t)[0];
  if (!hit) return { ok: false, geocoderStatus: 'ZERO_RESULTS' };
  const p = hit.place;
  return { ok: true, stop: { point: ll(p), placeId: p.placeId, types: p.types, address: formattedAddress(p, street(p)) } };
}

function heading(a: LatLng, b: LatLng): string {
  const dLat = b.lat - a.lat;
  const dLng = b.lng - a.lng;
  if (Math.abs(dLat) >= Math.abs(dLng)) return dLat >= 0 ? 'north' : 'south';
  return dLng >= 0 ? 'east' : 'west';
}

function turn(prev: [LatLng, LatLng], cur: [LatLng, LatLng]): 'left' | 'right' | undefined {
  const ax = prev[1].lng - prev[0].lng;
  const ay = prev[1].lat - prev[0].lat;
  const bx = cur[1].lng - cur[0].lng;
  const by = cur[1].lat - cur[0].lat;
  const cross = ax * by - ay * bx;
  if (Math.abs(cross) < 1e-12) return undefined;
  return cross > 0 ? 'left' : 'right';
}

function buildLeg(a: Stop, b: Stop, speed: number, travelMode: string) {
  const points = roadPath(a.point, b.point, 5);
  const steps = [];
  let distance = 0;
  let duration = 0;
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1];
    const to = points[i];
    const d = Math.round(distanceM(from, to));
    const t = Math.round(d / speed);
    const road = nearest({ lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 }).place.route;
    const tr = i > 1 ? turn([points[i - 2], from], [from, to]) : undefined;
    const step: Record<string, unknown> = {
      distance: { text: distanceText(d), value: d },
      duration: { text: durationText(t), value: t },
      end_location: ll(to),
      html_instructions:
        i === 1
          ? `Head <b>${heading(from, to)}</b> on <b>${road}</b>`
          : tr
            ? `Turn <b>${tr}</b> onto <b>${road}</b>`
            : `Continue onto <b>${road}</b>`,
      polyline: { points: encodePolyline([from, to]) },
      start_location: ll(from),
      travel_mode: travelMode,
    };
    if (tr) step.maneuver = `turn-${tr}`;
    steps.push(step);
    distance += d;
    duration += t;
  }
  // the stops themselves, at full precision; the lines carry five decimals
  const start = { lat: roundTo(a.point.lat, 7), lng: roundTo(a.point.lng, 7) };
  const end = { lat: roundTo(b.point.lat, 7), lng: roundTo(b.point.lng, 7) };
  steps[0].start_location = start;
  steps[steps.length - 1].end_location = end;
  const leg = {
    distance: { text: distanceText(distance), value: distance },
    duration: { text: durationText(duration), value: duration },
    end_address: b.address,
    end_location: end,
    start_address: a.address,
    start_location: start,
    steps,
    traffic_speed_entry: [],
    via_waypoint: [],
  };
  return { leg, points, steps };
}

function directions(q: Record<string, string>): Response {
  if (!q.origin) return invalid('directions', "Missing the 'origin' parameter.");
  if (!q.destination) return invalid('directions', "Missing the 'destination' parameter.");
  const mode = (q.mode ?? 'driving').toLowerCase();
  const speed = speeds[mode];
  if (!speed) return invalid('directions', "Invalid 'mode' parameter.");
  const via = (q.waypoints ?? '')
    .split('|')
    .map((s) => s.trim())
    .filter((s) => s && !/^optimize:(true|false)$/.test(s))
    .map((s) => s.replace(/^via:/, ''));
  if (via.length > 25) {
    return json({
      error_message: `Too many waypoints in the request (${via.length}). The maximum allowed waypoints for this request is 25, plus the origin, and destination.`,
      routes: [],
      status: 'MAX_WAYPOINTS_EXCEEDED',
    });
  }
  const resolved = [q.origin, ...via, q.destination].map(resolveStop);
  const geocoded = resolved.map((r) =>
    r.ok ? { geocoder_status: 'OK', place_id: r.stop.placeId, types: r.stop.types } : { geocoder_status: r.geocoderStatus },
  );
  if (resolved.some((r) => !r.ok)) return json({ geocoded_waypoints: geocoded, routes: [], status: 'NOT_FOUND' });
  const stops = resolved.map((r) => (r as { stop: Stop }).stop);
  if (stops.some((s) => !inServiceArea(s.point))) return json({ geocoded_waypoints: geocoded, routes: [], status: 'ZERO_RESULTS' });

  const travelMode = mode.toUpperCase();
  const legs = [];
  const all: LatLng[] = [];
  let longest = { d: -1, road: '' };
  for (let i = 1; i < stops.length; i++) {
    const { leg, points, steps } = buildLeg(stops[i - 1], stops[i], speed, travelMode);
    legs.push(leg);
    all.push(...(all.length ? points.slice(1) : points));
    for (const s of steps) {
      const d = (s.distance as { value: number }).value;
      const road = /<b>([^<]*)<\/b>$/.exec(String(s.html_instructions))?.[1] ?? '';
      if (d > longest.d) longest = { d, road };
    }
  }
  return json({
    geocoded_waypoints: geocoded,
    routes: [
      {
        bounds: bounds(all),
        copyrights: 'Map data ©2024',
        legs,
        overview_polyline: { points: encodePolyline(all) },
        summary: longest.road,
        warnings: [],
        waypoint_order: via.map((_, i) => i),
      },
    ],
    status: 'OK',
  });
}

// ---- Places

function matchedSubstrings(text: string, query: string): { length: number; offset: number }[] {
  const lower = text.toLowerCase();
  const out: { length: number; offset: number }[] = [];
  for (const w of query.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean)) {
    const re = new RegExp(`(^|[^\\p{L}\\p{N}])${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'u');
    const m = re.exec(lower);
    if (m) out.push({ length: w.length, offset: m.index + m[1].length });
  }
  return out.sort((a, b) => a.offset - b.offset);
}

function parseComponents(text: string | undefined): string[] | 'invalid' | undefined {
  if (!text) return undefined;
  const parts = text.split('|').map((s) => s.trim());
  if (parts.some((s) => !/^country:[a-z]{2}$/i.test(s))) return 'invalid';
  return parts.map((s) => s.slice('country:'.length).toLowerCase());
}

function autocomplete(q: Record<string, string>): Response {
  if (!q.input) return invalid('autocomplete', "Missing the 'input' parameter.");
  const countries = parseComponents(q.components);
  if (countries === 'invalid') return invalid('autocomplete', "Invalid 'components' parameter.");
  if (countries && !countries.includes('id')) return json(statusOnly('autocomplete', 'ZERO_RESULTS'));
  const location = q.location ? parseLatLng(q.location) : undefined;
  if (q.location && !location) return invalid('autocomplete', "Invalid 'location' parameter.");
  const radius = q.radius !== undefined ? Number(q.radius) : undefined;
  if (radius !== undefined && !(radius >= 0)) return invalid('autocomplete', "Invalid 'radius' parameter.");
  let hits = searchPlaces(q.input, location);
  if (q.strictbounds !== undefined && location && radius !== undefined) hits = hits.filter((h) => (h.distance ?? 0) <= radius);
  if (hits.length === 0) return json(statusOnly('autocomplete', 'ZERO_RESULTS'));
  const predictions = hits.slice(0, 5).map(({ place: p }) => {
    const secondary = `${street(p)}, ${p.village}, ${p.city}, ${p.province}, Indonesia`;
    const description = `${p.name}, ${secondary}`;
    let offset = 0;
    const terms = description.split(', ').map((value) => {
      const t = { offset, value };
      offset += value.length + 2;
      return t;
    });
    return {
      description,
      matched_substrings: matchedSubstrings(description, q.input),
      place_id: p.placeId,
      reference: p.placeId,
      structured_formatting: {
        main_text: p.name,
        main_text_matched_substrings: matchedSubstrings(p.name, q.input),
        secondary_text: secondary,
      },
      terms,
      types: p.types,
    };
  });
  return json({ predictions, status: 'OK' });
}

const detailFields = new Set([
  'address_components', 'business_status', 'formatted_address', 'geometry', 'name', 'opening_hours', 'photos',
  'place_id', 'plus_code', 'rating', 'reference', 'types', 'user_ratings_total', 'vicinity',
]);

function details(q: Record<string, string>): Response {
  if (!q.place_id) return invalid('details', "Missing the 'place_id' parameter.");
  let wanted: string[] | undefined;
  if (q.fields) {
    wanted = q.fields.split(',').map((f) => f.trim()).filter(Boolean);
    const bad = wanted.find((f) => !detailFields.has(f.split('/')[0]));
    if (bad) {
      return json({
        error_message: `Error while parsing 'fields' parameter: Unsupported field name '${bad}'. `,
        html_attributions: [],
        status: 'INVALID_REQUEST',
      });
    }
  }
  const p = placeById(q.place_id);
  if (!p) return json(statusOnly('details', 'NOT_FOUND'));
  const full = placeResult(p, 'details');
  let result: Record<string, unknown> = full;
  if (wanted) {
    result = {};
    for (const f of wanted) {
      const [top, sub] = f.split('/');
      if (!(top in full)) continue;
      if (sub && typeof full[top] === 'object' && full[top] !== null) {
        const picked = (result[top] as Record<string, unknown> | undefined) ?? {};
        const value = (full[top] as Record<string, unknown>)[sub];
        if (value !== undefined) picked[sub] = value;
        result[top] = picked;
      } else result[top] = full[top];
    }
  }
  return json({ html_attributions: [], result, status: 'OK' });
}

function nearbySearch(q: Record<string, string>): Response {
  const location = parseLatLng(q.location);
  if (!location) return invalid('nearbysearch', q.location ? "Invalid 'location' parameter." : "Missing the 'location' parameter.");
  const byDistance = q.rankby === 'distance';
  if (q.rankby !== undefined && q.rankby !== 'distance' && q.rankby !== 'prominence') return invalid('nearbysearch', "Invalid 'rankby' parameter.");
  let radius = 50_000;
  if (byDistance) {
    if (q.radius !== undefined) return invalid('nearbysearch', "'radius' must not be included if 'rankby=distance' is specified.");
    if (!q.keyword && !q.name && !q.type) return invalid('nearbysearch', "'rankby=distance' needs one of 'keyword', 'name' or 'type'.");
  } else {
    radius = Number(q.radius);
    if (q.radius === undefined || !(radius > 0) || radius > 50_000) return invalid('nearbysearch', "Invalid 'radius' parameter.");
  }
  const words = [q.keyword, q.name].filter(Boolean).join(' ');
  const allowed = words ? new Set(searchPlaces(words).map((m) => m.place)) : undefined;
  const hits = places
    .filter((p) => (!q.type || p.types.includes(q.type)) && (!allowed || allowed.has(p)))
    .map((p) => ({ p, d: distanceM(location, p) }))
    .filter((h) => h.d <= radius)
    .sort((a, b) => (byDistance ? a.d - b.d : (b.p.ratings ?? 0) - (a.p.ratings ?? 0) || a.d - b.d));
  if (hits.length === 0) return json(statusOnly('nearbysearch', 'ZERO_RESULTS'));
  return json({ html_attributions: [], results: hits.slice(0, 20).map((h) => placeResult(h.p, 'nearby')), status: 'OK' });
}

function textSearch(q: Record<string, string>): Response {
  if (!q.query && !q.type) return invalid('textsearch', "Missing the 'query' parameter.");
  const location = q.location ? parseLatLng(q.location) : undefined;
  if (q.location && !location) return invalid('textsearch', "Invalid 'location' parameter.");
  if (q.radius !== undefined && !(Number(q.radius) > 0)) return invalid('textsearch', "Invalid 'radius' parameter.");
  const found = q.query
    ? searchPlaces(q.query, location).map((m) => m.place)
    : places.slice().sort((a, b) => (location ? distanceM(location, a) - distanceM(location, b) : 0));
  const hits = found.filter((p) => !q.type || p.types.includes(q.type));
  if (hits.length === 0) return json(statusOnly('textsearch', 'ZERO_RESULTS'));
  return json({ html_attributions: [], results: hits.slice(0, 20).map((p) => placeResult(p, 'text')), status: 'OK' });
}

// ---- Geocoding

function geocode(q: Record<string, string>): Response {
  if (q.latlng !== undefined) {
    const pt = parseLatLng(q.latlng);
    if (!pt) return invalid('geocode', "Invalid 'latlng' parameter.");
    const global = plusCode(pt.lat, pt.lng);
    if (!inServiceArea(pt)) return json({ plus_code: { global_code: global }, results: [], status: 'ZERO_RESULTS' });
    return json({ plus_code: placePlusCode(pt), results: reverseResults(pt), status: 'OK' });
  }
  if (q.place_id !== undefined) {
    const p = placeById(q.place_id);
    if (!p) return invalid('geocode', "Invalid 'place_id' parameter.");
    return json({ results: [geocodeResult(p)], status: 'OK' });
  }
  if (q.address) {
    const countries = parseComponents(q.components);
    if (countries === 'invalid') return invalid('geocode', "Invalid 'components' parameter.");
    const hits = countries && !countries.includes('id') ? [] : searchPlaces(q.address);
    if (hits.length === 0) return json(statusOnly('geocode', 'ZERO_RESULTS'));
    const best = hits[0].score;
    return json({ results: hits.filter((h) => h.score === best).slice(0, 5).map((h) => geocodeResult(h.place)), status: 'OK' });
  }
  return invalid('geocode', "Missing the 'address', 'components', 'latlng' or 'place_id' parameter.");
}
