import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types.ts';

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  phone_confirmed_at: Date | string | null;
  confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  invited_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date | string;
  updated_at: Date | string;
  banned_until: Date | string | null;
  deleted_at: Date | string | null;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
  email: string | null;
}

export function iso(v: Date | string | null | undefined): string | undefined {
  if (v === null || v === undefined) return undefined;
  return (v instanceof Date ? v : new Date(v)).toISOString();
}

export async function findUserById(q: Queryable, id: string, lock = false): Promise<UserRow | undefined> {
  const r = await q.query<UserRow>(`select * from auth.users where id = $1 ${lock ? 'for update' : ''}`, [id]);
  return r.rows[0];
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  const r = await q.query<UserRow>('select * from auth.users where lower(email) = lower($1) and deleted_at is null', [email]);
  return r.rows[0];
}

export async function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | undefined> {
  const r = await q.query<UserRow>('select * from auth.users where phone = $1 and deleted_at is null', [phone]);
  return r.rows[0];
}

export function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && new Date(u.banned_until).getTime() > Date.now();
}

/** The user object clients get; timestamps that are not set are left out. */
export async function userJson(q: Queryable, u: UserRow): Promise<Record<string, unknown>> {
  const identities = (
    await q.query<IdentityRow>('select * from auth.identities where user_id = $1 order by created_at, id', [u.id])
  ).rows.map((i) => ({
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: i.identity_data,
    provider: i.provider,
    last_sign_in_at: iso(i.last_sign_in_at),
    created_at: iso(i.created_at),
    updated_at: iso(i.updated_at),
    email: i.email ?? undefined,
  }));
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    invited_at: iso(u.invited_at),
    confirmed_at: iso(u.confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    banned_until: iso(u.banned_until),
    deleted_at: iso(u.deleted_at),
    is_anonymous: u.is_anonymous ?? false,
  };
}

/** Merges keys into a metadata object; a null value removes the key. */
export function mergeMeta(base: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const out = { ...base };
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

export interface NewUser {
  email: string | null;
  phone: string | null;
  passwordHash: string;
  userMeta: Record<string, unknown>;
  appMeta: Record<string, unknown>;
  emailConfirm: boolean;
  phoneConfirm: boolean;
}

/**
 * Inserts the user and its identity, then confirms it in a second statement, in that order, so
 * insert and update triggers on auth.users see what they would see on a hosted project.
 */
export async function createUser(q: Queryable, n: NewUser): Promise<UserRow> {
  const id = randomUUID();
  const provider = n.email ? 'email' : 'phone';
  const identity: Record<string, unknown> = { sub: id };
  if (n.email) identity.email = n.email;
  else identity.phone = n.phone;
  identity.email_verified = false;
  identity.phone_verified = false;
  await q.query(
    `insert into auth.users (instance_id, id, aud, role, email, phone, encrypted_password, raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3, $4, $5::jsonb, $6::jsonb)`,
    // the identity's claims are part of the user metadata, as on a hosted project
    [id, n.email, n.phone, n.passwordHash, JSON.stringify(n.appMeta), JSON.stringify({ ...n.userMeta, ...identity })],
  );
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2, $3::jsonb, $4)`,
    [id, id, JSON.stringify(identity), provider],
  );
  const emailVerified = n.emailConfirm && !!n.email;
  const phoneVerified = n.phoneConfirm && !!n.phone;
  if (emailVerified || phoneVerified) {
    const verified = JSON.stringify({ email_verified: emailVerified, phone_verified: phoneVerified });
    await q.query(
      `update auth.users set
         email_confirmed_at = case when $2 then now() else email_confirmed_at end,
         phone_confirmed_at = case when $3 then now() else phone_confirmed_at end,
         raw_user_meta_data = raw_user_meta_data || $4::jsonb,
         updated_at = now()
       where id = $1`,
      [id, emailVerified, phoneVerified, verified],
    );
    await q.query(`update auth.identities set identity_data = identity_data || $2::jsonb, updated_at = now() where user_id = $1`, [
      id,
      verified,
    ]);
  }
  return (await findUserById(q, id))!;
}
