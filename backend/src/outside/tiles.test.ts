import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutside, type OutsideHarness } from './test_support.ts';

let h: OutsideHarness;
beforeAll(async () => {
  h = await startOutside();
});
afterAll(() => h.s.stop());

/** Reads an 8-bit RGB PNG back into its header and raw scanlines. */
function readPng(buf: Buffer) {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let o = 8;
  const chunks: { type: string; data: Buffer }[] = [];
  while (o < buf.length) {
    const len = buf.readUInt32BE(o);
    chunks.push({ type: buf.toString('ascii', o + 4, o + 8), data: buf.subarray(o + 8, o + 8 + len) });
    o += 12 + len;
  }
  const ihdr = chunks[0].data;
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  return { types: chunks.map((c) => c.type), width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), depth: ihdr[8], colour: ihdr[9], raw };
}

describe('map tiles', () => {
  it('serves 256-pixel PNG tiles, the same bytes for the same tile', async () => {
    const r = await h.get('/tiles/15/26105/16953.png', { headers: { 'user-agent': 'map-view (test.app)' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const a = Buffer.from(await r.arrayBuffer());
    const png = readPng(a);
    expect(png).toMatchObject({ width: 256, height: 256, depth: 8, colour: 2 });
    expect(png.types[0]).toBe('IHDR');
    expect(png.types.at(-1)).toBe('IEND');
    expect(png.raw.length).toBe(256 * (1 + 256 * 3));
    const again = Buffer.from(await (await h.get('/tiles/15/26105/16953.png')).arrayBuffer());
    expect(again.equals(a)).toBe(true);
    const neighbour = Buffer.from(await (await h.get('/tiles/15/26106/16953.png')).arrayBuffer());
    expect(neighbour.equals(a)).toBe(false);
    expect(h.s.ctx.outside.log('tiles')[0]).toMatchObject({ path: '/15/26105/16953.png', userAgent: 'map-view (test.app)', status: 200 });
  });

  it('refuses tiles that do not exist', async () => {
    for (const [path, status] of [
      ['/tiles/20/0/0.png', 404],
      ['/tiles/2/4/0.png', 404],
      ['/tiles/2/0/4.png', 404],
      ['/tiles/a/0/0.png', 400],
      ['/tiles/2/0/0.jpg', 400],
    ] as const) {
      expect([path, (await h.get(path)).status]).toEqual([path, status]);
    }
  });

  it('fails on the switch', async () => {
    h.s.ctx.outside.fail('tiles', { status: 503 });
    expect((await h.get('/tiles/3/1/1.png')).status).toBe(503);
    h.s.ctx.outside.recover('tiles');
    expect((await h.get('/tiles/3/1/1.png')).status).toBe(200);
  });
});
