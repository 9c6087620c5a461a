import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPartnerApps } from './partner_platform.ts';
import { startOutside, type OutsideHarness } from './test_support.ts';

let h: OutsideHarness;
beforeAll(async () => {
  h = await startOutside();
});
afterAll(() => h.s.stop());

const [sari, , noLogo] = demoPartnerApps;
const info = (key?: string) => h.json('/okavi/api/v1/app-info', { headers: key ? { authorization: `Bearer ${key}` } : {} });

describe('the partner platform stand-in', () => {
  it('tells whose a key is, with the app\'s icon, and refuses other keys', async () => {
    const ok = await info(sari.key);
    expect(ok).toEqual({ status: 200, body: { success: true, data: { id: sari.id, name: sari.name, icon: `${h.s.url}/_outside/okavi/api/appicon/${sari.id}.png` } } });
    expect((await info(noLogo.key)).body.data.icon).toBe(`${h.s.url}/_outside/okavi/api/appicon/empty.png`);
    for (const key of [undefined, 'OKV-NOPE']) expect(await info(key)).toEqual({ status: 401, body: { success: false, message: 'API key tidak valid' } });
    expect(h.s.ctx.outside.log('okavi').map((r) => r.auth)).toEqual([`Bearer ****${sari.key.slice(-4)}`, `Bearer ****${noLogo.key.slice(-4)}`, undefined, 'Bearer ****']);
  });

  it('serves each partner web app with its title and icon link, and the icons', async () => {
    for (const path of [`/${sari.slug}`, `/${sari.slug}/search`, `/${sari.slug}/p/12`]) {
      const page = await h.get(`/okavi${path}`);
      const html = await page.text();
      expect([page.status, html]).toEqual([200, expect.stringContaining(`<title>Aplikasi ${sari.name}</title>`)]);
      expect(html).toContain(`<link rel="icon" href="/api/appicon/${sari.id}.png">`);
    }
    expect((await h.get('/okavi/no-such-app')).status).toBe(404);
    const icon = await h.get(`/okavi/api/appicon/${sari.id}.png`);
    expect([icon.status, icon.headers.get('content-type'), (await icon.arrayBuffer()).byteLength > 50]).toEqual([200, 'image/png', true]);
  });

  it('fails when told, the API by its own refusal', async () => {
    h.s.ctx.outside.fail('okavi', { api: 'app-info', mode: 'status_field', value: 'Maintenance' });
    expect(await info(sari.key)).toEqual({ status: 200, body: { success: false, message: 'Maintenance' } });
    h.s.ctx.outside.fail('okavi', { api: 'webapp', status: 503 });
    expect((await h.get(`/okavi/${sari.slug}`)).status).toBe(503);
    h.s.ctx.outside.recover('okavi');
    expect((await h.get(`/okavi/${sari.slug}`)).status).toBe(200);
  });
});
