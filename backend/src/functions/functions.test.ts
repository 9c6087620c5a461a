import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { signJwt } from '../core/jwt.ts';
import { repoRoot } from '../db/migrate.ts';

const functionsDir = join(repoRoot, 'backend', 'test', 'fixtures', 'functions');

let s: TestStandIn;

beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true, functionsDir, functionEnv: { SAMPLE_EXTRA: 'first' } });
});

afterAll(async () => {
  await s?.stop();
});

const call = (path: string, init: RequestInit = {}) => fetch(`${s.url}/functions/v1/${path}`, init);

describe('edge functions', () => {
  it('sees the signed-in caller through the forwarded Authorization header', async () => {
    const client = s.client();
    const email = 'runner.user@example.com';
    const signUp = await client.auth.signUp({ email, password: 'a-long-password-1' });
    expect(signUp.error).toBeNull();
    const { data, error } = await client.functions.invoke('sample/whoami');
    expect(error).toBeNull();
    expect(data).toEqual({ id: signUp.data.user!.id, email });
    // the anon key passes the gateway, but it is nobody's session
    const anon = await s.client().functions.invoke('sample/whoami');
    expect(anon.error).toBeInstanceOf(FunctionsHttpError);
    expect(anon.error.context.status).toBe(401);
  });

  it('passes method, sub-path, query and body through', async () => {
    const { data, error } = await s.client().functions.invoke('sample/echo/deep?x=1&y=two', { body: { hello: 'world' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      path: '/sample/echo/deep',
      query: { x: '1', y: 'two' },
      contentType: 'application/json',
      body: '{"hello":"world"}',
    });
    const get = await s.client().functions.invoke('sample?k=v', { method: 'GET' });
    expect(get.data).toMatchObject({ method: 'GET', path: '/sample', query: { k: 'v' }, body: null });
  });

  it('reports errors as functions-js sees them', async () => {
    const failed = await s.client().functions.invoke('sample/fail');
    expect(failed.error).toBeInstanceOf(FunctionsHttpError);
    expect(failed.error.context.status).toBe(422);
    expect(await failed.error.context.json()).toEqual({ error: 'Saldo tidak cukup' });

    // names that are no function's folder never reach an import; '%2e%2e' is resolved by the URL itself
    const cases: [string, number, string | null][] = [
      ['sample/throw', 500, 'WORKER_ERROR'],
      ['broken', 503, 'BOOT_ERROR'],
      ['nope', 404, 'NOT_FOUND'],
      ['Sample', 404, 'NOT_FOUND'],
      ['_shared', 404, 'NOT_FOUND'],
      ['..%2Fsample', 404, 'NOT_FOUND'],
      ['%2e%2e', 404, null],
    ];
    for (const [name, status, code] of cases) {
      const r = await s.client().functions.invoke(name);
      expect(r.error, name).toBeInstanceOf(FunctionsHttpError);
      expect(r.error.context.status, name).toBe(status);
      if (code) expect((await r.error.context.json()).code, name).toBe(code);
    }
  });

  it('refuses calls without a valid JWT before the handler runs, unless the function opts out', async () => {
    const expired = await signJwt(s.ctx.secrets.jwtSecret, { role: 'authenticated', sub: crypto.randomUUID() }, -60);
    const cases: [string, Record<string, string>, string][] = [
      ['no header', {}, 'Missing authorization header'],
      ['apikey only', { apikey: s.anonKey }, 'Missing authorization header'],
      ['garbage', { authorization: 'Bearer not-a-jwt' }, 'Invalid JWT'],
      ['foreign secret', { authorization: `Bearer ${await signJwt('another-secret', { role: 'anon' }, 60)}` }, 'Invalid JWT'],
      ['expired', { authorization: `Bearer ${expired}` }, 'Invalid JWT'],
    ];
    for (const [what, headers, message] of cases) {
      const r = await call('sample/echo', { method: 'POST', headers, body: 'x' });
      expect(r.status, what).toBe(401);
      expect(await r.json(), what).toEqual({ code: 401, message });
    }
    const hook = await call('webhook', { method: 'POST', body: '{"status":"PAID"}' });
    expect(hook.status).toBe(200);
    expect(await hook.json()).toEqual({ received: '{"status":"PAID"}', authorization: null });
  });

  it('answers CORS preflights', async () => {
    const r = await call('sample', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, x-client-info, apikey, content-type',
      },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = r.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['authorization', 'x-client-info', 'apikey', 'content-type']) expect(allowed).toContain(h);
    const actual = await call('sample/echo', { method: 'POST', headers: { origin: 'http://localhost:5173', authorization: `Bearer ${s.anonKey}` } });
    expect(actual.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('forwards a call to the runtime that serves the function, after its own JWT check', async () => {
    const seen: { method?: string; url?: string; authorization?: string; body: string }[] = [];
    const runtime = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, authorization: req.headers.authorization, body });
        res.writeHead(418, { 'content-type': 'application/json', 'x-runtime': 'own' });
        res.end(JSON.stringify({ from: 'runtime' }));
      });
    });
    await new Promise<void>((r) => runtime.listen(0, '127.0.0.1', r));
    s.ctx.functionHosts.set('sample', `http://127.0.0.1:${(runtime.address() as AddressInfo).port}`);
    try {
      const r = await call('sample/echo/deep?x=1', {
        method: 'POST',
        headers: { authorization: `Bearer ${s.anonKey}`, origin: 'http://localhost:5173', 'content-type': 'application/json' },
        body: '{"a":1}',
      });
      expect(r.status).toBe(418);
      expect(await r.json()).toEqual({ from: 'runtime' });
      expect(r.headers.get('x-runtime')).toBe('own');
      expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(seen).toEqual([{ method: 'POST', url: '/sample/echo/deep?x=1', authorization: `Bearer ${s.anonKey}`, body: '{"a":1}' }]);

      // refused at the gateway: the runtime never hears of it
      expect((await call('sample/echo', { method: 'POST', body: 'x' })).status).toBe(401);
      expect(seen).toHaveLength(1);
    } finally {
      await new Promise((r) => runtime.close(r));
    }
    try {
      const down = await call('sample', { headers: { authorization: `Bearer ${s.anonKey}` } });
      expect(down.status).toBe(503);
      expect((await down.json()).code).toBe('BOOT_ERROR');
    } finally {
      s.ctx.functionHosts.delete('sample');
    }
  });

  it('gives each stand-in its own environment, even for calls running at the same time', async () => {
    // two stand-ins in one process, whose functions share their modules there: on workers each
    // stand-in's functions run in processes of their own, and the URL a function sees is its worker's
    const [one, other] = await Promise.all([
      startTestStandIn({ oneProcess: true, bootstrapOnly: true, functionsDir, functionEnv: { SAMPLE_EXTRA: 'first' } }),
      startTestStandIn({ oneProcess: true, bootstrapOnly: true, functionsDir, functionEnv: { SAMPLE_EXTRA: 'second' } }),
    ]);
    try {
      other.ctx.functionEnv.set('SAMPLE_EXTRA', () => `second at ${other.url}`);
      const [a, b] = await Promise.all([
        one.client().functions.invoke('sample/env?wait=40', { method: 'GET' }),
        other.client().functions.invoke('sample/env?wait=10', { method: 'GET' }),
      ]);
      expect(a.data).toEqual({ url: one.ctx.config.internalUrl, service: one.serviceKey, extra: 'first' });
      expect(b.data).toEqual({ url: other.ctx.config.internalUrl, service: other.serviceKey, extra: `second at ${other.url}` });
    } finally {
      await Promise.all([one.stop(), other.stop()]);
    }
  });
});
