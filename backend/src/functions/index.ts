import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono, type Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import ws from 'ws';
import type { StandInContext } from '../core/context.ts';
import { resolveCaller } from '../core/caller.ts';
import { functionEnvironment, withEnvironment } from './environment.ts';
import { MAX_JSON_BYTES, jsonProblem, jsonProblemText, type JsonProblem } from '../core/json_limits.ts';

/**
 * Edge functions at /functions/v1/<name>[/…]: `<functionsDir>/<name>/handler.ts` exports a
 * Web-standard `(req: Request) => Promise<Response>` (default export or `handler`); the Deno entry
 * beside it (index.ts) is what a hosted project runs.
 *
 * Like a hosted project, a call needs a valid JWT in Authorization before the handler runs. A
 * function called by an outside service without one (a payment callback) opts out with
 * `config.json` beside its handler: `{ "verify_jwt": false }` — and must then check its caller
 * itself, e.g. by a signature. Deploy such a function with verify_jwt off as well.
 *
 * A function with an entry in `ctx.functionHosts` is served by that runtime instead: the call is
 * forwarded there after the same JWT check, as a hosted gateway forwards to its workers.
 */

type Handler = (req: Request) => Response | Promise<Response>;

const namePattern = /^[a-z0-9][a-z0-9_-]*$/;

const body = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

const notFound = () => body(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
const bootError = () => body(503, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
const workerError = () => body(500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });

// handlers may create supabase-js clients, which want a WebSocket global (Deno has one; Node 20 not)
function provideWebSocket(): void {
  const g = globalThis as { WebSocket?: unknown };
  g.WebSocket ??= ws;
}

/** The function's folder, found among the folders that exist; the request only picks one of them. */
async function functionDir(root: string, name: string): Promise<string | undefined> {
  if (!namePattern.test(name)) return undefined;
  let entries;
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch {
    return undefined;
  }
  const dir = entries.find((e) => e.isDirectory() && e.name === name);
  if (!dir) return undefined;
  const inner = await readdir(join(root, dir.name)).catch(() => [] as string[]);
  return inner.includes('handler.ts') ? join(root, dir.name) : undefined;
}

/** Whether the function wants a verified JWT; anything unreadable keeps the check on. */
async function verifiesJwt(ctx: StandInContext, dir: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(join(dir, 'config.json'), 'utf8');
  } catch {
    return true;
  }
  try {
    const config = JSON.parse(text) as { verify_jwt?: unknown };
    if (config.verify_jwt === undefined || typeof config.verify_jwt === 'boolean') return config.verify_jwt !== false;
  } catch {
    // reported below
  }
  ctx.log(`[functions] ${join(dir, 'config.json')} is not {"verify_jwt": boolean}; verifying JWTs`);
  return true;
}

async function loadHandler(dir: string): Promise<Handler> {
  provideWebSocket();
  const mod = (await import(pathToFileURL(join(dir, 'handler.ts')).href)) as { default?: unknown; handler?: unknown };
  const fn = typeof mod.default === 'function' ? mod.default : mod.handler;
  if (typeof fn !== 'function') throw new Error('handler.ts exports no handler function');
  return fn as Handler;
}

/** A copy of the function's answer with headers the server may still add to (CORS). */
function relay(c: Context, res: Response): Response {
  const empty = [101, 204, 205, 304].includes(res.status) || c.req.method === 'HEAD';
  return new Response(empty ? null : res.body, { status: res.status, statusText: res.statusText, headers: new Headers(res.headers) });
}

const hopByHop = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'content-length'];

/** A JSON body too large or too deeply nested for anything behind the function to take. */
function jsonBodyProblem(c: Context, body: ArrayBuffer | undefined): JsonProblem | null {
  if (!body || !/^application\/([\w.+-]*\+)?json\b/i.test(c.req.header('content-type') ?? '')) return null;
  if (body.byteLength > MAX_JSON_BYTES) return 'size';
  return jsonProblem(new TextDecoder().decode(body));
}

/** The request the handler sees: the caller's method, headers, query and body, at /<name>/… as on a hosted project. */
function requestFor(ctx: StandInContext, c: Context, name: string, body: ArrayBuffer | undefined, origin?: string): Request {
  const url = new URL(c.req.url);
  const at = url.pathname.indexOf(`/${name}`, url.pathname.indexOf('/functions/v1'));
  const path = url.pathname.slice(at);
  const headers = new Headers(c.req.raw.headers);
  for (const h of hopByHop) headers.delete(h);
  // the caller's address as a hosted gateway passes it on; whatever the caller said is replaced
  const address = (c.env as HttpBindings | undefined)?.incoming?.socket?.remoteAddress;
  if (address) headers.set('x-forwarded-for', address);
  else headers.delete('x-forwarded-for');
  return new Request(new URL(path + url.search, origin ?? (ctx.config.publicUrl || url.origin)), { method: c.req.method, headers, body });
}

/** A call to a function served by its own runtime; its answer as the runtime gave it. */
async function forward(ctx: StandInContext, c: Context, name: string, body: ArrayBuffer | undefined, host: string): Promise<Response> {
  const req = requestFor(ctx, c, name, body, host);
  req.headers.delete('host');
  // fetch would hand back the decoded body under the encoded one's headers
  req.headers.delete('accept-encoding');
  try {
    const res = await fetch(req, { redirect: 'manual' });
    const headers = new Headers(res.headers);
    for (const h of [...hopByHop, 'content-encoding']) headers.delete(h);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  } catch (e) {
    ctx.log(`[functions] ${name} at ${host} unreachable: ${e instanceof Error ? e.message : String(e)}`);
    return bootError();
  }
}

export function functionRoutes(ctx: StandInContext): Hono {
  const app = new Hono();

  const run = async (c: Context): Promise<Response> => {
    const name = c.req.param('name') ?? '';
    const dir = await functionDir(ctx.config.functionsDir, name);
    if (!dir) return notFound();

    if (c.req.method !== 'OPTIONS' && (await verifiesJwt(ctx, dir))) {
      const authorization = c.req.header('authorization');
      if (!authorization) return body(401, { code: 401, message: 'Missing authorization header' });
      try {
        await resolveCaller(ctx.secrets.jwtSecret, { get: (h) => (h.toLowerCase() === 'authorization' ? authorization : null) });
      } catch {
        return body(401, { code: 401, message: 'Invalid JWT' });
      }
    }

    const payload = c.req.method !== 'GET' && c.req.method !== 'HEAD' ? await c.req.arrayBuffer() : undefined;
    const problem = jsonBodyProblem(c, payload);
    if (problem) {
      return body(problem === 'size' ? 413 : 400, { code: problem === 'size' ? 'PAYLOAD_TOO_LARGE' : 'BAD_REQUEST', message: jsonProblemText(problem) });
    }
    const host = ctx.functionHosts.get(name);
    if (host) return relay(c, await forward(ctx, c, name, payload, host));

    const values = functionEnvironment(ctx);
    let handler: Handler;
    try {
      handler = await withEnvironment(values, () => loadHandler(dir));
    } catch (e) {
      ctx.log(`[functions] ${name} failed to load: ${e instanceof Error ? e.message : String(e)}`);
      return bootError();
    }
    let res: Response;
    try {
      const req = requestFor(ctx, c, name, payload);
      res = await withEnvironment(values, () => handler(req));
      if (!(res instanceof Response)) throw new Error('the handler did not return a Response');
    } catch (e) {
      ctx.log(`[functions] ${name} threw: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      return workerError();
    }
    return relay(c, res);
  };

  app.all('/:name', run);
  app.all('/:name/*', run);
  app.all('*', () => notFound());
  return app;
}
