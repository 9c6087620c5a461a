import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStandIn, type TestStandIn } from '../src/testing.ts';

// Hostile requests to every service, each refused with a 4xx; after each one, another user's
// ordinary requests still work, so nothing a request sends can stop the service for everyone.

let s: TestStandIn;
let appDir: string;
const attacker = { id: '', token: '' };
const bystander = { id: '', token: '' };

async function account(email: string) {
  const r = await fetch(`${s.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'rahasia-123', data: { full_name: 'Orang', username: email.split('@')[0], role_request: 'customer' } }),
  });
  const body = (await r.json()) as { access_token: string; user: { id: string } };
  return { id: body.user.id, token: body.access_token };
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  s = await startTestStandIn({ appDir });
  Object.assign(attacker, await account('penyerang@example.com'));
  Object.assign(bystander, await account('tetangga@example.com'));
});
afterAll(async () => {
  await s?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

const nest = (depth: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
};
const deep = nest(1000);
const big = 'x'.repeat(6 * 1024 * 1024);
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');

interface Hostile {
  name: string;
  method?: string;
  path: () => string;
  /** Sent as JSON unless it is a string or a form. */
  body?: () => unknown;
  headers?: () => Record<string, string>;
  status: number;
}

const json = (value: unknown) => JSON.stringify(value);
const signedIn = () => ({ authorization: `Bearer ${attacker.token}` });
const own = () => `/rest/v1/profiles?id=eq.${attacker.id}`;
const upload = () => `/storage/v1/object/avatars/${attacker.id}/avatar.txt`;
const form = (fields: Record<string, string>) => () => {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', new Blob(['hi'], { type: 'text/plain' }), 'a.txt');
  return f;
};

const cases: Hostile[] = [
  // nesting
  { name: 'sign-up metadata nested 1000 deep', method: 'POST', path: () => '/auth/v1/signup', body: () => ({ email: 'dalam@example.com', password: 'rahasia-123', data: { deep } }), status: 400 },
  { name: 'user metadata nested 1000 deep', method: 'PUT', path: () => '/auth/v1/user', headers: signedIn, body: () => ({ data: { deep } }), status: 400 },
  { name: 'a JSON column nested 1000 deep', method: 'PATCH', path: own, headers: signedIn, body: () => ({ push_settings: deep }), status: 400 },
  { name: 'a function argument nested 1000 deep', method: 'POST', path: () => '/rest/v1/rpc/check_signup_identifiers', body: () => ({ p_username: deep, p_phone: '1' }), status: 400 },
  { name: 'a filter value nested 3000 deep', path: () => `/rest/v1/profiles?push_settings=cs.${'['.repeat(3000)}${']'.repeat(3000)}`, headers: signedIn, status: 400 },
  { name: 'a function argument in the query nested 3000 deep', path: () => `/rest/v1/rpc/nearby_online_drivers?p_lat=${'['.repeat(3000)}`, headers: signedIn, status: 400 },
  { name: 'upload metadata nested 1000 deep', method: 'POST', path: upload, headers: () => ({ ...signedIn(), 'content-type': 'text/plain', 'x-metadata': b64(deep) }), body: () => 'hi', status: 400 },
  { name: 'multipart upload metadata nested 1000 deep', method: 'POST', path: upload, headers: signedIn, body: form({ metadata: json(deep) }), status: 400 },
  { name: 'a storage request nested 1000 deep', method: 'POST', path: () => '/storage/v1/object/list/avatars', headers: signedIn, body: () => ({ prefix: deep }), status: 400 },
  { name: 'a function body nested 1000 deep', method: 'POST', path: () => '/functions/v1/sign-in', body: () => ({ identifier: deep, password: 'x' }), status: 400 },
  { name: 'a broadcast nested 1000 deep', method: 'POST', path: () => '/realtime/v1/api/broadcast', headers: signedIn, body: () => ({ messages: [{ topic: 't', event: 'e', payload: deep }] }), status: 400 },
  // sizes
  { name: 'a 6 MB row', method: 'POST', path: () => '/rest/v1/search_history', headers: signedIn, body: () => ({ user_id: attacker.id, query: big }), status: 413 },
  { name: 'a 6 MB sign-up', method: 'POST', path: () => '/auth/v1/signup', body: () => ({ email: 'besar@example.com', password: 'rahasia-123', data: { full_name: big } }), status: 413 },
  { name: 'a 6 MB function body', method: 'POST', path: () => '/functions/v1/sign-in', body: () => ({ identifier: big, password: 'x' }), status: 413 },
  { name: 'a 2 MB broadcast', method: 'POST', path: () => '/realtime/v1/api/broadcast', headers: signedIn, body: () => ({ messages: [{ topic: 't', event: 'e', payload: big.slice(0, 2 << 20) }] }), status: 413 },
  { name: 'a name of a million characters', method: 'PATCH', path: own, headers: signedIn, body: () => ({ full_name: big.slice(0, 1e6) }), status: 400 },
  { name: 'a support message of 5000 characters', method: 'POST', path: () => '/rest/v1/admin_chats', headers: signedIn, body: () => ({ user_id: attacker.id, sender_id: attacker.id, message: big.slice(0, 5000) }), status: 400 },
  { name: 'a search of 201 characters', method: 'POST', path: () => '/rest/v1/search_history', headers: signedIn, body: () => ({ user_id: attacker.id, query: big.slice(0, 201) }), status: 400 },
  // encodings
  ...['/rest/v1/%E0%A4%A', '/rest/v1/rpc/%E0%A4%A', '/auth/v1/%E0%A4%A', '/storage/v1/object/avatars/%E0%A4%A', '/functions/v1/%E0%A4%A',
    '/realtime/v1/api/broadcast/%E0%A4%A/events/x', '/%E0%A4%A', '/driver/%ZZ'].flatMap((path): Hostile[] => [
    { name: `GET ${path}`, path: () => path, headers: signedIn, status: 400 },
    { name: `POST ${path}`, method: 'POST', path: () => path, headers: signedIn, body: () => ({}), status: 400 },
  ]),
  // values kept as response headers
  { name: 'a cache-control that would split the header', method: 'POST', path: upload, headers: signedIn, body: form({ cacheControl: 'max-age=1\r\nSet-Cookie: a=b' }), status: 400 },
  { name: 'a cache-control that is no directive list', method: 'POST', path: upload, headers: () => ({ ...signedIn(), 'content-type': 'text/plain', 'cache-control': 'public; <script>' }), body: () => 'hi', status: 400 },
  { name: 'a content type that is no media type', method: 'POST', path: upload, headers: () => ({ ...signedIn(), 'content-type': 'not a type' }), body: () => 'hi', status: 415 },
];

async function send(c: Hostile): Promise<number> {
  const body = c.body?.();
  const isJson = body !== undefined && typeof body !== 'string' && !(body instanceof FormData);
  const res = await fetch(s.url + c.path(), {
    method: c.method ?? 'GET',
    headers: { apikey: s.anonKey, ...(isJson ? { 'content-type': 'application/json' } : {}), ...c.headers?.() },
    body: isJson ? JSON.stringify(body) : (body as string | FormData | undefined),
  });
  await res.arrayBuffer();
  return res.status;
}

/** Another user's everyday requests: reading the own profile, the own account and a stored file. */
async function bystanderStillServed(): Promise<void> {
  const h = { apikey: s.anonKey, authorization: `Bearer ${bystander.token}` };
  const profile = await fetch(`${s.url}/rest/v1/profiles?select=id&id=eq.${bystander.id}`, { headers: h });
  expect([profile.status, await profile.json()]).toEqual([200, [{ id: bystander.id }]]);
  const me = await fetch(`${s.url}/auth/v1/user`, { headers: h });
  expect(me.status).toBe(200);
  await me.arrayBuffer();
  const file = await fetch(`${s.url}/storage/v1/object/avatars/${bystander.id}/avatar.txt`, {
    method: 'POST', headers: { ...h, 'content-type': 'text/plain', 'x-upsert': 'true' }, body: 'ok',
  });
  expect(file.status).toBe(200);
  await file.arrayBuffer();
}

describe('hostile requests to every service', () => {
  it.each(cases)('$name → $status, and others are still served', async (c) => {
    expect(await send(c)).toBe(c.status);
    await bystanderStillServed();
  });

  it('takes JSON nested as deep as real payloads go', async () => {
    expect(await send({ name: 'nested 60 deep', method: 'PATCH', path: own, headers: signedIn, body: () => ({ push_settings: nest(60) }), status: 204 })).toBe(204);
    expect(await send({ name: 'cache-control directives', method: 'POST', path: upload, headers: () => ({ ...signedIn(), 'content-type': 'text/plain', 'cache-control': 'public, max-age=60' }), body: () => 'hi', status: 200 })).toBe(200);
    const served = await fetch(`${s.url}/storage/v1/object/public/avatars/${attacker.id}/avatar.txt`);
    expect(served.headers.get('cache-control')).toBe('public, max-age=60');
  });

  /**
   * Sends the head of a request and `sent` bytes of its body, then stalls (the body never ends);
   * the status the server answers with meanwhile, or 'waiting' when it is still reading after 3 s.
   */
  function stalled(path: string, head: Record<string, string>, sent: number): Promise<number | 'waiting'> {
    return new Promise((resolve, reject) => {
      const url = new URL(s.url + path);
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST',
        headers: { apikey: s.anonKey, 'content-type': 'application/json', ...head } });
      const timer = setTimeout(() => (req.destroy(), resolve('waiting')), 3_000);
      req.on('response', (res) => {
        clearTimeout(timer);
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
      for (let left = sent; left > 0; left -= 65_536) req.write('x'.repeat(Math.min(left, 65_536)));
    });
  }

  it.each(['/rest/v1/rpc/check_signup_identifiers', '/auth/v1/signup', '/functions/v1/sign-in', '/realtime/v1/api/broadcast'])(
    'refuses an oversized body to %s on its declared length before reading it, and stops reading one without a length at the limit',
    async (path) => {
      expect(await stalled(path, { 'content-length': String(6 << 20) }, 1024)).toBe(413);
      expect(await stalled(path, { 'transfer-encoding': 'chunked' }, (5 << 20) + (256 << 10))).toBe(413);
      await bystanderStillServed();
    },
  );

  it('closes a realtime socket that sends JSON nested too deep, and others are still served', async () => {
    const socket = new WebSocket(`${s.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${s.anonKey}&vsn=1.0.0`);
    await new Promise((r) => socket.once('open', r));
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));
    socket.send(JSON.stringify({ topic: 'realtime:t', event: 'phx_join', payload: { config: deep }, ref: '1', join_ref: '1' }));
    expect(await closed).toBe(1007);
    await bystanderStillServed();
  });
});
