// The customer's favourite products: one row per customer and product.

import { backend, writtenRows } from '../platform/backend.tsx';
import { readEligibility, readMenusById, readShopsById } from './shops.ts';
import type { MenuRow, MerchantRow } from '../schema/rows.ts';

/** The ids of the customer's favourite products; a failed read throws. */
export async function readFavoriteIds(me: string): Promise<Set<string>> {
  const { data, error } = await backend().from('favorites').select('menu_id').eq('user_id', me);
  if (error) throw error;
  return new Set((data ?? []).map((r) => String(r.menu_id)));
}

/** Makes the product a favourite; a failed write throws. */
export async function addFavorite(me: string, menuId: string): Promise<void> {
  const { error } = await backend().from('favorites').insert({ user_id: me, menu_id: menuId });
  if (error) throw error;
}

/** Ends the product's favourite; a failed delete throws. */
export async function removeFavorite(me: string, menuId: string): Promise<void> {
  const { error } = await backend().from('favorites').delete().eq('user_id', me).eq('menu_id', menuId);
  if (error) throw error;
}

/** Deletes one favourite row; a delete the server does not carry out throws. */
export async function removeFavoriteById(id: string): Promise<void> {
  writtenRows(await backend().from('favorites').delete().eq('id', id).select('id'), 'favorite not removed');
}

export interface FavoriteEntry {
  favorite_id: string;
  menu: MenuRow;
  merchant: MerchantRow;
}

/**
 * The customer's favourites newest first, each with its product and shop; favourites whose product or
 * shop is gone, or whose shop customers may not see now, are left out. A failed read throws.
 */
export async function readFavoriteEntries(me: string): Promise<FavoriteEntry[]> {
  const { data, error } = await backend().from('favorites').select('id, menu_id').eq('user_id', me).order('created_at', { ascending: false });
  if (error) throw error;
  const rows = data ?? [];
  if (rows.length === 0) return [];
  const { owners } = await readEligibility();
  const menus = await readMenusById(rows.map((r) => r.menu_id));
  const shops = await readShopsById([...menus.values()].map((m) => m.merchant_id));
  const entries: FavoriteEntry[] = [];
  for (const r of rows) {
    const menu = menus.get(r.menu_id);
    const merchant = menu ? shops.get(menu.merchant_id) : undefined;
    if (!menu || !merchant || !owners.has(String(merchant.user_id))) continue;
    entries.push({ favorite_id: String(r.id), menu, merchant });
  }
  return entries;
}
