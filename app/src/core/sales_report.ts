// The merchant home's sales report, its orders as the list shows them: what a completed shop order
// earned the shop (its total without the delivery fee), the lines of its items and its time (the
// periods and the page size are sales_periods.ts's).

import { dayTimeText } from './money_dates.ts';
import { orderNotes } from './order_notes.ts';
import { readNumber } from './numbers.ts';

/** The delivery fee the notes hold: a whole amount, else none. */
function deliveryFee(notes: unknown): number {
  const fee = orderNotes(notes)?.delivery_fee;
  return typeof fee === 'number' && Number.isInteger(fee) ? fee : 0;
}

/** What the shop earned: the total without the delivery fee, never below 0 (as the server sums it). */
export function orderSubtotal(totalPrice: unknown, notes: unknown): number {
  return Math.max(0, (readNumber(totalPrice) ?? 0) - deliveryFee(notes));
}

export interface SalesItemLine {
  name: string;
  quantity: number;
  /** Quantity times the unit price. */
  amount: number;
}

/** The items the notes list; none when the notes do not read or hold no list. */
export function orderItemLines(notes: unknown): SalesItemLine[] {
  const items = orderNotes(notes)?.items;
  if (!Array.isArray(items)) return [];
  return items.map((raw) => {
    const item = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const quantity = readNumber(item.quantity) ?? 1;
    return {
      name: typeof item.menu_name === 'string' ? item.menu_name : 'Item',
      quantity,
      amount: quantity * (readNumber(item.price) ?? 0),
    };
  });
}

/** An order's time in the list: local "dd MMM yyyy, HH:mm", English months; empty without a time. */
export function salesTimeText(createdAt: unknown): string {
  if (createdAt == null || createdAt === '') return '';
  const d = new Date(String(createdAt));
  return Number.isNaN(d.getTime()) ? '' : dayTimeText(d);
}
