import type { Context, MiddlewareHandler } from 'hono';
import { cors as honoCors } from 'hono/cors';
import { bodyLimit as honoBodyLimit } from 'hono/body-limit';
import type { HttpBindings } from '@hono/node-server';
import type { OutgoingHttpHeader, OutgoingHttpHeaders, ServerResponse } from 'node:http';

type CorsOptions = Omit<NonNullable<Parameters<typeof honoCors>[0]>, 'origin'> & { origin: (origin: string) => string };

/**
 * CORS as Hono's middleware answers it, without its cost. Hono's own touches `c.res` before the
 * handler runs, which makes Hono copy every answer into a streamed one. Here preflights go through
 * it; other answers get the same headers set on them, under the Node server as their head is written
 * (setting them on the Response would build a Headers object for every answer).
 */
export function cors(opts: CorsOptions): MiddlewareHandler {
  const preflight = honoCors(opts);
  const expose = opts.exposeHeaders?.length ? opts.exposeHeaders.join(',') : undefined;
  const fixed: [string, string][] = [];
  if (opts.credentials) fixed.push(['Access-Control-Allow-Credentials', 'true']);
  if (expose) fixed.push(['Access-Control-Expose-Headers', expose]);
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const node = c.env as HttpBindings | undefined;
    const origin = opts.origin((node?.incoming ? node.incoming.headers.origin : c.req.header('origin')) || '');
    const set: [string, string][] = origin ? [['Access-Control-Allow-Origin', origin], ...fixed] : fixed;
    if (node?.outgoing && typeof node.outgoing.writeHead === 'function') {
      onHead(node.outgoing, set);
      return next();
    }
    await next();
    const apply = (res: Response) => {
      for (const [k, v] of set) res.headers.set(k, v);
      res.headers.append('Vary', 'Origin');
    };
    try {
      apply(c.res);
    } catch {
      // a response with immutable headers (a redirect, a fetched answer): answer with a copy
      c.res = new Response(c.res.body, c.res);
      apply(c.res);
    }
  };
}

type HeadArgs = [status: number, reason?: string | OutgoingHttpHeaders | OutgoingHttpHeader[], headers?: OutgoingHttpHeaders | OutgoingHttpHeader[]];

/** Sets the headers (over any of the same name) and adds Origin to Vary when the head is written. */
function onHead(res: ServerResponse, set: [string, string][]) {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: HeadArgs) {
    res.writeHead = writeHead;
    const at = typeof args[1] === 'string' ? 2 : 1;
    const given = args[at] as OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined;
    const headers: OutgoingHttpHeaders = {};
    if (Array.isArray(given)) {
      // a flat [name, value, name, value …] list
      for (let i = 0; i + 1 < given.length; i += 2) appendHeader(headers, String(given[i]), given[i + 1] as string);
    } else if (given) {
      for (const k in given) if (given[k] !== undefined) headers[k] = given[k];
    }
    for (const [name, value] of set) {
      for (const k in headers) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
      headers[name] = value;
    }
    appendHeader(headers, 'Vary', 'Origin');
    args[at] = headers;
    return writeHead.apply(this, args as Parameters<ServerResponse['writeHead']>);
  } as ServerResponse['writeHead'];
}

/** Adds a value to a header the way Headers.append does (joined with ", "; cookies kept apart). */
function appendHeader(headers: OutgoingHttpHeaders, name: string, value: string) {
  const lower = name.toLowerCase();
  for (const k in headers) {
    if (k.toLowerCase() !== lower) continue;
    const v = headers[k];
    if (Array.isArray(v)) headers[k] = [...v, value];
    else if (lower === 'set-cookie') headers[k] = [String(v), value];
    else headers[k] = v === undefined || v === '' ? value : `${v}, ${value}`;
    return;
  }
  headers[name] = value;
}

/**
 * Hono's body limit, without building a Request object for a request that cannot have a body or
 * that states its length.
 */
export function bodyLimit(opts: { maxSize: number; onError: (c: Context) => Response | Promise<Response> }): MiddlewareHandler {
  const streamed = honoBodyLimit(opts);
  return (c, next) => {
    const method = c.req.method;
    // the Node adapter gives GET and HEAD requests no body
    if (method === 'GET' || method === 'HEAD') return next();
    const headers = (c.env as HttpBindings | undefined)?.incoming?.headers;
    if (headers && headers['content-length'] !== undefined && headers['transfer-encoding'] === undefined) {
      return parseInt(headers['content-length'] || '0', 10) > opts.maxSize ? Promise.resolve(opts.onError(c)) : next();
    }
    return streamed(c, next);
  };
}

/** A 413 in the body form of the service the path belongs to. */
export function tooLargeFor(path: string, maxBytes: number): Response {
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 413, headers: { 'content-type': 'application/json; charset=utf-8' } });
  const message = `JSON body larger than ${maxBytes} bytes`;
  if (path.startsWith('/rest/v1')) return json({ code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null });
  if (path.startsWith('/auth/v1')) return json({ code: 413, error_code: 'request_too_large', msg: 'Request body too large' });
  if (path.startsWith('/functions/v1')) return json({ code: 'PAYLOAD_TOO_LARGE', message });
  return json({ message });
}

/**
 * The JSON services' own, smaller limit: a larger body is refused on its declared length before a
 * byte of it is read, and a body without one is read only up to the limit. `applies` picks the
 * requests it holds for (a function's body counts only when it is JSON).
 */
export function jsonBodyLimit(maxBytes: number, applies: (c: Context) => boolean = () => true): MiddlewareHandler {
  const limit = bodyLimit({ maxSize: maxBytes, onError: (c) => tooLargeFor(c.req.path, maxBytes) });
  return (c, next) => (applies(c) ? limit(c, next) : next());
}

/** A 400 in the body form of the service the path belongs to. */
export function badRequestFor(path: string, message: string): Response {
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
  if (path.startsWith('/rest/v1')) return json(400, { code: 'PGRST100', message, details: null, hint: null });
  if (path.startsWith('/auth/v1')) return json(400, { code: 400, error_code: 'validation_failed', msg: message });
  if (path.startsWith('/storage/v1')) return json(400, { statusCode: '400', code: 'InvalidRequest', error: 'Invalid Input', message });
  if (path.startsWith('/functions/v1')) return json(400, { code: 'BAD_REQUEST', message });
  if (path.startsWith('/realtime/v1')) return json(400, { message });
  return new Response(message, { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/** A path whose percent-encoding does not decode is answered 400 here, before any route reads it. */
export function pathEncoding(): MiddlewareHandler {
  return (c, next) => {
    const url = c.req.url;
    const start = url.indexOf('/', url.indexOf('//') + 2);
    const q = url.indexOf('?', start);
    const path = q < 0 ? url.slice(start) : url.slice(start, q);
    if (path.includes('%')) {
      try {
        decodeURIComponent(path);
      } catch {
        return Promise.resolve(badRequestFor(path, 'The request path holds malformed percent-encoding'));
      }
    }
    return next();
  };
}
