import type { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { randomUUID } from 'node:crypto';
import { json, serviceRouter, type OutsideContext, type OutsideEnv } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';

// The push service's HTTP v1 send call, plus a small web channel so that a browser can hold a
// device token and see the pushes sent to it.

export const fcmBase = '/_outside/fcm';

export interface FcmMessage {
  /** projects/{project}/messages/{id}, as the send call answered */
  name: string;
  project: string;
  message: Record<string, unknown>;
  at: string;
}

/** What a web client receives for one message, in the shape web push clients know. */
export interface WebPush {
  messageId: string;
  from: string;
  notification?: unknown;
  data?: Record<string, string>;
}

const pendingCap = 100;
const messageCap = 1000;

export class FcmStandIn {
  readonly messages: FcmMessage[] = [];
  private readonly unregistered = new Set<string>();
  private readonly webTokens = new Set<string>();
  private readonly listeners = new Map<string, Set<(m: WebPush) => void>>();
  private readonly pending = new Map<string, WebPush[]>();
  private seq = 0;

  sentTo(token: string): FcmMessage[] {
    return this.messages.filter((m) => m.message.token === token);
  }

  lastTo(token: string): FcmMessage | undefined {
    return this.sentTo(token).at(-1);
  }

  /** From now on a send to this token answers 404 UNREGISTERED, as for an uninstalled app. */
  unregister(token: string): void {
    this.unregistered.add(token);
    this.webTokens.delete(token);
    this.pending.delete(token);
  }

  isUnregistered(token: string): boolean {
    return this.unregistered.has(token);
  }

  /** A web client's device token: the one it already holds when that is still valid, else a new one. */
  registerWeb(existing?: string): string {
    const token = existing && /^web-[0-9a-f-]{36}$/.test(existing) && !this.unregistered.has(existing) ? existing : `web-${randomUUID()}`;
    this.webTokens.add(token);
    return token;
  }

  isWebToken(token: string): boolean {
    return this.webTokens.has(token);
  }

  accept(project: string, message: Record<string, unknown>): FcmMessage {
    const name = `projects/${project}/messages/0:${String(++this.seq).padStart(16, '0')}`;
    const m: FcmMessage = { name, project, message, at: new Date().toISOString() };
    this.messages.push(m);
    if (this.messages.length > messageCap) this.messages.shift();
    const token = typeof message.token === 'string' ? message.token : undefined;
    if (token && this.webTokens.has(token)) {
      const push: WebPush = { messageId: name, from: project };
      if (message.notification) push.notification = message.notification;
      if (message.data) push.data = message.data as Record<string, string>;
      const subs = this.listeners.get(token);
      if (subs?.size) for (const fn of subs) fn(push);
      else {
        // kept until the client connects again, as the push service holds messages for offline devices
        const list = this.pending.get(token) ?? [];
        list.push(push);
        if (list.length > pendingCap) list.shift();
        this.pending.set(token, list);
      }
    }
    return m;
  }

  /** Receives the pushes sent to a web token, starting with those that waited for it. */
  subscribe(token: string, fn: (m: WebPush) => void): () => void {
    let subs = this.listeners.get(token);
    if (!subs) this.listeners.set(token, (subs = new Set()));
    subs.add(fn);
    const waiting = this.pending.get(token);
    this.pending.delete(token);
    for (const m of waiting ?? []) fn(m);
    return () => {
      subs.delete(fn);
      if (subs.size === 0) this.listeners.delete(token);
    };
  }

  clear(): void {
    this.messages.length = 0;
    this.pending.clear();
  }
}

type Violation = { field: string; description: string };

function fcmError(code: number, status: string, message: string, opts: { errorCode?: string; violations?: Violation[] } = {}): Response {
  const details: unknown[] = [];
  if (opts.errorCode) details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: opts.errorCode });
  if (opts.violations) details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: opts.violations });
  return json({ error: { code, message, status, ...(details.length ? { details } : {}) } }, code);
}

const canonical: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

const errorCodes: Record<string, [number, string]> = {
  INVALID_ARGUMENT: [400, 'Request contains an invalid argument.'],
  UNREGISTERED: [404, 'Requested entity was not found.'],
  SENDER_ID_MISMATCH: [403, 'SenderId mismatch'],
  QUOTA_EXCEEDED: [429, 'Quota exceeded.'],
  THIRD_PARTY_AUTH_ERROR: [401, 'Auth error from APNS or Web Push Service'],
  UNAVAILABLE: [503, 'The service is currently unavailable.'],
  INTERNAL: [500, 'Internal error encountered.'],
  UNSPECIFIED_ERROR: [500, 'Internal error encountered.'],
};

function failure(_c: OutsideContext, sw: FailSwitch): Response {
  if (sw.mode === 'status_field') {
    const errorCode = sw.value ?? 'UNAVAILABLE';
    const [code, message] = errorCodes[errorCode] ?? [500, 'Internal error encountered.'];
    const status = sw.status ?? code;
    return fcmError(status, canonical[status] ?? 'UNKNOWN', message, { errorCode });
  }
  const status = sw.status ?? 500;
  return fcmError(status, canonical[status] ?? 'UNKNOWN', status >= 500 ? 'Internal error encountered.' : 'Request failed.');
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const messageFields = new Set(['name', 'data', 'notification', 'android', 'webpush', 'apns', 'fcm_options', 'fcmOptions', 'token', 'topic', 'condition']);

function checkStrings(obj: unknown, at: string, keys: string[], out: Violation[]): void {
  if (!isObject(obj)) return;
  for (const k of keys) {
    const v = obj[k];
    if (v !== undefined && typeof v !== 'string') {
      out.push({ field: `${at}.${k}`, description: `Invalid value at '${at}.${k}' (TYPE_STRING), ${JSON.stringify(v)}` });
    }
  }
}

/** A map of text to text: every value must be a string, as the send call insists. */
function checkStringMap(v: unknown, at: string, out: Violation[]): void {
  if (v === undefined) return;
  if (!isObject(v)) {
    out.push({ field: at, description: `Invalid value at '${at}' (map), ${JSON.stringify(v)}` });
    return;
  }
  Object.values(v).forEach((value, i) => {
    if (typeof value !== 'string') {
      out.push({ field: `${at}[${i}].value`, description: `Invalid value at '${at}[${i}].value' (TYPE_STRING), ${JSON.stringify(value)}` });
    }
  });
}

function checkMessage(msg: Record<string, unknown>): Violation[] {
  const out: Violation[] = [];
  checkStringMap(msg.data, 'message.data', out);
  for (const part of ['notification', 'android', 'webpush', 'apns']) {
    if (msg[part] !== undefined && !isObject(msg[part])) {
      out.push({ field: `message.${part}`, description: `Invalid value at 'message.${part}', ${JSON.stringify(msg[part])}` });
    }
  }
  checkStrings(msg.notification, 'message.notification', ['title', 'body', 'image'], out);
  checkStrings(msg, 'message', ['token', 'topic', 'condition'], out);
  const android = msg.android;
  if (isObject(android)) {
    if (android.priority !== undefined && !(typeof android.priority === 'string' && /^(normal|high)$/i.test(android.priority))) {
      out.push({
        field: 'message.android.priority',
        description: `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), ${JSON.stringify(android.priority)}`,
      });
    }
    if (android.ttl !== undefined && !(typeof android.ttl === 'string' && /^\d+(\.\d{1,9})?s$/.test(android.ttl))) {
      out.push({
        field: 'message.android.ttl',
        description: `Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), ${JSON.stringify(android.ttl)}`,
      });
    }
    checkStringMap(android.data, 'message.android.data', out);
    checkStrings(android, 'message.android', ['collapse_key', 'collapseKey', 'restricted_package_name', 'restrictedPackageName'], out);
    checkStrings(android.notification, 'message.android.notification', ['title', 'body', 'channel_id', 'channelId', 'sound', 'icon', 'color', 'tag', 'click_action', 'clickAction'], out);
  }
  return out;
}

const invalidArgument = (message: string, violations?: Violation[]) =>
  fcmError(400, 'INVALID_ARGUMENT', message, violations ? { violations } : {});

function send(fcm: FcmStandIn, c: OutsideContext): Response {
  if (c.req.param('method') !== 'messages:send') return fcmError(404, 'NOT_FOUND', 'Requested entity was not found.');
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  if (!bearer) {
    return fcmError(
      401,
      'UNAUTHENTICATED',
      'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
    );
  }
  const body = c.get('body');
  if (body.kind === 'invalid_json' || body.kind === 'text' || body.kind === 'form') {
    return invalidArgument('Invalid JSON payload received. Unexpected token.');
  }
  const payload = body.kind === 'json' ? body.value : {};
  if (!isObject(payload)) return invalidArgument(`Invalid JSON payload received. Expected an object, got ${JSON.stringify(payload)}.`);
  for (const k of Object.keys(payload)) {
    if (!['message', 'validate_only', 'validateOnly'].includes(k)) {
      const d = `Invalid JSON payload received. Unknown name "${k}": Cannot find field.`;
      return invalidArgument(d, [{ field: '', description: d }]);
    }
  }
  const msg = payload.message;
  if (msg !== undefined && !isObject(msg)) {
    const d = `Invalid value at 'message' (type.googleapis.com/google.firebase.fcm.v1.Message), ${JSON.stringify(msg)}`;
    return invalidArgument(d, [{ field: 'message', description: d }]);
  }
  const message = msg ?? {};
  for (const k of Object.keys(message)) {
    if (!messageFields.has(k)) {
      const d = `Invalid JSON payload received. Unknown name "${k}" at 'message': Cannot find field.`;
      return invalidArgument(d, [{ field: 'message', description: d }]);
    }
  }
  const violations = checkMessage(message);
  if (violations.length) return invalidArgument(violations.map((v) => v.description).join('\n'), violations);
  const targets = ['token', 'topic', 'condition'].filter((k) => typeof message[k] === 'string' && message[k] !== '');
  if (targets.length === 0) {
    return fcmError(400, 'INVALID_ARGUMENT', 'Recipient of the message is not set.', {
      errorCode: 'INVALID_ARGUMENT',
      violations: [{ field: 'message', description: 'Recipient of the message is not set.' }],
    });
  }
  if (targets.length > 1) {
    return invalidArgument(`Invalid value at 'message' (oneof), oneof field 'target' is already set. Cannot set '${targets[1]}'`);
  }
  if (typeof message.token === 'string' && fcm.isUnregistered(message.token)) {
    return fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', { errorCode: 'UNREGISTERED' });
  }
  const project = c.req.param('project') ?? '';
  if (payload.validate_only === true || payload.validateOnly === true) {
    return json({ name: `projects/${project}/messages/fake_message_id` });
  }
  return json({ name: fcm.accept(project, message).name });
}

async function jsonBody(c: OutsideContext): Promise<Record<string, unknown>> {
  try {
    const v = await c.req.json();
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

export function fcmRoutes(outside: ServiceRecorder, fcm: FcmStandIn): Hono<OutsideEnv> {
  const app = serviceRouter(outside, {
    name: 'fcm',
    base: fcmBase,
    apiOf: (path) => (/^\/v1\/projects\/[^/]+\/messages:send$/.test(path) ? 'send' : path),
    failure,
    skip: (path) => !path.startsWith('/v1/'),
  });
  app.post('/v1/projects/:project/:method', (c) => send(fcm, c));

  // the web channel
  app.post('/web/register', async (c) => {
    const { token } = await jsonBody(c);
    return json({ token: fcm.registerWeb(typeof token === 'string' ? token : undefined) });
  });
  app.get('/web/stream', (c) => {
    const token = c.req.query('token') ?? '';
    if (!fcm.isWebToken(token)) return json({ error: 'Unknown device token: register it first at /web/register.' }, 404);
    return streamSSE(c, async (stream) => {
      let chain = Promise.resolve();
      const send = (event: string, data: unknown, id?: string) => {
        chain = chain.then(() => stream.writeSSE({ event, data: JSON.stringify(data), id }));
      };
      let closed!: () => void;
      const done = new Promise<void>((resolve) => (closed = resolve));
      send('ready', { token });
      const off = fcm.subscribe(token, (m) => send('message', m, m.messageId));
      const ping = setInterval(() => {
        chain = chain.then(() => stream.write(': ping\n\n')).then(() => undefined);
      }, 15_000);
      stream.onAbort(() => {
        off();
        clearInterval(ping);
        closed();
      });
      await done;
    });
  });

  // for tests and the operator
  app.get('/_messages', (c) => {
    const token = c.req.query('token');
    return json(token ? fcm.sentTo(token) : fcm.messages);
  });
  app.post('/_unregister', async (c) => {
    const { token } = await jsonBody(c);
    if (typeof token !== 'string' || !token) return json({ error: 'token is required' }, 400);
    fcm.unregister(token);
    return json({ token, unregistered: true });
  });
  return app;
}
