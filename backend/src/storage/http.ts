import type { Context } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { CallerError, resolveCaller, type Caller } from '../core/caller.ts';
import { jsonProblem, jsonProblemText } from '../core/json_limits.ts';
import { errors, fromDbError, StorageHttpError } from './errors.ts';

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/** The caller of an API route; signed and public URLs do not come through here. */
export async function callerOf(ctx: StandInContext, c: Context): Promise<Caller> {
  try {
    return await resolveCaller(ctx.secrets.jwtSecret, c.req.raw.headers);
  } catch (e) {
    if (e instanceof CallerError) throw errors.jwt(401, e.message);
    throw e;
  }
}

/** A JSON text the client sent: refused before it is parsed when too large or too deeply nested. */
export function parseJsonText(text: string): unknown {
  const problem = jsonProblem(text);
  if (problem === 'size') throw errors.tooLarge();
  if (problem) throw errors.invalid(jsonProblemText(problem));
  return JSON.parse(text);
}

export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  const text = await c.req.text();
  try {
    body = parseJsonText(text);
  } catch (e) {
    if (e instanceof StorageHttpError) throw e;
    throw errors.invalid('Request body is not valid JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw errors.invalid('Request body must be a JSON object');
  return body as Record<string, unknown>;
}

/** Wraps a route: storage errors become their JSON body, anything unexpected a logged 500. */
export function route(ctx: StandInContext, fn: (c: Context) => Promise<Response>) {
  return async (c: Context): Promise<Response> => {
    try {
      return await fn(c);
    } catch (e) {
      const known = e instanceof StorageHttpError ? e : fromDbError(e);
      if (known) return json(known.status, known.body());
      ctx.log(`[storage] ${c.req.method} ${new URL(c.req.url).pathname}: ${e instanceof Error ? e.message : String(e)}`);
      return json(500, errors.internal().body());
    }
  };
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** owner is a uuid column, owner_id keeps any subject. */
export function ownerColumns(sub: string | undefined): { owner: string | null; ownerId: string | null } {
  if (!sub) return { owner: null, ownerId: null };
  return { owner: uuidPattern.test(sub) ? sub : null, ownerId: sub };
}
