// The merchant's own shop: its row as the setup form creates it and the editor rewrites it, its
// photo in the owner's folder, the store categories it may sell in, and opening or closing it for
// today (the address of a picked position is shop_address.ts's).

import { shopPhotoObjectName } from '../core/file_names.ts';
import type { StoredHours } from '../core/shop_hours.ts';
import { backend, writtenRows } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';
import type { Json } from '../schema/database.types.ts';
import type { MerchantRow, ServiceRow } from '../schema/rows.ts';
import { publicUrl, uploadFile } from './storage.ts';

export type { MerchantRow };

const photoBucket = 'merchant_images';

/** What both forms write; the owner is the setup's alone, the rating nobody's. */
export interface ShopFields {
  name: string;
  address: string;
  description: string;
  category: string;
  image_url: string | null;
  latitude: number;
  longitude: number;
  operating_hours: StoredHours;
}

const asRow = (f: ShopFields) => ({ ...f, operating_hours: f.operating_hours as unknown as Json });

/** The shop of the account, or null while it has none. */
export async function readOwnShop(userId: string): Promise<MerchantRow | null> {
  const { data, error } = await backend().from('merchants').select('*').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return data;
}

/** One shop by its id, or null when it is gone. */
export async function readShop(shopId: string): Promise<MerchantRow | null> {
  const { data, error } = await backend().from('merchants').select('*').eq('id', shopId).maybeSingle();
  if (error) throw error;
  return data;
}

/** The active store services, whose names are the categories a shop sells in, as the server returns them. */
export async function readStoreCategories(): Promise<ServiceRow[]> {
  const { data, error } = await backend().from('services').select('*').eq('type', 'store').eq('is_active', true);
  if (error) throw error;
  return data ?? [];
}

/** Creates the account's shop, or rewrites it when the account has one already: one shop per account. */
export async function registerShop(userId: string, fields: ShopFields): Promise<MerchantRow> {
  const { data, error } = await backend()
    .from('merchants')
    .upsert({ user_id: userId, ...asRow(fields) }, { onConflict: 'user_id' })
    .select('*')
    .single();
  if (error) throw error;
  return data;
}

export const shopNotSaved = 'Toko tidak ditemukan atau Anda tidak berhak mengubahnya';

/** Rewrites a shop by its id (its owner and rating stay); a write that changes no row is a failure. */
export async function updateShop(shopId: string, fields: ShopFields): Promise<MerchantRow> {
  return writtenRows(await backend().from('merchants').update(asRow(fields)).eq('id', shopId).select('*'), shopNotSaved)[0];
}

/**
 * Stores a picked shop photo as a new object in the owner's folder and gives its public address;
 * null when the upload failed (logged). The photo it replaces stays where it is.
 */
export async function uploadShopPhoto(ownerId: string, picked: { name: string; type: string; data: Blob }, epochMs = Date.now()): Promise<string | null> {
  try {
    const path = shopPhotoObjectName(ownerId, epochMs, picked.name);
    await uploadFile({ bucket: photoBucket, path, data: picked.data, contentType: picked.type });
    return await publicUrl(photoBucket, path);
  } catch (e) {
    debugLog(`Error uploading image: ${errorText(e)}`);
    return null;
  }
}

/**
 * Opens the shop for today (open around the clock) or closes it, rewriting only today's entry of its
 * hours on the server; gives the hours as they now stand. The owner or an administrator only.
 */
export async function setTodayOpen(shopId: string, open: boolean): Promise<Json> {
  const { data, error } = await backend().rpc('set_today_operating_hours', { p_merchant_id: shopId, p_is_open: open });
  if (error) throw error;
  return data;
}
