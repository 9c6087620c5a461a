import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { startTestStandIn, type TestStandIn } from '@ondemand/backend/testing';
import { MemoryPreferences } from './preferences.ts';
import { disposeBackend, initializeBackend, type BackendClient } from './backend.tsx';
import { tableStream } from './table_stream.ts';

type Msg = { id: number; room: string; body: string; at: string };

let s: TestStandIn;
let client: BackendClient;

beforeAll(async () => {
  // a tiny row cap, so the first read has to come in pages
  s = await startTestStandIn({ bootstrapOnly: true, maxRows: 2 });
  await s.ctx.db.exec(`
    create table public.msgs (id int primary key, room text not null, body text, at timestamptz not null);
    grant select on public.msgs to anon;
    alter table public.msgs replica identity full;
    alter publication supabase_realtime add table public.msgs;
  `);
  client = await initializeBackend({ url: s.url, anonKey: s.anonKey }, new MemoryPreferences());
});
afterAll(async () => {
  await disposeBackend();
  await s?.stop();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await s.ctx.db.exec('delete from public.msgs');
});

const sql = (text: string) => s.ctx.db.exec(text);

function follow(room: string) {
  const lists: Msg[][] = [];
  const errors: unknown[] = [];
  const release = tableStream<Msg>(client, { table: 'msgs', eq: { column: 'room', value: room }, order: { column: 'at', ascending: false } }, {
    onData: (rows) => lists.push(rows),
    onError: (e) => errors.push(e),
  });
  const last = () => (lists.at(-1) ?? []).map((m) => `${m.id}:${m.body}`);
  return { lists, errors, release, last };
}

describe('table stream', () => {
  test('reads every row in pages, then merges inserts, updates and deletes by key, newest first, own filter only', async () => {
    await sql(`insert into public.msgs values
      (1, 'a', 'one', '2026-01-01T10:00:00Z'), (2, 'a', 'two', '2026-01-01T10:01:00Z'),
      (3, 'a', 'three', '2026-01-01T10:02:00Z'), (9, 'b', 'other room', '2026-01-01T10:03:00Z')`);
    const st = follow('a');
    await waitFor(() => expect(st.last()).toEqual(['3:three', '2:two', '1:one']));
    expect(st.lists).toHaveLength(1);

    await sql(`insert into public.msgs values (4, 'a', 'four', '2026-01-01T10:03:00Z'), (10, 'b', 'elsewhere', '2026-01-01T10:04:00Z')`);
    await waitFor(() => expect(st.last()).toEqual(['4:four', '3:three', '2:two', '1:one']));
    await sql(`update public.msgs set body = 'TWO' where id = 2`);
    await waitFor(() => expect(st.last()).toEqual(['4:four', '3:three', '2:TWO', '1:one']));
    await sql(`delete from public.msgs where id = 3`);
    await waitFor(() => expect(st.last()).toEqual(['4:four', '2:TWO', '1:one']));
    // an update that moves a row in the sort order moves it in the list
    await sql(`update public.msgs set at = '2026-01-01T11:00:00Z' where id = 1`);
    await waitFor(() => expect(st.last()).toEqual(['1:one', '4:four', '2:TWO']));
    expect(st.errors).toEqual([]);
    st.release();
  });

  test('a change made while the first read is on its way is not lost', async () => {
    await sql(`insert into public.msgs values (1, 'a', 'one', '2026-01-01T10:00:00Z')`);
    // hold the first read until a row has been added behind its back
    const realFetch = globalThis.fetch;
    let held = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!held && url.includes('/rest/v1/msgs')) {
        held = true;
        const answer = await realFetch(input, init);
        await sql(`insert into public.msgs values (2, 'a', 'two', '2026-01-01T10:01:00Z')`);
        await new Promise((r) => setTimeout(r, 300));
        return answer;
      }
      return realFetch(input, init);
    });
    const st = follow('a');
    await waitFor(() => expect(st.last()).toEqual(['2:two', '1:one']));
    st.release();
  });

  test('released: the channel is gone and later changes call nothing', async () => {
    const streams = () => client.getChannels().filter((c) => c.topic.startsWith('realtime:table_stream_msgs_')).length;
    const before = streams();
    const st = follow('a');
    await waitFor(() => expect(st.lists).toHaveLength(1));
    expect(streams()).toBe(before + 1);
    st.release();
    await waitFor(() => expect(streams()).toBe(before));
    await sql(`insert into public.msgs values (5, 'a', 'late', '2026-01-01T12:00:00Z')`);
    await new Promise((r) => setTimeout(r, 300));
    expect(st.lists).toHaveLength(1);
  });

  test('conditions narrow the read and every change: a row that stops meeting them leaves the list', async () => {
    await sql(`insert into public.msgs values
      (1, 'a', 'keep', '2026-01-01T10:00:00Z'), (2, 'a', 'skip', '2026-01-01T10:01:00Z'), (3, 'a', null, '2026-01-01T10:02:00Z')`);
    const lists: string[][] = [];
    const changes: string[] = [];
    const release = tableStream<Msg>(
      client,
      { table: 'msgs', eq: { column: 'room', value: 'a' }, where: [{ column: 'body', op: 'neq', value: 'skip' }], order: { column: 'at' } },
      { onData: (rows, cause) => lists.push([cause, ...rows.map((m) => String(m.id))]), onChange: (c) => changes.push(c.eventType) },
    );
    // like the server, "other than" leaves out rows without a value
    await waitFor(() => expect(lists).toEqual([['read', '1']]));
    await sql(`insert into public.msgs values (4, 'a', 'skip', '2026-01-01T10:03:00Z')`);
    await sql(`update public.msgs set body = 'skip' where id = 1`);
    await waitFor(() => expect(lists.at(-1)).toEqual(['change']));
    await sql(`update public.msgs set body = 'back' where id = 4`);
    await waitFor(() => expect(lists.at(-1)).toEqual(['change', '4']));
    // a change that alters nothing draws nothing, but its caller still hears of it
    expect(lists).toHaveLength(3);
    expect(changes).toEqual(['INSERT', 'UPDATE', 'UPDATE']);
    release();
  });

  test('a stream named for its purpose takes over a channel still held under that name', async () => {
    const held = (await client.realtime()).channel('purpose_radar').subscribe();
    await waitFor(() => expect(held.state).toBe('joined'));
    const lists: Msg[][] = [];
    const release = tableStream<Msg>(client, { table: 'msgs', eq: { column: 'room', value: 'a' }, channel: 'purpose_radar' }, { onData: (rows) => lists.push(rows) });
    await waitFor(() => expect(lists).toHaveLength(1));
    const named = client.getChannels().filter((c) => c.topic === 'realtime:purpose_radar');
    expect(named).toHaveLength(1);
    expect(named[0]).not.toBe(held);
    await sql(`insert into public.msgs values (7, 'a', 'live', '2026-01-01T10:00:00Z')`);
    await waitFor(() => expect(lists.at(-1)?.map((m) => m.id)).toEqual([7]));
    release();
    await waitFor(() => expect(client.getChannels().some((c) => c.topic === 'realtime:purpose_radar')).toBe(false));
  });

  test('a read the backend refuses is reported', async () => {
    const st = (() => {
      const errors: unknown[] = [];
      const release = tableStream(client, { table: 'no_such_table' }, { onData: () => {}, onError: (e) => errors.push(e) });
      return { errors, release };
    })();
    await waitFor(() => expect(st.errors).toHaveLength(1));
    st.release();
  });
});
