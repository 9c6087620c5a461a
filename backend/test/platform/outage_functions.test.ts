import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, whileDatabaseAway, type TestStandIn } from '../../src/testing.ts';

// While the database is away the auth service cannot say who is calling: every function that
// checks its caller answers 503 then, and keeps 401 for a caller who is truly nobody.

const functions: [string, Record<string, unknown>][] = [
  ['tripay_proxy-ts', { endpoint: 'merchant/payment-channel' }],
  ['send-notification', { action: 'sendToUser', userId: '00000000-0000-4000-8000-000000000000', title: 't', body: 'b' }],
  ['send-wa-otp', { phone: '081200000000' }],
  ['verify-wa-otp', { code: '123456' }],
  ['ppob', { action: 'balance' }],
];

describe('edge functions while the database is away', () => {
  let s: TestStandIn;
  let token: string;
  beforeAll(async () => {
    s = await startTestStandIn();
    const { data, error } = await s.client().auth.signUp({ email: 'outage@example.com', password: 'rahasia-1' });
    if (error) throw error;
    token = data.session!.access_token;
  });
  afterAll(() => s?.stop());

  const call = async (name: string, body: unknown, bearer?: string) => {
    const res = await fetch(`${s.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(body),
    });
    await res.body?.cancel();
    return res.status;
  };

  it('answer a signed-in caller 503, never 401, and a caller without a session 401', async () => {
    const away = await whileDatabaseAway(s.ctx.db, async () => {
      const out: Record<string, number> = {};
      for (const [name, body] of functions) out[name] = await call(name, body, token);
      return out;
    });
    expect(away).toEqual(Object.fromEntries(functions.map(([name]) => [name, 503])));

    // signing in cannot be decided either: 503, never a refusal of the password
    expect(await whileDatabaseAway(s.ctx.db, () => call('sign-in', { identifier: 'outage@example.com', password: 'rahasia-1' }, s.anonKey))).toBe(503);

    const nobody: Record<string, number> = {};
    for (const [name, body] of functions) nobody[name] = await call(name, body, s.anonKey);
    expect(nobody).toEqual(Object.fromEntries(functions.map(([name]) => [name, 401])));
  });
});
