import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { StandInContext } from '../core/context.ts';
import type { Queryable } from '../db/types.ts';
import { AuthFailure, badRequest, forbidden } from './errors.ts';
import { asAuth, readBody, safeRedirect, str } from './service.ts';
import { issueSession, keyedHash, letterToken, settings, sha256, sixDigitCode } from './tokens.ts';
import { findUserByEmail } from './users.ts';
import { checkEmail, pkceParams } from './validate.ts';

const RECOVERY = 'recovery_token';
const OTP_TYPES = new Set(['signup', 'invite', 'magiclink', 'recovery', 'email_change', 'email', 'sms', 'phone_change']);

const invalidCode = () => forbidden('otp_expired', 'Token has expired or is invalid');

/** Wrong codes a pending recovery survives; the next wrong one drops it and a new mail is needed. */
export const maxWrongCodes = 5;

interface PendingRow {
  id: string;
  user_id: string;
  flow_state_id: string | null;
}

/** Password recovery: a mail with a 6-digit code and a link, and their verification. */
export function recoveryRoutes(ctx: StandInContext): Hono {
  const app = new Hono();

  app.post('/recover', async (c) => {
    const body = await readBody(c);
    const email = checkEmail(str(body.email));
    const pkce = pkceParams(body);
    const redirectTo = safeRedirect(ctx, c.req.query('redirect_to'), settings(ctx).redirectUrls);
    const { otpExpiry, emailMaxFrequency } = settings(ctx);

    const mail = await asAuth(ctx, async (tx) => {
      const user = await findUserByEmail(tx, email);
      // unknown addresses get the same answer, so the endpoint tells nobody who has an account
      if (!user || !user.email) return null;
      const wait = (
        await tx.query<{ wait: number | null }>(
          `select ceil(extract(epoch from (recovery_sent_at + make_interval(secs => $2) - now())))::int as wait
             from auth.users where id = $1 and recovery_sent_at + make_interval(secs => $2) > now()`,
          [user.id, emailMaxFrequency],
        )
      ).rows[0]?.wait;
      if (wait) {
        throw new AuthFailure(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
      }
      const code = sixDigitCode();
      const link = letterToken();
      await dropPending(tx, user.id);
      let flowStateId: string | null = null;
      if (pkce) {
        flowStateId = (
          await tx.query<{ id: string }>(
            `insert into auth.flow_state (id, user_id, code_challenge_method, code_challenge, provider_type, authentication_method)
             values (gen_random_uuid(), $1, $2, $3, 'recovery', 'recovery') returning id`,
            [user.id, pkce.method, pkce.challenge],
          )
        ).rows[0].id;
      }
      await tx.query(
        `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, link_token_hash, relates_to, flow_state_id)
         values (gen_random_uuid(), $1, $2, $3, $4, $5, $6)`,
        [user.id, RECOVERY, keyedHash(ctx, 'recovery', `${user.id}:${code}`), keyedHash(ctx, 'recovery-link', link), user.email, flowStateId],
      );
      await tx.query('update auth.users set recovery_sent_at = now(), updated_at = now() where id = $1', [user.id]);
      const url = new URL(`${ctx.config.publicUrl}/auth/v1/verify`);
      url.searchParams.set('token', link);
      url.searchParams.set('type', 'recovery');
      url.searchParams.set('redirect_to', redirectTo);
      return { to: user.email, code, url: url.toString() };
    });
    if (mail) {
      const minutes = Math.round(otpExpiry / 60);
      ctx.mail.send({
        to: mail.to,
        subject: 'Reset Your Password',
        text:
          `Reset Password\n\nFollow this link to reset the password for your user:\n${mail.url}\n\n` +
          `Alternatively, enter the code: ${mail.code}\n\nThe link and the code are valid for ${minutes} minutes and can be used once.\n`,
      });
    }
    return c.json({});
  });

  app.post('/verify', async (c) => {
    const body = await readBody(c);
    const type = str(body.type);
    const token = str(body.token).trim();
    const tokenHash = str(body.token_hash);
    if (!type) throw badRequest('validation_failed', 'Verify requires a verification type');
    if (!OTP_TYPES.has(type)) throw badRequest('validation_failed', 'Unsupported verification type');
    if (!token && !tokenHash) throw badRequest('validation_failed', 'Verify requires either a token or a token hash');
    if (token && !str(body.email) && !str(body.phone)) throw badRequest('validation_failed', 'Verify requires an email or phone number');
    // only recovery codes are ever sent by this service: any other kind has nothing pending
    if (type !== 'recovery' || (token && !str(body.email))) throw invalidCode();
    const email = token ? checkEmail(str(body.email)) : '';

    const session = await asAuth(ctx, async (tx) => {
      let pending: PendingRow | undefined;
      if (token) {
        const user = await findUserByEmail(tx, email);
        if (user) {
          pending = await takePending(ctx, tx, 'user_id = $1 and token_hash = $2', [user.id, keyedHash(ctx, 'recovery', `${user.id}:${token}`)]);
          if (!pending) await countWrongCode(tx, user.id);
        }
      } else {
        pending = await takePending(ctx, tx, 'link_token_hash = $1', [keyedHash(ctx, 'recovery-link', tokenHash)]);
      }
      if (!pending) return null;
      await confirmEmail(tx, pending.user_id);
      return issueSession(ctx, tx, pending.user_id, token ? 'otp' : 'recovery');
    });
    if (!session) throw invalidCode();
    return c.json(session);
  });

  // The mail's link: answers the browser with a redirect carrying a PKCE auth code or the session.
  app.get('/verify', async (c) => {
    const target = new URL(safeRedirect(ctx, c.req.query('redirect_to'), settings(ctx).redirectUrls));
    const link = c.req.query('token') ?? '';
    const outcome =
      c.req.query('type') === 'recovery' && link
        ? await asAuth(ctx, async (tx) => {
            const pending = await takePending(ctx, tx, 'link_token_hash = $1', [keyedHash(ctx, 'recovery-link', link)]);
            if (!pending) return null;
            await confirmEmail(tx, pending.user_id);
            if (pending.flow_state_id) {
              const code = randomUUID();
              await tx.query('update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now(), updated_at = now() where id = $1', [
                pending.flow_state_id,
                sha256(code),
              ]);
              return { code };
            }
            return { session: await issueSession(ctx, tx, pending.user_id, 'recovery') };
          })
        : null;
    if (!outcome) {
      target.hash = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      }).toString();
    } else if (outcome.code) {
      target.searchParams.set('code', outcome.code);
    } else {
      const s = outcome.session!;
      target.hash = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: 'recovery',
      }).toString();
    }
    return c.redirect(target.toString(), 303);
  });

  return app;
}

async function dropPending(tx: Queryable, userId: string): Promise<void> {
  await tx.query(
    `delete from auth.flow_state where id in (select flow_state_id from auth.one_time_tokens where user_id = $1 and token_type = $2)`,
    [userId, RECOVERY],
  );
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [userId, RECOVERY]);
}

async function countWrongCode(tx: Queryable, userId: string): Promise<void> {
  const tried = await tx.query<{ failed_attempts: number }>(
    `update auth.one_time_tokens set failed_attempts = failed_attempts + 1, updated_at = now()
      where user_id = $1 and token_type = $2 returning failed_attempts`,
    [userId, RECOVERY],
  );
  if ((tried.rows[0]?.failed_attempts ?? 0) > maxWrongCodes) await dropPending(tx, userId);
}

/** Finds a pending recovery that has not expired and removes it: code and link are good once. */
async function takePending(ctx: StandInContext, tx: Queryable, where: string, params: unknown[]): Promise<PendingRow | undefined> {
  const n = params.length;
  const row = (
    await tx.query<PendingRow & { live: boolean }>(
      `select id, user_id, flow_state_id, created_at + make_interval(secs => $${n + 1}) > now() as live
         from auth.one_time_tokens where token_type = '${RECOVERY}' and ${where} for update`,
      [...params, settings(ctx).otpExpiry],
    )
  ).rows[0];
  if (!row) return undefined;
  await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
  if (!row.live) {
    if (row.flow_state_id) await tx.query('delete from auth.flow_state where id = $1', [row.flow_state_id]);
    return undefined;
  }
  return row;
}

/** Proving access to the mailbox confirms the address. */
async function confirmEmail(tx: Queryable, userId: string): Promise<void> {
  await tx.query('update auth.users set email_confirmed_at = now(), updated_at = now() where id = $1 and email_confirmed_at is null', [userId]);
}
