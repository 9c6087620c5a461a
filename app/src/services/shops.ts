// The shops customers may see and the vouchers they offer now. Whether a shop's owner holds enough
// balance is decided on the server: the device never reads other accounts' balances.

import { backend } from '../platform/backend.tsx';
import { localIsoText } from '../core/home_format.ts';
import { readPublicProfile } from './profiles.ts';
import type { MenuRow, MerchantRow, MerchantVoucherRow } from '../schema/rows.ts';

export type { MenuRow, MerchantRow };

/** A voucher with its shop. */
export type Voucher = MerchantVoucherRow & { merchants: MerchantRow | null };

/** A shop with its owner's name, as the shop's page opens. */
export type ShopWithOwner = MerchantRow & { owner_name: string };

export interface Eligibility {
  /** Owners whose shops are shown. */
  owners: Set<string>;
  /** Their shops. */
  shops: Set<string>;
}

export async function readEligibility(): Promise<Eligibility> {
  const { data, error } = await backend().rpc('eligible_merchant_owner_ids');
  if (error) throw error;
  const owners = new Set<string>();
  const shops = new Set<string>();
  for (const row of data ?? []) {
    if (row.user_id != null) owners.add(String(row.user_id));
    if (row.merchant_id != null) shops.add(String(row.merchant_id));
  }
  return { owners, shops };
}

/** Active vouchers not yet ended, newest first, of shops whose owner is eligible. */
export async function readOfferedVouchers(owners: ReadonlySet<string>): Promise<Voucher[]> {
  const { data, error } = await backend()
    .from('merchant_vouchers')
    .select('*, merchants(*)')
    .eq('is_active', true)
    .gt('end_date', localIsoText(new Date()))
    .order('created_at', { ascending: false });
  if (error) throw error;
  return ((data ?? []) as unknown as Voucher[]).filter((v) => v.merchants != null && owners.has(String(v.merchants.user_id)));
}

/** A shop with its owner's name ("Mitra" when the owner has none); null when the shop is gone. */
export async function readShopWithOwner(shopId: string): Promise<ShopWithOwner | null> {
  const { data: shop, error } = await backend().from('merchants').select('*').eq('id', shopId).maybeSingle();
  if (error) throw error;
  if (!shop) return null;
  if (shop.user_id == null) throw new Error('shop without owner');
  const owner = await readPublicProfile(shop.user_id, ['full_name', 'username']);
  return { ...shop, owner_name: owner?.full_name || owner?.username || 'Mitra' };
}

/** The account that owns the shop, or null when it cannot be told. */
export async function shopOwnerId(shopId: string): Promise<string | null> {
  const { data, error } = await backend().from('merchants').select('user_id').eq('id', shopId).maybeSingle();
  if (error) throw error;
  return data?.user_id ?? null;
}

export type ShopCard = Pick<MerchantRow, 'id' | 'name' | 'image_url'>;

/** The name and picture of each shop of `ids`, in one read; shops that are gone are missing. */
export async function readShopCards(ids: readonly string[]): Promise<ShopCard[]> {
  if (ids.length === 0) return [];
  const { data, error } = await backend().from('merchants').select('id, name, image_url').in('id', [...ids]);
  if (error) throw error;
  return data ?? [];
}

/** Every shop of a category (the `name` of its store service), as the server returns them; a failed read throws. */
export async function readCategoryShops(category: string): Promise<MerchantRow[]> {
  const { data, error } = await backend().from('merchants').select('*').eq('category', category);
  if (error) throw error;
  return data ?? [];
}

/** Each owner's name ("Toko Mitra" when it has none) of `ids`, in one read of the public profiles. */
export async function readOwnerNames(ids: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return names;
  const { data, error } = await backend().from('profiles_public').select('id, full_name, username').in('id', wanted);
  if (error) throw error;
  for (const p of data ?? []) if (p.id) names.set(p.id, p.full_name || p.username || 'Toko Mitra');
  return names;
}

/** A shop's products, newest first; a failed read throws. */
export async function readShopMenus(shopId: string): Promise<MenuRow[]> {
  const { data, error } = await backend().from('menus').select('*').eq('merchant_id', shopId).order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

type ReadById<T> = (ids: string[]) => PromiseLike<{ data: T[] | null; error: unknown }>;

/** The rows of `ids` by id, in one read; rows that are gone are missing. */
async function rowsById<T extends { id: string }>(ids: readonly string[], read: ReadById<T>): Promise<Map<string, T>> {
  const out = new Map<string, T>();
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return out;
  const { data, error } = await read(wanted);
  if (error) throw error;
  for (const r of data ?? []) out.set(r.id, r);
  return out;
}

/** The shops of `ids` by id; shops that are gone are missing. A failed read throws. */
export function readShopsById(ids: readonly string[]): Promise<Map<string, MerchantRow>> {
  return rowsById(ids, (wanted) => backend().from('merchants').select('*').in('id', wanted));
}

/** The products of `ids` by id; products that are gone are missing. A failed read throws. */
export function readMenusById(ids: readonly string[]): Promise<Map<string, MenuRow>> {
  return rowsById(ids, (wanted) => backend().from('menus').select('*').in('id', wanted));
}
