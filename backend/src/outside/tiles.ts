import type { Hono } from 'hono';
import { crc32, deflateSync } from 'node:zlib';
import { serviceRouter, type OutsideEnv } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';

// Raster map tiles /{z}/{x}/{y}.png: a plain generated picture of land, sea and a road grid, so a
// map looks like a map without any tile server.

export const tilesBase = '/_outside/tiles';
export const maxZoom = 19;
const size = 256;

type Rgb = [number, number, number];
const land: Rgb = [242, 239, 233];
const sea: Rgb = [170, 211, 223];
const road: Rgb = [255, 255, 255];
const roadEdge: Rgb = [216, 210, 199];
const minor: Rgb = [230, 226, 218];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG from rows of pixels. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

const lngOf = (worldX: number) => worldX * 360 - 180;
const latOf = (worldY: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * worldY))) * 180) / Math.PI;

/** Which pixels along one axis a grid line of `step` degrees crosses. */
function lines(coords: number[], step: number): boolean[] {
  return coords.map((c, i) => i + 1 < coords.length && Math.floor(c / step) !== Math.floor(coords[i + 1] / step));
}

function renderTile(z: number, x: number, y: number): Buffer {
  const n = 2 ** z;
  const lngs = Array.from({ length: size + 1 }, (_, i) => lngOf((x + i / size) / n));
  const lats = Array.from({ length: size + 1 }, (_, i) => latOf((y + i / size) / n));
  const degPerPx = 360 / (n * size);
  // main roads every 0.01°, side streets every 0.0025°, drawn only where they would not crowd
  const mainStep = 0.01;
  const sideStep = 0.0025;
  const showMain = mainStep / degPerPx >= 12;
  const showSide = sideStep / degPerPx >= 12;
  const mainX = showMain ? lines(lngs, mainStep) : [];
  const mainY = showMain ? lines(lats, mainStep) : [];
  const sideX = showSide ? lines(lngs, sideStep) : [];
  const sideY = showSide ? lines(lats, sideStep) : [];
  const wide = z >= 16 ? 2 : 1;
  const near = (flags: boolean[], i: number, w: number) => {
    for (let k = -w; k <= w; k++) if (flags[i + k]) return true;
    return false;
  };
  return encodePng(size, size, (px, py) => {
    const lat = lats[py];
    const lng = lngs[px];
    // the sea north of the Jakarta coast
    if (lat > -6.105 && lat < -5 && lng > 105.5 && lng < 107.5) return sea;
    if (showMain && (near(mainX, px, wide) || near(mainY, py, wide))) return road;
    if (showMain && (near(mainX, px, wide + 1) || near(mainY, py, wide + 1))) return roadEdge;
    if (showSide && (sideX[px] || sideY[py])) return minor;
    return land;
  });
}

const cache = new Map<string, Buffer>();
const cacheCap = 512;

export function tile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = cache.get(key);
  if (!png) {
    png = renderTile(z, x, y);
    if (cache.size >= cacheCap) cache.delete(cache.keys().next().value!);
    cache.set(key, png);
  }
  return png;
}

const text = (body: string, status: number) => new Response(body, { status, headers: { 'content-type': 'text/plain' } });

// A tile server has no status field: both modes answer an error status.
function failure(_c: unknown, sw: FailSwitch): Response {
  return text('Tile server error', sw.status ?? 500);
}

export function tileRoutes(outside: ServiceRecorder): Hono<OutsideEnv> {
  const app = serviceRouter(outside, { name: 'tiles', base: tilesBase, apiOf: () => 'tile', failure });
  app.get('/:z/:x/:file', (c) => {
    const m = /^(\d+)\.png$/.exec(c.req.param('file'));
    const zs = c.req.param('z');
    const xs = c.req.param('x');
    if (!m || !/^\d+$/.test(zs) || !/^\d+$/.test(xs)) return text('Tile coordinates must be whole numbers: /{z}/{x}/{y}.png', 400);
    const z = Number(zs);
    const x = Number(xs);
    const y = Number(m[1]);
    if (z > maxZoom || x >= 2 ** z || y >= 2 ** z) return text('Tile not found', 404);
    return new Response(new Uint8Array(tile(z, x, y)), {
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    });
  });
  return app;
}
