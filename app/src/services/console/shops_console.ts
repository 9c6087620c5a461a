// What the console's shop pages read: the store categories in the order of their tabs, every
// shop live, and the active merchants who own them.

import { useMemo } from 'react';
import type { ShopOwner } from '../../core/console_shops.ts';
import { backend } from '../../platform/backend.tsx';
import { useLiveTable } from '../live_table.ts';
import type { MerchantRow } from '../../schema/rows.ts';

/** The names of the active store services, highest `sort_order` first, those without one last. */
export async function readStoreCategoryTabs(): Promise<string[]> {
  const { data, error } = await backend()
    .from('services')
    .select('*')
    .eq('type', 'store')
    .eq('is_active', true)
    .order('sort_order', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return (data ?? []).map((r) => String(r.name));
}

/** Every shop, live, as the table delivers them; null until read. */
export function useAllShops(): { rows: MerchantRow[] | null; error: unknown } {
  const query = useMemo(() => ({ table: 'merchants' }), []);
  const { rows, error } = useLiveTable<MerchantRow>(query, { logPrefix: 'Error stream merchants: ' });
  return { rows, error };
}

/** The accounts that are active merchants. */
export async function readActiveMerchants(): Promise<ShopOwner[]> {
  const { data, error } = await backend().from('profiles').select('*').eq('role', 'mitra').eq('status', 'active');
  if (error) throw error;
  return (data ?? []).map((p) => ({ ...p, id: p.id }));
}
