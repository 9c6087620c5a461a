import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import type { StandInContext } from '../core/context.ts';
import { signJwt, type Claims } from '../core/jwt.ts';
import type { Queryable } from '../db/types.ts';
import { badRequest } from './errors.ts';
import { findUserById, isBanned, userJson, type UserRow } from './users.ts';

export const settings = (ctx: StandInContext) => ({
  jwtExpiry: ctx.config.auth?.jwtExpiry ?? 3600,
  refreshTokenReuseInterval: ctx.config.auth?.refreshTokenReuseInterval ?? 10,
  otpExpiry: ctx.config.auth?.otpExpiry ?? 3600,
  emailMaxFrequency: ctx.config.auth?.emailMaxFrequency ?? 60,
  flowStateExpiry: ctx.config.auth?.flowStateExpiry ?? 300,
  redirectUrls: ctx.config.auth?.redirectUrls ?? [],
});

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Keyed hash for short secrets (6-digit codes): without the JWT secret a stolen table reveals nothing. */
export const keyedHash = (ctx: StandInContext, purpose: string, value: string) =>
  createHmac('sha256', ctx.secrets.jwtSecret).update(`${purpose}\0${value}`).digest('hex');

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** Lower-case letters only, so a mail's link never holds a run of digits that reads like its code. */
export function letterToken(length = 40): string {
  let s = '';
  for (let i = 0; i < length; i++) s += String.fromCharCode(97 + randomInt(26));
  return s;
}

export const sixDigitCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

const refreshTokenFor = (ctx: StandInContext, nonce: string) =>
  createHmac('sha256', ctx.secrets.jwtSecret).update(`refresh\0${nonce}`).digest('base64url').slice(0, 32);

export type AmrMethod = 'password' | 'otp' | 'recovery';

interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
  /** Set when a reused token revoked the session: no token of it refreshes again. */
  revoked?: boolean;
}

/** Adds a refresh token to a session; returns the token as the client is to get it. */
async function addRefreshToken(ctx: StandInContext, q: Queryable, userId: string, sessionId: string, parentId: number | null) {
  const nonce = randomToken(24);
  const token = refreshTokenFor(ctx, nonce);
  await q.query(
    `insert into auth.refresh_tokens (token_hash, nonce, user_id, session_id, parent_id) values ($1, $2, $3, $4, $5)`,
    [sha256(token), nonce, userId, sessionId, parentId],
  );
  return token;
}

async function accessToken(ctx: StandInContext, user: UserRow, session: SessionRow) {
  const { jwtExpiry } = settings(ctx);
  const claims: Claims = {
    iss: `${ctx.config.publicUrl}/auth/v1`,
    sub: user.id,
    aud: user.aud ?? 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: session.aal,
    amr: session.amr,
    session_id: session.id,
    is_anonymous: user.is_anonymous ?? false,
  };
  const token = await signJwt(ctx.secrets.jwtSecret, claims, jwtExpiry);
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { exp: number };
  return { token, expiresAt: payload.exp, expiresIn: jwtExpiry };
}

async function sessionResponse(ctx: StandInContext, q: Queryable, user: UserRow, session: SessionRow, refreshToken: string) {
  const at = await accessToken(ctx, user, session);
  return {
    access_token: at.token,
    token_type: 'bearer',
    expires_in: at.expiresIn,
    expires_at: at.expiresAt,
    refresh_token: refreshToken,
    user: await userJson(q, user),
  };
}

/** A new session for a user who just proved who they are; counts as a sign-in. */
export async function issueSession(ctx: StandInContext, q: Queryable, userId: string, method: AmrMethod) {
  await q.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [userId]);
  await q.query(`update auth.identities set last_sign_in_at = now() where user_id = $1`, [userId]);
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const session = (
    await q.query<SessionRow>(`insert into auth.sessions (id, user_id, amr) values (gen_random_uuid(), $1, $2::jsonb) returning id, user_id, aal, amr`, [
      userId,
      JSON.stringify(amr),
    ])
  ).rows[0];
  const refreshToken = await addRefreshToken(ctx, q, userId, session.id, null);
  const user = (await findUserById(q, userId))!;
  return sessionResponse(ctx, q, user, session, refreshToken);
}

interface RefreshRow {
  id: number;
  user_id: string;
  session_id: string;
  parent_id: number | null;
  revoked: boolean;
  within_reuse: boolean;
}

export type RefreshOutcome = { session: Awaited<ReturnType<typeof sessionResponse>> } | { reused: true };

/**
 * Rotates a refresh token. A token already rotated is taken back as the hosted service does: the
 * parent of the session's current token at any time (a client that lost the answer gets the current
 * token again), any other within the reuse interval (it gets a new one). Reuse outside both is taken
 * for theft and revokes every token of the session.
 */
export async function rotateRefreshToken(ctx: StandInContext, q: Queryable, token: string): Promise<RefreshOutcome> {
  const notFound = badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const rt = (
    await q.query<RefreshRow>(
      `select id, user_id, session_id, parent_id, revoked,
              updated_at + make_interval(secs => $2) >= now() as within_reuse
         from auth.refresh_tokens where token_hash = $1 for update`,
      [sha256(token), settings(ctx).refreshTokenReuseInterval],
    )
  ).rows[0];
  if (!rt) throw notFound;
  const user = await findUserById(q, rt.user_id);
  if (!user || user.deleted_at) throw notFound;
  if (isBanned(user)) throw badRequest('user_banned', 'Invalid Refresh Token: User Banned');
  const session = (
    await q.query<SessionRow>(
      `select id, user_id, aal, amr, not_after is not null and not_after <= now() as revoked from auth.sessions where id = $1 for update`,
      [rt.session_id],
    )
  ).rows[0];
  if (!session) throw notFound;
  if (session.revoked) return { reused: true };

  let refreshToken: string;
  if (rt.revoked) {
    const active = (
      await q.query<{ id: number; parent_id: number | null; nonce: string }>(
        `select id, parent_id, nonce from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
        [rt.session_id],
      )
    ).rows[0];
    if (active && active.parent_id === rt.id) refreshToken = refreshTokenFor(ctx, active.nonce);
    else if (rt.within_reuse) refreshToken = await addRefreshToken(ctx, q, rt.user_id, rt.session_id, rt.id);
    else {
      // the session ends for good: revoking its tokens alone would let the newest one count as
      // just rotated, within the reuse interval
      await q.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked`, [
        rt.session_id,
      ]);
      await q.query(`update auth.sessions set not_after = now(), updated_at = now() where id = $1`, [rt.session_id]);
      return { reused: true };
    }
  } else {
    await q.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [rt.id]);
    refreshToken = await addRefreshToken(ctx, q, rt.user_id, rt.session_id, rt.id);
  }
  await q.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [session.id]);
  return { session: await sessionResponse(ctx, q, user, session, refreshToken) };
}
