// The provider's price list as the server last synced it, through a five-minute memory cache: all a
// bill-payment home needs of bill payments to draw its tiles.

import type { PpobProduct } from '../core/ppob_catalog.ts';
import { backend } from '../platform/backend.tsx';
import { debugLog } from '../platform/log.ts';
import { nowMs } from '../platform/timers.ts';

const pageSize = 1000;
const cacheMinutes = 5;

let memoryCache: PpobProduct[] = [];
let cacheTime: number | null = null;

/** Every active product, by category, brand and price; a list read less than five minutes ago is served again. Never fails. */
export async function cachedPpobProducts({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<PpobProduct[]> {
  if (!forceRefresh && memoryCache.length > 0 && cacheTime !== null && Math.floor((nowMs() - cacheTime) / 60_000) < cacheMinutes) {
    debugLog(`📦 Menggunakan cache memory PPOB (${memoryCache.length} items)`);
    return memoryCache;
  }
  try {
    const list: PpobProduct[] = [];
    for (let from = 0; ; from += pageSize) {
      const { data, error } = await backend()
        .from('ppob_products')
        .select('*')
        .eq('buyer_product_status', true)
        .order('category', { ascending: true, nullsFirst: false })
        .order('brand', { ascending: true, nullsFirst: false })
        .order('price', { ascending: true, nullsFirst: false })
        .range(from, from + pageSize - 1);
      if (error) throw error;
      list.push(...(data ?? []));
      if ((data ?? []).length < pageSize) break;
    }
    debugLog(`📦 Cached PPOB Products: ${list.length} items fetched from DB`);
    memoryCache = list;
    cacheTime = nowMs();
    return list;
  } catch (e) {
    debugLog('❌ Error get cached products: ', e);
    return [];
  }
}

/** Forgets the cached list (a new process starts without one). */
export function clearPpobProductCache(): void {
  memoryCache = [];
  cacheTime = null;
}
