import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { signJwt } from '../core/jwt.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
});
afterAll(() => s?.stop());

const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

async function signUp(email: string, password = 'rahasia-1', data: Record<string, unknown> = {}) {
  const { data: d, error } = await s.client().auth.signUp({ email, password, options: { data } });
  expect(error).toBeNull();
  return d.session!;
}

async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const c = s.client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return c;
}

/** What a fresh client gets when it presents a refresh token. */
async function refresh(token: string) {
  return s.client().auth.refreshSession({ refresh_token: token });
}

/** A raw call with the public key, for what supabase-js does not show (bodies, headers). */
function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${s.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: s.anonKey, 'content-type': 'application/json', ...init.headers },
  });
}

describe('sign-up and sign-in', () => {
  it('signs up with metadata, confirmed at once, with a session that works', async () => {
    const meta = { full_name: 'Ani Lestari', username: 'ani', phone: '0812', status: 'active', role_request: 'customer' };
    const { data, error } = await s.client().auth.signUp({ email: 'Ani@Example.com', password: 'rahasia-1', options: { data: meta } });
    expect(error).toBeNull();
    const user = data.user!;
    expect(user.email).toBe('ani@example.com');
    expect(user.user_metadata).toMatchObject({ ...meta, email: 'ani@example.com', email_verified: true, sub: user.id });
    expect(user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    expect(user.email_confirmed_at).toBeTruthy();
    expect(user.identities?.[0]).toMatchObject({ provider: 'email', user_id: user.id, identity_data: { email: 'ani@example.com' } });

    const row = (
      await s.ctx.db.query<{ raw_user_meta_data: object; raw_app_meta_data: object; encrypted_password: string; last_sign_in_at: Date }>(
        'select raw_user_meta_data, raw_app_meta_data, encrypted_password, last_sign_in_at from auth.users where id = $1',
        [user.id],
      )
    ).rows[0];
    expect(row.raw_user_meta_data).toMatchObject(meta);
    expect(row.raw_app_meta_data).toEqual({ provider: 'email', providers: ['email'] });
    expect(row.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
    expect(await bcrypt.compare('rahasia-1', row.encrypted_password)).toBe(true);
    expect(row.last_sign_in_at).toBeTruthy();

    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      iss: `${s.url}/auth/v1`,
      aud: 'authenticated',
      role: 'authenticated',
      sub: user.id,
      email: 'ani@example.com',
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: expect.objectContaining(meta),
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(session.expires_at).toBe(claims.exp);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    const me = await s.client().auth.getUser(session.access_token);
    expect(me.data.user?.id).toBe(user.id);
  });

  it('signs in by e-mail in any case and by phone as stored; passwords are compared exactly as sent', async () => {
    await signUp('budi@example.com', '  spasi di tepi ');
    const before = await s.ctx.db.query<{ t: Date }>(`select last_sign_in_at as t from auth.users where email = 'budi@example.com'`);
    const ok = await s.client().auth.signInWithPassword({ email: 'BUDI@Example.COM', password: '  spasi di tepi ' });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email).toBe('budi@example.com');
    const after = await s.ctx.db.query<{ t: Date }>(`select last_sign_in_at as t from auth.users where email = 'budi@example.com'`);
    expect(after.rows[0].t.getTime()).toBeGreaterThan(before.rows[0].t.getTime());
    const trimmed = await s.client().auth.signInWithPassword({ email: 'budi@example.com', password: 'spasi di tepi' });
    expect(trimmed.error?.message).toBe('Invalid login credentials');

    const phone = await s.client().auth.signUp({ phone: '+62 812 3456 7890', password: 'rahasia-1' });
    expect(phone.error).toBeNull();
    expect(phone.data.user).toMatchObject({ phone: '6281234567890', app_metadata: { provider: 'phone', providers: ['phone'] } });
    const byPhone = await s.client().auth.signInWithPassword({ phone: '6281234567890', password: 'rahasia-1' });
    expect(byPhone.error).toBeNull();
    expect(byPhone.data.user?.id).toBe(phone.data.user?.id);
  });

  const signInAs = (email: string, password: string) => () => s.client().auth.signInWithPassword({ email, password });
  const signUpWith = (email: string, password: string) => () => s.client().auth.signUp({ email, password });
  const signUpPhone = (phone: string) => () => s.client().auth.signUp({ phone, password: 'lain-lagi-1' });

  it.each([
    ['wrong password', signInAs('ani@example.com', 'salah-123'), 400, 'invalid_credentials', 'Invalid login credentials'],
    ['unknown user', signInAs('siapa@example.com', 'rahasia-1'), 400, 'invalid_credentials', 'Invalid login credentials'],
    ['duplicate e-mail', signUpWith('ANI@example.com', 'lain-lagi-1'), 422, 'user_already_exists', 'User already registered'],
    ['duplicate phone', signUpPhone('6281234567890'), 422, 'user_already_exists', 'User already registered'],
    ['weak password', signUpWith('lemah@example.com', '12345'), 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['malformed e-mail', signUpWith('bukan-email', 'rahasia-1'), 400, 'validation_failed', 'Unable to validate email address: invalid format'],
    ['undeliverable e-mail', signUpWith('a@localhost', 'rahasia-1'), 400, 'email_address_invalid', 'Email address "a@localhost" is invalid'],
    ['over-long password', signUpWith('panjang@example.com', 'x'.repeat(73)), 422, 'validation_failed', 'Password cannot be longer than 72 characters'],
  ])('refuses %s as the hosted service does', async (_name, call, status, code, message) => {
    const { error } = await call();
    expect(error).toMatchObject({ status, code, message });
    if (code === 'weak_password') expect(error).toMatchObject({ name: 'AuthWeakPasswordError', reasons: ['length'] });
    else expect(error?.name).toBe('AuthApiError');
  });

  it('keeps no user when a sign-up is refused', async () => {
    const r = await s.ctx.db.query(`select 1 from auth.users where email in ('lemah@example.com', 'panjang@example.com', 'a@localhost')`);
    expect(r.rows).toEqual([]);
  });
});

describe('refresh tokens', () => {
  it('rotates; a rotated token is taken back as the parent of the current one, or briefly, else ends the session', async () => {
    const first = await signUp('citra@example.com');
    const r1 = await refresh(first.refresh_token);
    expect(r1.error).toBeNull();
    const second = r1.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(claimsOf(second.access_token).session_id).toBe(claimsOf(first.access_token).session_id);
    expect((await s.client().auth.getUser(second.access_token)).data.user?.email).toBe('citra@example.com');

    // a client that lost the answer gets the current token again
    const again = await refresh(first.refresh_token);
    expect(again.error).toBeNull();
    expect(again.data.session?.refresh_token).toBe(second.refresh_token);

    // an older rotated token within the reuse interval gets a new one; the current stays good
    const third = (await refresh(second.refresh_token)).data.session!;
    const older = await refresh(first.refresh_token);
    expect(older.error).toBeNull();
    expect(older.data.session?.refresh_token).not.toBe(third.refresh_token);

    s.ctx.config.auth = { refreshTokenReuseInterval: 0 };
    try {
      await new Promise((r) => setTimeout(r, 1100));
      // the parent of the current token, however late: the answer was lost, the session lives on
      const latest = (await refresh(third.refresh_token)).data.session!;
      const late = await refresh(third.refresh_token);
      expect(late.error).toBeNull();
      expect(late.data.session?.refresh_token).toBe(latest.refresh_token);
      // anything else after the interval is taken for theft: the whole session's tokens are gone
      const reused = await refresh(second.refresh_token);
      expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
      const current = await refresh(latest.refresh_token);
      expect(current.error).toMatchObject({ code: 'refresh_token_already_used' });
    } finally {
      s.ctx.config.auth = undefined;
    }

    const unknown = await refresh('nie-ma-takiego-tokenu');
    expect(unknown.error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('keeps a session revoked for reuse revoked, also for the newest token within the reuse interval', async () => {
    const victim = await signUp('korban@example.com');
    const stolen = victim.refresh_token;
    const thief = (await refresh(stolen)).data.session!;
    s.ctx.config.auth = { refreshTokenReuseInterval: 0 };
    try {
      await new Promise((r) => setTimeout(r, 1100));
      // the victim's device presents the token the thief already rotated: taken for theft
      const detected = (await refresh((await refresh(thief.refresh_token)).data.session!.refresh_token)).data.session!;
      expect((await refresh(stolen)).error?.code).toBe('refresh_token_already_used');
      s.ctx.config.auth = undefined;
      for (const token of [detected.refresh_token, thief.refresh_token, stolen]) {
        expect((await refresh(token)).error?.code).toBe('refresh_token_already_used');
      }
      // nor does the session's access token act for the account any more
      const gone = await raw('/user', { headers: { authorization: `Bearer ${detected.access_token}` } });
      expect([gone.status, (await gone.json()).error_code]).toEqual([403, 'session_not_found']);
    } finally {
      s.ctx.config.auth = undefined;
    }
  });

  it('stores no refresh token in the clear', async () => {
    const session = await signUp('dewi@example.com');
    const r = await s.ctx.db.query(`select * from auth.refresh_tokens where token_hash = $1 or nonce = $1`, [session.refresh_token]);
    expect(r.rows).toEqual([]);
  });
});

describe('password change and metadata', () => {
  it('signs in with the new password only, refuses the same one and ends the other sessions', async () => {
    await signUp('eko@example.com', 'lama-123');
    const here = await signIn('eko@example.com', 'lama-123');
    const elsewhere = (await (await signIn('eko@example.com', 'lama-123')).auth.getSession()).data.session!;

    const same = await here.auth.updateUser({ password: 'lama-123' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password', message: 'New password should be different from the old password.' });
    const weak = await here.auth.updateUser({ password: 'abc' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });

    const changed = await here.auth.updateUser({ password: 'baru-456' });
    expect(changed.error).toBeNull();
    expect((await s.client().auth.signInWithPassword({ email: 'eko@example.com', password: 'lama-123' })).error?.code).toBe('invalid_credentials');
    await signIn('eko@example.com', 'baru-456');

    expect((await refresh(elsewhere.refresh_token)).error?.code).toBe('refresh_token_not_found');
    expect((await here.auth.getUser()).error).toBeNull();
  });

  it('merges metadata; a null removes a key', async () => {
    await signUp('fajar@example.com', 'rahasia-1', { full_name: 'Fajar', username: 'fajar', phone: '0813' });
    const c = await signIn('fajar@example.com', 'rahasia-1');
    const { data, error } = await c.auth.updateUser({ data: { full_name: 'Fajar N', username: null } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'Fajar N', phone: '0813' });
    expect(data.user?.user_metadata).not.toHaveProperty('username');
  });
});

describe('sign-out', () => {
  it('ends sessions by scope; an ended session refreshes no more', async () => {
    await signUp('gita@example.com');
    const clients = await Promise.all([1, 2, 3, 4].map(() => signIn('gita@example.com', 'rahasia-1')));
    const sessions = await Promise.all(clients.map(async (c) => (await c.auth.getSession()).data.session!));

    expect((await clients[0].auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await refresh(sessions[0].refresh_token)).error?.code).toBe('refresh_token_not_found');
    expect((await refresh(sessions[1].refresh_token)).error).toBeNull();

    expect((await clients[3].auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await refresh(sessions[2].refresh_token)).error?.code).toBe('refresh_token_not_found');
    expect((await clients[3].auth.getUser()).error).toBeNull();

    expect((await clients[3].auth.signOut()).error).toBeNull();
    expect((await clients[3].auth.getSession()).data.session).toBeNull();
    // the access token still verifies, but its session is gone
    const stale = await s.client().auth.getUser(sessions[3].access_token);
    expect(stale.error?.name).toBe('AuthSessionMissingError');
    const headers = { authorization: `Bearer ${sessions[3].access_token}`, 'x-supabase-api-version': '2024-01-01' };
    const body = await (await raw('/user', { headers })).json();
    expect(body).toEqual({ code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' });
  });
});

describe('tokens and keys', () => {
  let session: { access_token: string };
  beforeAll(async () => {
    session = await signUp('hadi@example.com');
  });
  const resign = (secret: string, lifetime: number) =>
    signJwt(secret, { ...claimsOf(session.access_token), role: 'authenticated' }, lifetime);

  it.each([
    ['expired', () => resign(s.ctx.secrets.jwtSecret, -60), 'token is expired'],
    [
      'tampered',
      async () => {
        const [h, , sig] = session.access_token.split('.');
        const body = Buffer.from(JSON.stringify({ ...claimsOf(session.access_token), email: 'admin@example.com' })).toString('base64url');
        return `${h}.${body}.${sig}`;
      },
      'signature is invalid',
    ],
    ['signed with another secret', () => resign('another-secret-entirely-32-bytes-long', 600), 'signature is invalid'],
  ])('refuses a %s access token with 403 bad_jwt', async (_name, make, text) => {
    const token = await make();
    const { error } = await s.client().auth.getUser(token);
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(error?.message).toContain(text);
  });

  it('wants a bearer token for the user and a valid key for every call', async () => {
    const noBearer = await raw('/user', { headers: { 'x-supabase-api-version': '2024-01-01' } });
    expect(noBearer.status).toBe(401);
    expect(await noBearer.json()).toEqual({ code: 'no_authorization', message: 'This endpoint requires a valid Bearer token' });

    const noKey = await fetch(`${s.url}/auth/v1/user`, { headers: { authorization: `Bearer ${session.access_token}` } });
    expect(noKey.status).toBe(401);
    expect((await noKey.json()).message).toBe('No API key found in request');
    // a signed-in user's token is not a project key
    const userAsKey = await fetch(`${s.url}/auth/v1/user`, { headers: { apikey: session.access_token } });
    expect(userAsKey.status).toBe(401);
    expect((await userAsKey.json()).message).toBe('Invalid API key');
  });

  it('answers in the form the client asks for', async () => {
    const body = JSON.stringify({ email: 'hadi@example.com', password: 'salah-salah' });
    const modern = await raw('/token?grant_type=password', { method: 'POST', body, headers: { 'x-supabase-api-version': '2024-01-01' } });
    expect(modern.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await modern.json()).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });
    const legacy = await raw('/token?grant_type=password', { method: 'POST', body });
    expect(legacy.headers.get('x-supabase-api-version')).toBeNull();
    expect(await legacy.json()).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    const broken = await raw('/signup', { method: 'POST', body: '{"email": ', headers: { 'x-supabase-api-version': '2024-01-01' } });
    expect(broken.status).toBe(400);
    expect((await broken.json()).code).toBe('bad_json');
  });
});

describe('triggers on auth.users', () => {
  it('a failing trigger gives "Database error saving new user" and keeps nothing', async () => {
    await s.ctx.db.exec(`
      create function public.refuse_user() returns trigger language plpgsql as $$
      begin raise exception 'no new users today'; end $$;
      create trigger refuse_user before insert on auth.users for each row execute function public.refuse_user();
    `);
    try {
      const viaClient = await s.client().auth.signUp({ email: 'ika@example.com', password: 'rahasia-1' });
      expect(viaClient.error?.status).toBe(500);
      expect(viaClient.data.session).toBeNull();

      const body = JSON.stringify({ email: 'ika@example.com', password: 'rahasia-1' });
      const modern = await raw('/signup', { method: 'POST', body, headers: { 'x-supabase-api-version': '2024-01-01' } });
      expect(modern.status).toBe(500);
      expect(await modern.json()).toEqual({ code: 'unexpected_failure', message: 'Database error saving new user' });
      const legacy = await raw('/signup', { method: 'POST', body });
      expect(await legacy.json()).toEqual({ code: 500, error_code: 'unexpected_failure', msg: 'Database error saving new user' });
      expect((await s.ctx.db.query(`select 1 from auth.users where email = 'ika@example.com'`)).rows).toEqual([]);
    } finally {
      await s.ctx.db.exec('drop trigger refuse_user on auth.users; drop function public.refuse_user();');
    }
  });

  it('runs triggers with the auth service role: only a security definer function may write public tables', async () => {
    await s.ctx.db.exec(`
      create table public.people (id uuid primary key, full_name text);
      create function public.add_person() returns trigger language plpgsql as $$
      begin insert into public.people values (new.id, new.raw_user_meta_data ->> 'full_name'); return new; end $$;
      create trigger add_person after insert on auth.users for each row execute function public.add_person();
    `);
    try {
      const refused = await s.client().auth.signUp({ email: 'joko@example.com', password: 'rahasia-1', options: { data: { full_name: 'Joko' } } });
      expect(refused.error?.status).toBe(500);

      await s.ctx.db.exec('alter function public.add_person() security definer');
      const { data, error } = await s.client().auth.signUp({ email: 'joko@example.com', password: 'rahasia-1', options: { data: { full_name: 'Joko' } } });
      expect(error).toBeNull();
      const people = await s.ctx.db.query('select id, full_name from public.people');
      expect(people.rows).toEqual([{ id: data.user!.id, full_name: 'Joko' }]);
    } finally {
      await s.ctx.db.exec('drop trigger add_person on auth.users; drop function public.add_person(); drop table public.people;');
    }
  });
});
