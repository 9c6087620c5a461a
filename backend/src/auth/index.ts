import { Hono } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { isConnectionLost, isPgError } from '../db/types.ts';
import { adminRoutes } from './admin.ts';
import { AuthFailure, OAuthFailure, badRequest, databaseUnavailable, failureResponse, unprocessable } from './errors.ts';
import { GatewayRefusal, checkApiKey, requireUser } from './guard.ts';
import { recoveryRoutes } from './recovery.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { asAuth, metaObject, readBody, str } from './service.ts';
import { SignInThrottle, clientAddress, throttleLimits } from './throttle.ts';
import { issueSession, rotateRefreshToken, settings, sha256 } from './tokens.ts';
import { createUser, findUserByEmail, findUserByPhone, isBanned, mergeMeta, userJson, type UserRow } from './users.ts';
import { MAX_PASSWORD_BYTES, checkEmail, checkNewPassword, checkPhone, formatPhone, pkceMatches } from './validate.ts';

/** The auth service at /auth/v1, as @supabase/auth-js talks to it. */
export function authRoutes(ctx: StandInContext): Hono {
  const app = new Hono();
  const throttle = new SignInThrottle(() => throttleLimits(ctx));

  app.onError((e, c) => {
    if (e instanceof AuthFailure || e instanceof OAuthFailure) return failureResponse(c, e);
    if (e instanceof GatewayRefusal) return c.json({ message: e.message, hint: e.hint }, 401);
    if (isConnectionLost(e)) return failureResponse(c, databaseUnavailable());
    ctx.log(`[auth] ${c.req.method} ${c.req.path} failed: ${(e as Error).stack ?? e}`);
    return failureResponse(c, new AuthFailure(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
  });

  // The link in a recovery mail is opened by a browser, which sends no key.
  app.use('*', async (c, next) => {
    if (!(c.req.method === 'GET' && c.req.path.endsWith('/verify'))) await checkApiKey(ctx, c);
    await next();
  });

  app.post('/signup', async (c) => {
    const body = await readBody(c);
    const rawEmail = str(body.email);
    const rawPhone = str(body.phone);
    const password = str(body.password);
    if (rawEmail && rawPhone) throw badRequest('validation_failed', 'Only an email address or phone number should be provided on signup.');
    if (!rawEmail && !rawPhone) throw badRequest('validation_failed', 'To signup, please provide your email or phone number');
    if (!password) throw badRequest('validation_failed', 'Signup requires a valid password');
    checkNewPassword(password);
    const data = metaObject(body.data, 'data') ?? {};
    const email = rawEmail ? checkEmail(rawEmail) : null;
    const phone = rawPhone ? checkPhone(rawPhone) : null;
    const provider = email ? 'email' : 'phone';

    const existing = await asAuth(ctx, (tx) => (email ? findUserByEmail(tx, email) : findUserByPhone(tx, phone!)));
    if (existing) throw unprocessable('user_already_exists', 'User already registered');
    const passwordHash = await hashPassword(password);

    try {
      // accounts are confirmed at once, so sign-up signs the user in
      const session = await asAuth(ctx, async (tx) => {
        const user = await createUser(tx, {
          email,
          phone,
          passwordHash,
          userMeta: data,
          appMeta: { provider, providers: [provider] },
          emailConfirm: !!email,
          phoneConfirm: !!phone,
        });
        return issueSession(ctx, tx, user.id, 'password');
      });
      return c.json(session);
    } catch (e) {
      if (isConnectionLost(e)) throw e;
      if (isPgError(e) && e.code === '23505' && (e.constraint === 'users_email_key' || e.constraint === 'users_phone_key')) {
        throw unprocessable('user_already_exists', 'User already registered');
      }
      // a trigger on auth.users (or anything else in the database) refused the new user
      ctx.log(`[auth] saving new user failed: ${(e as Error).message}`);
      throw new AuthFailure(500, 'unexpected_failure', 'Database error saving new user');
    }
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type') ?? '';
    const body = await readBody(c);
    if (grant === 'password') return c.json(await passwordGrant(ctx, body, throttle, clientAddress(ctx, c)));
    if (grant === 'refresh_token') {
      const token = str(body.refresh_token);
      if (!token) throw new OAuthFailure(400, 'invalid_request', 'refresh_token required');
      const outcome = await asAuth(ctx, (tx) => rotateRefreshToken(ctx, tx, token));
      // the revocation of the whole session is kept; only then is the reuse refused
      if ('reused' in outcome) throw badRequest('refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return c.json(outcome.session);
    }
    if (grant === 'pkce') return c.json(await pkceGrant(ctx, body));
    throw badRequest('validation_failed', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => {
    const user = await asAuth(ctx, async (tx) => userJson(tx, (await requireUser(ctx, c, tx)).user));
    return c.json(user);
  });

  app.put('/user', async (c) => {
    const body = await readBody(c);
    const data = metaObject(body.data, 'data');
    const password = body.password === undefined || body.password === null ? undefined : str(body.password);
    const me = await asAuth(ctx, (tx) => requireUser(ctx, c, tx));
    const u = me.user;
    const newEmail = typeof body.email === 'string' && body.email.toLowerCase() !== (u.email ?? '');
    const newPhone = typeof body.phone === 'string' && formatPhone(body.phone) !== (u.phone ?? '');
    if (newEmail || newPhone) {
      throw unprocessable('validation_failed', 'Changing the email address or phone number is not supported by this service');
    }
    let passwordHash: string | undefined;
    if (password !== undefined) {
      checkNewPassword(password);
      if (u.encrypted_password && (await verifyPassword(password, u.encrypted_password))) {
        throw unprocessable('same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    const user = await asAuth(ctx, async (tx) => {
      if (passwordHash) {
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [u.id, passwordHash]);
        // a new password ends every other session of the user
        await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [u.id, me.sessionId]);
      }
      if (data) {
        const row = (await tx.query<UserRow>('select * from auth.users where id = $1 for update', [u.id])).rows[0];
        await tx.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [
          u.id,
          JSON.stringify(mergeMeta(row.raw_user_meta_data ?? {}, data)),
        ]);
      }
      const fresh = (await tx.query<UserRow>('select * from auth.users where id = $1', [u.id])).rows[0];
      return userJson(tx, fresh);
    });
    return c.json(user);
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw badRequest('validation_failed', 'Unsupported logout scope');
    await asAuth(ctx, async (tx) => {
      const me = await requireUser(ctx, c, tx);
      if (scope === 'global') await tx.query('delete from auth.sessions where user_id = $1', [me.user.id]);
      else if (scope === 'local') await tx.query('delete from auth.sessions where id = $1', [me.sessionId]);
      else await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [me.user.id, me.sessionId]);
    });
    return c.body(null, 204);
  });

  app.route('/', recoveryRoutes(ctx));
  app.route('/admin', adminRoutes(ctx));

  // a mounted app's notFound never runs (the parent's does): a last route answers what nothing else served
  app.all('*', (c) => failureResponse(c, new AuthFailure(404, 'not_found', 'Not found')));
  return app;
}

async function passwordGrant(ctx: StandInContext, body: Record<string, unknown>, throttle: SignInThrottle, address: string) {
  const email = str(body.email);
  const phone = str(body.phone);
  const password = str(body.password);
  if (email && phone) throw badRequest('validation_failed', 'Only an email address or phone number should be provided on login.');
  if (!email && !phone) throw badRequest('validation_failed', 'missing email or phone');
  const invalid = badRequest('invalid_credentials', 'Invalid login credentials');
  // counted by what was typed, so an unknown name is throttled like a known one
  const account = email ? `e:${email.trim().toLowerCase()}` : `p:${formatPhone(phone)}`;
  throttle.check(account, address);

  const user = await asAuth(ctx, (tx) => (email ? findUserByEmail(tx, email) : findUserByPhone(tx, formatPhone(phone))));
  if (!user) {
    throttle.failed(account, address);
    throw invalid;
  }
  if (isBanned(user)) throw badRequest('user_banned', 'User is banned');
  // the password is compared exactly as sent; bcrypt would ignore what lies past 72 bytes
  const ok =
    !!password &&
    !!user.encrypted_password &&
    Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES &&
    (await verifyPassword(password, user.encrypted_password));
  if (!ok) {
    throttle.failed(account, address);
    throw invalid;
  }
  throttle.succeeded(account);
  if (email && !user.email_confirmed_at) throw badRequest('email_not_confirmed', 'Email not confirmed');
  if (!email && !user.phone_confirmed_at) throw badRequest('phone_not_confirmed', 'Phone not confirmed');
  return asAuth(ctx, (tx) => issueSession(ctx, tx, user.id, 'password'));
}

async function pkceGrant(ctx: StandInContext, body: Record<string, unknown>) {
  const authCode = str(body.auth_code);
  const verifier = str(body.code_verifier);
  if (!authCode || !verifier) {
    throw badRequest('validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  const result = await asAuth(ctx, async (tx) => {
    const flow = (
      await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: 's256' | 'plain';
        authentication_method: string;
        expired: boolean;
      }>(
        `select id, user_id, code_challenge, code_challenge_method, authentication_method,
                auth_code_issued_at + make_interval(secs => $2) < now() as expired
           from auth.flow_state where auth_code_hash = $1 for update`,
        [sha256(authCode), settings(ctx).flowStateExpiry],
      )
    ).rows[0];
    if (!flow || !flow.user_id) throw new AuthFailure(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) {
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      return 'expired' as const;
    }
    if (!pkceMatches({ challenge: flow.code_challenge, method: flow.code_challenge_method }, verifier)) {
      throw badRequest('bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    // an auth code is good for one exchange
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    return issueSession(ctx, tx, flow.user_id, flow.authentication_method === 'recovery' ? 'recovery' : 'otp');
  });
  if (result === 'expired') throw badRequest('flow_state_expired', 'invalid flow state, flow state has expired');
  return result;
}
