// Checks the code the caller typed against the one sent to the caller's number. A match marks the
// profile's WhatsApp number verified; a mismatch counts, and the fifth ends the code.
//
// Request {code}. Answer 200 {ok: true, outcome: "verified"}, {ok: false, outcome: "wrong_code"}
// or {ok: false, outcome: "failed", error} with the text to show after "Gagal memverifikasi: ".

import { CannotCheckNow, cannotCheckNowStatus, cannotCheckNowText, identify, serviceClient } from '../_shared/caller.ts';
import { corsHeaders, databaseFailure, DiskFull, diskFullStatus, diskFullText, json } from '../_shared/http.ts';
import { codeDigest } from '../_shared/wa_code.ts';

const log = (line: string) => console.log(`[verify-wa-otp] ${line}`);

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json({ ok: false, outcome: 'failed', error: 'method not allowed' }, 405);
  try {
    const caller = await identify(req);
    if (caller?.kind !== 'user') return json({ ok: false, outcome: 'failed', error: 'User tidak ditemukan.' }, 401);

    let raw: unknown;
    try {
      raw = await req.json();
    } catch {
      return json({ ok: false, outcome: 'failed', error: 'the body must be a JSON object' }, 400);
    }
    const code = (raw as { code?: unknown } | null)?.code;
    if (typeof code !== 'string') return json({ ok: false, outcome: 'failed', error: 'code must be text' }, 400);

    const { data, error } = await serviceClient().rpc('wa_otp_check', {
      p_user: caller.id,
      p_code_hash: await codeDigest(caller.id, code.trim()),
    });
    if (error) throw databaseFailure('checking the code', error);
    return json(data);
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof CannotCheckNow) return json({ ok: false, outcome: 'failed', error: cannotCheckNowText }, cannotCheckNowStatus);
    if (e instanceof DiskFull) return json({ ok: false, outcome: 'failed', error: diskFullText }, diskFullStatus);
    return json({ ok: false, outcome: 'failed', error: 'Terjadi kesalahan sistem. Silakan coba lagi.' }, 500);
  }
}
