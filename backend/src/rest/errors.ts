import { MAX_JSON_DEPTH } from '../core/json_limits.ts';
import { isConnectionLost, isPgError } from '../db/types.ts';
import type { DbRole } from '../core/jwt.ts';

export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/** An answer the REST layer gives instead of a result: status, PostgREST's error body, extra headers. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody | Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : 'request failed');
  }
}

export function apiError(status: number, code: string, message: string, details: unknown = null, hint: string | null = null): ApiError {
  return new ApiError(status, { code, details, hint, message });
}

const q = (s: string) => JSON.stringify(s);

/** PGRST100: a query parameter or header that does not parse. */
export function parseError(what: string, input: string, pos: number, details: string): ApiError {
  return apiError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column ${pos + 1})`, details);
}

export function unexpected(input: string, pos: number, expecting: string): string {
  const got = pos >= input.length ? 'end of input' : q(input[pos]);
  return `unexpected ${got} expecting ${expecting}`;
}

export const errors = {
  tableNotFound: (schema: string, name: string, suggestion?: string) =>
    apiError(
      404,
      'PGRST205',
      `Could not find the table '${schema}.${name}' in the schema cache`,
      null,
      suggestion ? `Perhaps you meant the table '${schema}.${suggestion}'` : null,
    ),
  columnNotFound: (table: string, column: string) =>
    apiError(400, '42703', `column ${table}.${column} does not exist`),
  writeColumnNotFound: (table: string, column: string) =>
    apiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  invalidBody: (message = 'Empty or invalid json') => apiError(400, 'PGRST102', message),
  tooLarge: () => apiError(413, 'PGRST413', 'Payload Too Large'),
  tooDeep: (what: string) => apiError(400, 'PGRST100', `"failed to parse" (${what})`, `${what} nests deeper than the ${MAX_JSON_DEPTH} levels allowed`),
  invalidSchema: (schema: string, exposed: string[]) =>
    apiError(406, 'PGRST106', `Invalid schema: ${schema}`, null, `Only the following schemas are exposed: ${exposed.join(', ')}`),
  mediaType: (accept: string) => apiError(406, 'PGRST107', `None of these media types are available: ${accept}`),
  contentType: (ct: string) => apiError(415, 'PGRST107', `Content-Type not acceptable: ${ct}`),
  notEmbedded: (name: string) =>
    apiError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`),
  singular: (n: number) =>
    apiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`),
  method: (m: string) => apiError(405, 'PGRST117', `Unsupported HTTP method: ${m}`),
  relatedOrder: (name: string) =>
    apiError(400, 'PGRST118', `A related order on '${name}' is not possible`, null, `Only to-one relationships can be used for ordering.`),
  aggregates: () => apiError(400, 'PGRST123', 'Use of aggregate functions is not allowed'),
  maxAffected: (n: number) =>
    apiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`),
  invalidPath: () => apiError(404, 'PGRST125', 'Invalid path specified in request URL'),
  range: (details: string | null = null) => apiError(416, 'PGRST103', 'Requested range not satisfiable', details),
  invalidPreference: (prefs: string[]) =>
    apiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.join(', ')}`),
};

/** HTTP status PostgREST gives a PostgreSQL error, by SQLSTATE. */
export function statusForSqlState(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const exact: Record<string, number> = {
    '23503': 409, '23505': 409, '25006': 405, '53400': 500, P0001: 400,
    '42883': 404, '42P01': 404, '42P17': 500,
  };
  if (exact[code]) return exact[code];
  const m = /^PT(\d{3})$/.exec(code);
  if (m) return Number(m[1]);
  const byClass: Record<string, number> = {
    '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
    '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

/** A database error as PostgREST answers it; anything else is an internal fault. */
export function fromDbError(e: unknown, role: DbRole): ApiError {
  if (e instanceof ApiError) return e;
  // the database restarts or cannot be reached: worth trying again shortly
  if (isConnectionLost(e)) {
    return apiError(503, 'PGRST001', 'Database connection error. Retrying the connection.', (e as Error).message);
  }
  if (isPgError(e) && /^[0-9A-Z]{5}$/.test(e.code ?? '')) {
    const code = e.code!;
    const headers: Record<string, string> = {};
    const status = statusForSqlState(code, role);
    if (status === 401) headers['www-authenticate'] = 'Bearer';
    return new ApiError(status, { code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message }, headers);
  }
  return new ApiError(500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
}
