import type { Database, Queryable } from '../db/types.ts';
import { JwtError, verifyJwt, type Claims } from './jwt.ts';

export interface Caller {
  role: Claims['role'];
  claims: Claims;
  /** The bearer token as sent, when there was one. */
  token?: string;
}

export class CallerError extends Error {
  constructor(
    message: string,
    readonly reason: 'expired' | 'invalid' | 'missing',
  ) {
    super(message);
  }
}

function bearer(authorization: string | undefined | null): string | undefined {
  if (!authorization) return undefined;
  const m = /^bearer\s+(.+)$/i.exec(authorization.trim());
  return m ? m[1].trim() : undefined;
}

/**
 * Who is calling: the Authorization bearer token if given, else the apikey header.
 * Like a hosted gateway, a request without any valid key is refused.
 */
export async function resolveCaller(
  jwtSecret: string,
  headers: { get(name: string): string | null | undefined },
): Promise<Caller> {
  const token = bearer(headers.get('authorization')) ?? headers.get('apikey') ?? undefined;
  if (!token) throw new CallerError('No API key found in request', 'missing');
  try {
    const claims = await verifyJwt(jwtSecret, token);
    return { role: claims.role, claims, token };
  } catch (e) {
    const reason = e instanceof JwtError ? e.reason : 'invalid';
    throw new CallerError(reason === 'expired' ? 'JWT expired' : 'Invalid JWT', reason);
  }
}

/**
 * Runs fn in one transaction as the caller: the database role and request.jwt.claims are set
 * locally, so row-level security and auth.uid() decide what it may see and change.
 */
export function asCaller<T>(db: Database, caller: Pick<Caller, 'role' | 'claims'>, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await setCaller(tx, caller);
    return fn(tx);
  });
}

export async function setCaller(tx: Queryable, caller: Pick<Caller, 'role' | 'claims'>, opts: { readOnly?: boolean } = {}): Promise<void> {
  const s = callerSettings(caller, opts.readOnly);
  await tx.query(s.sql, s.params);
}

const settingsSql = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`;
// GET and HEAD read: a write reached through them (a function, a view) fails as on a hosted project
const readOnlySettingsSql = `${settingsSql}, set_config('transaction_read_only', 'on', true)`;

/** The one statement that makes the transaction the caller's (and read-only, when asked). */
export function callerSettings(caller: Pick<Caller, 'role' | 'claims'>, readOnly = false): { sql: string; params: unknown[] } {
  return { sql: readOnly ? readOnlySettingsSql : settingsSql, params: [caller.role, JSON.stringify(caller.claims), caller.claims.sub ?? ''] };
}

export const serviceCaller: Pick<Caller, 'role' | 'claims'> = { role: 'service_role', claims: { role: 'service_role' } };
