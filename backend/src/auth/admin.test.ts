import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startTestStandIn, type TestStandIn } from '../testing.ts';

let s: TestStandIn;
beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
});
afterAll(() => s?.stop());

describe('admin users API', () => {
  it('creates, lists, reads, updates and deletes users for the service role', async () => {
    const admin = s.service().auth.admin;
    const created = await admin.createUser({
      email: 'Kurir@Example.com',
      password: 'rahasia-1',
      email_confirm: true,
      user_metadata: { full_name: 'Kurir Satu' },
      app_metadata: { role: 'admin' },
    });
    expect(created.error).toBeNull();
    const user = created.data.user!;
    expect(user).toMatchObject({
      email: 'kurir@example.com',
      app_metadata: { provider: 'email', providers: ['email'], role: 'admin' },
      user_metadata: { full_name: 'Kurir Satu' },
    });
    expect(user.email_confirmed_at).toBeTruthy();
    expect((await s.client().auth.signInWithPassword({ email: 'kurir@example.com', password: 'rahasia-1' })).error).toBeNull();

    const unconfirmed = await admin.createUser({ email: 'belum@example.com', password: 'rahasia-1' });
    expect(unconfirmed.error).toBeNull();
    const notYet = await s.client().auth.signInWithPassword({ email: 'belum@example.com', password: 'rahasia-1' });
    expect(notYet.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const dup = await admin.createUser({ email: 'KURIR@example.com', password: 'rahasia-1' });
    expect(dup.error).toMatchObject({ status: 422, code: 'email_exists', message: 'A user with this email address has already been registered' });
    const noAddress = await admin.createUser({ password: 'rahasia-1' });
    expect(noAddress.error).toMatchObject({ status: 400, code: 'validation_failed' });

    await admin.createUser({ email: 'ketiga@example.com', email_confirm: true });
    const page1 = await admin.listUsers({ page: 1, perPage: 2 });
    expect(page1.error).toBeNull();
    expect(page1.data).toMatchObject({ total: 3, nextPage: 2, lastPage: 2, aud: 'authenticated' });
    const page2 = await admin.listUsers({ page: 2, perPage: 2 });
    const emails = [...page1.data.users, ...page2.data.users].map((u) => u.email).sort();
    expect(emails).toEqual(['belum@example.com', 'ketiga@example.com', 'kurir@example.com']);

    expect((await admin.getUserById(user.id)).data.user?.email).toBe('kurir@example.com');

    const signedIn = s.client();
    await signedIn.auth.signInWithPassword({ email: 'kurir@example.com', password: 'rahasia-1' });
    const updated = await admin.updateUserById(user.id, { password: 'baru-456', user_metadata: { phone: '0812' } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toMatchObject({ full_name: 'Kurir Satu', phone: '0812' });
    expect((await s.client().auth.signInWithPassword({ email: 'kurir@example.com', password: 'baru-456' })).error).toBeNull();
    // a password set by an administrator ends the user's sessions
    expect((await signedIn.auth.getUser()).error?.name).toBe('AuthSessionMissingError');

    expect((await admin.deleteUser(user.id)).error).toBeNull();
    const gone = await admin.getUserById(user.id);
    expect(gone.error).toMatchObject({ status: 404, code: 'user_not_found', message: 'User not found' });
    expect((await s.client().auth.signInWithPassword({ email: 'kurir@example.com', password: 'baru-456' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await s.ctx.db.query('select 1 from auth.sessions where user_id = $1', [user.id])).rows).toEqual([]);
  });

  it('reports a user that other rows still refer to as a database error, and keeps it', async () => {
    const { data } = await s.service().auth.admin.createUser({ email: 'pemilik@example.com', email_confirm: true });
    await s.ctx.db.exec(`create table public.shops (owner uuid references auth.users (id))`);
    try {
      await s.ctx.db.query('insert into public.shops values ($1)', [data.user!.id]);
      const r = await fetch(`${s.url}/auth/v1/admin/users/${data.user!.id}`, {
        method: 'DELETE',
        headers: { apikey: s.serviceKey, authorization: `Bearer ${s.serviceKey}`, 'x-supabase-api-version': '2024-01-01' },
      });
      expect(r.status).toBe(500);
      expect(await r.json()).toEqual({ code: 'unexpected_failure', message: 'Database error deleting user' });
      expect((await s.service().auth.admin.getUserById(data.user!.id)).error).toBeNull();
    } finally {
      await s.ctx.db.exec('drop table public.shops');
    }
  });
});

describe('admin access', () => {
  let userToken: string;
  beforeAll(async () => {
    const { data } = await s.client().auth.signUp({ email: 'biasa@example.com', password: 'rahasia-1' });
    userToken = data.session!.access_token;
  });

  const asUser = () =>
    createClient(s.url, s.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${userToken}` } },
      realtime: { transport: ws as never },
    }).auth.admin;

  it.each([
    ['the public key', () => s.client().auth.admin],
    ['a signed-in user', asUser],
  ])('refuses %s with 403 not_admin', async (_who, admin) => {
    const target = (await s.service().auth.admin.listUsers()).data.users[0];
    const calls = [
      () => admin().listUsers(),
      () => admin().createUser({ email: 'penyusup@example.com', password: 'rahasia-1' }),
      () => admin().getUserById(target.id),
      () => admin().updateUserById(target.id, { app_metadata: { role: 'admin' } }),
      () => admin().deleteUser(target.id),
    ];
    for (const call of calls) {
      const { error } = await call();
      expect(error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
    }
    const after = await s.service().auth.admin.getUserById(target.id);
    expect(after.data.user?.app_metadata).not.toHaveProperty('role');
    expect((await s.service().auth.admin.listUsers()).data.users.map((u) => u.email)).not.toContain('penyusup@example.com');
  });
});
