// Password sign-in by e-mail, username or phone number. A username or phone is turned into the
// account's e-mail here, with the service role, so no client ever reads which e-mail belongs to
// which name; the caller gets the session, or the same refusal whether the name or the password
// was wrong.

import { createClient, isAuthApiError } from '@supabase/supabase-js';
import { clientOptions, serviceClient } from '../_shared/caller.ts';
import { requireEnv } from '../_shared/env.ts';
import { corsHeaders, json } from '../_shared/http.ts';

const log = (line: string) => console.log(`[sign-in] ${line}`);

// word for word the auth service's own refusal of a wrong password
const invalidCredentials = () => json({ code: 'invalid_credentials', message: 'Invalid login credentials' }, 400);

interface Body {
  identifier: string;
  password: string;
}

function parseBody(raw: unknown): Body | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { identifier, password } = raw as Record<string, unknown>;
  if (typeof identifier !== 'string' || typeof password !== 'string') return null;
  return { identifier, password };
}

/** The e-mail of the one account whose username or phone is `identifier`; null when none or several. */
async function emailFor(identifier: string): Promise<string | null> {
  const db = serviceClient();
  const { data, error } = await db.rpc('login_email_for', { p_identifier: identifier });
  if (error) {
    // P0001: the name belongs to more than one account, which signs in none of them
    if (error.code === 'P0001') return null;
    throw new Error(`looking up the account: ${error.message}`);
  }
  return typeof data === 'string' && data !== '' ? data : null;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json({ code: 'method_not_allowed', message: 'method not allowed' }, 405);
  let raw: unknown;
  try {
    raw = await req.json();
  } catch {
    return json({ code: 'bad_json', message: 'the body must be a JSON object' }, 400);
  }
  const body = parseBody(raw);
  if (!body) return json({ code: 'validation_failed', message: 'identifier and password must be texts' }, 400);
  const identifier = body.identifier.trim();
  if (identifier === '' || body.password === '') return invalidCredentials();

  try {
    const email = identifier.includes('@') ? identifier : await emailFor(identifier);
    if (!email) return invalidCredentials();
    const auth = createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_ANON_KEY'), clientOptions);
    const { data, error } = await auth.auth.signInWithPassword({ email, password: body.password });
    if (error) {
      // the auth service's refusals (wrong password, too many attempts, banned) reach the caller as it gave them
      if (isAuthApiError(error)) return json({ code: error.code ?? 'unexpected_failure', message: error.message }, error.status);
      throw error;
    }
    if (!data.session) throw new Error('the auth service gave no session');
    return json(data.session);
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return json({ code: 'unexpected_failure', message: 'Unexpected failure, please check server logs for more information' }, 500);
  }
}
