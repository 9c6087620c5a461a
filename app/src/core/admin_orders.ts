// How the console shows an order: the list's date and status look, the detail's reading of the
// notes (fees, stops, items, addresses), the map search link, the chat log's time and the ranking
// of online drivers for a forced assignment.

import { platformDistanceMeters } from './geo.ts';
import { readInteger, readNumber } from './numbers.ts';
import { orderNotes, type JsonObject } from './order_notes.ts';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "05 Mar 2025, 14:07" in local time; null when the text is no time stamp. */
export function consoleDateText(value: string | null | undefined): string | null {
  if (!value) return null;
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return null;
  return `${two(d.getDate())} ${months[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export type StatusTone = 'success' | 'error' | 'warning' | 'info' | 'muted';

/** The list's status text and its colour. */
export function orderStatusLook(status: string | null | undefined): { text: string; tone: StatusTone } {
  const text = (status ?? 'pending').toUpperCase();
  const tone: StatusTone =
    text === 'COMPLETED' ? 'success' : text === 'CANCELLED' ? 'error' : text === 'SEARCHING' ? 'warning' : text === 'ACCEPTED' ? 'info' : 'muted';
  return { text, tone };
}

/** "Order #" and the first eight characters of the id, upper case. */
export function orderTitle(id: string): string {
  return `Order #${id.slice(0, 8).toUpperCase()}`;
}

export interface ShoppingStop {
  lat: unknown;
  lng: unknown;
  address: string;
  shoppingList: string;
  estimatedPrice: number;
  distanceFromPrev: number;
}

export interface OrderItem {
  quantity: number;
  price: number;
  name: string;
  variant: string | null;
}

export interface OrderDetailView {
  kind: 'toko' | 'jastip' | 'transport';
  note: string;
  items: OrderItem[];
  stops: ShoppingStop[];
  deliveryFee: number;
  shoppingEstimate: number;
  discount: number;
  distanceKm: number;
  pickupText: string;
  destinationText: string;
  merchantName: string | null;
  /** The service whose row the detail reads: a shop order's delivery service, else the order's. */
  serviceId: string | null;
}

type OrderFields = {
  type?: unknown;
  service_id?: unknown;
  notes?: unknown;
  total_price?: unknown;
  distance_km?: unknown;
  pickup_lat?: unknown;
  pickup_lng?: unknown;
  destination_lat?: unknown;
  destination_lng?: unknown;
  pickup_address?: unknown;
  destination_address?: unknown;
};

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const whole = (v: unknown, fallback = 0): number => {
  const n = readNumber(v);
  return n === null ? fallback : Math.trunc(n);
};
const list = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter((x): x is JsonObject => !!x && typeof x === 'object') : []);

/** The notes only when they are a non-empty JSON text holding an object (or already one). */
function notesOf(value: unknown): JsonObject {
  if (typeof value === 'string' && value.trim() === '') return {};
  return orderNotes(value) ?? {};
}

/** Everything the detail screen derives from the order row it was handed. */
export function orderDetailView(order: OrderFields): OrderDetailView {
  const notes = notesOf(order.notes);
  const type = text(order.type);
  const kind = type === 'toko' ? 'toko' : type === 'jastip' ? 'jastip' : 'transport';
  const stops = list(notes.purchase_locations).map((s) => ({
    lat: s.lat,
    lng: s.lng,
    address: text(s.address) || '-',
    shoppingList: text(s.shopping_list) || '-',
    estimatedPrice: readNumber(s.estimated_price) ?? 0,
    distanceFromPrev: readNumber(s.distance_from_prev) ?? 0,
  }));
  const items = list(notes.items).map((i) => ({
    quantity: readInteger(i.quantity) ?? 1,
    price: whole(i.price),
    name: text(i.menu_name) || 'Item',
    variant: text(i.variant) || null,
  }));
  let deliveryFee = whole(notes.delivery_fee);
  let shoppingEstimate = whole(notes.shopping_estimation);
  if (kind === 'jastip' && deliveryFee === 0 && shoppingEstimate === 0) {
    shoppingEstimate = stops.reduce((sum, s) => sum + Math.trunc(s.estimatedPrice), 0);
    deliveryFee = Math.max(0, whole(order.total_price) - shoppingEstimate);
  }
  // the row's own address columns stand in for older notes that lack them
  const pickupAddress = text(notes.pickup_address) || text(order.pickup_address);
  const destinationAddress = text(notes.destination_address) || text(order.destination_address);
  const coords = (lat: unknown, lng: unknown) => `Lihat Koordinat di Peta (${text(lat)}, ${text(lng)})`;
  const distance = readNumber(order.distance_km) ?? readNumber(notes.distance) ?? 0;
  const serviceId = kind === 'toko' ? text(notes.expedition_service_id) : text(order.service_id);
  return {
    kind,
    // rides keep the customer's note under a key of their own
    note: text(notes.note) || text(notes.customer_note),
    items,
    stops,
    deliveryFee,
    shoppingEstimate,
    discount: readNumber(notes.discount) ?? 0,
    distanceKm: distance,
    pickupText: pickupAddress || (kind === 'toko' ? 'Alamat Toko Tidak Diketahui' : coords(order.pickup_lat, order.pickup_lng)),
    destinationText: destinationAddress || (kind === 'toko' ? 'Alamat Pengiriman Tidak Diketahui' : coords(order.destination_lat, order.destination_lng)),
    merchantName: text(notes.merchant_name) || null,
    serviceId: serviceId || null,
  };
}

/** The vehicle a service's drivers ride: its config's type, a motorcycle when it names none. */
export function targetVehicleType(service: { type?: unknown; config?: unknown } | null): string | null {
  if (!service || service.config === null || service.config === undefined) return null;
  const config = orderNotes(service.config) ?? {};
  const key = service.type === 'service' ? 'jasa_vehicle_type' : 'vehicle_type';
  const v = config[key];
  return v === undefined || v === null ? 'motorcycle' : text(v);
}

/** The outside map's search page on a position, or on the address when there is none. */
export function mapSearchLink(base: string, lat: unknown, lng: unknown, address: string): string {
  const la = text(lat);
  const ln = text(lng);
  const query = la !== '' && ln !== '' ? `${la},${ln}` : encodeURIComponent(address);
  return `${base}/maps/search/?api=1&query=${query}`;
}

/** "HH:mm" of a chat time stamp as written: an offset or "Z" gives UTC, none the time as it stands. */
export function chatTimeText(value: string | null | undefined): string {
  if (!value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  if (/([zZ]|[+-]\d{2}:?\d{2})$/.test(value.trim())) return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface DriverCandidate {
  id: string;
  full_name?: string | null;
  username?: string | null;
  avatar_url?: string | null;
  active_vehicle_types?: string | null;
  vehicle_type?: string | null;
  last_lat?: unknown;
  last_lng?: unknown;
}

/**
 * The online drivers who ride the target vehicle (a case-insensitive substring of their types;
 * every driver with no target), nearest to the pickup first, those without a position last.
 */
export function rankDrivers<D extends DriverCandidate>(
  drivers: readonly D[],
  pickup: { lat: unknown; lng: unknown },
  target: string | null,
): (D & { distance_km: number | null })[] {
  const t = (target ?? '').toLowerCase();
  const kept = t === '' ? drivers : drivers.filter((d) => (d.active_vehicle_types ?? d.vehicle_type ?? '').toLowerCase().includes(t));
  const plat = readNumber(pickup.lat);
  const plng = readNumber(pickup.lng);
  const ranked = kept.map((d) => {
    const lat = readNumber(d.last_lat);
    const lng = readNumber(d.last_lng);
    const distance_km =
      plat === null || plng === null || lat === null || lng === null ? null : platformDistanceMeters({ lat: plat, lng: plng }, { lat, lng }) / 1000;
    return { ...d, distance_km };
  });
  return ranked.sort((a, b) =>
    a.distance_km === null ? (b.distance_km === null ? 0 : 1) : b.distance_km === null ? -1 : a.distance_km - b.distance_km,
  );
}

/** Why the server refused a decision on an order, as the screens tell it apart. */
export type OrderRefusal = 'order_final' | 'order_changed' | 'already_decided' | 'not_found' | 'other';

/** A decision the server refused; `reason` comes from the refusal's hint, never its text. */
export class OrderDecisionError extends Error {
  constructor(
    readonly reason: OrderRefusal,
    message: string,
  ) {
    super(message);
  }
}

/** What a refused decision tells the administrator; any other failure reads as `text` gives it. */
export function refusalText(e: unknown, text: (e: unknown) => string): string {
  if (e instanceof OrderDecisionError) {
    if (e.reason === 'order_final') return 'Pesanan sudah selesai atau dibatalkan.';
    if (e.reason === 'order_changed' || e.reason === 'already_decided') return 'Pesanan sudah berubah, muat ulang halaman.';
  }
  return `Error: ${text(e)}`;
}
