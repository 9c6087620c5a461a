import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startTestStandIn, type TestStandIn } from '@ondemand/backend/testing';
import { FCMSenderService } from './fcm_sender_service.ts';
import { backend, disposeBackend, initializeBackend } from '../platform/backend.tsx';
import { setDebugLogSink } from '../platform/log.ts';
import { MemoryPreferences } from '../platform/preferences.ts';

interface TestUser {
  id: string;
  email: string;
  password: string;
}

let s: TestStandIn;
let customer: TestUser, admin: TestUser;
/**
 * Device tokens by account name, filled by `createUser`; the `to` column of the first table is a
 * key into this map.
 */
const tokens: Record<string, string> = {};

/** An account with a device token, given its role as the service role. */
async function createUser(name: string, role: 'user' | 'admin'): Promise<TestUser> {
  const email = `${name}-${crypto.randomUUID()}@example.test`;
  const password = 'a-long-password-1';
  const { data, error } = await s.client().auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  tokens[name] = `device-${name}-${crypto.randomUUID()}`;
  // Needs the id from the sign-up above, and goes through the service client rather than the new
  // account's own session.
  const { error: e2 } = await s.service().from('profiles').update({ role, fcm_token: tokens[name] }).eq('id', data.user.id);
  if (e2) throw e2;
  return { id: data.user.id, email, password };
}

beforeAll(async () => {
  s = await startTestStandIn();
  customer = await createUser('customer', 'user');
  admin = await createUser('admin', 'admin');
});
afterAll(async () => {
  // The app's client is released while the server it talks to is still up.
  await disposeBackend();
  await s.stop();
});

let log: string[];
let bodies: string[];
let restoreLog: () => void;

beforeEach(() => {
  log = [];
  bodies = [];
  restoreLog = setDebugLogSink((line) => log.push(line));
  // the requests as they leave the app, passed on unchanged
  const realFetch = globalThis.fetch;
  // `realFetch` was taken before this spy went in; calling `globalThis.fetch` inside would come
  // straight back here without end.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Sign-in requests pass through the same fetch, so only calls to the function are kept;
    // otherwise the length check on `bodies` would count them too.
    if (String(input instanceof Request ? input.url : input).includes('/functions/v1/send-notification')) bodies.push(String(init?.body));
    return realFetch(input, init);
  });
});
afterEach(async () => {
  restoreLog();
  vi.restoreAllMocks();
  s.ctx.outside.fcm.clear();
  await disposeBackend();
});

/** The app's own client, signed in as `user`. */
async function signedIn(user: TestUser) {
  // Fresh preferences keep a session stored by an earlier test from carrying over.
  await initializeBackend({ url: s.url, anonKey: s.anonKey }, new MemoryPreferences());
  const { error } = await (await backend().auth()).signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
}

const fcm = () => s.ctx.outside.fcm;
const sender = () => FCMSenderService.instance;

describe('FCMSenderService', () => {
  // The table is built while tests are collected, before `beforeAll` has run, so accounts and
  // tokens may only be read inside the `as` and `send` functions.
  test.each<{ name: string; as: () => TestUser; send: () => Promise<void>; keys: string[]; action: string; title: string; to: string }>([
    {
      name: 'sendToUser',
      as: () => customer,
      send: () => sender().sendToUser({ title: 'Pesanan dibuat', body: 'Mencari driver', data: { type: 'order_status', order_id: 'a1b2' }, userId: customer.id }),
      keys: ['action', 'title', 'body', 'userId', 'data'],
      action: 'sendToUser',
      title: 'Pesanan dibuat',
      to: 'customer',
    },
    {
      name: 'sendToUsers',
      as: () => customer,
      send: () => sender().sendToUsers({ title: 'Tutup akun', body: 'Permintaan tutup akun', data: { type: 'customer_chat' }, userIds: [admin.id] }),
      keys: ['action', 'title', 'body', 'userIds', 'data'],
      action: 'sendToUsers',
      title: 'Tutup akun',
      to: 'admin',
    },
    {
      name: 'sendToAdmins',
      as: () => customer,
      send: () => sender().sendToAdmins({ title: 'Pendaftaran baru', body: 'Ada akun baru', data: { type: 'registration' } }),
      keys: ['action', 'title', 'body', 'data'],
      action: 'sendToAdmins',
      title: 'Pendaftaran baru',
      to: 'admin',
    },
    {
      name: 'sendPushNotification',
      // Direct addressing by token needs an administrator; the customer's attempt is the 403 case
      // further down.
      as: () => admin,
      send: () => sender().sendPushNotification({ body: 'Balasan admin', data: { type: 'admin_chat' }, token: tokens.customer }),
      keys: ['action', 'title', 'body', 'data', 'token'],
      action: 'sendToToken',
      title: 'Pesan dari Admin Zelvo',
      to: 'customer',
    },
  ])('$name sends its request in the documented key order and it is delivered', async ({ as, send, keys, action, title, to }) => {
    await signedIn(as());
    await expect(send()).resolves.toBeUndefined();
    expect(bodies).toHaveLength(1);
    const request = JSON.parse(bodies[0]) as Record<string, unknown>;
    expect(Object.keys(request)).toEqual(keys);
    expect(request.action).toBe(action);
    expect(request.title).toBe(title);
    expect(fcm().lastTo(tokens[to])?.message.notification).toEqual({ title, body: request.body });
    // An exact list, so an additional line fails too. For `sendToAdmins`, sent=1 relies on a
    // single administrator having a token.
    expect(log).toEqual(['🚀 Notif terkirim via Edge Function: sent=1, failed=0']);
  });

  test('data keeps its key order and every value goes as text', async () => {
    await signedIn(customer);
    // Takes each kind of value through the text conversion: strings pass unchanged, 5 becomes "5",
    // null becomes "null", and the nested object becomes its JSON.
    const data = { type: 'order_status', order_id: 'ord-1', count: 5, fee: 2.5, paid: true, cash: false, coupon: null, note: 'tanpa gula', extra: { a: 1 } };
    await sender().sendToUser({ title: 't', body: 'b', data, userId: customer.id });
    const expected = { type: 'order_status', order_id: 'ord-1', count: '5', fee: '2.5', paid: 'true', cash: 'false', coupon: 'null', note: 'tanpa gula', extra: '{"a":1}' };
    // parsed JSON keeps the order the keys were written in
    const sent = (JSON.parse(bodies[0]) as { data: Record<string, string> }).data;
    // Compared as entry lists because `toEqual` on two objects ignores key order.
    expect(Object.entries(sent)).toEqual(Object.entries(expected));
    expect(fcm().lastTo(tokens.customer)?.message.data).toEqual(expected);
  });

  test('an empty list sends nothing', async () => {
    await signedIn(customer);
    await sender().sendToUsers({ title: 't', body: 'b', data: { type: 'customer_chat' }, userIds: [] });
    expect(bodies).toEqual([]);
    // Every path of a real call logs one line, so an empty log shows the sender returned before
    // calling.
    expect(log).toEqual([]);
  });

  test.each<{ name: string; arrange: () => Promise<(() => void) | void>; line: RegExp }>([
    {
      name: 'a refusal by the function',
      // a customer may not address a device directly
      arrange: () => signedIn(customer),
      line: /^❌ Edge Function error: 403 - \{"error":"forbidden"\}$/,
    },
    {
      name: 'the function failing',
      arrange: async () => {
        await signedIn(admin);
        const env = s.ctx.functionEnv;
        const saved = env.get('FCM_ACCESS_TOKEN')!;
        env.delete('FCM_ACCESS_TOKEN');
        return () => env.set('FCM_ACCESS_TOKEN', saved);
      },
      line: /^❌ Edge Function error: 500 - \{"error":"push delivery is not configured"\}$/,
    },
    {
      name: 'no network',
      arrange: async () => {
        await initializeBackend({ url: 'http://127.0.0.1:9', anonKey: s.anonKey }, new MemoryPreferences());
      },
      line: /^⚠️ Error saat lempar push notification via Edge Function: .+/,
    },
    {
      name: 'no backend client yet',
      // With the previous client disposed, `backend()` itself throws; that happens inside the
      // sender's try block, so it is logged like a network failure.
      arrange: async () => {},
      line: /^⚠️ Error saat lempar push notification via Edge Function: backend client not initialised$/,
    },
  ])('$name reaches the debug log, never the caller', async ({ arrange, line }) => {
    const undo = await arrange();
    try {
      await expect(sender().sendPushNotification({ body: 'b', data: { type: 'admin_chat' }, token: tokens.customer })).resolves.toBeUndefined();
    } finally {
      // Runs even when the expectation fails; cases whose `arrange` returns nothing have nothing
      // to undo.
      undo?.();
    }
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(line);
    expect(fcm().messages).toEqual([]);
  });
});
