import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStandIn, type TestStandIn } from '../testing.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
});
afterAll(() => s?.stop());

let n = 0;
async function account() {
  const email = `orang${++n}@example.com`;
  const { error } = await s.client().auth.signUp({ email, password: 'rahasia-benar' });
  expect(error).toBeNull();
  return email;
}

async function signIn(email: string, password: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { error_code?: string; msg?: string };
  return [res.status, body.error_code ?? 'ok'] as const;
}

const refused = [429, 'over_request_rate_limit'] as const;
const wrong = [400, 'invalid_credentials'] as const;

describe('sign-in throttling', () => {
  it('refuses an account after repeated wrong passwords, the right one included, until the window passes', async () => {
    s.ctx.config.auth = { signInFailuresPerAccount: 3, signInFailuresPerAddress: 1000, signInFailureWindow: 600 };
    const [ani, budi] = [await account(), await account()];
    for (let i = 0; i < 3; i++) expect(await signIn(ani, 'tebakan')).toEqual(wrong);
    expect(await signIn(ani, 'rahasia-benar')).toEqual(refused);
    expect(await signIn(ani.toUpperCase(), 'rahasia-benar')).toEqual(refused);
    // another account from the same address is not held up, and a name with no account counts alike
    expect(await signIn(budi, 'rahasia-benar')).toEqual([200, 'ok']);
    for (let i = 0; i < 3; i++) expect(await signIn('tidak-ada@example.com', 'tebakan')).toEqual(wrong);
    expect(await signIn('tidak-ada@example.com', 'tebakan')).toEqual(refused);
    // once the failures are older than the window, the account signs in again
    s.ctx.config.auth = { ...s.ctx.config.auth, signInFailureWindow: 0.05 };
    await new Promise((r) => setTimeout(r, 100));
    expect(await signIn(ani, 'rahasia-benar')).toEqual([200, 'ok']);
  });

  it('refuses an address after repeated wrong passwords; only a server may name the address it acts for', async () => {
    s.ctx.config.auth = { signInFailuresPerAccount: 1000, signInFailuresPerAddress: 3, signInFailureWindow: 600 };
    const emails = [await account(), await account(), await account(), await account()];
    for (const e of emails.slice(0, 3)) expect(await signIn(e, 'tebakan')).toEqual(wrong);
    expect(await signIn(emails[3], 'rahasia-benar')).toEqual(refused);
    // a client cannot step around it by naming another address
    expect(await signIn(emails[3], 'rahasia-benar', { 'x-forwarded-for': '10.0.0.9' })).toEqual(refused);
    // the service key's caller (the sign-in function) signs in for the address it forwards
    expect(await signIn(emails[3], 'rahasia-benar', { apikey: s.serviceKey, 'x-forwarded-for': '10.0.0.9' })).toEqual([200, 'ok']);
    s.ctx.config.auth = { ...s.ctx.config.auth, signInFailureWindow: 0.05 };
    await new Promise((r) => setTimeout(r, 100));
    expect(await signIn(emails[3], 'rahasia-benar')).toEqual([200, 'ok']);
    s.ctx.config.auth = undefined;
  });
});
