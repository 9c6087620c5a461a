// The global search's reads: the active services, shops and products by name, and the customer's
// recorded searches beside the trending ones.

import { backend } from '../platform/backend.tsx';
import type { MenuRow, MerchantRow, ServiceRow } from '../schema/rows.ts';

/** Enough of the newest recorded searches to find the last five different ones. */
const historyReadLimit = 100;

/** Every active service; a failed read throws. */
export async function readActiveServices(): Promise<ServiceRow[]> {
  const { data, error } = await backend().from('services').select('*').eq('is_active', true);
  if (error) throw error;
  return data ?? [];
}

/** The customer's recorded searches, newest first; a failed read throws. */
export async function readSearchHistory(me: string): Promise<string[]> {
  const { data, error } = await backend()
    .from('search_history')
    .select('query')
    .eq('user_id', me)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(historyReadLimit);
  if (error) throw error;
  return (data ?? []).map((r) => String(r.query));
}

/** Records a search the customer followed; a failed write throws. */
export async function recordSearch(me: string, query: string): Promise<void> {
  const { error } = await backend().from('search_history').insert({ user_id: me, query });
  if (error) throw error;
}

/** The trending searches, in the server's order; a failed read throws. */
export async function readTrendingSearches(): Promise<string[]> {
  const { data, error } = await backend().from('trending_searches').select('query');
  if (error) throw error;
  return (data ?? []).map((r) => String(r.query));
}

const namePattern = (text: string) => `%${text}%`;

/** Shops whose name holds `text`, any case; a failed read throws. */
export async function searchShops(text: string): Promise<MerchantRow[]> {
  const { data, error } = await backend().from('merchants').select('*').ilike('name', namePattern(text));
  if (error) throw error;
  return data ?? [];
}

export type ProductHit = MenuRow & { merchants: MerchantRow | null };

/** Products whose name holds `text`, any case, each with its shop; a failed read throws. */
export async function searchProducts(text: string): Promise<ProductHit[]> {
  const { data, error } = await backend().from('menus').select('*, merchants(*)').ilike('name', namePattern(text));
  if (error) throw error;
  return (data ?? []) as unknown as ProductHit[];
}
