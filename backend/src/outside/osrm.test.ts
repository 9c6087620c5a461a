import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline, startOutside, type OutsideHarness } from './test_support.ts';

let h: OutsideHarness;
beforeAll(async () => {
  h = await startOutside();
});
afterAll(() => h.s.stop());

const driver = [106.8272, -6.1754];
const pickup = [106.816666, -6.2];
const dest = [106.8426, -6.2244];

describe('routing server', () => {
  it('answers a GeoJSON line through every point, with legs and snapped waypoints', async () => {
    const { status, body } = await h.json(`/osrm/route/v1/driving/${driver};${pickup};${dest}?overview=full&geometries=geojson`);
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
    const [route] = body.routes;
    expect(route.geometry.type).toBe('LineString');
    const coords: number[][] = route.geometry.coordinates;
    expect(coords[0]).toEqual(driver);
    expect(coords.at(-1)).toEqual(dest);
    expect(coords).toContainEqual(pickup);
    expect(route.legs).toHaveLength(2);
    expect(route.distance).toBeCloseTo(route.legs[0].distance + route.legs[1].distance, 0);
    expect(route.duration).toBeGreaterThan(0);
    expect(body.waypoints.map((w: { location: number[] }) => w.location)).toEqual([driver, pickup, dest]);
    expect(h.s.ctx.outside.log('osrm')[0]).toMatchObject({ api: 'route', query: { overview: 'full', geometries: 'geojson' } });

    // the same line as an encoded polyline (the server's default geometry)
    const enc = await h.json(`/osrm/route/v1/driving/${driver};${dest}?overview=full`);
    const decoded = decodePolyline(enc.body.routes[0].geometry);
    expect(decoded[0]).toEqual([driver[1], driver[0]].map((n) => Math.round(n * 1e5) / 1e5));
  });

  it('refuses bad queries and points it has no road for with its error codes', async () => {
    const cases: [string, string][] = [
      [`${driver}`, 'InvalidOptions'],
      [`${driver};abc`, 'InvalidUrl'],
      [`${driver};200,-6.2`, 'InvalidValue'],
      [`${driver};110.37,-7.797`, 'NoRoute'],
      [`${driver};${dest}?geometries=svg`, 'InvalidQuery'],
    ];
    for (const [path, code] of cases) {
      const r = await h.json(`/osrm/route/v1/driving/${path}`);
      expect([path, r.status, r.body.code]).toEqual([path, 400, code]);
      expect(r.body.message).toBeTruthy();
    }
  });

  it('fails on the switch', async () => {
    h.s.ctx.outside.fail('osrm');
    expect((await h.get(`/osrm/route/v1/driving/${driver};${dest}?overview=full&geometries=geojson`)).status).toBe(500);
    h.s.ctx.outside.fail('osrm', { mode: 'status_field' });
    const r = await h.json(`/osrm/route/v1/driving/${driver};${dest}?overview=full&geometries=geojson`);
    expect([r.status, r.body.code]).toEqual([400, 'NoRoute']);
    h.s.ctx.outside.recover();
    expect((await h.json(`/osrm/route/v1/driving/${driver};${dest}?overview=full&geometries=geojson`)).body.code).toBe('Ok');
  });
});
