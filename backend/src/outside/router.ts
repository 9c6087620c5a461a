/*
 * Builds the Hono app that stands in front of one outside service's handlers. A request's path is
 * reduced to the part below the service's base, its body is parsed once, and a masked entry goes
 * to the shared recorder before an answer is chosen. If a fail switch matches, the service's own
 * failure answer is returned; otherwise the handlers run and find the parsed body and endpoint
 * name in the context variables. In both cases the answer's status is written to the entry already
 * logged.
 */
import { Hono, type Context } from 'hono';
import { maskSecret, type FailSwitch, type RecordedRequest, type ServiceName, type ServiceRecorder } from './recorder.ts';

export type ParsedBody =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'invalid_json'; text: string }
  | { kind: 'form'; value: Record<string, string> }
  | { kind: 'text'; value: string };

export type OutsideEnv = { Variables: { body: ParsedBody; api: string } };
export type OutsideContext = Context<OutsideEnv>;

export interface ServiceSpec {
  name: ServiceName;
  /** Where the service is mounted, e.g. /_outside/maps */
  base: string;
  /** The endpoint a path belongs to, as fail switches name it. */
  apiOf(path: string): string;
  /** The answer while a fail switch is on. */
  failure(c: OutsideContext, sw: FailSwitch, api: string): Response;
  /** Query parameters holding credentials; the log keeps them masked. */
  secretQuery?: string[];
  /** Fields of a JSON body holding credentials; the log keeps them masked. */
  secretBody?: string[];
  /** Paths under the base that are not the service's own API (control and web helpers). */
  skip?: (path: string) => boolean;
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
  });
}

/**
 * Masks only top-level, non-empty string fields, and does so in a new object, so the body handed
 * to the handlers keeps its real values.
 */
function maskedBody(value: unknown, secret: string[] | undefined): unknown {
  if (!secret || typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const v = value as Record<string, unknown>;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, secret.includes(k) && typeof x === 'string' && x ? maskSecret(x) : x]));
}

/**
 * A service's router: every request is recorded (credentials masked) and answered by the fail
 * switch when one is on for it.
 */
export function serviceRouter(outside: ServiceRecorder, service: ServiceSpec): Hono<OutsideEnv> {
  const app = new Hono<OutsideEnv>();
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    // With base /_outside/maps, a request for /_outside/maps/maps/api/directions/json gives
    // /maps/api/directions/json, and one for the bare base gives "/".
    const path = url.pathname.startsWith(service.base) ? url.pathname.slice(service.base.length) || '/' : url.pathname;
    // Skipped paths leave before anything is read or logged, so their handlers find neither `body`
    // nor `api` set.
    if (service.skip?.(path)) return next();
    const query: Record<string, string> = {};
    // A repeated parameter keeps its last value. An empty credential stays empty, so the log shows
    // that none was sent.
    for (const [k, v] of url.searchParams) query[k] = service.secretQuery?.includes(k) && v ? maskSecret(v) : v;
    const body = await readBody(c);
    const api = service.apiOf(path);
    const entry: RecordedRequest = {
      service: service.name,
      api,
      method: c.req.method,
      path,
      query,
      time: new Date().toISOString(),
    };
    if (body.kind === 'json' || body.kind === 'form' || body.kind === 'text') entry.body = maskedBody(body.value, service.secretBody);
    else if (body.kind === 'invalid_json') entry.body = body.text;
    const ua = c.req.header('user-agent');
    if (ua) entry.userAgent = ua;
    const auth = c.req.header('authorization');
    if (auth) {
      const m = /^(\S+)\s+(.+)$/.exec(auth);
      // "Bearer abcdefghijkl" is logged as "Bearer ****ijkl"; with another scheme the whole header
      // is masked as one string.
      entry.auth = m && /^bearer$/i.test(m[1]) ? `${m[1]} ${maskSecret(m[2])}` : maskSecret(auth);
    }
    // The recorder keeps this same object, so the status set below shows up in the log.
    outside.record(entry);
    c.set('body', body);
    c.set('api', api);
    const sw = outside.failureFor(service.name, api);
    if (sw) {
      const res = service.failure(c, sw, api);
      entry.status = res.status;
      return res;
    }
    await next();
    entry.status = c.res.status;
  });
  return app;
}

async function readBody(c: Context): Promise<ParsedBody> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { kind: 'none' };
  const buf = await c.req.arrayBuffer();
  if (buf.byteLength === 0) return { kind: 'none' };
  const type = c.req.header('content-type') ?? '';
  const lower = type.toLowerCase();
  const text = new TextDecoder().decode(buf);
  if (lower.includes('application/x-www-form-urlencoded')) {
    return { kind: 'form', value: Object.fromEntries(new URLSearchParams(text)) };
  }
  if (lower.includes('multipart/form-data')) {
    try {
      // The original header is passed on, not the lowercased one, because the multipart boundary
      // is case-sensitive.
      const form = await new Response(buf, { headers: { 'content-type': type } }).formData();
      const value: Record<string, string> = {};
      for (const [k, v] of form) value[k] = typeof v === 'string' ? v : `(file ${v.name}, ${v.size} bytes)`;
      return { kind: 'form', value };
    } catch {
      return { kind: 'text', value: text };
    }
  }
  if (lower.includes('json') || lower === '') {
    try {
      return { kind: 'json', value: JSON.parse(text) };
    } catch {
      // Without a content type JSON is only a guess, so a failed parse means plain text; a
      // declared JSON type makes it invalid JSON.
      return lower.includes('json') ? { kind: 'invalid_json', text } : { kind: 'text', value: text };
    }
  }
  return { kind: 'text', value: text };
}
