// Answers of the edge functions: JSON with the CORS headers browsers need to read them.

import { corsHeaders } from '@supabase/supabase-js/cors';

export { corsHeaders };

export const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { ...corsHeaders, 'content-type': 'application/json' } });
