import type { Hono } from 'hono';
import { inServiceArea, nearest, opaqueId } from './gazetteer.ts';
import { distanceM, encodePolyline, roadPath, roundTo, type LatLng } from './geo.ts';
import { json, serviceRouter, type OutsideContext, type OutsideEnv } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';

// The routing server's route service: /route/v1/{profile}/{lng,lat;lng,lat...}

export const osrmBase = '/_outside/osrm';

// Free-flow speeds in metres per second, as the routing server's profiles assume.
const speeds: Record<string, number> = { driving: 32 / 3.6, car: 32 / 3.6, bike: 15 / 3.6, bicycle: 15 / 3.6, foot: 5 / 3.6, walking: 5 / 3.6 };

const refusal = (code: string, message: string, status = 400) => json({ code, message }, status);

function apiOf(path: string): string {
  return /^\/(\w+)\/v1\//.exec(path)?.[1] ?? path;
}

function failure(_c: OutsideContext, sw: FailSwitch): Response {
  if (sw.mode === 'status_field') return refusal(sw.value ?? 'NoRoute', 'Impossible route between points', sw.status ?? 400);
  return new Response('Internal Server Error', { status: sw.status ?? 500, headers: { 'content-type': 'text/plain' } });
}

export function osrmRoutes(outside: ServiceRecorder): Hono<OutsideEnv> {
  const app = serviceRouter(outside, { name: 'osrm', base: osrmBase, apiOf, failure });
  app.get('/route/v1/:profile/:coords', (c) => route(c.req.param('profile'), c.req.param('coords'), c.req.query()));
  return app;
}

function parseCoordinates(text: string): LatLng[] | Response {
  const raw = text.replace(/\.json$/, '');
  const points: LatLng[] = [];
  let pos = 0;
  for (const part of raw.split(';')) {
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(part);
    if (!m) return refusal('InvalidUrl', `URL string malformed close to position ${pos + (part.length ? 1 : 0)}: "${part.slice(0, 8)}"`);
    const lng = Number(m[1]);
    const lat = Number(m[2]);
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return refusal('InvalidValue', 'Invalid coordinate value.');
    points.push({ lat, lng });
    pos += part.length + 1;
  }
  return points;
}

function route(profile: string, coords: string, q: Record<string, string>): Response {
  const speed = speeds[profile];
  if (!speed) return refusal('InvalidUrl', `URL string malformed close to position 10: "${profile.slice(0, 8)}"`);
  const points = parseCoordinates(coords);
  if (points instanceof Response) return points;
  if (points.length < 2) return refusal('InvalidOptions', 'Number of coordinates needs to be at least two.');
  const overview = q.overview ?? 'simplified';
  const geometries = q.geometries ?? 'polyline';
  if (!['simplified', 'full', 'false'].includes(overview)) return refusal('InvalidQuery', 'Query string malformed close to position 9');
  if (!['polyline', 'polyline6', 'geojson'].includes(geometries)) return refusal('InvalidQuery', 'Query string malformed close to position 11');
  if (points.some((p) => !inServiceArea(p))) return refusal('NoRoute', 'Impossible route between points');

  const legs = [];
  const line: LatLng[] = [];
  let distance = 0;
  let duration = 0;
  for (let i = 1; i < points.length; i++) {
    const path = roadPath(points[i - 1], points[i], 6);
    line.push(...(line.length ? path.slice(1) : path));
    let d = 0;
    for (let j = 1; j < path.length; j++) d += distanceM(path[j - 1], path[j]);
    const t = d / speed;
    legs.push({ steps: [], summary: '', weight: roundTo(t, 1), duration: roundTo(t, 1), distance: roundTo(d, 1) });
    distance += d;
    duration += t;
  }
  const r: Record<string, unknown> = {};
  if (overview !== 'false') {
    r.geometry =
      geometries === 'geojson'
        ? { coordinates: line.map((p) => [p.lng, p.lat]), type: 'LineString' }
        : encodePolyline(line, geometries === 'polyline6' ? 6 : 5);
  }
  Object.assign(r, { legs, weight_name: 'routability', weight: roundTo(duration, 1), duration: roundTo(duration, 1), distance: roundTo(distance, 1) });
  const waypoints = points.map((p) => ({
    hint: opaqueId('', `hint:${p.lat},${p.lng}`, 40),
    distance: 0,
    name: nearest(p).place.route,
    location: [roundTo(p.lng, 6), roundTo(p.lat, 6)],
  }));
  return json({ code: 'Ok', routes: [r], waypoints });
}
