// What both payment-gateway functions share: the merchant credentials (settings rows only the
// service role reads), the gateway's address for the configured mode, and its HMAC-SHA256
// signatures.

import type { SupabaseClient } from '@supabase/supabase-js';
import { env } from './env.ts';

export interface GatewayCredentials {
  merchantCode: string;
  apiKey: string;
  privateKey: string;
  mode: 'sandbox' | 'production';
}

const keys = ['tripay_merchant_code', 'tripay_api_key', 'tripay_private_key', 'tripay_mode'];

export async function gatewayCredentials(db: SupabaseClient): Promise<GatewayCredentials> {
  const { data, error } = await db.from('app_settings').select('id, setting_value').in('id', keys);
  if (error) throw new Error(`reading the gateway settings: ${error.message}`);
  const v = new Map((data as { id: string; setting_value: string | null }[]).map((r) => [r.id, r.setting_value ?? '']));
  return {
    merchantCode: v.get('tripay_merchant_code') ?? '',
    apiKey: v.get('tripay_api_key') ?? '',
    privateKey: v.get('tripay_private_key') ?? '',
    mode: v.get('tripay_mode') === 'production' ? 'production' : 'sandbox',
  };
}

export const isConfigured = (c: GatewayCredentials) => c.merchantCode !== '' && c.apiKey !== '' && c.privateKey !== '';

/** The merchant API's base for the mode; TRIPAY_API_ORIGIN points it at another host (the local stand-in). */
export function gatewayApiBase(mode: GatewayCredentials['mode']): string {
  const origin = (env('TRIPAY_API_ORIGIN') || 'https://tripay.co.id').replace(/\/+$/, '');
  return `${origin}${mode === 'production' ? '/api' : '/api-sandbox'}`;
}

export async function hmacSha256Hex(key: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const k = await crypto.subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', k, enc.encode(text)));
  return Array.from(sig, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares in time independent of where the texts differ. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
