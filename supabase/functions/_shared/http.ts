// Answers of the edge functions: JSON with the CORS headers browsers need to read them.

import { corsHeaders } from '@supabase/supabase-js/cors';

export { corsHeaders };

export const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { ...corsHeaders, 'content-type': 'application/json' } });

/** The database, or the disk under it, had no room for a write: answered 503, as REST answers it. */
export class DiskFull extends Error {}
export const diskFullStatus = 503;
export const diskFullText = 'Check free disk space.';

/** The error to throw for a failed database call; a full disk (53100) is told apart. */
export function databaseFailure(what: string, error: { code?: string; message: string }): Error {
  return error.code === '53100' ? new DiskFull(`${what}: ${error.message}`) : new Error(`${what}: ${error.message}`);
}
