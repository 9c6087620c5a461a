import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono, type MiddlewareHandler } from 'hono';
import { cors as honoCors } from 'hono/cors';
import { bodyLimit as honoBodyLimit } from 'hono/body-limit';
import { serve } from '@hono/node-server';
import { bodyLimit, cors } from './middleware.ts';

const corsOptions = {
  origin: (origin: string) => origin || '*',
  allowHeaders: ['authorization', 'apikey', 'content-type'],
  allowMethods: ['GET', 'POST', 'OPTIONS'],
  exposeHeaders: ['content-range', 'location'],
  credentials: true,
  maxAge: 86400,
};
const limitOptions = { maxSize: 64, onError: (c: Parameters<MiddlewareHandler>[0]) => c.json({ code: 'PGRST413' }, 413) };

function appWith(mw: MiddlewareHandler[]): Hono {
  const app = new Hono();
  app.onError((_, c) => c.text('failed', 500));
  for (const m of mw) app.use('*', m);
  app.get('/raw', () => new Response('[1]', { headers: { 'content-type': 'application/json', vary: 'Accept' } }));
  app.get('/json', (c) => {
    c.header('x-total', '3');
    return c.json({ ok: true });
  });
  app.get('/throws', () => {
    throw new Error('boom');
  });
  app.get('/redirect', () => Response.redirect('http://example.com/', 302));
  app.post('/echo', async (c) => c.text(await c.req.text()));
  app.get('/cookies', (c) => {
    c.header('set-cookie', 'a=1', { append: true });
    c.header('set-cookie', 'b=2', { append: true });
    return c.text('ok');
  });
  return app;
}

/** The same routes behind the given middleware, on a port of their own. */
async function serverWith(mw: MiddlewareHandler[]): Promise<{ url: string; server: Server }> {
  const app = appWith(mw);
  const server = await new Promise<Server>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server)) as Server;
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let ours: { url: string; server: Server };
let hono: { url: string; server: Server };
beforeAll(async () => {
  ours = await serverWith([cors(corsOptions), bodyLimit(limitOptions)]);
  hono = await serverWith([honoCors(corsOptions), honoBodyLimit(limitOptions)]);
});
afterAll(() => {
  ours?.server.close();
  hono?.server.close();
});

async function answer(base: string | Hono, path: string, init: RequestInit = {}) {
  const r = typeof base === 'string' ? await fetch(base + path, { redirect: 'manual', ...init }) : await base.request(path, init);
  const headers = Object.fromEntries([...r.headers].filter(([k]) => k !== 'date' && k !== 'keep-alive' && k !== 'connection'));
  return { status: r.status, headers, cookies: r.headers.getSetCookie(), body: await r.text() };
}

const chunked = (text: string) =>
  new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode(text));
      c.close();
    },
  });

describe('cors and body limit', () => {
  const cases: [string, string, () => RequestInit][] = [
    ['raw response, no origin', '/raw', () => ({})],
    ['raw response, with origin', '/raw', () => ({ headers: { origin: 'http://localhost:5173' } })],
    ['c.json with a header set before', '/json', () => ({ headers: { origin: 'http://a.test' } })],
    ['handler error', '/throws', () => ({})],
    ['immutable redirect', '/redirect', () => ({ headers: { origin: 'http://a.test' } })],
    ['unknown path', '/nope', () => ({})],
    ['cookies', '/cookies', () => ({ headers: { origin: 'http://a.test' } })],
    ['preflight', '/json', () => ({ method: 'OPTIONS', headers: { origin: 'http://a.test', 'access-control-request-method': 'POST' } })],
    ['body within the limit', '/echo', () => ({ method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } })],
    ['stated length over the limit', '/echo', () => ({ method: 'POST', body: 'x'.repeat(65) })],
    ['streamed body within the limit', '/echo', () => ({ method: 'POST', body: chunked('small'), duplex: 'half' }) as RequestInit],
    ['streamed body over the limit', '/echo', () => ({ method: 'POST', body: chunked('y'.repeat(100)), duplex: 'half' }) as RequestInit],
  ];
  it.each(cases)('%s: same answer as Hono’s own middleware', async (_, path, init) => {
    const expected = await answer(hono.url, path, init());
    expect(await answer(ours.url, path, init())).toEqual(expected);
  });

  // without the Node server (app.request), the headers go on the Response itself
  const inProcess = [appWith([cors(corsOptions), bodyLimit(limitOptions)]), appWith([honoCors(corsOptions), honoBodyLimit(limitOptions)])];
  it.each(cases.filter(([name]) => !name.startsWith('streamed')))('%s, in process: same answer as Hono’s own middleware', async (_, path, init) => {
    expect(await answer(inProcess[0], path, init())).toEqual(await answer(inProcess[1], path, init()));
  });
});
