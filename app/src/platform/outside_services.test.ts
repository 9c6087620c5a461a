import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { disposeBackend, initializeBackend } from './backend.tsx';
import { getJson, mapsGet, nominatimGet, outsideServices } from './outside_services.ts';
import { MemoryPreferences } from './preferences.ts';

let server: Server;
let base: string;
const seen: IncomingMessage[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    if (req.url?.startsWith('/slow')) return; // never answers
    res.setHeader('content-type', 'application/json');
    res.end(req.url?.startsWith('/broken') ? 'not json' : '{"status":"OK"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await initializeBackend({ url: `${base}/`, anonKey: 'anon' }, new MemoryPreferences());
});
afterAll(async () => {
  await disposeBackend();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
afterEach(() => {
  vi.unstubAllEnvs();
  seen.length = 0;
});

describe('outside services', () => {
  test("without settings every service is the stand-in's on the backend's origin, and no key is made up", () => {
    vi.stubEnv('VITE_MAPS_API_KEY', '');
    expect(outsideServices()).toEqual({
      mapsBaseUrl: `${base}/_outside/maps`,
      nominatimBaseUrl: `${base}/_outside/nominatim`,
      osrmBaseUrl: `${base}/_outside/osrm`,
      tileUrlTemplate: `${base}/_outside/tiles/{z}/{x}/{y}.png`,
      mapsApiKey: '',
    });
  });

  test('build settings replace the addresses and give the key, which goes last on every maps call', async () => {
    vi.stubEnv('VITE_MAPS_BASE_URL', `${base}/maps/`);
    vi.stubEnv('VITE_NOMINATIM_BASE_URL', `${base}/osm`);
    vi.stubEnv('VITE_MAPS_API_KEY', 'key-from-the-build');
    await mapsGet('/maps/api/place/autocomplete/json', { input: 'Grand Indonesia & co', location: '-6.2,106.8' });
    expect(seen.at(-1)!.url).toBe('/maps/maps/api/place/autocomplete/json?input=Grand%20Indonesia%20%26%20co&location=-6.2%2C106.8&key=key-from-the-build');
    await nominatimGet('/search', { q: 'monas' });
    const req = seen.at(-1)!;
    expect(req.url).toBe('/osm/search?q=monas');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['user-agent']).toMatch(/^\S+\/\d+(\.\d+)*$/);
  });

  test('an answer that is late or not JSON is a failure', async () => {
    await expect(getJson(`${base}/slow`, { timeoutMs: 100 })).rejects.toThrow('no answer within 100 ms');
    await expect(getJson(`${base}/broken`)).rejects.toThrow();
  });
});
