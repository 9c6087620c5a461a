import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build_app.mjs';
import { acceptsEncoding } from './server.ts';
import { startTestStandIn, type TestStandIn } from './testing.ts';

let s: TestStandIn;
let appDir: string;
const script = `console.log(${JSON.stringify('halo '.repeat(600))});`;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'app-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'driver'));
  writeFileSync(join(appDir, 'assets', 'main-1a2b3c.js'), script);
  writeFileSync(join(appDir, 'assets', 'tiny-1a2b3c.js'), 'x');
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>app</title>${'<!-- -->'.repeat(200)}`);
  writeFileSync(join(appDir, 'driver', 'index.html'), '<!doctype html><title>driver</title>');
  precompress(appDir);
  s = await startTestStandIn({ bootstrapOnly: true, appDir });
});
afterAll(async () => {
  await s?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (path: string, encoding?: string) =>
  fetch(s.url + path, { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('the built editions', () => {
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
    ['br;q=0, gzip', 'gzip', '.gz'],
    ['identity', null, ''],
  ])('are sent compressed as the build wrote them (Accept-Encoding %s)', async (accept, coding, ext) => {
    const res = await get('/assets/main-1a2b3c.js', accept);
    expect(res.headers.get('content-encoding')).toBe(coding);
    expect(Number(res.headers.get('content-length'))).toBe(statSync(join(appDir, 'assets', 'main-1a2b3c.js' + ext)).size);
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe(script);
  });

  it('keeps a small file as it is, and pages fresh on every start', async () => {
    const tiny = await get('/assets/tiny-1a2b3c.js', 'br');
    expect([tiny.headers.get('content-encoding'), await tiny.text()]).toEqual([null, 'x']);
    const page = await get('/', 'br');
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('<title>app</title>');
    const driver = await get('/driver/home', 'gzip');
    expect(await driver.text()).toContain('<title>driver</title>');
  });

  it('reads Accept-Encoding with its weights', () => {
    expect([acceptsEncoding('gzip;q=0.5', 'gzip'), acceptsEncoding('gzip;q=0', 'gzip'), acceptsEncoding('*', 'br'), acceptsEncoding('', 'br')])
      .toEqual([true, false, true, false]);
  });
});
