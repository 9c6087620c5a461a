// A product as the merchant's lists show it and as the product form writes it: the stock a row
// holds, its stock line, and the form's checks and the row it saves.

import { priceText, variantsOf, type ProductLike, type Variant } from './basket.ts';
import { readNumber, readTypedRupiah } from './numbers.ts';

export { priceText as productPriceText };

/** Whether the row is sold in variants: `has_variants` exactly true. */
export function isVariantProduct(product: ProductLike): boolean {
  return product.has_variants === true;
}

/** The variants the lists count: those of a variant product, else none. */
export function listedVariants(product: ProductLike): Variant[] {
  return isVariantProduct(product) ? variantsOf(product) : [];
}

const whole = (value: unknown) => Math.trunc(readNumber(value) ?? 0);

/** The pieces in stock: the variants' stocks added up, or the row's own `stock` (0 when missing). */
export function productStock(product: ProductLike): number {
  const variants = listedVariants(product);
  if (variants.length === 0) return whole(product.stock);
  return variants.reduce((n, v) => n + whole(v.stock), 0);
}

export type StockTone = 'variants' | 'empty' | 'available';

/** "3 Varian • Total Stok: 5" for a variant product, else "Stok: 5"; with the tone it is drawn in. */
export function stockLine(product: ProductLike): { text: string; tone: StockTone } {
  const stock = productStock(product);
  if (isVariantProduct(product)) return { text: `${listedVariants(product).length} Varian • Total Stok: ${stock}`, tone: 'variants' };
  return { text: `Stok: ${stock}`, tone: stock <= 0 ? 'empty' : 'available' };
}

/** Whether the struck-through former price shows: only beside a product without variants that has one. */
export function showsOriginalPrice(product: ProductLike): boolean {
  return !isVariantProduct(product) && product.original_price != null;
}

// ---- the product form

export interface ProductVariant {
  name: string;
  price: number;
  stock: number;
}

export interface ProductFormValues {
  name: string;
  description: string;
  price: string;
  originalPrice: string;
  stock: string;
  hasVariants: boolean;
  variants: readonly ProductVariant[];
  /** A photo was picked now or the product already has one. */
  hasPhoto: boolean;
}

export type ProductField = 'name' | 'description' | 'price' | 'originalPrice' | 'stock';

export const requiredText = 'Wajib diisi';
export const notANumberText = 'Harus berupa angka';

/** A count or an amount as a merchant types it ("15000", "15.000"); null when it is none. */
export function readTypedCount(text: string): number | null {
  return readTypedRupiah(text);
}

/** The message under each field that fails; empty when every field passes. Blank is not empty. */
export function productFieldErrors(form: ProductFormValues): Partial<Record<ProductField, string>> {
  const errors: Partial<Record<ProductField, string>> = {};
  if (form.name === '') errors.name = requiredText;
  if (form.description === '') errors.description = requiredText;
  if (form.price === '') errors.price = requiredText;
  else if (readTypedCount(form.price) === null) errors.price = notANumberText;
  if (form.originalPrice !== '' && readTypedCount(form.originalPrice) === null) errors.originalPrice = notANumberText;
  if (!form.hasVariants) {
    if (form.stock === '') errors.stock = requiredText;
    else if (readTypedCount(form.stock) === null) errors.stock = notANumberText;
  }
  return errors;
}

/** Why the form, its fields passing, still may not be saved; null when it may. */
export function productSaveRefusal(form: ProductFormValues): string | null {
  if (!form.hasPhoto) return 'Foto produk wajib diisi!';
  if (form.hasVariants && form.variants.length === 0) return 'Tambahkan minimal 1 varian jika fitur varian diaktifkan!';
  return null;
}

/** The variant the dialog's three fields make, or the message that refuses them. */
export function variantOf(name: string, price: string, stock: string): ProductVariant | { refused: string } {
  if (name === '' || price === '' || stock === '') return { refused: 'Semua field varian wajib diisi!' };
  const p = readTypedCount(price);
  const s = readTypedCount(stock);
  if (p === null || s === null) return { refused: 'Harga dan stok varian harus berupa angka!' };
  return { name, price: p, stock: s };
}

export interface ProductRowValues {
  merchant_id: string;
  name: string;
  description: string;
  price: number;
  original_price: number | null;
  image_url: string;
  has_variants: boolean;
  variants: ProductVariant[] | null;
  stock: number;
}

/** The row a checked form saves: the variants and their total stock, or the typed stock and none. */
export function productRowOf(form: ProductFormValues, merchantId: string, imageUrl: string): ProductRowValues {
  const count = (text: string) => readTypedCount(text) ?? 0;
  const variants = form.hasVariants ? form.variants.map((v) => ({ name: v.name, price: v.price, stock: v.stock })) : null;
  return {
    merchant_id: merchantId,
    name: form.name,
    description: form.description,
    price: count(form.price),
    original_price: form.originalPrice === '' ? null : count(form.originalPrice),
    image_url: imageUrl,
    has_variants: form.hasVariants,
    variants,
    stock: variants ? variants.reduce((n, v) => n + v.stock, 0) : count(form.stock),
  };
}

/** A stored number as the form's field shows it ("" when missing). */
export function fieldTextOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The variants of a stored row as the form holds them. */
export function formVariantsOf(product: ProductLike): ProductVariant[] {
  if (!isVariantProduct(product)) return [];
  return variantsOf(product).map((v) => ({ name: String(v.name ?? ''), price: whole(v.price), stock: whole(v.stock) }));
}
