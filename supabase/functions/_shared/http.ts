// Answers of the edge functions: JSON with the CORS headers browsers need to read them.

import { corsHeaders } from '@supabase/supabase-js/cors';

export { corsHeaders };

export const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { ...corsHeaders, 'content-type': 'application/json' } });

/** The database, or the disk under it, had no room for a write: answered 503, as REST answers it. */
export class DiskFull extends Error {}
export const diskFullStatus = 503;
export const diskFullText = 'Check free disk space.';

/** The database could not be reached: worth trying again shortly, answered 503. */
export class DatabaseAway extends Error {}

/** The error to throw for a failed database call; a full disk (53100) and a database away are told apart. */
export function databaseFailure(what: string, error: { code?: string; message: string }): Error {
  const text = `${what}: ${error.message}`;
  if (error.code === '53100') return new DiskFull(text);
  if (error.code === 'PGRST001' || error.code === 'PGRST002') return new DatabaseAway(text);
  return new Error(text);
}
