// Sends the caller a six-digit code on WhatsApp, to the number stored in the caller's profile. The
// code is kept only as a digest, for five minutes; the gateway's key never leaves the server.
//
// Request {phone}: the number as the dialog shows it. Answer 200 {ok: true} or {ok: false, error}
// with the text to show after "Gagal: ".

import type { SupabaseClient } from '@supabase/supabase-js';
import { CannotCheckNow, cannotCheckNowStatus, cannotCheckNowText, identify, serviceClient } from '../_shared/caller.ts';
import { env } from '../_shared/env.ts';
import { corsHeaders, databaseFailure, DiskFull, diskFullStatus, diskFullText, json } from '../_shared/http.ts';
import { codeDigest, newCode } from '../_shared/wa_code.ts';

const log = (line: string) => console.log(`[send-wa-otp] ${line}`);

const failed = (error: string) => json({ ok: false, error });

const gatewayRefused = 'Gagal mengirim pesan via Fonnte.';
const gatewayTimeoutMs = 15_000;

export const otpMessage = (code: string) => `Halo! Ini kode OTP Zelvor/Kovira kamu yah: *${code}*\n\nJangan kasih tau siapapun!`;

async function gatewayKey(db: SupabaseClient): Promise<string> {
  const { data, error } = await db.from('app_settings').select('setting_value').eq('id', 'fonnte_api_key').maybeSingle();
  if (error) throw new Error(`reading the gateway key: ${error.message}`);
  return ((data as { setting_value: string | null } | null)?.setting_value ?? '').trim();
}

/** Hands the message to the gateway; null when it took it, else the text of its refusal. */
async function sendMessage(base: string, key: string, target: string, message: string): Promise<string | null> {
  let res: Response;
  try {
    res = await fetch(`${base.replace(/\/+$/, '')}/send`, {
      method: 'POST',
      headers: { authorization: key },
      body: new URLSearchParams({ target, message, countryCode: '62' }),
      signal: AbortSignal.timeout(gatewayTimeoutMs),
    });
  } catch (e) {
    log(`the gateway could not be reached: ${e instanceof Error ? e.message : String(e)}`);
    return gatewayRefused;
  }
  if (res.status !== 200) {
    await res.body?.cancel();
    return `HTTP Error: ${res.status}`;
  }
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    return gatewayRefused;
  }
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as { status?: unknown; reason?: unknown };
  if (a.status === true) return null;
  return typeof a.reason === 'string' && a.reason !== '' ? a.reason : gatewayRefused;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json({ ok: false, error: 'method not allowed' }, 405);
  try {
    const caller = await identify(req);
    if (caller?.kind !== 'user') return json({ ok: false, error: 'User tidak ditemukan.' }, 401);

    let raw: unknown;
    try {
      raw = await req.json();
    } catch {
      return json({ ok: false, error: 'the body must be a JSON object' }, 400);
    }
    const phone = (raw as { phone?: unknown } | null)?.phone;
    if (typeof phone !== 'string') return json({ ok: false, error: 'phone must be text' }, 400);

    const db = serviceClient();
    const key = await gatewayKey(db);
    if (key === '') return failed('Admin belum mengatur Fonnte API Key. Hubungi Admin.');
    const base = env('WHATSAPP_GATEWAY_URL');
    if (!base) {
      log('WHATSAPP_GATEWAY_URL is not set');
      return failed('Layanan WhatsApp belum diatur. Hubungi Admin.');
    }

    const code = newCode();
    const digest = await codeDigest(caller.id, code);
    const { data, error } = await db.rpc('wa_otp_issue', { p_user: caller.id, p_phone: phone.trim(), p_code_hash: digest });
    if (error) throw databaseFailure('keeping the code', error);
    const issued = data as { ok: boolean; error?: string; number?: string };
    if (!issued.ok) return failed(issued.error ?? gatewayRefused);

    const refusal = await sendMessage(base, key, issued.number!, otpMessage(code));
    if (refusal !== null) {
      log(`the gateway did not take the code for ${caller.id}: ${refusal}`);
      const { error: e2 } = await db.rpc('wa_otp_discard', { p_user: caller.id, p_code_hash: digest });
      if (e2) log(`forgetting the undelivered code failed: ${e2.message}`);
      return failed(refusal);
    }
    return json({ ok: true });
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof CannotCheckNow) return json({ ok: false, error: cannotCheckNowText }, cannotCheckNowStatus);
    if (e instanceof DiskFull) return json({ ok: false, error: diskFullText }, diskFullStatus);
    return json({ ok: false, error: 'Terjadi kesalahan sistem. Silakan coba lagi.' }, 500);
  }
}
