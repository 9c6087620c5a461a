import type { Context } from 'hono';

/** A refusal with the status, error code and message clients match on. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra members of the body, e.g. weak_password. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The OAuth form some token-endpoint refusals keep: {error, error_description}. */
export class OAuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (code: string, msg: string) => new AuthFailure(400, code, msg);
export const unprocessable = (code: string, msg: string) => new AuthFailure(422, code, msg);
export const forbidden = (code: string, msg: string) => new AuthFailure(403, code, msg);
/** The database restarts or cannot be reached; clients retry a 503 by themselves. */
export const databaseUnavailable = () =>
  new AuthFailure(503, 'unexpected_failure', 'The database is not reachable right now; please try again shortly');

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_2024 = Date.parse('2024-01-01T00:00:00Z');

/** The API version a request asks for: '2024-01-01' when it names that date or a later one. */
export function apiVersion(c: Context): '2024-01-01' | null {
  const v = c.req.header(API_VERSION_HEADER);
  if (!v || !/^2[0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/.test(v)) return null;
  const t = Date.parse(`${v}T00:00:00Z`);
  return Number.isFinite(t) && t >= API_2024 ? '2024-01-01' : null;
}

/**
 * Clients that send the 2024-01-01 version get {code: <error code>, message} and the version header
 * back; older ones get the first form {code: <status>, error_code, msg}.
 */
export function failureResponse(c: Context, e: AuthFailure | OAuthFailure): Response {
  if (e instanceof OAuthFailure) {
    return c.json({ error: e.error, error_description: e.message }, e.status as 400);
  }
  const version = apiVersion(c);
  if (version) {
    c.header(API_VERSION_HEADER, version);
    return c.json({ code: e.code, message: e.message, ...e.extra }, e.status as 400);
  }
  return c.json({ code: e.status, error_code: e.code, msg: e.message, ...e.extra }, e.status as 400);
}
