import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutside, type OutsideHarness } from './test_support.ts';

let h: OutsideHarness;
beforeAll(async () => {
  h = await startOutside();
});
afterAll(() => h.s.stop());

const sendPath = '/fcm/v1/projects/demo-project/messages:send';

function send(body: unknown, bearer: string | null = 'ya29.service-account-token') {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  return h.json(sendPath, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

const message = (extra: Record<string, unknown> = {}) => ({
  message: {
    token: 'device-token-1',
    notification: { title: 'Pesanan baru', body: 'Ada pesanan di dekatmu' },
    data: { type: 'new_order', order_id: 'o-1' },
    android: { priority: 'high', notification: { channel_id: 'high_importance_channel', sound: 'default' } },
    ...extra,
  },
});

describe('push send call', () => {
  it('accepts a valid message, names it and records it', async () => {
    const { status, body } = await send(message());
    expect(status).toBe(200);
    expect(body.name).toMatch(/^projects\/demo-project\/messages\/\S+$/);
    const sent = h.s.ctx.outside.fcm.lastTo('device-token-1')!;
    expect(sent.name).toBe(body.name);
    expect(sent.message).toMatchObject({ notification: { title: 'Pesanan baru' }, data: { type: 'new_order', order_id: 'o-1' } });
    expect(h.s.ctx.outside.log('fcm').at(-1)).toMatchObject({ api: 'send', auth: 'Bearer ****oken', status: 200 });

    const second = await send(message());
    expect(second.body.name).not.toBe(body.name);
    // validate_only checks without sending
    const before = h.s.ctx.outside.fcm.messages.length;
    expect((await send({ ...message(), validate_only: true })).body.name).toBe('projects/demo-project/messages/fake_message_id');
    expect(h.s.ctx.outside.fcm.messages.length).toBe(before);
  });

  it('refuses what the real API refuses, with its error JSON', async () => {
    const cases: { name: string; body: unknown; bearer?: string | null; status: number; grpc: string; message: RegExp; errorCode?: string; field?: string }[] = [
      { name: 'no credential', body: message(), bearer: null, status: 401, grpc: 'UNAUTHENTICATED', message: /missing required authentication credential/ },
      { name: 'a number in data', body: message({ data: { type: 'x', order_id: 5 } }), status: 400, grpc: 'INVALID_ARGUMENT', message: /^Invalid value at 'message\.data\[1\]\.value' \(TYPE_STRING\), 5$/, field: 'message.data[1].value' },
      { name: 'no recipient', body: message({ token: undefined }), status: 400, grpc: 'INVALID_ARGUMENT', message: /^Recipient of the message is not set\.$/, errorCode: 'INVALID_ARGUMENT' },
      { name: 'an empty token', body: message({ token: '' }), status: 400, grpc: 'INVALID_ARGUMENT', message: /Recipient of the message is not set/ },
      { name: 'two recipients', body: message({ topic: 'news' }), status: 400, grpc: 'INVALID_ARGUMENT', message: /oneof field 'target' is already set/ },
      { name: 'an unknown field', body: message({ colour: 'red' }), status: 400, grpc: 'INVALID_ARGUMENT', message: /Unknown name "colour" at 'message'/ },
      { name: 'a bad priority', body: message({ android: { priority: 'urgent' } }), status: 400, grpc: 'INVALID_ARGUMENT', message: /message\.android\.priority/ },
      { name: 'not JSON', body: '{"message":', status: 400, grpc: 'INVALID_ARGUMENT', message: /Invalid JSON payload/ },
    ];
    const before = h.s.ctx.outside.fcm.messages.length;
    for (const c of cases) {
      const r = await send(c.body, c.bearer === undefined ? 'token' : c.bearer);
      expect([c.name, r.status, r.body.error.code, r.body.error.status]).toEqual([c.name, c.status, c.status, c.grpc]);
      expect(r.body.error.message).toMatch(c.message);
      const details = r.body.error.details ?? [];
      if (c.errorCode) expect(details).toContainEqual({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: c.errorCode });
      if (c.field) expect(details.find((d: { fieldViolations?: unknown }) => d.fieldViolations).fieldViolations[0].field).toBe(c.field);
    }
    expect(h.s.ctx.outside.fcm.messages.length).toBe(before);
  });

  it('answers 404 UNREGISTERED for a token marked unregistered', async () => {
    const r = await h.json('/fcm/_unregister', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: 'gone-token' }) });
    expect(r.status).toBe(200);
    const { status, body } = await send(message({ token: 'gone-token' }));
    expect(status).toBe(404);
    expect(body.error).toEqual({
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    });
  });

  it('fails on the switch with an error status or a push error code', async () => {
    const outside = h.s.ctx.outside;
    outside.fail('fcm', { mode: 'status_field', value: 'QUOTA_EXCEEDED' });
    const quota = await send(message());
    expect([quota.status, quota.body.error.status, quota.body.error.details[0].errorCode]).toEqual([429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED']);
    outside.fail('fcm', { status: 503 });
    const down = await send(message());
    expect([down.status, down.body.error.status]).toEqual([503, 'UNAVAILABLE']);
    outside.recover('fcm');
    expect((await send(message())).status).toBe(200);
  });
});

/** Reads server-sent events until `count` of the given kind arrived. */
async function readEvents(res: Response, kind: string, count: number): Promise<unknown[]> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const out: unknown[] = [];
  while (out.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = block.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
      if (event === kind) out.push(JSON.parse(data));
    }
  }
  await reader.cancel();
  return out;
}

describe('web devices', () => {
  it('registers a browser token and streams the pushes sent to it, also those sent before it listened', async () => {
    const reg = await h.json('/fcm/web/register', { method: 'POST' });
    const token: string = reg.body.token;
    expect(token).toMatch(/^web-/);
    // the same token back while it is valid
    const again = await h.json('/fcm/web/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
    expect(again.body.token).toBe(token);

    await send(message({ token, data: { type: 'admin_chat' } }));
    const res = await h.get(`/fcm/web/stream?token=${token}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events = readEvents(res, 'message', 2);
    await new Promise((r) => setTimeout(r, 50));
    await send(message({ token, notification: { title: 'Halo', body: 'Pesan kedua' }, data: { type: 'order_chat', order_id: 'x' } }));
    const [first, second] = (await events) as { messageId: string; notification: { title: string }; data: Record<string, string> }[];
    expect(first.data).toEqual({ type: 'admin_chat' });
    expect(second).toMatchObject({ from: 'demo-project', notification: { title: 'Halo', body: 'Pesan kedua' }, data: { type: 'order_chat', order_id: 'x' } });
    expect(second.messageId).toBe(h.s.ctx.outside.fcm.lastTo(token)!.name);

    // sent while the browser is away: delivered when it listens again
    await new Promise((r) => setTimeout(r, 50));
    await send(message({ token, data: { type: 'broadcast' } }));
    const [waited] = (await readEvents(await h.get(`/fcm/web/stream?token=${token}`), 'message', 1)) as { data: unknown }[];
    expect(waited.data).toEqual({ type: 'broadcast' });

    expect((await h.get('/fcm/web/stream?token=web-unknown')).status).toBe(404);
  });
});
