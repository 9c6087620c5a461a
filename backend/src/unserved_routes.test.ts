import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from './testing.ts';

let s: TestStandIn;

beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
});

afterAll(async () => {
  await s?.stop();
});

describe('a route a service does not serve', () => {
  it.each([
    ['POST', '/auth/v1/otp', { code: 404, error_code: 'not_found', msg: 'Not found' }],
    ['GET', '/auth/v1/factors', { code: 404, error_code: 'not_found', msg: 'Not found' }],
    ['POST', '/storage/v1/nothing/here', { statusCode: '404', error: 'Not Found', message: 'Route POST:/nothing/here not found' }],
    ['GET', '/rest/v1/a/b/c', { code: 'PGRST125' }],
    ['POST', '/functions/v1/', { code: 'NOT_FOUND' }],
    ['GET', '/realtime/v1/api/nothing', { message: 'Not Found' }],
  ])('%s %s answers 404 in its own JSON shape', async (method, path, shape) => {
    const res = await fetch(s.url + path, { method, headers: { apikey: s.anonKey, authorization: `Bearer ${s.anonKey}` } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject(shape);
  });

  it('reaches the clients as a status and a code', async () => {
    const auth = await s.client().auth.signInWithOtp({ email: 'someone@example.com' });
    expect(auth.error).toMatchObject({ status: 404, code: 'not_found' });
    const storage = await fetch(`${s.url}/storage/v1/objects`, { headers: { apikey: s.anonKey } });
    expect([storage.status, (await storage.json()).statusCode]).toEqual([404, '404']);
  });
});
