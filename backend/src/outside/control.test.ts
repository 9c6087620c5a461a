import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutside, type OutsideHarness } from './test_support.ts';

let h: OutsideHarness;
beforeAll(async () => {
  h = await startOutside();
});
afterAll(() => h.s.stop());

const post = (path: string, body: unknown) =>
  h.json(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('outside control endpoints', () => {
  it('shows the request logs over HTTP per service and clears them', async () => {
    await h.get('/maps/maps/api/geocode/json?latlng=-6.2,106.8&key=secret-key-9999');
    await h.get('/osrm/route/v1/driving/106.8,-6.2;106.82,-6.18?overview=full&geometries=geojson');
    const maps = await h.json('/_log?service=maps');
    expect(maps.body).toHaveLength(1);
    expect(maps.body[0]).toMatchObject({ service: 'maps', method: 'GET', path: '/maps/api/geocode/json', query: { latlng: '-6.2,106.8', key: '****9999' }, status: 200 });
    expect(Date.parse(maps.body[0].time)).not.toBeNaN();
    expect((await h.json('/_log')).body.map((r: { service: string }) => r.service)).toEqual(['maps', 'osrm']);
    expect((await h.json('/_log?service=nope')).status).toBe(400);

    expect((await h.get('/_log?service=maps', { method: 'DELETE' })).status).toBe(204);
    expect((await h.json('/_log')).body.map((r: { service: string }) => r.service)).toEqual(['osrm']);
    await h.get('/_log', { method: 'DELETE' });
    expect((await h.json('/_log')).body).toEqual([]);
  });

  it('sets and clears fail switches over HTTP, refusing malformed ones', async () => {
    const set = await post('/_fail', { service: 'maps', api: 'geocode', mode: 'status_field', value: 'ZERO_RESULTS' });
    expect(set.body).toEqual({ service: 'maps', api: 'geocode', mode: 'status_field', value: 'ZERO_RESULTS' });
    expect((await h.json('/maps/maps/api/geocode/json?latlng=-6.2,106.8&key=k')).body).toEqual({ results: [], status: 'ZERO_RESULTS' });
    await post('/_fail', { service: 'whatsapp', status: 503 });
    expect((await h.json('/_fail')).body).toHaveLength(2);

    for (const bad of [{ service: 'pager' }, { service: 'maps', mode: 'sometimes' }, { service: 'maps', status: 1000 }, { service: 'maps', api: 5 }]) {
      const r = await post('/_fail', bad);
      expect([bad, r.status, typeof r.body.error]).toEqual([bad, 400, 'string']);
    }
    expect((await h.get('/_fail', { method: 'POST', body: 'not json' })).status).toBe(400);

    await h.get('/_fail?service=maps', { method: 'DELETE' });
    expect((await h.json('/_fail')).body).toEqual([{ service: 'whatsapp', mode: 'error_status', status: 503 }]);
    expect((await h.json('/maps/maps/api/geocode/json?latlng=-6.2,106.8&key=k')).body.status).toBe('OK');
    await h.get('/_fail', { method: 'DELETE' });
    expect((await h.json('/_fail')).body).toEqual([]);
  });

  it('lists the auth mail newest first, optionally for one address', async () => {
    h.s.ctx.mail.send({ to: 'a@example.com', subject: 'Reset', text: 'code 111111' });
    h.s.ctx.mail.send({ to: 'b@example.com', subject: 'Reset', text: 'code 222222' });
    h.s.ctx.mail.send({ to: 'A@example.com', subject: 'Reset', text: 'code 333333' });
    const all = await h.json('/mail');
    expect(all.body.map((m: { text: string }) => m.text)).toEqual(['code 333333', 'code 222222', 'code 111111']);
    const one = await h.json('/mail?to=a@example.com');
    expect(one.body.map((m: { text: string }) => m.text)).toEqual(['code 333333', 'code 111111']);
    expect(h.s.ctx.mail.sent).toHaveLength(3); // reading does not reorder the sink
  });

  it('gives the operator a page of services, recent requests and sent messages, escaped', async () => {
    await h.get(`/nominatim/search?format=json&q=${encodeURIComponent('<script>alert(1)</script>')}`);
    const form = new FormData();
    form.set('target', '6281234567890');
    form.set('message', 'kode <b>123456</b>');
    await h.get('/whatsapp/send', { method: 'POST', headers: { authorization: 'k' }, body: form });
    for (const path of ['/', '']) {
      const r = await h.get(path);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await r.text();
      for (const s of ['maps', 'nominatim', 'osrm', 'tiles', 'fcm', 'whatsapp', '/_outside/maps', 'code 333333', '6281234567890']) expect(html).toContain(s);
      expect(html).not.toContain('<script>alert');
      expect(html).toContain('kode &lt;b&gt;123456&lt;/b&gt;');
    }
  });
});
