import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { maxWrongCodes } from './recovery.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
});
afterAll(() => s?.stop());
afterEach(() => {
  s.ctx.config.auth = undefined;
});

async function newUser(email: string, password = 'lama-123') {
  const { error } = await s.client().auth.signUp({ email, password });
  expect(error).toBeNull();
}

function mailTo(email: string) {
  const mail = s.ctx.mail.latestTo(email);
  expect(mail).toBeDefined();
  const code = /\b(\d{6})\b/.exec(mail!.text)?.[1];
  const link = /(http\S+\/auth\/v1\/verify\S+)/.exec(mail!.text)?.[1];
  expect(code).toBeDefined();
  expect(link).toBeDefined();
  return { mail: mail!, code: code!, link: link! };
}

const pkceClient = () =>
  createClient(s.url, s.anonKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });

describe('recovery by e-mailed code', () => {
  it('mails a code that gives a session once; wrong codes are refused; unknown addresses get the same answer', async () => {
    await newUser('rina@example.com');
    const unknown = await s.client().auth.resetPasswordForEmail('tidak-ada@example.com');
    expect(unknown).toEqual({ data: {}, error: null });
    expect(s.ctx.mail.latestTo('tidak-ada@example.com')).toBeUndefined();

    expect((await s.client().auth.resetPasswordForEmail('Rina@Example.com')).error).toBeNull();
    const { mail, code } = mailTo('rina@example.com');
    expect(mail.subject).toBe('Reset Your Password');
    const stored = await s.ctx.db.query<{ token_hash: string }>(`select token_hash from auth.one_time_tokens where relates_to = 'rina@example.com'`);
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0].token_hash).not.toContain(code);

    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const refused = await s.client().auth.verifyOtp({ email: 'rina@example.com', token: wrong, type: 'recovery' });
    expect(refused.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });

    const c = s.client();
    const ok = await c.auth.verifyOtp({ email: 'rina@example.com', token: ` ${code} `, type: 'recovery' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.user.email).toBe('rina@example.com');
    expect(ok.data.session?.user.last_sign_in_at).toBeTruthy();
    expect((await c.auth.updateUser({ password: 'baru-456' })).error).toBeNull();
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await s.client().auth.signInWithPassword({ email: 'rina@example.com', password: 'baru-456' })).error).toBeNull();

    const twice = await s.client().auth.verifyOtp({ email: 'rina@example.com', token: code, type: 'recovery' });
    expect(twice.error).toMatchObject({ code: 'otp_expired' });
  });

  it('drops a pending code after a run of wrong guesses, so the code space cannot be walked', async () => {
    await newUser('korban@example.com');
    const guess = (code: string, i: number) => String((Number(code) + i) % 1_000_000).padStart(6, '0');

    // a few typing mistakes leave the code good
    expect((await s.client().auth.resetPasswordForEmail('korban@example.com')).error).toBeNull();
    let { code } = mailTo('korban@example.com');
    for (let i = 1; i <= maxWrongCodes; i++) {
      const r = await s.client().auth.verifyOtp({ email: 'korban@example.com', token: guess(code, i), type: 'recovery' });
      expect(r.error).toMatchObject({ code: 'otp_expired' });
    }
    expect((await s.client().auth.verifyOtp({ email: 'korban@example.com', token: code, type: 'recovery' })).data.session).not.toBeNull();

    // one more than that, even in parallel, and the real code is dead too
    s.ctx.config.auth = { emailMaxFrequency: 0 };
    expect((await s.client().auth.resetPasswordForEmail('korban@example.com')).error).toBeNull();
    ({ code } = mailTo('korban@example.com'));
    const wrong = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.client().auth.verifyOtp({ email: 'korban@example.com', token: guess(code, i + 1), type: 'recovery' })),
    );
    expect(wrong.every((r) => r.error?.code === 'otp_expired')).toBe(true);
    const late = await s.client().auth.verifyOtp({ email: 'korban@example.com', token: code, type: 'recovery' });
    expect(late.data.session).toBeNull();
    expect(late.error).toMatchObject({ code: 'otp_expired' });
  });

  it('lets a code expire, and a newer request replace the older code', async () => {
    await newUser('sari@example.com');
    s.ctx.config.auth = { otpExpiry: 0, emailMaxFrequency: 0 };
    await s.client().auth.resetPasswordForEmail('sari@example.com');
    const expired = await s.client().auth.verifyOtp({ email: 'sari@example.com', token: mailTo('sari@example.com').code, type: 'recovery' });
    expect(expired.error).toMatchObject({ code: 'otp_expired' });

    s.ctx.config.auth = { emailMaxFrequency: 0 };
    await s.client().auth.resetPasswordForEmail('sari@example.com');
    const older = mailTo('sari@example.com').code;
    await s.client().auth.resetPasswordForEmail('sari@example.com');
    const newer = mailTo('sari@example.com').code;
    if (older !== newer) {
      expect((await s.client().auth.verifyOtp({ email: 'sari@example.com', token: older, type: 'recovery' })).error?.code).toBe('otp_expired');
    }
    expect((await s.client().auth.verifyOtp({ email: 'sari@example.com', token: newer, type: 'recovery' })).error).toBeNull();
  });

  it('refuses a second mail within the minute, as the hosted service does', async () => {
    await newUser('tono@example.com');
    expect((await s.client().auth.resetPasswordForEmail('tono@example.com')).error).toBeNull();
    const again = await s.client().auth.resetPasswordForEmail('tono@example.com');
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(again.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
  });

  it.each([
    ['an unknown kind', { type: 'nonsense', email: 'rina@example.com', token: '123456' }, 400, 'validation_failed'],
    ['a kind this service never sends', { type: 'signup', email: 'rina@example.com', token: '123456' }, 403, 'otp_expired'],
    ['a code without an address', { type: 'recovery', token: '123456' }, 400, 'validation_failed'],
  ])('refuses to verify %s', async (_name, body, status, code) => {
    const r = await fetch(`${s.url}/auth/v1/verify`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(status);
    expect((await r.json()).code).toBe(code);
  });
});

describe('recovery link with PKCE', () => {
  async function follow(link: string) {
    const r = await fetch(link, { redirect: 'manual' });
    expect(r.status).toBe(303);
    return new URL(r.headers.get('location')!);
  }

  it('gives an auth code that only the client holding the verifier can exchange, once', async () => {
    await newUser('umar@example.com');
    const c = pkceClient();
    const redirectTo = `${s.url}/update-password`;
    expect((await c.auth.resetPasswordForEmail('umar@example.com', { redirectTo })).error).toBeNull();
    const flow = await s.ctx.db.query<{ code_challenge_method: string }>('select code_challenge_method from auth.flow_state');
    expect(flow.rows).toEqual([{ code_challenge_method: 's256' }]);

    const { link } = mailTo('umar@example.com');
    const back = await follow(link);
    expect(`${back.origin}${back.pathname}`).toBe(redirectTo);
    const code = back.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const wrongVerifier = await fetch(`${s.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    expect(wrongVerifier.status).toBe(400);
    expect((await wrongVerifier.json()).code).toBe('bad_code_verifier');

    const exchanged = await c.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data).toMatchObject({ redirectType: 'recovery', user: { email: 'umar@example.com' } });
    expect((await c.auth.updateUser({ password: 'baru-789' })).error).toBeNull();

    const replay = await fetch(`${s.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    expect(replay.status).toBe(404);
    expect((await replay.json()).code).toBe('flow_state_not_found');

    // the link was used up with the code
    const usedLink = await follow(link);
    expect(new URLSearchParams(usedLink.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  it('checks a plain challenge, lets auth codes expire and sends foreign redirects home', async () => {
    await newUser('vina@example.com');
    s.ctx.config.auth = { emailMaxFrequency: 0, flowStateExpiry: 0 };
    const verifier = 'v'.repeat(50);
    const recover = (redirect: string) =>
      fetch(`${s.url}/auth/v1/recover?redirect_to=${encodeURIComponent(redirect)}`, {
        method: 'POST',
        headers: { apikey: s.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'vina@example.com', code_challenge: verifier, code_challenge_method: 'plain' }),
      });
    const exchange = (code: string) =>
      fetch(`${s.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: s.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
      });

    expect((await recover('https://evil.example/steal')).status).toBe(200);
    const home = await follow(mailTo('vina@example.com').link);
    expect(home.origin).toBe(new URL(s.url).origin);
    const late = await exchange(home.searchParams.get('code')!);
    expect(late.status).toBe(400);
    expect((await late.json()).code).toBe('flow_state_expired');

    s.ctx.config.auth = { emailMaxFrequency: 0 };
    await recover(`${s.url}/update-password`);
    const back = await follow(mailTo('vina@example.com').link);
    const ok = await exchange(back.searchParams.get('code')!);
    expect(ok.status).toBe(200);
    expect((await ok.json()).user.email).toBe('vina@example.com');
  });

  it('without PKCE the link carries the session in the fragment', async () => {
    await newUser('wati@example.com');
    await s.client().auth.resetPasswordForEmail('wati@example.com', { redirectTo: `${s.url}/update-password` });
    const back = await follow(mailTo('wati@example.com').link);
    const params = new URLSearchParams(back.hash.slice(1));
    expect(params.get('type')).toBe('recovery');
    const user = await s.client().auth.getUser(params.get('access_token')!);
    expect(user.data.user?.email).toBe('wati@example.com');
  });
});
