// A shop page's basket and the products it holds: the basket keys, the stock a key may reach, the
// basket's totals, the price texts of a product (variant range, discount badge), and the cart's
// grouping by shop with its duplicate rows.

import { roundHalfAwayFromZero, rupiahDigits, rupiahText } from './money.ts';
import { readNumber, wholeAmount } from './numbers.ts';

/** A variant as the product row lists it. */
export interface Variant {
  name?: unknown;
  price?: unknown;
  stock?: unknown;
}

/** The product columns these rules read; values may arrive as text. */
export interface ProductLike {
  id?: unknown;
  name?: unknown;
  price?: unknown;
  original_price?: unknown;
  has_variants?: unknown;
  variants?: unknown;
  stock?: unknown;
}

/** The stock the data does not give: such a product can be taken up to this many. */
export const unknownStock = 999;

/** The product's variants, or an empty list when it lists none. */
export function variantsOf(product: ProductLike): Variant[] {
  return Array.isArray(product.variants) ? (product.variants as Variant[]).filter((v) => v !== null && typeof v === 'object') : [];
}

/** Whether the price line shows the variant range: `has_variants` true and a non-empty `variants` list. */
export function showsVariants(product: ProductLike): boolean {
  return product.has_variants === true && variantsOf(product).length > 0;
}

// ---- keys

const keyJoin = '__';

/** The product's `id`, or the `id`, "__" and the variant's `name` for a product taken in a variant. */
export function basketKey(productId: string, variantName?: string | null): string {
  return variantName == null ? productId : `${productId}${keyJoin}${variantName}`;
}

/** The product id and the variant name (null for none) of a basket key. */
export function splitBasketKey(key: string): { productId: string; variantName: string | null } {
  const at = key.indexOf(keyJoin);
  if (at < 0) return { productId: key, variantName: null };
  const rest = key.slice(at + keyJoin.length);
  // a further "__" ends the variant part, as a split would
  const end = rest.indexOf(keyJoin);
  return { productId: key.slice(0, at), variantName: end < 0 ? rest : rest.slice(0, end) };
}

function productOf<P extends ProductLike>(products: readonly P[], id: string): P | undefined {
  return products.find((p) => String(p.id) === id);
}

function variantNamed(product: ProductLike, name: string): Variant | undefined {
  return variantsOf(product).find((v) => v.name === name);
}

/** The unit price of a basket key: the variant's price when it names one the product lists, else the product's. */
export function unitPriceOf(product: ProductLike, variantName: string | null): number {
  if (variantName !== null) {
    const v = variantNamed(product, variantName);
    if (v && v.price != null) return wholeAmount(v.price);
  }
  return wholeAmount(product.price);
}

function wholeStock(value: unknown): number | null {
  const n = readNumber(value);
  return n === null ? null : Math.trunc(n);
}

/** How many a basket key may reach: the variant's stock, the variants' total, the product's stock, or 999 when the data does not tell. */
export function menuStock(products: readonly ProductLike[], key: string): number {
  const { productId, variantName } = splitBasketKey(key);
  const product = productOf(products, productId);
  if (!product) return unknownStock;
  const listed = Array.isArray(product.variants);
  if (variantName !== null && listed) {
    const v = variantNamed(product, variantName);
    if (v) return wholeStock(v.stock) ?? unknownStock;
  }
  if (product.has_variants === true && listed) {
    let total = 0;
    for (const v of variantsOf(product)) {
      const s = wholeStock(v.stock);
      if (s === null) return unknownStock;
      total += s;
    }
    return total;
  }
  if (product.stock == null) return unknownStock;
  return wholeStock(product.stock) ?? unknownStock;
}

// ---- the basket

/** Basket key → quantity, in the order entries were first made. */
export type Basket = ReadonlyMap<string, number>;

export interface BasketChange {
  basket: Map<string, number>;
  /** The stock a quantity was held to, when the change went beyond it. */
  clampedTo: number | null;
}

/**
 * The basket after adding `change` under `key`: an entry that falls to 0 or below goes, and one
 * beyond its stock is held to it (then kept even at 0 or less).
 */
export function changeBasket(basket: Basket, key: string, change: number, stock: number): BasketChange {
  const next = new Map(basket);
  let qty = (next.get(key) ?? 0) + change;
  if (qty <= 0) {
    next.delete(key);
    return { basket: next, clampedTo: null };
  }
  let clampedTo: number | null = null;
  if (qty > stock) {
    qty = stock;
    clampedTo = stock;
  }
  next.set(key, qty);
  return { basket: next, clampedTo };
}

/** The number of items the basket holds. */
export function basketQuantity(basket: Basket): number {
  let n = 0;
  for (const q of basket.values()) n += q;
  return n;
}

/** The basket's price; an entry whose product is not listed adds nothing. */
export function basketPrice(basket: Basket, products: readonly ProductLike[]): number {
  let total = 0;
  for (const [key, qty] of basket) {
    const { productId, variantName } = splitBasketKey(key);
    const product = productOf(products, productId);
    if (product) total += unitPriceOf(product, variantName) * qty;
  }
  return total;
}

/** How many of a product the basket holds, in every variant. */
export function productQuantity(basket: Basket, productId: string): number {
  let n = 0;
  for (const [key, qty] of basket) if (key === productId || key.startsWith(`${productId}${keyJoin}`)) n += qty;
  return n;
}

// ---- price texts

/** "Rp " and the lowest variant price, or "Rp low - high" when they differ. */
export function variantPriceRange(variants: readonly Variant[]): string {
  if (variants.length === 0) return rupiahText(0);
  let low = wholeAmount(variants[0].price);
  let high = low;
  for (const v of variants) {
    const p = wholeAmount(v.price);
    if (p < low) low = p;
    if (p > high) high = p;
  }
  return low === high ? rupiahText(low) : `Rp ${rupiahDigits(low)} - ${rupiahDigits(high)}`;
}

/** The price a product row shows: its variant range, or "Rp " and its price. */
export function priceText(product: ProductLike): string {
  return showsVariants(product) ? variantPriceRange(variantsOf(product)) : rupiahText(wholeAmount(product.price));
}

/** The discount badge's percentage, or null when there is no badge (no `original_price`, or 0 or less). */
export function discountPercent(product: ProductLike): number | null {
  const original = readNumber(product.original_price);
  if (original === null || original <= 0) return null;
  const price = readNumber(product.price) ?? 0;
  return roundHalfAwayFromZero(((original - price) / original) * 100);
}

// ---- the cart's rows

export interface CartLineLike {
  id?: unknown;
  menu_id?: unknown;
  merchant_id?: unknown;
  variant_name?: unknown;
  price?: unknown;
  quantity?: unknown;
}

/** A cart row's price and quantity as the cart counts them: integer parts, price missing 0, quantity missing 1. */
export function lineAmounts(row: CartLineLike): { price: number; quantity: number } {
  const quantity = row.quantity == null ? 1 : Math.trunc(readNumber(row.quantity) ?? 1);
  return { price: wholeAmount(row.price), quantity };
}

/** The sum of price × quantity over the rows. */
export function linesTotal(rows: readonly CartLineLike[]): number {
  let total = 0;
  for (const r of rows) {
    const { price, quantity } = lineAmounts(r);
    total += price * quantity;
  }
  return total;
}

/** One product and variant: the product id, "_" and the variant name (none and empty alike). */
export function cartLineKey(row: CartLineLike): string {
  return `${String(row.menu_id)}_${row.variant_name == null ? '' : String(row.variant_name)}`;
}

/** The shop a cart row is grouped under ("x" when it names none). */
export function cartShopKey(row: CartLineLike): string {
  return row.merchant_id == null ? 'x' : String(row.merchant_id);
}

/** Of rows newest first, the first of each product and variant, and the ids of the older duplicates. */
export function newestLines<R extends CartLineLike>(rows: readonly R[]): { kept: R[]; duplicates: string[] } {
  const seen = new Set<string>();
  const kept: R[] = [];
  const duplicates: string[] = [];
  for (const r of rows) {
    const key = cartLineKey(r);
    if (seen.has(key)) {
      if (r.id != null) duplicates.push(String(r.id));
    } else {
      seen.add(key);
      kept.push(r);
    }
  }
  return { kept, duplicates };
}

/** Rows grouped by shop, the groups in the order of their first row. */
export function groupByShop<R extends CartLineLike>(rows: readonly R[]): { shop: string; rows: R[] }[] {
  const groups = new Map<string, R[]>();
  for (const r of rows) {
    const key = cartShopKey(r);
    const g = groups.get(key);
    if (g) g.push(r);
    else groups.set(key, [r]);
  }
  return [...groups].map(([shop, rs]) => ({ shop, rows: rs }));
}

// ---- what the checkout is handed

/** A product as a checkout line names it. */
export interface LineProduct {
  name?: unknown;
  image_url?: unknown;
}

/**
 * A cart row as the checkout takes it: the row with the product's picture and name ("Barang" when
 * the product is unknown or unnamed), followed by " - " and the variant when the row has one.
 */
export function checkoutLine<R extends CartLineLike & { menu_name?: unknown }>(
  row: R,
  product: LineProduct | null | undefined,
): R & { image_url: string | null; menu_name: string } {
  const own = product?.name != null && product.name !== '' ? String(product.name) : null;
  const held = row.menu_name != null && row.menu_name !== '' ? String(row.menu_name) : null;
  let name = own ?? held ?? 'Barang';
  if (row.variant_name != null) name = `${name} - ${String(row.variant_name)}`;
  const image = product?.image_url;
  return { ...row, image_url: image == null ? null : String(image), menu_name: name };
}
