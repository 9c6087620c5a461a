import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setDebugLogSink } from '../platform/log.ts';
import { MapMarkerUtils } from './map_marker_utils.ts';

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/missing.png') {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    res.setHeader('content-type', 'image/png');
    res.end('these bytes are no picture');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

describe('marker image from a picture address', () => {
  test.each([
    ['an address answering 404', () => `${base}/missing.png`, []],
    ['a body that is not a picture', () => `${base}/broken.png`, ['Error creating map marker from URL: ']],
    ['an address that cannot be fetched', () => 'http://127.0.0.1:9/none.png', ['Error creating map marker from URL: ']],
  ])('%s gives the orange default marker', async (_name, url, logged) => {
    const lines: string[] = [];
    const restore = setDebugLogSink((l) => lines.push(l));
    try {
      expect(await MapMarkerUtils.getMarkerImageFromUrl(url())).toEqual({ kind: 'default', hue: 30 });
    } finally {
      restore();
    }
    expect(lines.map((l) => l.slice(0, 'Error creating map marker from URL: '.length))).toEqual(logged);
  });
});
