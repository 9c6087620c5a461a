// A shop's products as its owner and the administrators keep them: the product form's save with its
// photo, deleting one product, and deleting a whole shop with its products. A write the access
// rules refuse changes no row, and is a failure here.

import { productPhotoObjectName } from '../core/file_names.ts';
import type { ProductRowValues } from '../core/product_rules.ts';
import { backend, writtenRows } from '../platform/backend.tsx';
import type { PickedImage } from '../platform/image_picker.ts';
import { publicUrl, uploadFile } from './storage.ts';
import type { Json, MenuRow, MerchantRow } from '../schema/rows.ts';

export { readShopMenus } from './shops.ts';
export { readShop } from './merchant_shop.ts';
export type { MenuRow, MerchantRow };

const bucket = 'product_images';

const notWritten = (what: string) => `${what} tidak ditemukan atau tidak boleh diubah`;

/** Stores a picked photo in the shop owner's folder (whoever saves) and gives its public address. */
export async function uploadProductPhoto(ownerId: string, image: PickedImage, now: number = Date.now()): Promise<string> {
  const path = productPhotoObjectName(ownerId, now, image.name);
  await uploadFile({ bucket, path, data: image.data, contentType: image.type });
  return publicUrl(bucket, path);
}

/** Inserts a new product (`id` null) or rewrites the written columns of one. */
export async function saveProduct(id: string | null, row: ProductRowValues): Promise<void> {
  const db = backend().from('menus');
  const values = { ...row, variants: row.variants as unknown as Json };
  writtenRows(id === null ? await db.insert(values).select('id') : await db.update(values).eq('id', id).select('id'), notWritten('Produk'));
}

export async function deleteProduct(id: string): Promise<void> {
  writtenRows(await backend().from('menus').delete().eq('id', id).select('id'), notWritten('Produk'));
}

/** An administrator's deletion of a shop: its products first, then the shop. Past orders stay. */
export async function deleteShopWithProducts(id: string): Promise<void> {
  const db = backend();
  const products = await db.from('menus').delete().eq('merchant_id', id);
  if (products.error) throw products.error;
  writtenRows(await db.from('merchants').delete().eq('id', id).select('id'), notWritten('Toko'));
}
