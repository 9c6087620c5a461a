import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, randomUUID, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { caseTests, functionCall } from '../../../backend/src/functions/cases.ts';
import { startTestStandIn, type TestStandIn } from '../../../backend/src/testing.ts';
import cases, { account as newAccount, push as pushVia, type Account } from './cases.ts';

let s: TestStandIn;
let db: SupabaseClient;

const account = (role: 'user' | 'driver' | 'mitra' | 'admin', withToken = true) => newAccount(s, db, role, withToken);

async function insert<T = { id: string }>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await db.from(table).insert(row).select().single();
  if (error) throw error;
  return data as T;
}

const push = (jwt: string, request: unknown) => pushVia({ s, call: functionCall(s, 'send-notification') }, jwt, request);

const fcm = () => s.ctx.outside.fcm;
const tokensSent = () => fcm().messages.map((m) => m.message.token);

let admin: Account, admin2: Account, tokenlessAdmin: Account;
let customer: Account, stranger: Account, tokenlessCustomer: Account;
let driver: Account, driver2: Account, owner: Account;
let searchingOrder: string, rideOrder: string, shopOrder: string, shopId: string;

beforeAll(async () => {
  s = await startTestStandIn();
  db = s.service();
  [admin, admin2, tokenlessAdmin, customer, stranger, tokenlessCustomer, driver, driver2, owner] = await Promise.all([
    account('admin'),
    account('admin'),
    account('admin', false),
    account('user'),
    account('user'),
    account('user', false),
    account('driver'),
    account('driver'),
    account('mitra'),
  ]);
  shopId = (await insert('merchants', { user_id: owner.id, name: 'Toko Uji' })).id;
  const base = { total_price: 15000, payment_method: 'cash' };
  searchingOrder = (await insert('orders', { ...base, customer_id: customer.id, type: 'transport', status: 'searching' })).id;
  rideOrder = (await insert('orders', { ...base, customer_id: customer.id, type: 'ojek', status: 'accepted', driver_id: driver.id })).id;
  shopOrder = (await insert('orders', { ...base, customer_id: tokenlessCustomer.id, type: 'toko', status: 'delivering', driver_id: driver2.id, merchant_id: shopId })).id;
  await insert('store_chats', { merchant_id: shopId, customer_id: customer.id, sender_id: customer.id, message: 'Halo' });
  // a row the shop wrote itself does not make the stranger one of its customers
  await insert('store_chats', { merchant_id: shopId, customer_id: stranger.id, sender_id: owner.id, message: 'Promo!' });
});

afterAll(async () => {
  await s?.stop();
});

afterEach(() => {
  fcm().clear();
  s.ctx.outside.recover();
  vi.restoreAllMocks();
});

// the main requests, run under Deno as well
describe('main requests', () => caseTests('send-notification', cases));

describe('recipients per action', () => {
  it.each([
    {
      name: 'a list: tokenless accounts skipped, repeated ids sent once',
      request: () => ({ action: 'sendToUsers', userIds: [customer.id, tokenlessCustomer.id, customer.id.toUpperCase(), driver.id, randomUUID()] }),
      to: () => [customer.token, driver.token],
    },
    { name: 'the administrators, save the one without a device', request: () => ({ action: 'sendToAdmins' }), to: () => [admin.token, admin2.token] },
    { name: 'a device token', request: () => ({ action: 'sendToToken', token: 'loose-device-token' }), to: () => ['loose-device-token'] },
    { name: 'an account without a device', request: () => ({ action: 'sendToUser', userId: tokenlessAdmin.id }), to: () => [] },
  ])('$name', async ({ request, to }) => {
    const r = await push(admin.jwt, { title: 'Info', body: 'Pesan', data: { type: 'broadcast' }, ...request() });
    expect(r).toEqual({ status: 200, body: { sent: to().length, failed: 0 } });
    expect(tokensSent().sort()).toEqual([...to()].sort());
  });

  it('honours a recipient who turned the kind of push off', async () => {
    await db.from('profiles').update({ push_settings: { chat: false } }).eq('id', driver2.id);
    try {
      const send = (type: string) => push(admin.jwt, { action: 'sendToUser', title: 't', body: 'b', userId: driver2.id, data: { type } });
      expect((await send('order_chat')).body).toEqual({ sent: 0, failed: 0 });
      expect((await send('order_status_update')).body).toEqual({ sent: 1, failed: 0 });
      expect(tokensSent()).toEqual([driver2.token]);
    } finally {
      await db.from('profiles').update({ push_settings: null }).eq('id', driver2.id);
    }
  });

  it('records each request in the outbox without the device tokens', async () => {
    await push(customer.jwt, { action: 'sendToAdmins', title: 'Pendaftaran', body: 'Akun baru', data: { type: 'registration' } });
    const { data } = await db.from('push_outbox').select('*').eq('caller_id', customer.id).order('id', { ascending: false }).limit(1).single();
    expect(data).toMatchObject({ action: 'sendToAdmins', title: 'Pendaftaran', data: { type: 'registration' }, sent: 2, failed: 0, tokens: null });
    expect([...data.recipient_ids].sort()).toEqual([admin.id, admin2.id].sort());
  });
});

describe('push service failures', () => {
  it('counts a refused message as failed, and forgets a token the service no longer knows', async () => {
    const gone = await account('user');
    fcm().unregister(gone.token!);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));

    const first = await push(admin.jwt, { action: 'sendToUsers', title: 't', body: 'b', userIds: [gone.id, customer.id], data: { type: 'broadcast' } });
    expect(first.body).toEqual({ sent: 1, failed: 1 });
    const profile = await db.from('profiles').select('fcm_token').eq('id', gone.id).single();
    expect(profile.data!.fcm_token).toBeNull();
    // the next push no longer tries it
    const again = await push(admin.jwt, { action: 'sendToUser', title: 't', body: 'b', userId: gone.id, data: { type: 'broadcast' } });
    expect(again.body).toEqual({ sent: 0, failed: 0 });

    // a passing outage keeps the token
    s.ctx.outside.fail('fcm', { mode: 'status_field', value: 'UNAVAILABLE' });
    const down = await push(admin.jwt, { action: 'sendToUser', title: 't', body: 'b', userId: customer.id, data: { type: 'broadcast' } });
    expect(down.body).toEqual({ sent: 0, failed: 1 });
    expect((await db.from('profiles').select('fcm_token').eq('id', customer.id).single()).data!.fcm_token).toBe(customer.token);

    expect(lines.some((l) => l.includes('UNREGISTERED'))).toBe(true);
    expect(lines.filter((l) => l.includes(gone.token!) || l.includes(customer.token!))).toEqual([]);
  });

  it('answers an error, not a success, when delivery is not configured', async () => {
    const saved = s.ctx.functionEnv.get('FCM_ACCESS_TOKEN')!;
    s.ctx.functionEnv.delete('FCM_ACCESS_TOKEN');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const r = await push(admin.jwt, { action: 'sendToUser', title: 't', body: 'b', userId: customer.id, data: {} });
      expect(r).toEqual({ status: 500, body: { error: 'push delivery is not configured' } });
    } finally {
      s.ctx.functionEnv.set('FCM_ACCESS_TOKEN', saved);
    }
  });
});

describe('deployed credentials', () => {
  // the function keeps its access token in its own process, and a stand-in of several workers runs
  // it in each (each signs in once for itself): "once" is checked on a stand-in of one process
  let one: TestStandIn;
  let sender: Account, receiver: Account;
  // a token endpoint that checks the signed assertion as the real one does
  let server: Server;
  let tokenUri: string;
  const exchanges: Record<string, unknown>[] = [];
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });

  beforeAll(async () => {
    one = await startTestStandIn({ oneProcess: true });
    const oneDb = one.service();
    [sender, receiver] = await Promise.all([newAccount(one, oneDb, 'admin'), newAccount(one, oneDb, 'user')]);
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        const form = new URLSearchParams(text);
        const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
        const signed = verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature ?? '', 'base64url'));
        const c = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString() || '{}') as Record<string, unknown>;
        exchanges.push(c);
        const ok = signed && form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' && c.iss === 'pusher@demo.iam.example';
        res.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' });
        res.end(JSON.stringify(ok ? { access_token: `ya29.minted-${exchanges.length}`, expires_in: 3599, token_type: 'Bearer' } : { error: 'invalid_grant' }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    tokenUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}/token`;
  });
  afterEach(() => one.ctx.outside.fcm.clear());
  afterAll(async () => {
    await one?.stop();
    await new Promise((r) => server.close(r));
  });

  const useAccount = (clientEmail: string) =>
    one.ctx.functionEnv.set('FCM_SERVICE_ACCOUNT', JSON.stringify({ type: 'service_account', project_id: 'demo', client_email: clientEmail, private_key: privateKey, token_uri: tokenUri }));
  const send = () =>
    pushVia({ s: one, call: functionCall(one, 'send-notification') }, sender.jwt, { action: 'sendToUser', title: 't', body: 'b', userId: receiver.id, data: { type: 'broadcast' } });

  it('signs in with the service account once and sends with its access token', async () => {
    useAccount('pusher@demo.iam.example');
    one.ctx.outside.clearLog('fcm');
    expect((await send()).body).toEqual({ sent: 1, failed: 0 });
    expect((await send()).body).toEqual({ sent: 1, failed: 0 });
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0]).toMatchObject({ iss: 'pusher@demo.iam.example', aud: tokenUri, scope: 'https://www.googleapis.com/auth/firebase.messaging' });
    expect(one.ctx.outside.log('fcm').map((l) => l.auth)).toEqual(['Bearer ****ed-1', 'Bearer ****ed-1']);
  });

  it('answers an error and sends nothing when the credentials are refused', async () => {
    useAccount('revoked@demo.iam.example');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    expect(await send()).toEqual({ status: 502, body: { error: 'push service credentials were refused' } });
    expect(one.ctx.outside.fcm.messages).toEqual([]);
    expect(lines.join('\n')).toContain('invalid_grant');
    expect(lines.join('\n')).not.toContain('PRIVATE KEY');
  });
});

describe('who may send what', () => {
  const msg = (action: string, data: Record<string, string>, target: Record<string, unknown> = {}) => ({ action, title: 'Judul', body: 'Isi', ...target, data });
  const toUser = (id: () => string) => () => ({ userId: id() });
  const toUsers = (ids: () => string[]) => () => ({ userIds: ids() });

  // sender, request, allowed
  const cases: { name: string; from: () => Account; action: string; data: () => Record<string, string>; target?: () => Record<string, unknown>; ok: boolean }[] = [
    { name: 'a customer to the administrators', from: () => customer, action: 'sendToAdmins', data: () => ({ type: 'topup' }), ok: true },
    { name: 'a customer to a list of administrators', from: () => customer, action: 'sendToUsers', data: () => ({ type: 'customer_chat' }), target: toUsers(() => [admin.id, admin2.id]), ok: true },
    { name: 'a customer slipping a stranger into the administrators', from: () => customer, action: 'sendToUsers', data: () => ({ type: 'customer_chat' }), target: toUsers(() => [admin.id, stranger.id]), ok: false },
    { name: 'a customer greeting itself', from: () => customer, action: 'sendToUser', data: () => ({ type: 'admin_chat' }), target: toUser(() => customer.id), ok: true },
    { name: 'a customer "greeting" a stranger', from: () => customer, action: 'sendToUser', data: () => ({ type: 'admin_chat' }), target: toUser(() => stranger.id), ok: false },
    { name: 'a customer to a stranger as a purchase', from: () => customer, action: 'sendToUser', data: () => ({ type: 'ppob_transaction' }), target: toUser(() => stranger.id), ok: false },
    { name: 'a customer offering its searching order to drivers', from: () => customer, action: 'sendToUsers', data: () => ({ type: 'new_order', order_id: searchingOrder }), target: toUsers(() => [driver.id, driver2.id]), ok: true },
    { name: 'a customer offering its order to a non-driver', from: () => customer, action: 'sendToUsers', data: () => ({ type: 'new_order', order_id: searchingOrder }), target: toUsers(() => [driver.id, stranger.id]), ok: false },
    { name: 'a stranger offering another customer\'s order', from: () => stranger, action: 'sendToUsers', data: () => ({ type: 'new_order', order_id: searchingOrder }), target: toUsers(() => [driver.id]), ok: false },
    { name: 'an order offered again once a driver has it', from: () => customer, action: 'sendToUsers', data: () => ({ type: 'new_order', order_id: rideOrder }), target: toUsers(() => [driver2.id]), ok: false },
    { name: 'a customer telling its shop of its order', from: () => tokenlessCustomer, action: 'sendToUser', data: () => ({ type: 'merchant_order', order_id: shopOrder }), target: toUser(() => owner.id), ok: true },
    { name: 'a customer telling a stranger of its shop order', from: () => tokenlessCustomer, action: 'sendToUser', data: () => ({ type: 'merchant_order', order_id: shopOrder }), target: toUser(() => stranger.id), ok: false },
    { name: 'the driver to its customer', from: () => driver, action: 'sendToUser', data: () => ({ type: 'order_status_update', order_id: rideOrder, status: 'arrived' }), target: toUser(() => customer.id), ok: true },
    { name: 'the driver to the shop of its order', from: () => driver2, action: 'sendToUser', data: () => ({ type: 'order_completed', order_id: shopOrder }), target: toUser(() => owner.id), ok: true },
    { name: 'another driver claiming the order\'s news', from: () => driver2, action: 'sendToUser', data: () => ({ type: 'order_accepted', order_id: rideOrder }), target: toUser(() => customer.id), ok: false },
    { name: 'the customer to its driver in the order chat', from: () => customer, action: 'sendToUser', data: () => ({ type: 'order_chat', order_id: rideOrder }), target: toUser(() => driver.id), ok: true },
    { name: 'the driver to its customer in the order chat', from: () => driver, action: 'sendToUser', data: () => ({ type: 'order_chat', order_id: rideOrder }), target: toUser(() => customer.id), ok: true },
    { name: 'an outsider in the order chat', from: () => stranger, action: 'sendToUser', data: () => ({ type: 'order_chat', order_id: rideOrder }), target: toUser(() => customer.id), ok: false },
    { name: 'the order chat to someone outside the order', from: () => customer, action: 'sendToUser', data: () => ({ type: 'order_chat', order_id: rideOrder }), target: toUser(() => stranger.id), ok: false },
    { name: 'a customer writing to a shop', from: () => stranger, action: 'sendToUser', data: () => ({ type: 'store_chat', merchant_id: shopId, customer_id: stranger.id }), target: toUser(() => owner.id), ok: true },
    { name: 'the shop answering its customer', from: () => owner, action: 'sendToUser', data: () => ({ type: 'store_chat', merchant_id: shopId }), target: toUser(() => customer.id), ok: true },
    { name: 'the shop pushing to someone who never wrote', from: () => owner, action: 'sendToUser', data: () => ({ type: 'store_chat', merchant_id: shopId }), target: toUser(() => stranger.id), ok: false },
    { name: 'a broadcast by a customer', from: () => customer, action: 'sendToUsers', data: () => ({ type: 'broadcast' }), target: toUsers(() => [stranger.id, driver.id]), ok: false },
    { name: 'an account decision by a customer, to itself', from: () => customer, action: 'sendToUser', data: () => ({ type: 'account_status' }), target: toUser(() => customer.id), ok: false },
    { name: 'a push without a type by a customer', from: () => customer, action: 'sendToUser', data: () => ({}), target: toUser(() => stranger.id), ok: false },
    { name: 'a device token by a customer', from: () => customer, action: 'sendToToken', data: () => ({ type: 'admin_chat' }), target: () => ({ token: stranger.token }), ok: false },
    { name: 'an order type naming no order', from: () => customer, action: 'sendToUser', data: () => ({ type: 'order_chat', order_id: 'x\' or 1=1' }), target: toUser(() => driver.id), ok: false },
    { name: 'an administrator\'s broadcast', from: () => admin, action: 'sendToUsers', data: () => ({ type: 'broadcast' }), target: toUsers(() => [stranger.id, driver.id]), ok: true },
    { name: 'an administrator\'s reply to a device', from: () => admin, action: 'sendToToken', data: () => ({ type: 'admin_chat' }), target: () => ({ token: stranger.token }), ok: true },
  ];

  it.each(cases)('$name', async ({ from, action, data, target, ok }) => {
    const r = await push(from().jwt, msg(action, data(), target?.()));
    if (ok) {
      expect(r.status).toBe(200);
      expect(r.body.sent).toBeGreaterThan(0);
      expect(fcm().messages.length).toBe(r.body.sent);
    } else {
      expect(r).toEqual({ status: 403, body: { error: 'forbidden' } });
      expect(fcm().messages).toEqual([]);
    }
  });

  it('lets the server itself send anything', async () => {
    const r = await push(s.serviceKey, msg('sendToUser', { type: 'account_status' }, { userId: stranger.id }));
    expect(r).toEqual({ status: 200, body: { sent: 1, failed: 0 } });
  });

});

describe('malformed requests', () => {
  it.each([
    ['not JSON', '{"action":', /JSON object/],
    ['a list', [], /JSON object/],
    ['an unknown action', { action: 'sendToAll', title: 't', body: 'b', data: {} }, /action must be one of/],
    ['no title', { action: 'sendToAdmins', body: 'b', data: {} }, /title/],
    ['a number in data', { action: 'sendToAdmins', title: 't', body: 'b', data: { type: 'topup', amount: 5 } }, /data\.amount must be text/],
    ['data that is text', { action: 'sendToAdmins', title: 't', body: 'b', data: 'x' }, /data must be an object/],
    ['a user id that is no id', { action: 'sendToUser', title: 't', body: 'b', userId: '1 or 1=1', data: {} }, /userId/],
    ['an empty list', { action: 'sendToUsers', title: 't', body: 'b', userIds: [], data: {} }, /non-empty/],
    ['a token action without a token', { action: 'sendToToken', title: 't', body: 'b', data: {} }, /token/],
    ['a title past 200 characters', { action: 'sendToAdmins', title: 't'.repeat(201), body: 'b', data: {} }, /title must be at most 200/],
    ['a body past 2000 characters', { action: 'sendToAdmins', title: 't', body: 'b'.repeat(2001), data: {} }, /body must be at most 2000/],
  ])('%s', async (_name, request, error) => {
    const r = await push(admin.jwt, request);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(error);
    expect(fcm().messages).toEqual([]);
  });
});
