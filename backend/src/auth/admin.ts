import { Hono, type Context } from 'hono';
import type { StandInContext } from '../core/context.ts';
import { isConnectionLost, type Queryable } from '../db/types.ts';
import { AuthFailure, badRequest, unprocessable } from './errors.ts';
import { requireAdmin } from './guard.ts';
import { hashPassword } from './password.ts';
import { asAuth, metaObject, readBody, str, type Body } from './service.ts';
import { createUser, findUserById, mergeMeta, userJson, type UserRow } from './users.ts';
import { checkEmail, checkNewPassword, checkPhone, isUuid } from './validate.ts';

const emailTaken = () => unprocessable('email_exists', 'A user with this email address has already been registered');
const phoneTaken = () => unprocessable('phone_exists', 'A user with this phone number has already been registered');
const notFound = () => new AuthFailure(404, 'user_not_found', 'User not found');

/** Attributes this service does not act on: refused rather than silently dropped. */
const UNSUPPORTED = ['ban_duration', 'role', 'password_hash', 'nonce', 'id'];

function refuseUnsupported(body: Body): void {
  const found = UNSUPPORTED.find((k) => body[k] !== undefined && body[k] !== null);
  if (found) throw badRequest('validation_failed', `${found} is not supported by this service`);
}

async function taken(tx: Queryable, column: 'email' | 'phone', value: string, exceptId?: string): Promise<boolean> {
  const where = column === 'email' ? 'lower(email) = lower($1)' : 'phone = $1';
  const r = await tx.query(`select 1 from auth.users where ${where} and id is distinct from $2::uuid`, [value, exceptId ?? null]);
  return r.rows.length > 0;
}

function userId(c: Context): string {
  const id = c.req.param('id') ?? '';
  if (!isUuid(id)) throw badRequest('validation_failed', 'user_id must be an UUID');
  return id;
}

/** The service role's user management. */
export function adminRoutes(ctx: StandInContext): Hono {
  const app = new Hono();
  app.use('*', async (_c, next) => {
    await requireAdmin(ctx, _c);
    await next();
  });

  app.get('/users', async (c) => {
    const page = Math.max(1, parseInt(c.req.query('page') || '1', 10) || 1);
    const perPage = Math.min(1000, Math.max(1, parseInt(c.req.query('per_page') || '50', 10) || 50));
    const { users, total } = await asAuth(ctx, async (tx) => {
      const total = Number((await tx.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n);
      const rows = (
        await tx.query<UserRow>('select * from auth.users order by created_at desc, id limit $1 offset $2', [perPage, (page - 1) * perPage])
      ).rows;
      const users = [];
      for (const r of rows) users.push(await userJson(tx, r));
      return { users, total };
    });
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const base = `${ctx.config.publicUrl}/auth/v1/admin/users`;
    const links: string[] = [];
    if (page < lastPage) links.push(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`<${base}?page=${lastPage}&per_page=${perPage}>; rel="last"`);
    c.header('X-Total-Count', String(total));
    c.header('Link', links.join(', '));
    return c.json({ users, aud: 'authenticated' });
  });

  app.post('/users', async (c) => {
    const body = await readBody(c);
    refuseUnsupported(body);
    const email = str(body.email) ? checkEmail(str(body.email)) : null;
    const phone = str(body.phone) ? checkPhone(str(body.phone)) : null;
    if (!email && !phone) throw badRequest('validation_failed', 'Cannot create a user without either an email or phone');
    const password = str(body.password);
    if (password) checkNewPassword(password);
    const userMeta = metaObject(body.user_metadata, 'user_metadata') ?? {};
    const appMetaIn = metaObject(body.app_metadata, 'app_metadata') ?? {};
    const provider = email ? 'email' : 'phone';
    const passwordHash = password ? await hashPassword(password) : '';

    const user = await asAuth(ctx, async (tx) => {
      if (email && (await taken(tx, 'email', email))) throw emailTaken();
      if (phone && (await taken(tx, 'phone', phone))) throw phoneTaken();
      try {
        const u = await createUser(tx, {
          email,
          phone,
          passwordHash,
          userMeta,
          appMeta: mergeMeta({ provider, providers: [provider] }, appMetaIn),
          emailConfirm: body.email_confirm === true,
          phoneConfirm: body.phone_confirm === true,
        });
        return userJson(tx, u);
      } catch (e) {
        if (isConnectionLost(e)) throw e;
        ctx.log(`[auth] creating user failed: ${(e as Error).message}`);
        throw new AuthFailure(500, 'unexpected_failure', 'Database error creating new user');
      }
    });
    return c.json(user);
  });

  app.get('/users/:id', async (c) => {
    const id = userId(c);
    const user = await asAuth(ctx, async (tx) => {
      const u = await findUserById(tx, id);
      if (!u) throw notFound();
      return userJson(tx, u);
    });
    return c.json(user);
  });

  app.put('/users/:id', async (c) => {
    const id = userId(c);
    const body = await readBody(c);
    refuseUnsupported(body);
    const email = str(body.email) ? checkEmail(str(body.email)) : undefined;
    const phone = str(body.phone) ? checkPhone(str(body.phone)) : undefined;
    const password = str(body.password) || undefined;
    if (password) checkNewPassword(password);
    const userMeta = metaObject(body.user_metadata, 'user_metadata');
    const appMeta = metaObject(body.app_metadata, 'app_metadata');
    const passwordHash = password ? await hashPassword(password) : undefined;

    const user = await asAuth(ctx, async (tx) => {
      const u = await findUserById(tx, id, true);
      if (!u) throw notFound();
      if (email && (await taken(tx, 'email', email, id))) throw emailTaken();
      if (phone && (await taken(tx, 'phone', phone, id))) throw phoneTaken();
      try {
        await tx.query(
          `update auth.users set
             email = coalesce($2, email),
             phone = coalesce($3, phone),
             encrypted_password = coalesce($4, encrypted_password),
             email_confirmed_at = case when $5 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
             phone_confirmed_at = case when $6 then coalesce(phone_confirmed_at, now()) else phone_confirmed_at end,
             raw_user_meta_data = $7::jsonb,
             raw_app_meta_data = $8::jsonb,
             updated_at = now()
           where id = $1`,
          [
            id,
            email ?? null,
            phone ?? null,
            passwordHash ?? null,
            body.email_confirm === true,
            body.phone_confirm === true,
            JSON.stringify(userMeta ? mergeMeta(u.raw_user_meta_data ?? {}, userMeta) : (u.raw_user_meta_data ?? {})),
            JSON.stringify(appMeta ? mergeMeta(u.raw_app_meta_data ?? {}, appMeta) : (u.raw_app_meta_data ?? {})),
          ],
        );
        if (email) {
          await tx.query(
            `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text), updated_at = now()
              where user_id = $1 and provider = 'email'`,
            [id, email],
          );
        }
        // a password set by an administrator ends every session of the user
        if (passwordHash) await tx.query('delete from auth.sessions where user_id = $1', [id]);
      } catch (e) {
        if (isConnectionLost(e)) throw e;
        ctx.log(`[auth] updating user failed: ${(e as Error).message}`);
        throw new AuthFailure(500, 'unexpected_failure', 'Database error updating user');
      }
      return userJson(tx, (await findUserById(tx, id))!);
    });
    return c.json(user);
  });

  app.delete('/users/:id', async (c) => {
    const id = userId(c);
    const body = await readBody(c);
    await asAuth(ctx, async (tx) => {
      const u = await findUserById(tx, id, true);
      if (!u) throw notFound();
      try {
        if (body.should_soft_delete === true) {
          // the row stays for what refers to it, but nobody can sign in as it or find it by address
          await tx.query('delete from auth.sessions where user_id = $1', [id]);
          await tx.query('delete from auth.identities where user_id = $1', [id]);
          await tx.query(
            `update auth.users set email = null, phone = null, encrypted_password = '', raw_user_meta_data = '{}'::jsonb,
               raw_app_meta_data = '{}'::jsonb, deleted_at = now(), updated_at = now() where id = $1`,
            [id],
          );
        } else {
          await tx.query('delete from auth.users where id = $1', [id]);
        }
      } catch (e) {
        if (isConnectionLost(e)) throw e;
        ctx.log(`[auth] deleting user failed: ${(e as Error).message}`);
        throw new AuthFailure(500, 'unexpected_failure', 'Database error deleting user');
      }
    });
    return c.json({});
  });

  return app;
}
