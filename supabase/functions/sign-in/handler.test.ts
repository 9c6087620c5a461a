import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestStandIn, type TestStandIn } from '../../../backend/src/testing.ts';

let s: TestStandIn;

interface Account {
  id: string;
  email: string;
  username: string;
  phone: string;
  password: string;
}

async function account(opts: { username?: string; phone?: string } = {}): Promise<Account> {
  const tag = randomUUID().slice(0, 8);
  const a = {
    email: `${tag}@example.test`,
    username: opts.username ?? `name_${tag}`,
    phone: opts.phone ?? `08${Math.floor(Math.random() * 1e10)}`,
    password: `secret-${tag}`,
  };
  const { data, error } = await s.client().auth.signUp({
    email: a.email,
    password: a.password,
    options: { data: { username: a.username, phone: a.phone, role_request: 'customer' } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { ...a, id: data.user.id };
}

/** No Authorization header: the function is open to callers who are not signed in yet. */
async function signIn(body: unknown) {
  const res = await fetch(`${s.url}/functions/v1/sign-in`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

let alice: Account, bob: Account, twin: Account;

beforeAll(async () => {
  s = await startTestStandIn();
  alice = await account();
  bob = await account();
  // twin's phone number is bob's username, so that identifier names two accounts: sign-up refuses
  // that, an administrator's edit of the phone does not
  twin = await account();
  await s.ctx.db.query('update public.profiles set phone = $2 where id = $1', [twin.id, bob.username]);
  twin.phone = bob.username;
});

afterAll(async () => {
  await s?.stop();
});

describe('sign-in by identifier', () => {
  it.each([
    ['username', () => alice.username],
    ['phone', () => alice.phone],
    ['e-mail', () => alice.email],
    ['username with blanks around it', () => `  ${alice.username} `],
  ])('by %s gives a working session of the account', async (_what, identifier) => {
    const r = await signIn({ identifier: identifier(), password: alice.password });
    expect(r.status).toBe(200);
    expect((r.body.user as { id: string }).id).toBe(alice.id);
    // the session is the auth service's own: a client keeps it and reads the own row with it
    const client = s.client();
    const set = await client.auth.setSession({ access_token: r.body.access_token as string, refresh_token: r.body.refresh_token as string });
    expect(set.error).toBeNull();
    const { data } = await client.from('profiles').select('id, email').eq('id', alice.id).single();
    expect(data).toEqual({ id: alice.id, email: alice.email });
  });

  it('answers a wrong name exactly as a wrong password, and gives no e-mail away', async () => {
    const wrongPassword = await signIn({ identifier: alice.username, password: 'not-the-password' });
    expect(wrongPassword).toEqual({ status: 400, body: { code: 'invalid_credentials', message: 'Invalid login credentials' } });
    for (const identifier of ['nobody-has-this-name', twin.phone, '   ']) {
      expect(await signIn({ identifier, password: bob.password })).toEqual(wrongPassword);
    }
    expect((await signIn({ identifier: bob.phone, password: bob.password })).status).toBe(200);
    expect(await signIn({ identifier: alice.username, password: '' })).toEqual(wrongPassword);
  });

  it('compares a phone number as stored, without normalising it', async () => {
    const carol = await account({ phone: '081234500001' });
    expect((await signIn({ identifier: '6281234500001', password: carol.password })).status).toBe(400);
    expect((await signIn({ identifier: '081234500001', password: carol.password })).status).toBe(200);
  });

  it.each([
    ['not JSON', 'identifier=x', 'bad_json'],
    ['not an object', '["x", "y"]', 'validation_failed'],
    ['a password that is not text', { identifier: 'x', password: 123456 }, 'validation_failed'],
    ['no identifier', { password: 'secret-1' }, 'validation_failed'],
  ])('refuses a body that is %s', async (_what, body, code) => {
    const r = await signIn(body);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(code);
  });
});
