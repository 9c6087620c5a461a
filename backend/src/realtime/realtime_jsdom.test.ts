// @vitest-environment jsdom
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startTestStandIn, type TestStandIn } from '../testing.ts';
import { subscribed, waitFor } from './test_clients.ts';
import { Blob as NodeBlob } from 'node:buffer';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';
import { deserialize, serialize } from 'node:v8';

// App tests run in jsdom, where realtime-js takes jsdom's own WebSocket. As there, the in-process
// stand-in gets Node's own Blob, text encoders and typed arrays back.
const g = globalThis as Record<string, unknown>;
g.Blob = NodeBlob;
g.TextEncoder = NodeTextEncoder;
g.TextDecoder = NodeTextDecoder;
for (const name of ['ArrayBuffer', 'Uint8Array', 'Uint16Array', 'Uint32Array', 'Int8Array', 'Int16Array', 'Int32Array', 'Float32Array', 'Float64Array']) {
  const Ctor = g[name] as new (n: number) => object;
  g[name] = (deserialize(serialize(new Ctor(0))) as object).constructor;
}

let standIn: TestStandIn;
beforeAll(async () => {
  standIn = await startTestStandIn({ bootstrapOnly: true });
  await standIn.ctx.db.exec(`
    create table public.pings (id int primary key, note text);
    grant select on public.pings to anon;
    alter publication supabase_realtime add table public.pings;
  `);
});
afterAll(() => standIn?.stop());

it("works over jsdom's WebSocket: changes, JSON and binary broadcasts", async () => {
  expect(globalThis.WebSocket).toBeDefined();
  const c = createClient(standIn.url, standIn.anonKey, { auth: { persistSession: false } });
  const rows: unknown[] = [];
  const heard: unknown[] = [];
  const ch = c
    .channel('jsdom', { config: { broadcast: { self: true, ack: true } } })
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pings' }, (p) => rows.push(p.new))
    // bytes arrive as an ArrayBuffer of jsdom's realm
    .on('broadcast', { event: '*' }, (m) =>
      heard.push(Object.prototype.toString.call(m.payload) === '[object ArrayBuffer]' ? [...new Uint8Array(m.payload)] : m.payload),
    );
  await subscribed(ch);
  await standIn.ctx.db.exec(`insert into public.pings values (1, 'hi')`);
  expect(await ch.send({ type: 'broadcast', event: 'json', payload: { a: 1 } })).toBe('ok');
  expect(await ch.send({ type: 'broadcast', event: 'bin', payload: new Uint8Array([1, 2, 3]).buffer })).toBe('ok');
  await waitFor(() => rows.length === 1 && heard.length === 2, 'the change and both broadcasts');
  expect(rows).toEqual([{ id: 1, note: 'hi' }]);
  expect(heard).toEqual([{ a: 1 }, [1, 2, 3]]);
  await c.removeAllChannels();
});
