// Who is calling a function, as the auth service knows them, and the server's own database client.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { requireEnv } from './env.ts';

export type Caller = { kind: 'server' } | { kind: 'user'; id: string };

export const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

function bearer(req: Request): string | undefined {
  const m = /^bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m?.[1];
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * The auth service could not say who is calling (it, or its database, is away): the caller may
 * well be signed in, so this is answered 503, never as "not signed in".
 */
export class CannotCheckNow extends Error {
  constructor(cause: string) {
    super(`cannot check the caller now: ${cause}`);
  }
}

/** The status a function answers a caller it cannot check now with, and the words for a user. */
export const cannotCheckNowStatus = 503;
export const cannotCheckNowText = 'Server sedang sibuk. Coba lagi sebentar lagi.';

/**
 * The caller of the request; the service key is the server itself; null for nobody (no token, or
 * one the auth service refuses). Throws CannotCheckNow when the auth service cannot answer.
 */
export async function identify(req: Request): Promise<Caller | null> {
  const jwt = bearer(req);
  if (!jwt) return null;
  if (sameText(jwt, requireEnv('SUPABASE_SERVICE_ROLE_KEY'))) return { kind: 'server' };
  const auth = createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_ANON_KEY'), clientOptions);
  let answer: Awaited<ReturnType<typeof auth.auth.getUser>>;
  try {
    answer = await auth.auth.getUser(jwt);
  } catch (e) {
    throw new CannotCheckNow(e instanceof Error ? e.message : String(e));
  }
  const { data, error } = answer;
  if (error) {
    // no answer at all, or the service's own failure: nothing is known about the token
    const status = (error as { status?: number }).status ?? 0;
    if (status === 0 || status >= 500 || error.name === 'AuthRetryableFetchError') throw new CannotCheckNow(error.message);
    return null;
  }
  return data.user ? { kind: 'user', id: data.user.id } : null;
}

/** A client that acts as the server: past the row rules, so every use must check the caller first. */
export function serviceClient(): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), clientOptions);
}
