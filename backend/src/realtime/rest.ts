import { Hono, type Context } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { isConnectionLost } from '../db/types.ts';
import { CallerError, resolveCaller, type Caller } from '../core/caller.ts';
import { topicAccess, unauthorizedWrite } from './access.ts';
import { MAX_FRAME_BYTES, type Hub } from './hub.ts';
import { jsonProblem, jsonProblemText } from '../core/json_limits.ts';
import type { BroadcastBody } from './protocol.ts';

interface Outgoing {
  topic: string;
  isPrivate: boolean;
  body: BroadcastBody;
}

const error = (c: Context, status: 400 | 401 | 403 | 404 | 413, message: string) => c.json({ message }, status);

/** The JSON body; one too large or too deep is answered (thrown as the Response) before it is parsed. */
async function jsonOf(c: Context): Promise<unknown> {
  const text = await c.req.text();
  const problem = jsonProblem(text, MAX_FRAME_BYTES);
  if (problem) throw error(c, problem === 'size' ? 413 : 400, jsonProblemText(problem, MAX_FRAME_BYTES));
  return JSON.parse(text);
}

/** Broadcast without joining: what realtime-js sends when a channel is not subscribed, and httpSend. */
export function broadcastRoutes(ctx: StandInContext, hub: Hub): Hono {
  const app = new Hono().basePath('/realtime/v1');
  app.onError((e, c) => {
    if (isConnectionLost(e)) return c.json({ message: 'Realtime was unable to connect to the project database' }, 503);
    ctx.log(`[realtime] ${c.req.method} ${c.req.path}: ${e.stack ?? e}`);
    return c.json({ message: 'Internal Server Error' }, 500);
  });

  async function caller(c: Context): Promise<Caller | Response> {
    try {
      return await resolveCaller(ctx.secrets.jwtSecret, c.req.raw.headers);
    } catch (e) {
      if (e instanceof CallerError) return error(c, 401, e.message);
      throw e;
    }
  }

  /** Private topics need the sender's insert right on realtime.messages; nothing is sent unless all pass. */
  async function send(c: Context, who: Caller, messages: Outgoing[]): Promise<Response> {
    const checked = new Map<string, boolean>();
    for (const m of messages) {
      if (!m.isPrivate || checked.has(m.topic)) continue;
      const access = await topicAccess(ctx.db, m.topic, who.claims);
      checked.set(m.topic, access.broadcast.write);
      if (!access.broadcast.write) return error(c, 403, unauthorizedWrite(m.topic));
    }
    for (const m of messages) {
      const topic = `realtime:${m.topic}`;
      hub.broadcast(`${m.isPrivate ? 'private' : 'public'}:${topic}`, topic, m.body);
    }
    return c.body(null, 202);
  }

  app.post('/api/broadcast', async (c) => {
    const who = await caller(c);
    if (who instanceof Response) return who;
    let body: unknown;
    try {
      body = await jsonOf(c);
    } catch (e) {
      if (e instanceof Response) return e;
      return error(c, 400, 'The body must be JSON: {"messages": [{"topic", "event", "payload", "private"}]}');
    }
    const list = (body as { messages?: unknown })?.messages;
    if (!Array.isArray(list) || list.length === 0) return error(c, 400, 'messages must be a non-empty list');
    const messages: Outgoing[] = [];
    for (const [i, raw] of list.entries()) {
      const m = raw as Record<string, unknown> | null;
      if (!m || typeof m.topic !== 'string' || !m.topic || typeof m.event !== 'string' || !m.event) {
        return error(c, 400, `messages[${i}] needs a topic and an event`);
      }
      if (m.private !== undefined && typeof m.private !== 'boolean') return error(c, 400, `messages[${i}].private must be a boolean`);
      messages.push({ topic: m.topic, isPrivate: m.private === true, body: { event: m.event, payload: m.payload ?? {}, binary: false } });
    }
    return send(c, who, messages);
  });

  app.post('/api/broadcast/:topic/events/:event', async (c) => {
    const who = await caller(c);
    if (who instanceof Response) return who;
    const topic = c.req.param('topic');
    const event = c.req.param('event');
    const isPrivate = c.req.query('private') === 'true';
    const binary = (c.req.header('content-type') ?? '').toLowerCase().startsWith('application/octet-stream');
    let payload: unknown;
    if (binary) {
      payload = Buffer.from(await c.req.arrayBuffer());
    } else {
      try {
        payload = await jsonOf(c);
      } catch (e) {
        if (e instanceof Response) return e;
        return error(c, 400, 'The body must be JSON, or bytes sent as application/octet-stream');
      }
    }
    return send(c, who, [{ topic, isPrivate, body: { event, payload, binary } }]);
  });

  app.all('*', (c) => error(c, 404, 'Not Found'));
  return app;
}
