// WhatsApp number verification: the server makes the code, sends it to the number stored in the
// profile and checks what the user typed; the app only asks and hands in.

import { backend, functionRefusal } from '../platform/backend.tsx';
import { errorText } from '../platform/log.ts';

export type WaCheck = { outcome: 'verified' } | { outcome: 'wrong_code' } | { outcome: 'failed'; error: string };

interface Answer {
  ok?: unknown;
  outcome?: unknown;
  error?: unknown;
}

/** The functions' JSON answer, also from a refusal (401, 500), whose body says why. */
async function call(name: string, body: Record<string, string>): Promise<Answer> {
  const { data, error } = await (await backend().functions()).invoke(name, { body });
  const res = functionRefusal(error);
  if (res) {
    const answer = (await res.json().catch(() => null)) as Answer | null;
    if (typeof answer?.error === 'string') return answer;
    throw new Error(`Status ${res.status}`);
  }
  if (error) throw error;
  if (typeof data !== 'object' || data === null) throw new Error(`unexpected answer: ${errorText(data)}`);
  return data as Answer;
}

/** Asks for a code to `phone` (the profile's number); null when it went out, else why not. */
export async function sendWaCode(phone: string): Promise<string | null> {
  const a = await call('send-wa-otp', { phone });
  if (a.ok === true) return null;
  return typeof a.error === 'string' ? a.error : 'Gagal mengirim pesan via Fonnte.';
}

/** Hands in the typed code; "verified" has marked the profile. */
export async function checkWaCode(code: string): Promise<WaCheck> {
  const a = await call('verify-wa-otp', { code });
  if (a.ok === true && a.outcome === 'verified') return { outcome: 'verified' };
  if (a.outcome === 'wrong_code') return { outcome: 'wrong_code' };
  return { outcome: 'failed', error: typeof a.error === 'string' ? a.error : 'Terjadi kesalahan sistem. Silakan coba lagi.' };
}
