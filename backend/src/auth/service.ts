import type { Context } from 'hono';
import type { StandInContext } from '../core/context.ts';
import type { Queryable } from '../db/types.ts';
import { jsonProblem, jsonProblemText } from '../core/json_limits.ts';
import { AuthFailure, badRequest } from './errors.ts';

/** One transaction as the auth service's own database role. */
export function asAuth<T>(ctx: StandInContext, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    await tx.query('set local role supabase_auth_admin');
    return fn(tx);
  });
}

export type Body = Record<string, unknown>;

export async function readBody(c: Context): Promise<Body> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  const problem = jsonProblem(text);
  if (problem === 'size') throw new AuthFailure(413, 'request_too_large', 'Request body too large');
  if (problem) throw badRequest('bad_json', `Could not parse request body as JSON: ${jsonProblemText(problem)}`);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw badRequest('bad_json', `Could not parse request body as JSON: ${(e as Error).message}`);
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw badRequest('bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return v as Body;
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An optional metadata object of a request. */
export function metaObject(v: unknown, name: string): Record<string, unknown> | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw badRequest('validation_failed', `${name} must be a JSON object`);
  return v as Record<string, unknown>;
}

/**
 * Where an e-mailed link may send the browser: the stand-in's own origin or a configured address;
 * anything else falls back to the stand-in itself, so links cannot be turned into open redirects.
 */
export function safeRedirect(ctx: StandInContext, raw: string | undefined, allowed: string[]): string {
  const site = ctx.config.publicUrl;
  if (!raw) return site;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return site;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return site;
  if (url.origin === new URL(site).origin) return url.toString();
  const listed = allowed.some((a) => {
    try {
      const au = new URL(a);
      return url.origin === au.origin && url.pathname.startsWith(au.pathname);
    } catch {
      return false;
    }
  });
  if (listed) return url.toString();
  return site;
}
