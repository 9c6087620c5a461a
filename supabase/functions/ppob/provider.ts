// The bill-payment provider as the server speaks to it: the account (settings only the service
// role reads), the signature, the call, and the price lists' items in the table's shape.

import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { env } from '../_shared/env.ts';

export interface ProviderAccount {
  username: string;
  key: string;
  /** The request flag: true only in development mode, which an empty or missing mode means too. */
  testing: boolean;
}

const keys = ['digiflazz_username', 'digiflazz_mode', 'digiflazz_dev_key', 'digiflazz_prod_key'];

/** The account of the configured mode; null when its user name or key is empty. */
export async function providerAccount(db: SupabaseClient): Promise<ProviderAccount | null> {
  const { data, error } = await db.from('app_settings').select('id, setting_value').in('id', keys);
  if (error) throw new Error(`reading the provider settings: ${error.message}`);
  const v = new Map((data as { id: string; setting_value: string | null }[]).map((r) => [r.id, r.setting_value ?? '']));
  const production = v.get('digiflazz_mode') === 'production';
  const username = v.get('digiflazz_username') ?? '';
  const key = (production ? v.get('digiflazz_prod_key') : v.get('digiflazz_dev_key')) ?? '';
  if (username === '' || key === '') return null;
  return { username, key, testing: !production };
}

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The signature of a request: the user name, the key and the request's signed part. */
export function signed(account: ProviderAccount, payload: Record<string, unknown>, part: string): Record<string, unknown> {
  return { ...payload, sign: md5Hex(account.username + account.key + part) };
}

function providerBase(): string {
  return (env('DIGIFLAZZ_API_URL') || 'https://api.digiflazz.com/v1').replace(/\/+$/, '');
}

export class ProviderUnreachable extends Error {}

/** The provider's JSON answer, whatever its status; a transport failure or a non-JSON answer throws. */
export async function askProvider(endpoint: 'price-list' | 'transaction', body: Record<string, unknown>): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(`${providerBase()}/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (e) {
    throw new ProviderUnreachable(`${endpoint}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const text = await res.text();
  try {
    const v = JSON.parse(text) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new ProviderUnreachable(`${endpoint}: HTTP ${res.status} without a JSON answer`);
}

type Item = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const whole = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const flag = (v: unknown, missing: boolean) => (typeof v === 'boolean' ? v : missing);

/** Jakarta wall-clock time as ISO text without zone, as the app writes its times. */
export function localIso(ms = Date.now()): string {
  return new Date(ms + 7 * 3600_000).toISOString().slice(0, 23);
}

/** One price-list item as a `ppob_products` row; `kind` names the list it came in. */
export function productRow(item: Item, kind: 'prepaid' | 'postpaid', at: string): Record<string, unknown> {
  const price = whole(item.price);
  return {
    buyer_sku_code: text(item.buyer_sku_code),
    product_name: text(item.product_name),
    category: text(item.category),
    brand: text(item.brand),
    type: typeof item.type === 'string' && item.type !== '' ? item.type : kind,
    seller_name: text(item.seller_name),
    price,
    seller_price: item.seller_price === undefined || item.seller_price === null ? price : whole(item.seller_price),
    buyer_product_status: flag(item.buyer_product_status, true),
    seller_product_status: flag(item.seller_product_status, true),
    desc: text(item.desc),
    start_cut_off: text(item.start_cut_off),
    end_cut_off: text(item.end_cut_off),
    unlimited_stock: flag(item.unlimited_stock, true),
    stock: whole(item.stock),
    multi: flag(item.multi, false),
    updated_at: at,
  };
}

/** The answer's transaction object: its `data`, or the answer itself when it has none. */
export function answerData(answer: Record<string, unknown>): Record<string, unknown> {
  const d = answer.data;
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Record<string, unknown>) : answer;
}

/** What the app reads of a transaction answer: a missing status is still pending. */
export function outcome(answer: Record<string, unknown>): { status: string; sn: string; message: string } {
  const d = answerData(answer);
  return { status: typeof d.status === 'string' ? d.status : 'Pending', sn: text(d.sn), message: text(d.message) };
}
