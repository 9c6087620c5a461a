import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { realtimeClients, roundTrip, subscribe, subscribed, waitFor } from './test_clients.ts';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let standIn: TestStandIn;
let clients: ReturnType<typeof realtimeClients>;

beforeAll(async () => {
  standIn = await startTestStandIn({ bootstrapOnly: true });
  clients = realtimeClients(standIn);
  // created after the server started, published the way a migration publishes
  await standIn.ctx.db.exec(`
    create table public.notes (
      id bigint generated always as identity primary key,
      user_id uuid not null,
      body text,
      amount numeric,
      tags text[],
      meta jsonb,
      created_at timestamptz not null default now()
    );
    alter table public.notes enable row level security;
    create policy notes_own on public.notes for select to authenticated using (user_id = auth.uid());
    grant select on public.notes to authenticated;
    alter table public.notes replica identity full;

    create table public.jobs (id uuid primary key default gen_random_uuid(), status text, owner uuid);
    alter table public.jobs enable row level security;
    create policy jobs_read on public.jobs for select to authenticated using (true);
    grant select on public.jobs to authenticated;

    create type public.stage as enum ('new', 'open', 'closed');
    create table public.vals (id int primary key, n int, s text, at timestamptz, st public.stage, ok boolean, amount numeric);
    grant select on public.vals to anon;

    create table public.unpublished (id int primary key);

    alter publication supabase_realtime add table public.notes, public.jobs;
    alter publication supabase_realtime add table public.vals;
  `);
});

afterEach(() => clients.closeAll());
afterAll(() => standIn?.stop());

describe('postgres_changes', () => {
  it('delivers insert, update and delete through a filter, as realtime-js shapes them', async () => {
    const got: Change[] = [];
    const a = await clients.user(A);
    await subscribed(
      a.channel('my-notes').on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: `user_id=eq.${A}` }, (p) =>
        got.push(p),
      ),
    );
    const db = standIn.ctx.db;
    await db.exec(`insert into public.notes (user_id, body, amount, tags, meta) values
      ('${B}', 'not mine', 1, null, null),
      ('${A}', 'hello', 12.50, '{x,y}', '{"k": [1, 2]}')`);
    // changed again and then removed before anything could be delivered: every step still arrives
    await db.exec(`update public.notes set body = 'edited' where user_id = '${A}'`);
    await db.exec(`delete from public.notes where user_id = '${A}'`);
    await waitFor(() => got.length >= 3, 'three changes');
    await new Promise((r) => setTimeout(r, 100));

    expect(got.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const [ins, upd, del] = got;
    const row = { id: 2, user_id: A, body: 'hello', amount: 12.5, tags: ['x', 'y'], meta: { k: [1, 2] } };
    expect(ins).toMatchObject({ schema: 'public', table: 'notes', errors: null, new: row, old: {} });
    expect(ins.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse((ins.new as { created_at: string }).created_at)).toBeGreaterThan(Date.now() - 60_000);
    // replica identity full: the old row comes whole
    expect(upd).toMatchObject({ new: { ...row, body: 'edited' }, old: row });
    expect(del).toMatchObject({ new: {}, old: { ...row, body: 'edited' } });
  });

  it('with the default replica identity, old rows carry only the primary key', async () => {
    const got: Change[] = [];
    const a = await clients.user(A);
    await subscribed(a.channel('jobs').on('postgres_changes', { event: '*', schema: 'public', table: 'jobs' }, (p) => got.push(p)));
    const db = standIn.ctx.db;
    const { rows } = await db.query<{ id: string }>(`insert into public.jobs (status) values ('searching') returning id`);
    const id = rows[0].id;
    await db.exec(`update public.jobs set status = 'taken' where id = '${id}'`);
    await db.exec(`delete from public.jobs where id = '${id}'`);
    await waitFor(() => got.length >= 3, 'three changes');
    expect(got.map((c) => [c.eventType, c.new, c.old])).toEqual([
      ['INSERT', { id, status: 'searching', owner: null }, {}],
      ['UPDATE', { id, status: 'taken', owner: null }, { id }],
      ['DELETE', {}, { id }],
    ]);
  });

  it('sends a change only to subscribers whose access rules let them read the row', async () => {
    const seen = { A: [] as Change[], B: [] as Change[], anon: [] as Change[], service: [] as Change[] };
    const on = (list: Change[]) => (p: Change) => list.push(p);
    const listen = { event: '*', schema: 'public', table: 'notes' } as const;
    await subscribed((await clients.user(A)).channel('n').on('postgres_changes', listen, on(seen.A)));
    await subscribed((await clients.user(B)).channel('n').on('postgres_changes', listen, on(seen.B)));
    await subscribed(clients.client().channel('n').on('postgres_changes', listen, on(seen.anon)));
    await subscribed(clients.client(standIn.serviceKey).channel('n').on('postgres_changes', listen, on(seen.service)));

    const db = standIn.ctx.db;
    await db.exec(`insert into public.notes (user_id, body) values ('${A}', 'for a')`);
    await db.exec(`insert into public.notes (user_id, body) values ('${B}', 'for b')`);
    await db.exec(`delete from public.notes where body = 'for a'`);
    await waitFor(() => seen.service.length >= 3 && seen.B.length >= 1 && seen.A.length >= 2, 'deliveries');
    await new Promise((r) => setTimeout(r, 150));

    const body = (r: object) => (r as { body?: string }).body;
    const bodies = (l: Change[]) => l.map((c) => `${c.eventType} ${body(c.new) ?? body(c.old)}`);
    expect(bodies(seen.A)).toEqual(['INSERT for a', 'DELETE for a']);
    expect(bodies(seen.B)).toEqual(['INSERT for b']);
    expect(bodies(seen.anon)).toEqual([]);
    expect(bodies(seen.service)).toEqual(['INSERT for a', 'INSERT for b', 'DELETE for a']);

    // a policy added while subscribed counts from the next change on, also for rows already gone
    await db.exec(`create policy notes_shared on public.notes for select to authenticated using (body like 'shared%')`);
    await db.exec(`insert into public.notes (user_id, body) values ('${A}', 'shared by a'); delete from public.notes where body = 'shared by a'`);
    await waitFor(() => seen.B.length === 3, 'the shared note');
    expect(bodies(seen.B)).toEqual(['INSERT for b', 'INSERT shared by a', 'DELETE shared by a']);
    await db.exec(`drop policy notes_shared on public.notes`);

    // each change is judged on the row it left: handed to B and straight back, A is shown only
    // its own version, though the row is A's again by the time the first change goes out
    await db.exec(`insert into public.notes (user_id, body) values ('${A}', 'mine')`);
    await db.exec(`update public.notes set user_id = '${B}', body = 'secret of b' where body = 'mine'`);
    await db.exec(`update public.notes set user_id = '${A}', body = 'back' where body = 'secret of b'`);
    await waitFor(() => seen.A.some((c) => body(c.new) === 'back') && seen.B.some((c) => body(c.new) === 'secret of b'), 'the hand-over');
    await new Promise((r) => setTimeout(r, 150));
    expect(bodies(seen.A).slice(4)).toEqual(['INSERT mine', 'UPDATE back']);
    expect(bodies(seen.B).slice(3)).toEqual(['UPDATE secret of b']);
  });

  it('with many subscribers, each still hears only the rows it may read, and a rule failing for one caller keeps only that one out', async () => {
    // enough callers that they are checked in several groups at once
    const users = Array.from({ length: 60 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    const faulty = users[31];
    const heard = new Map<string, string[]>(users.map((u) => [u, []]));
    const { signJwt } = await import('../core/jwt.ts');
    await Promise.all(
      users.map(async (u, i) => {
        // the two serializers side by side in one change
        const c = clients.client(undefined, { vsn: i % 7 === 0 ? '1.0.0' : '2.0.0' });
        // a claim the rule below cannot read as a number: reading it fails for this caller only
        const claims = { role: 'authenticated' as const, sub: u, aud: 'authenticated', level: u === faulty ? 'high' : '1' };
        await c.realtime.setAuth(await signJwt(standIn.ctx.secrets.jwtSecret, claims, 3600));
        await subscribed(
          c.channel('crowd').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) =>
            heard.get(u)!.push((p.new as { body: string }).body),
          ),
        );
      }),
    );
    const db = standIn.ctx.db;
    await db.exec(`create policy notes_level on public.notes as restrictive for select to authenticated
      using (coalesce((auth.jwt() ->> 'level')::int, 0) > 0)`);
    try {
      const owners = [0, 13, 31, 32, 59];
      await db.exec(
        `insert into public.notes (user_id, body) values ${owners.map((i) => `('${users[i]}', 'crowd ${i}')`).join(', ')}, ('${A}', 'crowd a')`,
      );
      await waitFor(() => heard.get(users[59])!.length === 1, 'the last owner');
      await new Promise((r) => setTimeout(r, 150));
      const expected = new Map(users.map((u, i) => [u, owners.includes(i) && u !== faulty ? [`crowd ${i}`] : []]));
      expect(heard).toEqual(expected);
    } finally {
      await db.exec(`drop policy notes_level on public.notes`);
    }
  });

  it('filters with eq, neq, lt, lte, gt, gte and in, comparing as the column type does', async () => {
    const cases: [filter: string, ids: number[]][] = [
      ['n=eq.3', [3]],
      ['n=neq.3', [1, 2, 4, 5]],
      ['n=lt.3', [1, 2]],
      ['n=lte.3', [1, 2, 3]],
      ['n=gt.3', [4, 5]],
      ['n=gte.3', [3, 4, 5]],
      ['n=in.(1,5)', [1, 5]],
      ['n=gt.10', []],
      ['s=eq."a,b"', [2]],
      ['s=in.("a,b",e)', [2, 5]],
      ['s=lt.c', [1, 2]],
      ['amount=eq.2.50', [2]],
      ['at=gt.2024-01-03T00:00:00Z', [4, 5]],
      ['at=lte.2024-01-03 00:00:00+00', [1, 2, 3]],
      ['st=gt.new', [2, 3, 5]],
      ['ok=eq.true', [1, 3, 5]],
    ];
    const got = new Map<string, number[]>(cases.map(([f]) => [f, []]));
    let ch = clients.client().channel('vals');
    for (const [filter] of cases) {
      ch = ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'vals', filter }, (p) =>
        got.get(filter)!.push((p.new as { id: number }).id),
      );
    }
    await subscribed(ch);
    await standIn.ctx.db.exec(`insert into public.vals (id, n, s, at, st, ok, amount) values
      (1, 1, 'a',   '2024-01-01T00:00:00Z', 'new',    true,  1),
      (2, 2, 'a,b', '2024-01-02T00:00:00Z', 'open',   false, 2.5),
      (3, 3, 'c',   '2024-01-03T00:00:00Z', 'closed', true,  3),
      (4, 4, 'd',   '2024-01-04T00:00:00Z', 'new',    false, 4),
      (5, 5, 'e',   '2024-01-05T00:00:00Z', 'open',   true,  null),
      (6, null, null, null, null, null, null)`);
    await waitFor(() => got.get('n=neq.3')!.length === 4, 'the neq listener');
    await new Promise((r) => setTimeout(r, 100));
    expect(Object.fromEntries(got)).toEqual(Object.fromEntries(cases));
  });

  it('refuses a subscription it cannot serve, with a reason the client reports', async () => {
    const cases: [config: Record<string, string>, reason: RegExp][] = [
      [{ table: 'nope' }, /table public\.nope does not exist/],
      [{ table: 'unpublished' }, /not in the supabase_realtime publication/],
      [{ table: 'notes', filter: 'user_id=like.x%' }, /operator must be one of eq, neq, lt, lte, gt, gte, in/],
      [{ table: 'notes', filter: 'nope=eq.1' }, /column "nope" does not exist/],
      [{ table: 'notes', filter: 'user_id=eq.not-a-uuid' }, /invalid value for column "user_id".*uuid/],
      [{ table: 'notes', filter: 'meta=gt.1' }, /can only be filtered with eq, neq or in/],
    ];
    for (const [config, reason] of cases) {
      const c = clients.client();
      const r = await subscribe(
        c.channel('bad').on('postgres_changes', { event: '*', schema: 'public', ...config }, () => {}),
      );
      expect([r.status, r.error], JSON.stringify(config)).toEqual(['CHANNEL_ERROR', expect.stringMatching(reason)]);
      await c.removeAllChannels();
    }
  });

  it('refuses a join with a token it cannot verify', async () => {
    const c = clients.client();
    await c.realtime.setAuth('not.a.jwt');
    expect(await subscribe(c.channel('x'))).toEqual({ status: 'CHANNEL_ERROR', error: expect.stringMatching(/Invalid token/) });
    const forged = clients.client('eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl');
    expect(await subscribe(forged.channel('y'))).toEqual({ status: 'CHANNEL_ERROR', error: expect.stringMatching(/Invalid API key/) });
  });

  it('follows access_token updates: the new caller decides, an expired token ends the channel', async () => {
    const got: Change[] = [];
    const c = await clients.user(A);
    const ch = await subscribed(
      c.channel('switch').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) => got.push(p)),
    );
    await c.realtime.setAuth(await clients.token(B));
    // the token push and the row race; a heartbeat round trip orders them
    await roundTrip(c);
    await standIn.ctx.db.exec(`insert into public.notes (user_id, body) values ('${A}', 'a-only'), ('${B}', 'b-only')`);
    await waitFor(() => got.length >= 1, 'a change');
    await new Promise((r) => setTimeout(r, 100));
    expect(got.map((p) => (p.new as { body: string }).body)).toEqual(['b-only']);

    const system: { status: string; message: string }[] = [];
    const closed: string[] = [];
    const d = await clients.user(A);
    await d.realtime.setAuth(await clients.token(A, 1));
    const short = d.channel('short').on('system', {}, (p) => system.push(p));
    await new Promise<void>((resolve) =>
      short.subscribe((status) => {
        closed.push(status);
        if (status === 'CLOSED') resolve();
      }),
    );
    expect(closed).toEqual(['SUBSCRIBED', 'CLOSED']);
    expect(system).toContainEqual(expect.objectContaining({ status: 'error', message: 'Token has expired' }));
    expect(ch.state).toBe('joined');
  });
});

describe('broadcast', () => {
  it('relays between clients, to the sender only with self, and acknowledges with ack', async () => {
    const heard: Record<string, unknown[]> = { a: [], b: [], self: [] };
    const a = clients.client().channel('room', { config: { broadcast: { ack: true } } });
    // the older JSON-object serializer meets the array one on the same topic
    const b = clients.client(undefined, { vsn: '1.0.0' }).channel('room');
    const self = clients.client().channel('room', { config: { broadcast: { self: true } } });
    a.on('broadcast', { event: 'move' }, (m) => heard.a.push(m.payload));
    b.on('broadcast', { event: 'move' }, (m) => heard.b.push(m.payload));
    self.on('broadcast', { event: '*' }, (m) => heard.self.push(m.payload));
    await Promise.all([subscribed(a), subscribed(b), subscribed(self)]);

    expect(await a.send({ type: 'broadcast', event: 'move', payload: { x: 1 } })).toBe('ok');
    await self.send({ type: 'broadcast', event: 'move', payload: { x: 2 } });
    await waitFor(() => heard.b.length === 2 && heard.self.length === 2 && heard.a.length === 1, 'both messages');
    expect(heard).toEqual({ a: [{ x: 2 }], b: [{ x: 1 }, { x: 2 }], self: [{ x: 1 }, { x: 2 }] });
  });

  it('carries binary payloads as bytes', async () => {
    const heard: ArrayBuffer[] = [];
    const a = clients.client().channel('bytes');
    const b = clients.client().channel('bytes').on('broadcast', { event: 'blob' }, (m) => heard.push(m.payload));
    await Promise.all([subscribed(a), subscribed(b)]);
    await a.send({ type: 'broadcast', event: 'blob', payload: new Uint8Array([0, 1, 254, 255]).buffer });
    await a.httpSend('blob', new Uint8Array([9, 8, 7]));
    await waitFor(() => heard.length === 2, 'two binary messages');
    expect(heard.map((p) => [...new Uint8Array(p)])).toEqual([
      [0, 1, 254, 255],
      [9, 8, 7],
    ]);
  });

  it('sends without joining through the REST endpoint, and refuses a bad key', async () => {
    const heard: unknown[] = [];
    await subscribed(clients.client().channel('lobby').on('broadcast', { event: 'hi' }, (m) => heard.push(m.payload)));
    const sender = clients.client().channel('lobby');
    expect(await sender.send({ type: 'broadcast', event: 'hi', payload: { via: 'send' } })).toBe('ok');
    expect(await sender.httpSend('hi', { via: 'httpSend' })).toEqual({ success: true });
    await waitFor(() => heard.length === 2, 'two REST messages');
    expect(heard).toEqual([{ via: 'send' }, { via: 'httpSend' }]);

    const res = await fetch(`${standIn.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: 'nope', 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 'lobby', event: 'hi', payload: {} }] }),
    });
    expect(res.status).toBe(401);
    const bad = await fetch(`${standIn.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ event: 'hi' }] }),
    });
    expect([bad.status, await bad.json()]).toEqual([400, { message: 'messages[0] needs a topic and an event' }]);
  });

  it('private topics: the policies on realtime.messages decide who may listen and who may send', async () => {
    await standIn.ctx.db.exec(`
      create policy listen_own on realtime.messages for select to authenticated
        using (realtime.topic() = 'track_' || auth.uid() or realtime.topic() = 'shared');
      create policy send_own on realtime.messages for insert to authenticated
        with check (realtime.topic() = 'track_' || auth.uid());
    `);
    const topic = `track_${A}`;
    const priv = { config: { private: true } };
    const heard: unknown[] = [];
    const publicHeard: unknown[] = [];
    const owner = await clients.user(A);
    const other = await clients.user(B);
    await subscribed(owner.channel(topic, priv).on('broadcast', { event: 'pos' }, (m) => heard.push(m.payload)));
    await subscribed(clients.client().channel(topic).on('broadcast', { event: 'pos' }, (m) => publicHeard.push(m.payload)));
    const refused = await subscribe(other.channel(topic, priv));
    expect(refused).toEqual({ status: 'CHANNEL_ERROR', error: `Unauthorized: you do not have permission to read from this channel topic: ${topic}` });
    expect((await subscribe(clients.client().channel(topic, priv))).status).toBe('CHANNEL_ERROR');

    // may listen on 'shared' but not send there
    const shared = await subscribed((await clients.user(B)).channel('shared', { config: { private: true, broadcast: { ack: true } } }));
    expect(await shared.send({ type: 'broadcast', event: 'pos', payload: {} })).toBe('error');

    expect(await other.channel(topic, priv).send({ type: 'broadcast', event: 'pos', payload: { by: 'b' } })).toBe('error');
    expect(await (await clients.user(A)).channel(topic, priv).send({ type: 'broadcast', event: 'pos', payload: { by: 'a' } })).toBe('ok');
    await waitFor(() => heard.length === 1, 'the owner message');
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual([{ by: 'a' }]);
    expect(publicHeard).toEqual([]);
  });
});

describe('presence', () => {
  it('shares tracked state with the topic and tells when a client leaves', async () => {
    const a = clients.client().channel('lounge', { config: { presence: { key: 'alice' } } });
    const b = clients.client().channel('lounge', { config: { presence: { key: 'bob' } } });
    const left: string[] = [];
    a.on('presence', { event: 'sync' }, () => {});
    b.on('presence', { event: 'leave' }, ({ key }) => left.push(key));
    await Promise.all([subscribed(a), subscribed(b)]);
    expect(await a.track({ online: true })).toBe('ok');
    expect(await b.track({ online: 'yes' })).toBe('ok');
    await waitFor(() => Object.keys(b.presenceState()).length === 2 && Object.keys(a.presenceState()).length === 2, 'both presences');
    expect(b.presenceState().alice).toEqual([{ online: true, presence_ref: expect.any(String) }]);

    await a.track({ online: false }); // an update replaces the earlier state
    await waitFor(() => (b.presenceState().alice?.[0] as { online?: boolean })?.online === false, 'the update');
    expect(b.presenceState().alice).toHaveLength(1);

    await a.unsubscribe();
    await waitFor(() => left.includes('alice') && !b.presenceState().alice, 'alice leaving');
  });
});

describe('connections', () => {
  it('clients reconnect and rejoin after the server drops their sockets; closed sockets leave nothing behind', async () => {
    const got: Change[] = [];
    const statuses: string[] = [];
    const c = await clients.user(A);
    const ch = c.channel('resume').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) => got.push(p));
    ch.subscribe((s) => statuses.push(s));
    await waitFor(() => statuses.includes('SUBSCRIBED'), 'the join');

    expect(standIn.realtime.dropConnections()).toBeGreaterThanOrEqual(1);
    await waitFor(() => statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 'the rejoin');
    await standIn.ctx.db.exec(`insert into public.notes (user_id, body) values ('${A}', 'after')`);
    await waitFor(() => got.length === 1, 'a change after the rejoin');
    expect((got[0].new as { body: string }).body).toBe('after');

    await clients.closeAll();
    await new Promise((r) => setTimeout(r, 100));
    expect(standIn.realtime.dropConnections()).toBe(0);
  });
});
