import type { Context } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { JwtError, verifyJwt, type Claims } from '../core/jwt.ts';
import type { Queryable } from '../db/types.ts';
import { AuthFailure, forbidden } from './errors.ts';
import { findUserById, type UserRow } from './users.ts';

/** Raised before the auth service sees the request, in the gateway's own body form. */
export class GatewayRefusal extends Error {
  constructor(
    message: string,
    readonly hint: string,
  ) {
    super(message);
  }
}

/** Like a hosted gateway: every call carries the project's anon or service key. */
export async function checkApiKey(ctx: StandInContext, c: Context): Promise<void> {
  const key = c.req.header('apikey') ?? c.req.query('apikey');
  if (!key) throw new GatewayRefusal('No API key found in request', 'No `apikey` request header or url param was found.');
  try {
    const claims = await verifyJwt(ctx.secrets.jwtSecret, key);
    if (claims.role === 'anon' || claims.role === 'service_role') return;
  } catch {
    // refused below
  }
  throw new GatewayRefusal('Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');
}

function bearer(c: Context): string {
  const m = /^bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  if (!m) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  return m[1];
}

async function verifiedClaims(ctx: StandInContext, c: Context): Promise<Claims> {
  try {
    return await verifyJwt(ctx.secrets.jwtSecret, bearer(c));
  } catch (e) {
    if (e instanceof AuthFailure) throw e;
    if (e instanceof JwtError && e.reason === 'expired') {
      throw forbidden('bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
    }
    throw forbidden('bad_jwt', 'invalid JWT: unable to parse or verify signature, token signature is invalid: signature is invalid');
  }
}

export interface SignedIn {
  user: UserRow;
  claims: Claims;
  sessionId: string | null;
}

/** The user behind the bearer token, whose session must still exist and not have been revoked. */
export async function requireUser(ctx: StandInContext, c: Context, q: Queryable): Promise<SignedIn> {
  const claims = await verifiedClaims(ctx, c);
  if (!claims.sub) throw forbidden('bad_jwt', 'invalid claim: missing sub claim');
  const user = /^[0-9a-f-]{36}$/i.test(claims.sub) ? await findUserById(q, claims.sub) : undefined;
  if (!user || user.deleted_at) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' && claims.session_id ? claims.session_id : null;
  if (sessionId) {
    const s = /^[0-9a-f-]{36}$/i.test(sessionId)
      ? await q.query('select 1 from auth.sessions where id = $1 and user_id = $2 and (not_after is null or not_after > now())', [sessionId, user.id])
      : { rows: [] };
    if (s.rows.length === 0) throw forbidden('session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, claims, sessionId };
}

/** Admin endpoints are for the service key only. */
export async function requireAdmin(ctx: StandInContext, c: Context): Promise<void> {
  const claims = await verifiedClaims(ctx, c);
  if (claims.role !== 'service_role') throw forbidden('not_admin', 'User not allowed');
}
