// Password sign-in by e-mail, username or phone number. A username or phone is turned into the
// account's e-mail here, with the service role, so no client ever reads which e-mail belongs to
// which name; the caller gets the session, or the same refusal whether the name or the password
// was wrong.

import { createClient, isAuthApiError } from '@supabase/supabase-js';
import { clientOptions, serviceClient } from '../_shared/caller.ts';
import { requireEnv } from '../_shared/env.ts';
import { corsHeaders, DatabaseAway, databaseFailure, DiskFull, diskFullStatus, diskFullText, json } from '../_shared/http.ts';

const log = (line: string) => console.log(`[sign-in] ${line}`);

// word for word the auth service's own refusal of a wrong password
const invalidCredentials = () => json({ code: 'invalid_credentials', message: 'Invalid login credentials' }, 400);
// and of too many attempts
const rateLimited = () => json({ code: 'over_request_rate_limit', message: 'Request rate limit reached' }, 429);

/** The caller's address as the platform's gateway forwards it. */
const callerAddress = (req: Request) => req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'unknown';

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
    throw databaseFailure('looking up the account', error);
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
    // wrong passwords are counted here too: the auth service sees every call of this function
    // come from one place, and names that match no account never reach it
    const address = callerAddress(req);
    const db = serviceClient();
    const allowed = await db.rpc('sign_in_allowed', { p_address: address, p_identifier: identifier });
    if (allowed.error) throw databaseFailure('checking the attempts', allowed.error);
    if (allowed.data !== true) return rateLimited();
    const outcome = async (succeeded: boolean) => {
      const r = await db.rpc('sign_in_outcome', { p_address: address, p_identifier: identifier, p_succeeded: succeeded });
      if (r.error) log(`recording the attempt: ${r.error.message}`);
    };

    const email = identifier.includes('@') ? identifier : await emailFor(identifier);
    if (!email) {
      await outcome(false);
      return invalidCredentials();
    }
    // with the service key the auth service takes the forwarded address as the caller's
    const auth = createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), {
      ...clientOptions,
      global: { headers: { 'x-forwarded-for': address } },
    });
    const { data, error } = await auth.auth.signInWithPassword({ email, password: body.password });
    if (error) {
      if (isAuthApiError(error) && error.code === 'invalid_credentials') await outcome(false);
      // the auth service's refusals (wrong password, too many attempts, banned) reach the caller as it gave them
      if (isAuthApiError(error)) return json({ code: error.code ?? 'unexpected_failure', message: error.message }, error.status);
      throw error;
    }
    if (!data.session) throw new Error('the auth service gave no session');
    await outcome(true);
    return json(data.session);
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof DiskFull) return json({ code: '53100', message: diskFullText }, diskFullStatus);
    // as the auth service answers while its database is away
    if (e instanceof DatabaseAway) return json({ code: 'unexpected_failure', message: 'The database is not reachable right now; please try again shortly' }, 503);
    return json({ code: 'unexpected_failure', message: 'Unexpected failure, please check server logs for more information' }, 500);
  }
}
