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

/** The caller of the request; the service key is the server itself; null for nobody. */
export async function identify(req: Request): Promise<Caller | null> {
  const jwt = bearer(req);
  if (!jwt) return null;
  if (sameText(jwt, requireEnv('SUPABASE_SERVICE_ROLE_KEY'))) return { kind: 'server' };
  const auth = createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_ANON_KEY'), clientOptions);
  const { data, error } = await auth.auth.getUser(jwt);
  if (error || !data.user) return null;
  return { kind: 'user', id: data.user.id };
}

/** A client that acts as the server: past the row rules, so every use must check the caller first. */
export function serviceClient(): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), clientOptions);
}
