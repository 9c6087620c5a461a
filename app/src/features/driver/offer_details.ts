// What the offer screen reads from an order: its addresses, purchase stops, items and the cost
// summary, which is laid out differently for rides, personal shopping and shop orders.

import { groupedNumber } from '../../core/money.ts';
import { readNumber, wholeAmount } from '../../core/numbers.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import type { JsonObject } from '../../core/order_notes.ts';
import type { Loose, OrderRow } from '../../schema/rows.ts';

export interface OfferDetails {
  originAddress: string;
  destinationAddress: string;
  totalPrice: number;
  /** The decoded notes; empty when there are none or they cannot be read. */
  notes: JsonObject;
  /** A personal-shopping order's stops, in order. */
  purchaseLocations: JsonObject[];
}

function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : String(value);
}

function decodeNotes(value: unknown): JsonObject {
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('notes are not an object');
  return decoded as JsonObject;
}

export function readOfferDetails(order: Loose<OrderRow>): OfferDetails {
  const details: OfferDetails = {
    originAddress: '-',
    destinationAddress: '-',
    totalPrice: wholeAmount(order.total_price),
    notes: {},
    purchaseLocations: [],
  };
  if (order.notes == null) return details;
  try {
    const notes = decodeNotes(order.notes);
    details.notes = notes;
    const stops = notes.purchase_locations;
    if (Array.isArray(stops) && stops.length > 0) {
      details.purchaseLocations = stops.map((s) => (s !== null && typeof s === 'object' ? (s as JsonObject) : {}));
      details.originAddress = textOr(details.purchaseLocations[0].address, 'Lokasi Toko');
      details.destinationAddress = textOr(notes.pickup_address, 'Sesuai Titik Lokasi Peta');
    } else {
      details.originAddress = textOr(notes.pickup_address, 'Titik Jemput');
      details.destinationAddress = textOr(notes.destination_address, 'Titik Tujuan');
    }
  } catch (e) {
    debugLog(`Error parsing notes: ${errorText(e)}`);
  }
  return details;
}

/** An amount of the notes: a number or decimal text, the fraction cut; 0 when missing or unreadable. */
export function notesAmount(notes: JsonObject, key: string): number {
  return wholeAmount(notes[key]);
}

/** `distance_km` with one decimal; 0.0 when missing or unreadable. */
export function distanceText(order: Loose<OrderRow>): string {
  return (readNumber(order.distance_km) ?? 0).toFixed(1);
}

/** "Rp" directly followed by the grouped amount: Rp15.000, Rp-5.000. */
export function priceText(amount: number): string {
  return `Rp${groupedNumber(amount)}`;
}

export type CostRow =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'amount'; label: string; amount: number; red?: boolean }
  | { kind: 'divider' }
  | { kind: 'total'; amount: number };

/** The rows of "Ringkasan Biaya" for the order's type. */
export function offerCostRows(order: Loose<OrderRow>, details: OfferDetails): CostRow[] {
  const type = textOr(order.type, '').toLowerCase();
  const total = details.totalPrice;
  const notes = details.notes;
  if (type === 'transport') {
    return [
      { kind: 'text', label: 'Jarak', value: `${distanceText(order)} KM` },
      { kind: 'amount', label: 'Tarif Perjalanan', amount: total },
      { kind: 'divider' },
      { kind: 'total', amount: total },
    ];
  }
  if (type === 'jastip') {
    const estimation = notesAmount(notes, 'shopping_estimation');
    let fee = notesAmount(notes, 'delivery_fee');
    // older errands carry no fee of their own: it is what the total holds beyond the shopping
    if (fee === 0) fee = estimation > 0 ? total - estimation : estimation === 0 ? total : 0;
    return [
      { kind: 'amount', label: 'Ongkir Jasa Titip', amount: fee },
      { kind: 'amount', label: 'Estimasi Belanja', amount: estimation },
      { kind: 'divider' },
      { kind: 'total', amount: total },
    ];
  }
  const delivery = notesAmount(notes, 'delivery_fee');
  const discount = notesAmount(notes, 'discount');
  const rows: CostRow[] = [
    { kind: 'amount', label: 'Harga Total Produk', amount: total - delivery + discount },
    { kind: 'amount', label: 'Delivery Fee', amount: delivery },
  ];
  if (discount > 0) rows.push({ kind: 'amount', label: 'Diskon Promo', amount: -discount, red: true });
  rows.push({ kind: 'divider' }, { kind: 'total', amount: total });
  return rows;
}

export interface OfferItem {
  name: string;
  quantity: number;
  price: number;
  imageUrl: string | null;
}

/** A shop order's items as the card lists them; quantity 1 when missing or unreadable. */
export function offerItems(notes: JsonObject): OfferItem[] | null {
  const items = notes.items;
  if (!Array.isArray(items)) return null;
  return items.map((raw) => {
    const item = raw !== null && typeof raw === 'object' ? (raw as JsonObject) : {};
    const qty = readNumber(item.quantity) ?? 1;
    const image = item.image_url;
    return {
      name: textOr(item.menu_name, ''),
      quantity: qty,
      price: readNumber(item.price) ?? 0,
      imageUrl: typeof image === 'string' && image !== '' ? image : null,
    };
  });
}
