import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutside, type OutsideHarness } from './test_support.ts';

let h: OutsideHarness;
beforeAll(async () => {
  h = await startOutside();
});
afterAll(() => h.s.stop());

describe('open geocoder', () => {
  it('searches places with coordinates as texts, in both JSON formats', async () => {
    const headers = { accept: 'application/json', 'user-agent': 'booking-test/1.0' };
    const { status, body } = await h.json(`/nominatim/search?format=json&q=${encodeURIComponent('stasiun')}&countrycodes=id&limit=3`, { headers });
    expect(status).toBe(200);
    expect(body).toHaveLength(3);
    for (const r of body) {
      expect(typeof r.lat).toBe('string');
      expect(typeof r.lon).toBe('string');
      expect(Number.isFinite(Number(r.lat)) && Number.isFinite(Number(r.lon))).toBe(true);
      expect(r.display_name).toMatch(/^Stasiun .*, Indonesia$/);
      expect(r).toMatchObject({ class: 'railway', type: 'station', place_id: expect.any(Number) });
      expect(r.address).toBeUndefined();
    }
    const [logged] = h.s.ctx.outside.log('nominatim');
    expect(logged).toMatchObject({ api: 'search', query: { q: 'stasiun', limit: '3' }, userAgent: 'booking-test/1.0', status: 200 });

    const v2 = await h.json(`/nominatim/search?format=jsonv2&q=monas&addressdetails=1`);
    expect(v2.body[0]).toMatchObject({ category: 'tourism', name: 'Monumen Nasional', lat: '-6.175392', lon: '106.827153' });
    expect(v2.body[0].class).toBeUndefined();
    expect(v2.body[0].address).toMatchObject({ tourism: 'Monumen Nasional', city: 'Jakarta Pusat', country_code: 'id', postcode: '10110' });

    // filters: another country, a bounded box around Blok M only, nothing matching
    expect((await h.json(`/nominatim/search?format=json&q=mall&countrycodes=sg`)).body).toEqual([]);
    const boxed = await h.json(`/nominatim/search?format=json&q=mall&viewbox=106.79,-6.24,106.81,-6.25&bounded=1`);
    expect(boxed.body.map((r: { name: string }) => r.name)).toEqual(['Blok M Plaza']);
    expect((await h.json(`/nominatim/search?format=json&q=zzqqxx`)).body).toEqual([]);
    expect((await h.json(`/nominatim/search?format=json`)).status).toBe(400);
    expect((await h.json(`/nominatim/search?format=xml&q=monas`)).body.error.code).toBe(400);
  });

  it('reverse geocodes by zoom, and cannot geocode beyond its area', async () => {
    const { body } = await h.json(`/nominatim/reverse?format=json&lat=-6.175392&lon=106.827153&zoom=18&addressdetails=1`);
    expect(body).toMatchObject({ name: 'Monumen Nasional', lat: '-6.175392', lon: '106.827153', address: { suburb: 'Gambir' } });
    expect(body.display_name).toBe('Monumen Nasional, Jl. Silang Monas, Gambir, Gambir, Jakarta Pusat, Daerah Khusus Ibukota Jakarta, Jawa, 10110, Indonesia');

    const road = await h.json(`/nominatim/reverse?format=json&lat=-6.2&lon=106.816666&zoom=18`);
    expect(road.body).toMatchObject({ class: 'highway', addresstype: 'road', lat: '-6.2', lon: '106.816666' });
    expect(road.body.display_name).toMatch(/^Jl\. .*, Indonesia$/);
    const suburb = await h.json(`/nominatim/reverse?format=json&lat=-6.2&lon=106.816666&zoom=14`);
    expect(suburb.body).toMatchObject({ addresstype: 'suburb', name: 'Kb. Kacang' });

    expect((await h.json(`/nominatim/reverse?format=json&lat=-5.5&lon=107.9`)).body).toEqual({ error: 'Unable to geocode' });
    for (const q of ['lat=-6.2', 'lat=abc&lon=106.8', 'lat=-6.2&lon=200']) {
      const r = await h.json(`/nominatim/reverse?format=json&${q}`);
      expect([q, r.status, r.body.error.code]).toEqual([q, 400, 400]);
    }
  });

  it('fails on the switch: an error status, or empty answers', async () => {
    const outside = h.s.ctx.outside;
    outside.fail('nominatim', { mode: 'status_field' });
    expect((await h.json(`/nominatim/search?format=json&q=monas`)).body).toEqual([]);
    expect((await h.json(`/nominatim/reverse?format=json&lat=-6.2&lon=106.8`)).body).toEqual({ error: 'Unable to geocode' });
    outside.fail('nominatim', { api: 'reverse', status: 502 });
    expect((await h.get(`/nominatim/reverse?format=json&lat=-6.2&lon=106.8`)).status).toBe(502);
    outside.recover('nominatim');
    expect((await h.json(`/nominatim/search?format=json&q=monas`)).body).toHaveLength(1);
  });
});
