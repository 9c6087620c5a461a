import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline, startOutside, type OutsideHarness } from './test_support.ts';

let h: OutsideHarness;
beforeAll(async () => {
  h = await startOutside();
});
afterAll(() => h.s.stop());
afterEach(() => {
  h.s.ctx.outside.recover();
  h.s.ctx.outside.clearLog();
});

const api = '/maps/maps/api';
const centre = '-6.2,106.816666';
const monas = { lat: -6.175392, lng: 106.827153 };

function haversine([a1, o1]: [number, number], [a2, o2]: [number, number]): number {
  const r = Math.PI / 180;
  const x = Math.sin(((a2 - a1) * r) / 2) ** 2 + Math.cos(a1 * r) * Math.cos(a2 * r) * Math.sin(((o2 - o1) * r) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(x));
}

describe('directions', () => {
  it('routes through the waypoints with an encoded line from origin to destination', async () => {
    const origin = [-6.2, 106.816666];
    const via = [-6.19519, 106.82034];
    const dest = [-6.224403, 106.84255];
    const { body } = await h.json(
      `${api}/directions/json?origin=${origin}&destination=${dest}&waypoints=${via}&key=test-maps-key-123456`,
    );
    expect(body.status).toBe('OK');
    const route = body.routes[0];
    expect(route.legs).toHaveLength(2);
    expect(body.geocoded_waypoints).toHaveLength(3);
    const points = decodePolyline(route.overview_polyline.points);
    const close = (p: [number, number], q: number[]) => Math.abs(p[0] - q[0]) <= 1e-5 && Math.abs(p[1] - q[1]) <= 1e-5;
    expect(close(points[0], origin)).toBe(true);
    expect(close(points.at(-1)!, dest)).toBe(true);
    expect(points.some((p) => close(p, via))).toBe(true);

    let length = 0;
    for (let i = 1; i < points.length; i++) length += haversine(points[i - 1], points[i]);
    const total = route.legs.reduce((s: number, l: { distance: { value: number } }) => s + l.distance.value, 0);
    expect(Math.abs(total - length)).toBeLessThan(points.length); // metres lost to rounding only
    // a road is never shorter than the straight line
    expect(route.legs[0].distance.value).toBeGreaterThanOrEqual(Math.floor(haversine(origin as [number, number], via as [number, number])));
    for (const leg of route.legs) {
      expect(leg.distance.text).toMatch(/^\d+(\.\d)? k?m$/);
      expect(leg.duration.text).toMatch(/^\d+ mins?$/);
      expect(leg.duration.value).toBeGreaterThan(0);
      expect(typeof leg.start_address).toBe('string');
      const steps = leg.steps.map((s: { distance: { value: number } }) => s.distance.value);
      expect(steps.reduce((a: number, b: number) => a + b, 0)).toBe(leg.distance.value);
    }
    expect(route.legs[0].end_location).toEqual({ lat: via[0], lng: via[1] });

    const [logged] = h.s.ctx.outside.log('maps');
    expect(logged).toMatchObject({ api: 'directions', method: 'GET', path: '/maps/api/directions/json', status: 200 });
    expect(logged.query.origin).toBe(origin.join(','));
    expect(logged.query.key).toBe('****3456'); // kept masked
  });

  it('takes place ids and answers the platform status for bad requests', async () => {
    const { body: ac } = await h.json(`${api}/place/autocomplete/json?input=monumen&key=k`);
    const monasId = ac.predictions[0].place_id;
    const { body: byId } = await h.json(`${api}/directions/json?origin=${centre}&destination=place_id:${monasId}&key=k`);
    expect(byId.status).toBe('OK');
    expect(byId.routes[0].legs[0].end_location).toEqual(monas);

    const cases: [string, string][] = [
      [`origin=${centre}&destination=-6.17,106.83`, 'REQUEST_DENIED'],
      [`destination=-6.17,106.83&key=k`, 'INVALID_REQUEST'],
      [`origin=${centre}&destination=-6.17,106.83&mode=teleport&key=k`, 'INVALID_REQUEST'],
      [`origin=${centre}&destination=place_id:nope&key=k`, 'NOT_FOUND'],
      [`origin=${centre}&destination=-7.797,110.37&key=k`, 'ZERO_RESULTS'], // far outside the known roads
    ];
    for (const [query, status] of cases) {
      const { status: http, body } = await h.json(`${api}/directions/json?${query}`);
      expect([query, http, body.status, body.routes]).toEqual([query, 200, status, []]);
      if (status === 'REQUEST_DENIED' || status === 'INVALID_REQUEST') expect(body.error_message).toBeTruthy();
    }
  });
});

describe('places', () => {
  it('autocompletes near the given location and resolves the place details', async () => {
    const { body } = await h.json(
      `${api}/place/autocomplete/json?input=${encodeURIComponent('apotek')}&location=${centre}&radius=50000&components=country:id&sessiontoken=s1&key=k`,
    );
    expect(body.status).toBe('OK');
    expect(body.predictions.length).toBeGreaterThanOrEqual(2);
    const [first] = body.predictions;
    expect(first.structured_formatting.main_text).toBe('Apotek Sehat Kebon Kacang'); // the nearer of the two
    expect(first.description.startsWith(`${first.structured_formatting.main_text}, `)).toBe(true);
    expect(first.description).toContain(first.structured_formatting.secondary_text);
    expect(first.matched_substrings[0]).toEqual({ length: 6, offset: 0 });

    const { body: d } = await h.json(`${api}/place/details/json?place_id=${first.place_id}&fields=geometry/location,name&key=k`);
    expect(d).toEqual({
      html_attributions: [],
      result: { geometry: { location: { lat: -6.19695, lng: 106.81612 } }, name: 'Apotek Sehat Kebon Kacang' },
      status: 'OK',
    });
    const { body: full } = await h.json(`${api}/place/details/json?place_id=${first.place_id}&key=k`);
    expect(full.result.formatted_address).toMatch(/Kota Jakarta Pusat/);

    for (const [query, status] of [
      ['input=apotek&components=country:sg&key=k', 'ZERO_RESULTS'],
      ['input=zzqqxx&key=k', 'ZERO_RESULTS'],
      ['input=apotek', 'REQUEST_DENIED'],
    ]) {
      const { body: b } = await h.json(`${api}/place/autocomplete/json?${query}`);
      expect([query, b.status, b.predictions]).toEqual([query, status, []]);
    }
    expect((await h.json(`${api}/place/details/json?place_id=ChIJnothing&key=k`)).body.status).toBe('NOT_FOUND');
    expect((await h.json(`${api}/place/details/json?place_id=${first.place_id}&fields=colour&key=k`)).body.status).toBe('INVALID_REQUEST');
  });

  it('lists nearby places nearest first and searches by text', async () => {
    const { body } = await h.json(`${api}/place/nearbysearch/json?location=${centre}&rankby=distance&type=establishment&key=k`);
    expect(body.status).toBe('OK');
    expect(body.results.length).toBe(20);
    const ds = body.results.map((r: { geometry: { location: { lat: number; lng: number } } }) =>
      haversine([-6.2, 106.816666], [r.geometry.location.lat, r.geometry.location.lng]),
    );
    expect(ds).toEqual([...ds].sort((a, b) => a - b));
    const first = body.results[0];
    expect(first).toMatchObject({ name: expect.any(String), vicinity: expect.any(String), place_id: expect.any(String), types: expect.any(Array) });
    expect(first.formatted_address).toBeUndefined();
    // fixed opening states, so both kinds of card can be shown
    const open = body.results.map((r: { opening_hours?: { open_now: boolean } }) => r.opening_hours?.open_now);
    expect(open).toContain(true);
    expect(open).toContain(false);
    expect(open).toContain(undefined);

    const bad = await h.json(`${api}/place/nearbysearch/json?location=${centre}&rankby=distance&radius=100&type=establishment&key=k`);
    expect(bad.body.status).toBe('INVALID_REQUEST');

    const { body: t } = await h.json(`${api}/place/textsearch/json?query=${encodeURIComponent('apotek')}&location=${centre}&radius=50000&key=k`);
    expect(t.status).toBe('OK');
    expect(t.results.map((r: { name: string }) => r.name).sort()).toEqual(['Apotek Menteng Farma', 'Apotek Sehat Kebon Kacang']);
    expect(t.results[0].formatted_address).toMatch(/Indonesia$/);
    expect(t.results[0].vicinity).toBeUndefined();
    expect((await h.json(`${api}/place/textsearch/json?query=zzqqxx&key=k`)).body).toEqual({ html_attributions: [], results: [], status: 'ZERO_RESULTS' });
  });
});

describe('geocoding', () => {
  it('reverse geocodes a point with its plus code, and finds addresses forward', async () => {
    const { body } = await h.json(`${api}/geocode/json?latlng=${monas.lat},${monas.lng}&key=k`);
    expect(body.status).toBe('OK');
    const global: string = body.plus_code.global_code;
    expect(global).toMatch(/^6P58[0-9A-Z]{4}\+[0-9A-Z]{2}$/);
    expect(body.plus_code.compound_code).toBe(`${global.slice(4)} Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta, Indonesia`);
    expect(body.results[0].formatted_address).toBe(
      'Jl. Silang Monas, Gambir, Kecamatan Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110, Indonesia',
    );
    expect(body.results[0].address_components.find((c: { types: string[] }) => c.types.includes('country')).short_name).toBe('ID');
    expect(body.results.at(-1).formatted_address).toBe('Indonesia');

    // at sea: no address, but still the point's plus code
    const sea = await h.json(`${api}/geocode/json?latlng=-5.5,107.9&key=k`);
    expect(sea.body).toEqual({ plus_code: { global_code: expect.stringMatching(/^6P[0-9A-Z]{6}\+[0-9A-Z]{2}$/) }, results: [], status: 'ZERO_RESULTS' });

    const fwd = await h.json(`${api}/geocode/json?address=${encodeURIComponent('Stasiun Gambir')}&key=k`);
    expect(fwd.body.results[0].geometry.location).toEqual({ lat: -6.176684, lng: 106.830653 });
    expect((await h.json(`${api}/geocode/json?latlng=abc&key=k`)).body.status).toBe('INVALID_REQUEST');
    expect((await h.json(`${api}/geocode/json?latlng=${centre}`)).body.status).toBe('REQUEST_DENIED');
  });
});

describe('fail switch', () => {
  it('fails one endpoint with a status field or an error status while the others answer', async () => {
    const outside = h.s.ctx.outside;
    outside.fail('maps', { api: 'directions', mode: 'status_field', value: 'OVER_QUERY_LIMIT' });
    const dir = await h.json(`${api}/directions/json?origin=${centre}&destination=-6.17,106.83&key=k`);
    expect(dir.status).toBe(200);
    expect(dir.body).toMatchObject({ status: 'OVER_QUERY_LIMIT', routes: [], error_message: expect.any(String) });
    expect((await h.json(`${api}/geocode/json?latlng=${centre}&key=k`)).body.status).toBe('OK');

    outside.fail('maps', { status: 503 });
    const down = await h.json(`${api}/geocode/json?latlng=${centre}&key=k`);
    expect(down.status).toBe(503);
    expect(down.body.status).toBe('UNKNOWN_ERROR');
    // the endpoint's own switch goes before the service-wide one
    expect((await h.json(`${api}/directions/json?origin=${centre}&destination=-6.17,106.83&key=k`)).body.status).toBe('OVER_QUERY_LIMIT');

    outside.recover('maps');
    expect((await h.json(`${api}/geocode/json?latlng=${centre}&key=k`)).body.status).toBe('OK');
    expect(outside.log('maps').map((r) => r.status)).toEqual([200, 200, 503, 200, 200]);
  });
});
