import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setCaller, type Caller } from '../../src/core/caller.ts';
import { isPgError, type Database, type PgError, type Queryable, type Row } from '../../src/db/types.ts';
import type { TestStandIn } from '../../src/testing.ts';

export type Actor = 'anon' | 'customer' | 'driver' | 'merchant' | 'newMerchant' | 'admin';
export const actors: readonly Actor[] = ['anon', 'customer', 'driver', 'merchant', 'newMerchant', 'admin'];

/** The caller as the REST layer sets it for a request with that user's token. */
export function callerFor(userId: string | null): Pick<Caller, 'role' | 'claims'> {
  return userId ? { role: 'authenticated', claims: { role: 'authenticated', sub: userId } } : { role: 'anon', claims: { role: 'anon' } };
}

class Rollback extends Error {}

export interface Attempt<T> {
  value?: T;
  error?: PgError;
}

/** Runs fn as the caller in a transaction that is always rolled back; reports its value or its error. */
export async function attempt<T>(db: Database, userId: string | null, fn: (tx: Queryable) => Promise<T>): Promise<Attempt<T>> {
  let out: Attempt<T> = {};
  try {
    await db.transaction(async (tx) => {
      await setCaller(tx, callerFor(userId));
      try {
        out = { value: await fn(tx) };
      } catch (e) {
        if (!isPgError(e)) throw e;
        out = { error: e };
      }
      throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
  return out;
}

/** Runs fn as the caller and commits. */
export async function as<T>(db: Database, userId: string | null, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await setCaller(tx, callerFor(userId));
    return fn(tx);
  });
}

export interface NewUser {
  id?: string;
  edition?: 'customer' | 'driver' | 'mitra' | 'kovira';
  username?: string;
  phone?: string;
  email?: string;
  fullName?: string;
  /** Set afterwards by the server, as an approval would. */
  role?: string;
  status?: string;
  balance?: number;
  extra?: Record<string, unknown>;
}

function signUpMeta(tag: string, u: NewUser) {
  return {
    full_name: u.fullName ?? `User ${tag}`,
    username: u.username ?? `u_${tag}`,
    phone: u.phone ?? `08${parseInt(tag, 16) % 10_000_000_000}`,
    role_request: u.edition ?? 'customer',
    status: 'active',
  };
}

/** What an approval or a top-up would do to a new account, done as the server. */
async function adjust(db: Queryable, id: string, u: NewUser): Promise<void> {
  const sets: Record<string, unknown> = { ...u.extra };
  if (u.role) sets.role = u.role;
  if (u.status) sets.status = u.status;
  const cols = Object.keys(sets);
  if (cols.length) {
    await db.query(
      `update public.profiles set ${cols.map((c, i) => `"${c}" = $${i + 2}`).join(', ')} where id = $1`,
      [id, ...cols.map((c) => sets[c])],
    );
  }
  if (u.balance) await credit(db, id, u.balance);
}

/** An account as sign-up makes it (the profile comes from the trigger), then adjusted by the server. */
export async function makeUser(db: Queryable, u: NewUser = {}): Promise<string> {
  const id = u.id ?? randomUUID();
  const tag = id.slice(0, 8);
  await db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3::jsonb)`, [
    id,
    u.email ?? `${tag}@example.com`,
    JSON.stringify(signUpMeta(tag, u)),
  ]);
  await adjust(db, id, u);
  return id;
}

export interface Account {
  id: string;
  /** supabase-js holding this account's session. */
  client: SupabaseClient;
}

/** A real account: signed up through the auth service with its own client, then adjusted by the server. */
export async function signUp(standIn: TestStandIn, u: Omit<NewUser, 'id'> = {}): Promise<Account> {
  const tag = randomUUID().slice(0, 8);
  const email = u.email ?? `${tag}@example.com`;
  const client = standIn.client();
  const { data, error } = await client.auth.signUp({
    email,
    password: randomBytes(12).toString('base64url'),
    options: { data: signUpMeta(tag, u) },
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up of ${email} failed: ${error?.message ?? 'no session'}`);
  await adjust(standIn.ctx.db, data.user.id, u);
  return { id: data.user.id, client };
}

export async function credit(db: Queryable, userId: string, amount: number): Promise<void> {
  await db.query(`select public._balance_apply($1, $2, 'admin_credit', null, null, 'test', false)`, [userId, amount]);
}

export async function one<T = Row>(db: Queryable, sql: string, params: unknown[] = []): Promise<T> {
  const r = await db.query<T>(sql, params);
  if (r.rows.length !== 1) throw new Error(`expected one row, got ${r.rows.length}: ${sql}`);
  return r.rows[0];
}

export async function balanceOf(db: Queryable, userId: string): Promise<number> {
  return Number((await one<{ balance: string }>(db, 'select balance from public.profiles where id = $1', [userId])).balance);
}
