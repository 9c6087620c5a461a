// Requests run against the in-process handler (handler.test.ts) and under Deno (the Deno suite).
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import type { TestStandIn } from '../../../backend/src/testing.ts';

export interface Account {
  id: string;
  email: string;
  username: string;
  phone: string;
  password: string;
}

export async function account(s: TestStandIn, opts: { username?: string; phone?: string } = {}): Promise<Account> {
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

type Fixtures = { alice: Account };
type T = CaseContext<Fixtures>;

/** No Authorization header: the function is open to callers who are not signed in yet. */
export async function signIn(t: Pick<T, 's' | 'call'>, body: unknown) {
  const res = await t.call('', {
    method: 'POST',
    headers: { apikey: t.s.anonKey, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const identifiers: [string, (a: Account) => string][] = [
  ['username', (a) => a.username],
  ['phone', (a) => a.phone],
  ['e-mail', (a) => a.email],
  ['username with blanks around it', (a) => `  ${a.username} `],
];

const badBodies: [string, unknown, string][] = [
  ['not JSON', 'identifier=x', 'bad_json'],
  ['not an object', '["x", "y"]', 'validation_failed'],
  ['a password that is not text', { identifier: 'x', password: 123456 }, 'validation_failed'],
  ['no identifier', { password: 'secret-1' }, 'validation_failed'],
];

export default functionCases<Fixtures>({
  setup: async (s) => ({ alice: await account(s) }),
  cases: [
    ...identifiers.map(([what, identifier]) => ({
      name: `by ${what} gives a working session of the account`,
      async run(t: T) {
        const { alice } = t.fixtures;
        const r = await signIn(t, { identifier: identifier(alice), password: alice.password });
        expect(r.status).toBe(200);
        expect((r.body.user as { id: string }).id).toBe(alice.id);
        // the session is the auth service's own: a client keeps it and reads the own row with it
        const client = t.s.client();
        const set = await client.auth.setSession({ access_token: r.body.access_token as string, refresh_token: r.body.refresh_token as string });
        expect(set.error).toBeNull();
        const { data } = await client.from('profiles').select('id, email').eq('id', alice.id).single();
        expect(data).toEqual({ id: alice.id, email: alice.email });
      },
    })),
    {
      name: 'refuses a wrong password with the auth service\'s own answer',
      async run(t: T) {
        const r = await signIn(t, { identifier: t.fixtures.alice.username, password: 'not-the-password' });
        expect(r).toEqual({ status: 400, body: { code: 'invalid_credentials', message: 'Invalid login credentials' } });
      },
    },
    ...badBodies.map(([what, body, code]) => ({
      name: `refuses a body that is ${what}`,
      async run(t: T) {
        const r = await signIn(t, body);
        expect(r.status).toBe(400);
        expect(r.body.code).toBe(code);
      },
    })),
  ],
});
