import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../core/jwt.ts';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { clientAs, raw, tokenFor } from './test_fixture.ts';

const U1 = '11111111-1111-1111-1111-111111111111';
const U2 = '22222222-2222-2222-2222-222222222222';

let s: TestStandIn;

beforeAll(async () => {
  s = await startTestStandIn({ bootstrapOnly: true });
  await s.ctx.db.exec(`
    create table notes (id int primary key, owner uuid not null default auth.uid(), body text not null, public boolean not null default false);
    alter table notes enable row level security;
    create policy read_public on notes for select to anon, authenticated using (public);
    create policy read_own on notes for select to authenticated using (owner = auth.uid());
    create policy add_own on notes for insert to authenticated with check (owner = auth.uid());
    create policy change_own on notes for update to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
    insert into notes values (1, '${U1}', 'u1 private', false), (2, '${U1}', 'u1 public', true), (3, '${U2}', 'u2 private', false);
    create table staff_only (id int primary key);
    revoke all on staff_only from anon, authenticated;
    create function whoami() returns text language sql stable as $$ select coalesce(auth.uid()::text, 'nobody') || ':' || current_user $$;
  `);
});
afterAll(() => s?.stop());

const rlsRefusal = { code: '42501', details: null, hint: null, message: 'new row violates row-level security policy for table "notes"' };

describe('row-level security through REST', () => {
  it('shows each caller what the policies allow', async () => {
    const seen = async (c: ReturnType<TestStandIn['client']>) => (await c.from('notes').select('id').order('id')).data;
    expect(await seen(s.client())).toEqual([{ id: 2 }]);
    expect(await seen(await clientAs(s, U1))).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await seen(await clientAs(s, U2))).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await seen(s.service())).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('runs functions as the caller', async () => {
    expect((await s.client().rpc('whoami')).data).toBe('nobody:anon');
    expect((await (await clientAs(s, U1)).rpc('whoami')).data).toBe(`${U1}:authenticated`);
  });

  it('refuses an anonymous insert with 401 and a signed-in one for someone else with 403', async () => {
    const anon = await s.client().from('notes').insert({ id: 10, owner: U1, body: 'x' });
    expect(anon.status).toBe(401);
    expect(anon.error).toEqual(rlsRefusal);
    const forOther = await (await clientAs(s, U1)).from('notes').insert({ id: 11, owner: U2, body: 'x' });
    expect(forOther.status).toBe(403);
    expect(forOther.error).toEqual(rlsRefusal);
    const own = await (await clientAs(s, U1)).from('notes').insert({ id: 12, body: 'mine' }).select('id, owner');
    expect(own).toMatchObject({ status: 201, data: [{ id: 12, owner: U1 }] });
  });

  it('updates only visible rows, and refuses moving a row to another owner', async () => {
    const u1 = await clientAs(s, U1);
    const other = await u1.from('notes').update({ body: 'hacked' }).eq('id', 3).select();
    expect(other).toMatchObject({ status: 200, data: [], error: null });
    const moved = await u1.from('notes').update({ owner: U2 }).eq('id', 1).select();
    expect(moved.status).toBe(403);
    expect(moved.error).toEqual(rlsRefusal);
    const { data } = await s.service().from('notes').select('id, owner, body').in('id', [1, 3]).order('id');
    expect(data).toEqual([{ id: 1, owner: U1, body: 'u1 private' }, { id: 3, owner: U2, body: 'u2 private' }]);
  });

  it('lets the service role past the policies', async () => {
    const r = await s.service().from('notes').update({ body: 'by staff' }).eq('id', 3).select('body');
    expect(r.data).toEqual([{ body: 'by staff' }]);
  });

  it('answers a missing grant as PostgREST does', async () => {
    const anon = await s.client().from('staff_only').select();
    expect(anon).toMatchObject({ status: 401, error: { code: '42501', message: 'permission denied for table staff_only' } });
    const user = await (await clientAs(s, U1)).from('staff_only').select();
    expect(user.status).toBe(403);
    expect((await s.service().from('staff_only').select()).data).toEqual([]);
  });
});

describe('tokens', () => {
  const expectUnauthorized = async (headers: Record<string, string>, message: string) => {
    const r = await raw(s, '/notes?select=id', { headers, key: headers.apikey ?? '' });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ message });
    return r;
  };

  it('refuses expired and tampered tokens with 401', async () => {
    const expired = await tokenFor(s, U1, -60);
    const r = await expectUnauthorized({ apikey: s.anonKey, authorization: `Bearer ${expired}` }, 'JWT expired');
    expect(r.body).toEqual({ code: 'PGRST301', details: null, hint: null, message: 'JWT expired' });
    expect(r.headers.get('www-authenticate')).toContain('invalid_token');

    // a service-role payload under a user token's signature
    const [head, , sig] = (await tokenFor(s, U1)).split('.');
    const forged = Buffer.from(JSON.stringify({ role: 'service_role', exp: Math.floor(Date.now() / 1000) + 600 })).toString('base64url');
    await expectUnauthorized({ apikey: s.anonKey, authorization: `Bearer ${head}.${forged}.${sig}` }, 'JWSError JWSInvalidSignature');

    const otherSecret = await signJwt('x'.repeat(40), { role: 'service_role' }, 600);
    await expectUnauthorized({ apikey: s.anonKey, authorization: `Bearer ${otherSecret}` }, 'JWSError JWSInvalidSignature');
    await expectUnauthorized({ apikey: s.anonKey, authorization: 'Bearer not-a-token' }, 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)');
  });

  it('refuses a request without any key', async () => {
    const r = await raw(s, '/notes?select=id', { key: '' });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ message: 'No API key found in request' });
  });

  it('does not keep honouring a cached token past its expiry', async () => {
    const shortLived = await tokenFor(s, U1, 2);
    const headers = { apikey: s.anonKey, authorization: `Bearer ${shortLived}` };
    expect((await raw(s, '/notes?select=id&id=eq.1', { headers })).body).toEqual([{ id: 1 }]);
    await new Promise((r) => setTimeout(r, 2100));
    expect((await raw(s, '/notes?select=id&id=eq.1', { headers })).status).toBe(401);
  });
});
