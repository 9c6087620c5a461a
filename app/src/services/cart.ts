// The customer's cart: one row per product and variant.

import { useMemo } from 'react';
import { useLiveTable } from './live_table.ts';

import type { CartItemRow } from './rows.ts';

export type { CartItemRow };

/** The customer's cart rows, live; null until read. */
export function useCartItems(me: string | null, channel: string): CartItemRow[] | null {
  const query = useMemo(() => (me ? { table: 'cart_items', channel, eq: { column: 'user_id', value: me } } : null), [me, channel]);
  return useLiveTable<CartItemRow>(query).rows;
}
