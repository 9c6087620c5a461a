// The app's way to the payment gateway: lists the payment channels and creates a top-up
// transaction for the signed-in caller. The gateway's credentials and signature never leave the
// server; the merchant reference and the amount rules are the server's, whatever the body says,
// and the transaction is recorded for the caller named by the token, never by the body.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { corsHeaders } from '@supabase/supabase-js/cors';
import { CannotCheckNow, cannotCheckNowStatus, identify } from '../_shared/caller.ts';
import { requireEnv } from '../_shared/env.ts';
import { databaseFailure, DiskFull, diskFullStatus, diskFullText } from '../_shared/http.ts';
import { gatewayApiBase, gatewayCredentials, hmacSha256Hex, isConfigured, type GatewayCredentials } from '../_shared/payment_gateway.ts';

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { ...corsHeaders, 'content-type': 'application/json' } });

const log = (line: string) => console.log(`[tripay_proxy-ts] ${line}`);

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

const refuse = (message: string, status = 200) => json({ success: false, message }, status);

// what the sheet sends the gateway for a profile without these
const fallbackName = 'User Kovira';
const fallbackEmail = 'pelanggan@kovira.local';
const fallbackPhone = '08123456789';
const paymentWindowSeconds = 24 * 3600;

class GatewayUnreachable extends Error {}

interface Channel {
  code: string;
  name?: string;
  active?: boolean;
}

async function callerId(req: Request): Promise<string | null> {
  const caller = await identify(req);
  return caller?.kind === 'user' ? caller.id : null;
}

/** The gateway's JSON answer, whatever its status; a transport failure or a non-JSON answer throws. */
async function ask(creds: GatewayCredentials, path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(`${gatewayApiBase(creds.mode)}/${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${creds.apiKey}`, accept: 'application/json' },
    });
  } catch (e) {
    throw new GatewayUnreachable(`${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const text = await res.text();
  try {
    const v = JSON.parse(text) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new GatewayUnreachable(`${path}: HTTP ${res.status} without a JSON answer`);
}

const messageOf = (answer: Record<string, unknown>, fallback: string) =>
  typeof answer.message === 'string' && answer.message !== '' ? answer.message : fallback;

async function channels(creds: GatewayCredentials): Promise<Record<string, unknown>> {
  const answer = await ask(creds, 'merchant/payment-channel');
  if (answer.success !== true || !Array.isArray(answer.data)) {
    return { success: false, message: messageOf(answer, 'Gagal memuat metode pembayaran') };
  }
  return { success: true, message: messageOf(answer, 'Success'), data: answer.data };
}

function wholeAmount(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.replace(/\./g, '')) ? Number(v.replace(/\./g, '')) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function returnUrl(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}

interface Reserved {
  merchant_ref: string;
  amount: number;
  full_name: string | null;
  email: string | null;
  phone: string | null;
}

/** Forgets a reserved transaction the gateway never made, unless the gateway has spoken of it since. */
async function release(db: SupabaseClient, merchantRef: string): Promise<void> {
  const { error } = await db.from('topup_transactions').delete().eq('merchant_ref', merchantRef).eq('status', 'UNPAID').is('reference', null);
  if (error) log(`releasing ${merchantRef} failed: ${error.message}`);
}

async function createTransaction(db: SupabaseClient, creds: GatewayCredentials, userId: string, payload: unknown): Promise<Response> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return refuse('Data transaksi tidak lengkap', 400);
  const p = payload as Record<string, unknown>;
  const method = typeof p.method === 'string' ? p.method : '';
  const amount = wholeAmount(p.amount);
  if (!method) return refuse('Pilih metode pembayaran dulu', 400);
  if (amount === null) return refuse('Nominal top up tidak valid', 400);

  const list = await channels(creds);
  if (list.success !== true) return json(list);
  const channel = (list.data as Channel[]).find((c) => c?.code === method && c.active === true);
  if (!channel) return refuse('Metode pembayaran tidak tersedia');

  const { data: reservedData, error } = await db.rpc('begin_gateway_topup', { p_user_id: userId, p_amount: amount });
  if (error) {
    if (error.code === '42501') return refuse('Akses ditolak', 403);
    if (error.code === 'P0001') return refuse(error.message);
    throw databaseFailure('reserving the transaction', error);
  }
  const reserved = reservedData as Reserved;
  const body = {
    method,
    merchant_ref: reserved.merchant_ref,
    amount,
    customer_name: reserved.full_name || fallbackName,
    customer_email: reserved.email || fallbackEmail,
    customer_phone: reserved.phone || fallbackPhone,
    order_items: [{ sku: 'TOPUP-SALDO', name: 'Top Up Saldo', price: amount, quantity: 1 }],
    return_url: returnUrl(p.return_url),
    expired_time: Math.floor(Date.now() / 1000) + paymentWindowSeconds,
    signature: await hmacSha256Hex(creds.privateKey, creds.merchantCode + reserved.merchant_ref + amount),
  };

  let answer: Record<string, unknown>;
  try {
    answer = await ask(creds, 'transaction/create', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (e) {
    await release(db, reserved.merchant_ref);
    throw e;
  }
  const data = answer.data;
  if (answer.success !== true || typeof data !== 'object' || data === null || Array.isArray(data)) {
    await release(db, reserved.merchant_ref);
    return refuse(messageOf(answer, 'Gagal membuat transaksi'));
  }
  const d = data as Record<string, unknown>;
  const { error: saveError } = await db
    .from('topup_transactions')
    .update({
      reference: typeof d.reference === 'string' ? d.reference : null,
      payment_name: typeof d.payment_name === 'string' ? d.payment_name : (channel.name ?? null),
      tripay_response: d,
    })
    .eq('merchant_ref', reserved.merchant_ref);
  // the transaction stands at the gateway either way; its callback still finds the row by merchant_ref
  if (saveError) log(`recording ${reserved.merchant_ref} failed: ${saveError.message}`);
  return json({ success: true, data: d });
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return refuse('method not allowed', 405);
  try {
    const userId = await callerId(req);
    if (!userId) return refuse('unauthorized', 401);
    let raw: unknown;
    try {
      raw = await req.json();
    } catch {
      return refuse('the body must be a JSON object', 400);
    }
    const { endpoint, payload } = (typeof raw === 'object' && raw !== null ? raw : {}) as { endpoint?: unknown; payload?: unknown };
    if (endpoint !== 'merchant/payment-channel' && endpoint !== 'transaction/create') return refuse('unknown endpoint', 400);

    const db = createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), clientOptions);
    const creds = await gatewayCredentials(db);
    if (!isConfigured(creds)) return refuse('Pembayaran otomatis belum diatur Admin');
    if (endpoint === 'merchant/payment-channel') return json(await channels(creds));
    return await createTransaction(db, creds, userId, payload);
  } catch (e) {
    log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof GatewayUnreachable) return refuse('Server pembayaran tidak dapat dihubungi', 502);
    if (e instanceof CannotCheckNow) return refuse('service unavailable', cannotCheckNowStatus);
    if (e instanceof DiskFull) return refuse(diskFullText, diskFullStatus);
    return refuse('internal error', 500);
  }
}
