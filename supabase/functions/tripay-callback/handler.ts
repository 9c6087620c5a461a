// The payment gateway's callback. Called without a user token, so the caller is proven by the
// signature over the raw body, made with the merchant's private key. The credit itself happens in
// apply_gateway_payment, once per transaction however often the gateway repeats itself; the
// user's push goes out only with the one call that credited.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { requireEnv } from '../_shared/env.ts';
import { databaseFailure, DiskFull, diskFullStatus, diskFullText } from '../_shared/http.ts';
import { gatewayCredentials, hmacSha256Hex, sameText } from '../_shared/payment_gateway.ts';

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

const log = (line: string) => console.log(`[tripay-callback] ${line}`);

const refuse = (message: string, status: number) => json({ success: false, message }, status);

interface Applied {
  ok: boolean;
  reason?: string;
  changed?: boolean;
  credited?: number;
  user_id?: string;
  title?: string;
  body?: string;
}

async function pushResult(db: SupabaseClient, a: Applied): Promise<void> {
  const { error } = await db.functions.invoke('send-notification', {
    body: { action: 'sendToUser', userId: a.user_id, title: a.title, body: a.body, data: { type: 'topup_result' } },
  });
  if (error) log(`push to ${a.user_id} failed: ${error.message}`);
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method not allowed', 405);
  try {
    const raw = await req.text();
    const db = createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const { privateKey } = await gatewayCredentials(db);
    if (!privateKey) {
      log('the private key is not set: callbacks cannot be verified');
      return refuse('not configured', 503);
    }
    const signature = (req.headers.get('x-callback-signature') ?? '').trim().toLowerCase();
    if (!sameText(signature, await hmacSha256Hex(privateKey, raw))) {
      log('refused a callback with a wrong signature');
      return refuse('Invalid signature', 401);
    }
    if (req.headers.get('x-callback-event') !== 'payment_status') return refuse('Unrecognized callback event', 400);

    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      return refuse('the body must be a JSON object', 400);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse('the body must be a JSON object', 400);
    const { reference, status } = body as { reference?: unknown; status?: unknown };
    if (typeof status !== 'string') return refuse('status is missing', 400);

    const { data, error } = await db.rpc('apply_gateway_payment', {
      p_reference: typeof reference === 'string' ? reference : null,
      p_status: status,
      p_payload: body,
    });
    if (error) throw databaseFailure('applying the payment', error);
    const applied = data as Applied;
    if (!applied.ok) {
      log(`refused the callback of ${String(reference)}: ${applied.reason}`);
      return applied.reason === 'unknown' ? refuse('Transaction not found', 404) : refuse('Transaction does not match', 409);
    }
    if (applied.changed && (applied.credited ?? 0) > 0) await pushResult(db, applied);
    return json({ success: true });
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof DiskFull) return refuse(diskFullText, diskFullStatus);
    return refuse('internal error', 500);
  }
}
