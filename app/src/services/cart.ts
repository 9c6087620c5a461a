// The customer's cart: one row per product and variant (the key user, product, variant; no variant
// counts as one variant of its own), kept on the server so every device of the customer sees it.

import { useMemo } from 'react';
import { basketQuantity, checkoutLine, linesTotal, splitBasketKey, type Basket, type ProductLike } from '../core/basket.ts';
import { backend } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';
import { useLiveTable, type Follow } from './live_table.ts';
import type { CartItemRow, MenuRow } from '../schema/rows.ts';

export type { CartItemRow };

/** The customer's cart rows, live; null until read. */
export function useCartItems(me: string | null, channel: string, follow: Follow<CartItemRow> = {}): CartItemRow[] | null {
  const query = useMemo(() => (me ? { table: 'cart_items', channel, eq: { column: 'user_id', value: me } } : null), [me, channel]);
  return useLiveTable<CartItemRow>(query, follow).rows;
}

/**
 * One line as the checkout takes it: a cart row with the product's name and picture, or a product
 * ordered straight from its sheet (no `id`: nothing in the cart is touched for it).
 */
export interface CheckoutItem {
  id?: string;
  user_id?: string;
  menu_id: string;
  merchant_id: string;
  variant_name?: string | null;
  price: number;
  quantity: number;
  created_at?: string;
  menu_name: string;
  image_url: string | null;
  /** The whole product, for a product ordered from its sheet. */
  menu?: MenuRow;
}

/** The lines and their subtotal (price × quantity, integer parts) that a checkout opens with. */
export interface CheckoutLines {
  items: CheckoutItem[];
  subtotal: number;
}

type Product = ProductLike & { id?: unknown; name?: unknown; image_url?: unknown };

/** Cart rows as checkout lines, each named by its product of `products` (when listed there). */
export function checkoutLinesOf(rows: readonly CartItemRow[], products: readonly Product[] | ReadonlyMap<string, Product>): CheckoutLines {
  const find = (id: string) => (products instanceof Map ? products.get(id) : (products as readonly Product[]).find((p) => String(p.id) === id));
  const items = rows.map((r) => checkoutLine(r, find(String(r.menu_id))) as CheckoutItem);
  return { items, subtotal: linesTotal(rows) };
}

/**
 * Adds a shop page's basket to the signed-in customer's cart, entry by entry in the basket's order:
 * each adds its quantity to the line of its product and variant (made when missing) at the shop's
 * current price. Entries below 1 and products `products` does not list are left out; a failed entry
 * is logged and the others still go. Without a signed-in user nothing is written.
 */
export async function saveBasket(me: string | null, basket: Basket, products: readonly Product[]): Promise<void> {
  if (!me || basketQuantity(basket) === 0) return;
  for (const [key, quantity] of basket) {
    if (quantity < 1) continue;
    const { productId, variantName } = splitBasketKey(key);
    if (!products.some((p) => String(p.id) === productId)) continue;
    try {
      const { error } = await backend().rpc('add_cart_line', { p_menu_id: productId, p_variant_name: variantName as string, p_quantity: quantity });
      if (error) throw error;
    } catch (e) {
      debugLog(`Error saving item ${key} to cart: ${errorText(e)}`);
    }
  }
}

/** Every cart row of the customer, newest first; a failed read throws. */
export async function readCartRows(me: string): Promise<CartItemRow[]> {
  const { data, error } = await backend().from('cart_items').select('*').eq('user_id', me).order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/** The customer's cart rows of one shop; a failed read throws. */
export async function readShopCartRows(me: string, shopId: string): Promise<CartItemRow[]> {
  const { data, error } = await backend().from('cart_items').select('*').eq('user_id', me).eq('merchant_id', shopId);
  if (error) throw error;
  return data ?? [];
}

/** Sets a line's quantity; 0 or less deletes the line. A failed write throws. */
export async function setCartQuantity(id: string, quantity: number): Promise<void> {
  const q = quantity > 0 ? backend().from('cart_items').update({ quantity }).eq('id', id) : backend().from('cart_items').delete().eq('id', id);
  const { error } = await q.select('id');
  if (error) throw error;
}

/** Deletes the lines of `ids` in one request; a failed delete throws. */
export async function deleteCartRows(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const { error } = await backend().from('cart_items').delete().in('id', [...ids]);
  if (error) throw error;
}

/** Deletes one line, ignoring a failure (the cart's own tidying of older duplicates). */
export async function dropCartRow(id: string): Promise<void> {
  try {
    await backend().from('cart_items').delete().eq('id', id);
  } catch {
    // the next load finds it again
  }
}

/**
 * Puts one of a product without variant into the cart: its line is made, or set back to 1 when it
 * is there already. A failed write throws.
 */
export async function putOneInCart(me: string, product: Pick<MenuRow, 'id' | 'merchant_id' | 'price'>): Promise<void> {
  const { error } = await backend()
    .from('cart_items')
    .upsert(
      { user_id: me, menu_id: product.id, merchant_id: product.merchant_id, price: product.price ?? 0, quantity: 1 },
      { onConflict: 'user_id,menu_id,variant_name' },
    );
  if (error) throw error;
}
