// Orders, from the customer's booking to the driver's last step: placing and paying, following one
// order or the customer's running one live, cancelling and rating; the driver's waiting orders,
// claims, status moves and cancellation requests.

import { useMemo } from 'react';
import type { LatLng } from '../core/geo.ts';
import { readNumber } from '../core/numbers.ts';
import { ACTIVE_ORDER_STATUSES } from '../core/order_status.ts';
import { radiusText } from '../core/ride_booking_rules.ts';
import type { Database, TablesInsert } from '../schema/database.types.ts';
import type { Loose, OrderRow } from '../schema/rows.ts';
import { backend, writtenRows } from '../platform/backend.tsx';
import { debugLog, errorText } from '../platform/log.ts';
import { tableStream } from '../platform/table_stream.ts';
import { FCMSenderService } from './fcm_sender_service.ts';
import { addActivityNotice } from './inbox.ts';
import { useLiveTable, where, type LiveChange } from './live_table.ts';
import { bookingPushRadius, readSettingValue } from './settings.ts';

export type { OrderRow };

/** The server's hint on the refusal of a second running order. */
const activeOrderHint = 'active_order';

function isActiveOrderRefusal(error: { code?: string; hint?: string } | null): boolean {
  return error?.code === 'P0001' && error.hint === activeOrderHint;
}

// ---- the customer's orders

/** Whether the customer holds an order that is still running. */
export async function hasActiveOrder(customerId: string): Promise<boolean> {
  const { data, error } = await backend().from('orders').select('id').eq('customer_id', customerId).in('status', ACTIVE_ORDER_STATUSES).limit(1);
  if (error) throw error;
  return (data ?? []).length > 0;
}

export interface BookedOrder {
  customerId: string;
  service: { id: string | null; type: string; vehicleType: string };
  pickup: LatLng;
  destination: LatLng;
  distanceKm: number;
  totalPrice: number;
  paymentMethod: 'cash' | 'saldo';
  notes: string;
  announce: OrderAnnouncement;
}

/** What the customer's inbox and the pushes say of a new order. */
export interface OrderAnnouncement {
  notice: { title: string; body: string };
  /** "✅ Mencari Driver..." unless given. */
  customerPushTitle?: string;
  customerPushBody: string;
  driversPush: { title: string; body(radius: string): string };
  /** The debug line's start when the pushes fail. */
  pushFailure: string;
}

export function rideAnnouncement(serviceName: string): OrderAnnouncement {
  return {
    notice: { title: `Pesanan Baru: ${serviceName}`, body: `Pesanan ${serviceName} Anda sedang mencari driver. Harap tunggu sebentar! 🏍️` },
    customerPushBody: `Sistem sedang mencari driver untuk pesanan ${serviceName} kamu.`,
    driversPush: {
      title: `🔔 Orderan ${serviceName} Baru!`,
      body: (radius) => `Ada pelanggan dalam radius ${radius} KM yang butuh driver nih, buka aplikasi sekarang!`,
    },
    pushFailure: 'Gagal push notif order: ',
  };
}

export function jastipAnnouncement(serviceName: string, stopCount: number): OrderAnnouncement {
  return {
    notice: { title: `Jasa Titip: ${serviceName}`, body: `Pesanan Jastip Anda (${stopCount} lokasi) sedang mencari driver. Harap tunggu sebentar! 🛒` },
    customerPushBody: 'Sistem sedang mencari driver untuk pesanan Jastip kamu.',
    driversPush: {
      title: '🔔 Orderan Jastip Baru!',
      body: (radius) => `Ada pelanggan dalam radius ${radius} KM yang butuh Jasa Titip nih, buka aplikasi sekarang!`,
    },
    pushFailure: 'Gagal push notif order jastip: ',
  };
}

export type PlaceResult = { placed: true; orderId: string } | { placed: false; reason: 'active_order' };

/** How far apart two positions are, as the device measures it. */
export type DistanceMeters = (a: LatLng, b: LatLng) => number;

/**
 * The booking's whole order: refused while the customer holds a running one (here, or by the
 * server for a second device), then stored, paid from the balance when chosen, written to the
 * customer's inbox and pushed to the customer and to the online drivers near the pickup. Once the
 * order is stored and paid, nothing after it fails the booking.
 */
export async function placeBookedOrder(o: BookedOrder, distanceMeters: DistanceMeters): Promise<PlaceResult> {
  if (await hasActiveOrder(o.customerId)) return { placed: false, reason: 'active_order' };
  const { data, error } = await backend()
    .from('orders')
    .insert({
      customer_id: o.customerId,
      service_id: o.service.id,
      type: o.service.type,
      status: 'searching',
      pickup_lat: o.pickup.lat,
      pickup_lng: o.pickup.lng,
      destination_lat: o.destination.lat,
      destination_lng: o.destination.lng,
      distance_km: o.distanceKm,
      total_price: o.totalPrice,
      payment_method: o.paymentMethod,
      notes: o.notes,
    })
    .select('id')
    .single();
  // another device of the same customer got its order in first
  if (isActiveOrderRefusal(error)) return { placed: false, reason: 'active_order' };
  if (error) throw error;
  const orderId = (data as { id: string }).id;

  if (o.paymentMethod === 'saldo') await payFromBalance(o.customerId, orderId, o.totalPrice);

  try {
    await addActivityNotice({ userId: o.customerId, ...o.announce.notice, orderId });
  } catch (e) {
    // the order is stored (and paid) by now: a missing inbox row must not report it as failed,
    // nor keep the drivers from hearing of it
    debugLog(`Error menyimpan notifikasi pesanan: ${errorText(e)}`);
  }
  await pushNewOrder(o.announce, { customerId: o.customerId, orderId, pickup: o.pickup, vehicleType: o.service.vehicleType }, distanceMeters);
  return { placed: true, orderId };
}

/**
 * The payment of the order's price. The server takes it with the insert (a short balance refuses
 * the order itself); this call, bound to the order, adds no second debit. Should it fail, the
 * order is withdrawn, so no unpaid order waits for a driver.
 */
async function payFromBalance(userId: string, orderId: string, amount: number): Promise<void> {
  const { error } = await backend().rpc('admin_deduct_balance_and_notify', {
    p_user_id: userId,
    p_amount: amount,
    p_description: `Pembayaran Pesanan #${orderId.substring(0, 8)}`,
    p_source: 'payment',
    p_title: 'Pembayaran Berhasil',
    p_order_id: orderId,
  });
  if (!error) return;
  debugLog(`Error memotong saldo: ${errorText(error)}`);
  const { error: cancelError } = await backend().from('orders').update({ status: 'cancelled' }).eq('id', orderId).eq('status', 'searching').select('id');
  if (cancelError) debugLog(`Error membatalkan pesanan yang belum dibayar: ${errorText(cancelError)}`);
  throw error;
}

export interface NewOrder {
  customerId: string;
  orderId: string;
  pickup: LatLng;
  vehicleType: string;
}

/**
 * Tells the customer that the order is placed and the online drivers near the pickup that it waits
 * for them. Never fails: a problem only reaches the debug log.
 */
export async function pushNewOrder(say: OrderAnnouncement, o: NewOrder, distanceMeters: DistanceMeters): Promise<void> {
  try {
    void FCMSenderService.instance.sendToUser({
      title: say.customerPushTitle ?? '✅ Mencari Driver...',
      body: say.customerPushBody,
      data: { type: 'order_status', order_id: o.orderId },
      userId: o.customerId,
    });
    const radius = await readSettingValue(bookingPushRadius);
    // the server narrows the candidates; the platform's own distance decides who is within the radius
    const drivers = await nearbyOnlineDrivers(o.pickup, o.vehicleType, radius + 0.001);
    const ids: string[] = [];
    for (const d of drivers) {
      if (d.last_lat == null || d.last_lng == null) continue;
      const lat = readNumber(d.last_lat) ?? 0;
      const lng = readNumber(d.last_lng) ?? 0;
      if (lat === 0 || lng === 0) continue;
      if (distanceMeters(o.pickup, { lat, lng }) / 1000 <= radius) ids.push(d.id);
    }
    if (ids.length > 0) {
      void FCMSenderService.instance.sendToUsers({
        title: say.driversPush.title,
        body: say.driversPush.body(radiusText(radius)),
        data: { type: 'new_order', order_id: o.orderId },
        userIds: ids,
      });
    }
  } catch (e) {
    debugLog(`${say.pushFailure}${errorText(e)}`);
  }
}

export type NearbyDriver = Database['public']['Functions']['nearby_online_drivers']['Returns'][number];

/** Active online drivers of the vehicle type near `at` (within `radiusKm`, or the server's own radius). */
export async function nearbyOnlineDrivers(at: LatLng, vehicleType: string, radiusKm: number | null): Promise<NearbyDriver[]> {
  const { data, error } = await backend().rpc('nearby_online_drivers', {
    p_lat: at.lat,
    p_lng: at.lng,
    p_vehicle_type: vehicleType,
    // without a radius the server takes its own
    ...(radiusKm === null ? {} : { p_radius_km: radiusKm }),
  });
  if (error) throw error;
  return data ?? [];
}

// One `orders` row as the fixed-price ride writes it: addresses as plain text, a payment status.

export interface OrderFields {
  id?: string;
  customerId: string;
  driverId?: string | null;
  merchantId?: string | null;
  type: string;
  status?: string;
  pickupAddress?: string | null;
  pickupLat?: number | null;
  pickupLng?: number | null;
  destinationAddress?: string | null;
  destinationLat?: number | null;
  destinationLng?: number | null;
  totalPrice: number;
  paymentMethod?: string;
  paymentStatus?: string;
  createdAt?: Date;
}

type Row = Loose<OrderRow>;
type Column = keyof OrderRow;

function wrongKind(key: string, value: unknown, kind: string): Error {
  return new TypeError(`${key}: ${JSON.stringify(value)} is not ${kind}`);
}

function text(row: Row, key: Column, fallback: string): string {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw wrongKind(key, v, 'text');
  return v;
}

function textOrNull(row: Row, key: Column): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, v, 'text');
  return v;
}

function decimalOrNull(row: Row, key: Column): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(key, v, 'a number');
  return v;
}

function integer(row: Row, key: Column, fallback: number): number {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, v, 'a whole number');
  return v;
}

function date(row: Row, key: Column): Date {
  const v = row[key];
  if (v === undefined || v === null) return new Date();
  if (typeof v !== 'string') throw wrongKind(key, v, 'a date text');
  const d = new Date(v);
  if (!/^\d{4}-\d{2}-\d{2}/.test(v) || Number.isNaN(d.getTime())) throw wrongKind(key, v, 'a date text');
  return d;
}

export class OrderModel {
  readonly id: string;
  readonly customerId: string;
  readonly driverId: string | null;
  readonly merchantId: string | null;
  readonly type: string;
  readonly status: string;
  readonly pickupAddress: string | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly destinationAddress: string | null;
  readonly destinationLat: number | null;
  readonly destinationLng: number | null;
  readonly totalPrice: number;
  readonly paymentMethod: string;
  readonly paymentStatus: string;
  readonly createdAt: Date;

  constructor(f: OrderFields) {
    this.id = f.id ?? '';
    this.customerId = f.customerId;
    this.driverId = f.driverId ?? null;
    this.merchantId = f.merchantId ?? null;
    this.type = f.type;
    this.status = f.status ?? 'searching';
    this.pickupAddress = f.pickupAddress ?? null;
    this.pickupLat = f.pickupLat ?? null;
    this.pickupLng = f.pickupLng ?? null;
    this.destinationAddress = f.destinationAddress ?? null;
    this.destinationLat = f.destinationLat ?? null;
    this.destinationLng = f.destinationLng ?? null;
    this.totalPrice = f.totalPrice;
    this.paymentMethod = f.paymentMethod ?? 'cash';
    this.paymentStatus = f.paymentStatus ?? 'unpaid';
    this.createdAt = f.createdAt ?? new Date();
  }

  /** A row as the backend gives it; a value of the wrong kind throws. */
  static fromMap(row: Row): OrderModel {
    return new OrderModel({
      id: text(row, 'id', ''),
      customerId: text(row, 'customer_id', ''),
      driverId: textOrNull(row, 'driver_id'),
      merchantId: textOrNull(row, 'merchant_id'),
      type: text(row, 'type', ''),
      status: text(row, 'status', 'searching'),
      pickupAddress: textOrNull(row, 'pickup_address'),
      pickupLat: decimalOrNull(row, 'pickup_lat'),
      pickupLng: decimalOrNull(row, 'pickup_lng'),
      destinationAddress: textOrNull(row, 'destination_address'),
      destinationLat: decimalOrNull(row, 'destination_lat'),
      destinationLng: decimalOrNull(row, 'destination_lng'),
      totalPrice: integer(row, 'total_price', 0),
      paymentMethod: text(row, 'payment_method', 'cash'),
      paymentStatus: text(row, 'payment_status', 'unpaid'),
      createdAt: date(row, 'created_at'),
    });
  }

  /** The columns an insert writes; the database sets `id` and `created_at`. */
  toMap(): TablesInsert<'orders'> {
    return {
      customer_id: this.customerId,
      driver_id: this.driverId,
      merchant_id: this.merchantId,
      type: this.type,
      status: this.status,
      pickup_address: this.pickupAddress,
      pickup_lat: this.pickupLat,
      pickup_lng: this.pickupLng,
      destination_address: this.destinationAddress,
      destination_lat: this.destinationLat,
      destination_lng: this.destinationLng,
      total_price: this.totalPrice,
      payment_method: this.paymentMethod,
      payment_status: this.paymentStatus,
    };
  }
}

/** Stores a fixed-price ride as the legacy record and gives back the stored row. */
export async function createLegacyOrder(order: OrderModel): Promise<OrderModel> {
  const { data, error } = await backend()
    .from('orders')
    .insert(order.toMap())
    .select()
    .single();
  if (error) throw error;
  return OrderModel.fromMap(data);
}

/** One order, or null when the caller may not see it. */
export async function readOrder(orderId: string): Promise<OrderRow | null> {
  const { data, error } = await backend().from('orders').select('*').eq('id', orderId).maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * One order, live: `order` is null when it is not there (or not the caller's to see), `loaded`
 * tells whether it has been read yet.
 */
export function useOrder(
  orderId: string,
  channel: string,
  onChange?: (change: LiveChange<OrderRow>) => void,
): { order: OrderRow | null; loaded: boolean; error: unknown } {
  const query = useMemo(() => ({ table: 'orders', channel, eq: { column: 'id', value: orderId } }), [orderId, channel]);
  const { rows, error } = useLiveTable<OrderRow>(query, { onChange });
  return { order: rows?.[0] ?? null, loaded: rows !== null, error };
}

/** The customer's newest running order, live; `onChange` hears every change of their orders. */
export function useNewestActiveOrder(
  customerId: string | null,
  channel: string,
  onChange?: (change: LiveChange<OrderRow>) => void,
): { order: OrderRow | null; loaded: boolean } {
  const query = useMemo(
    () =>
      customerId
        ? {
            table: 'orders',
            channel,
            eq: { column: 'customer_id', value: customerId },
            where: [where.in('status', ACTIVE_ORDER_STATUSES)],
            order: { column: 'created_at', ascending: false },
          }
        : null,
    [customerId, channel],
  );
  const { rows } = useLiveTable<OrderRow>(query, { onChange });
  return { order: rows?.[0] ?? null, loaded: rows !== null };
}

/**
 * Cancels the order while it is still searching; the server gives a balance payment back in the same
 * step, so a failed refund fails the cancellation too. False when a driver has it by now.
 */
export async function cancelSearchingOrder(orderId: string): Promise<boolean> {
  const { data, error } = await backend().from('orders').update({ status: 'cancelled' }).eq('id', orderId).eq('status', 'searching').select('id');
  if (error) throw error;
  return (data ?? []).length > 0;
}

/** The customer's stars and review of a finished order. */
export async function rateOrder(orderId: string, rating: Pick<TablesInsert<'orders'>, 'driver_rating' | 'driver_review' | 'store_rating' | 'store_review'>): Promise<void> {
  writtenRows(await backend().from('orders').update(rating).eq('id', orderId).select('id'), 'the rating was not saved');
}

// ---- the driver's side

/** Orders the driver holds that are still running. */
export async function countActiveOrdersOf(driverId: string): Promise<number> {
  const { count, error } = await backend().from('orders').select('id', { count: 'exact', head: true }).eq('driver_id', driverId).in('status', [...ACTIVE_ORDER_STATUSES]);
  if (error) throw error;
  return count ?? 0;
}

export async function countCompletedOrdersOf(driverId: string): Promise<number> {
  const { count, error } = await backend().from('orders').select('id', { count: 'exact', head: true }).eq('driver_id', driverId).eq('status', 'completed');
  if (error) throw error;
  return count ?? 0;
}

/** Orders waiting for a driver (the named columns, else all), as far as the caller may see them. */
export async function readWaitingOrders(): Promise<OrderRow[]>;
export async function readWaitingOrders<K extends keyof OrderRow>(columns: readonly K[]): Promise<Pick<OrderRow, K>[]>;
export async function readWaitingOrders<K extends keyof OrderRow>(columns?: readonly K[]): Promise<Pick<OrderRow, K>[]> {
  const { data, error } = await backend().from('orders').select(columns ? columns.join(', ') : '*').eq('status', 'searching');
  if (error) throw error;
  return (data ?? []) as unknown as Pick<OrderRow, K>[];
}

/** Statuses of the orders a driver has taken, running or over. */
const takenStatuses = ['accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested', 'completed', 'cancelled'];

/** Every order the driver has taken, running or over. */
export async function readDriverOrders(driverId: string): Promise<OrderRow[]> {
  const { data, error } = await backend().from('orders').select('*').eq('driver_id', driverId).in('status', takenStatuses);
  if (error) throw error;
  return data ?? [];
}

const waitingOrders = { table: 'orders', eq: { column: 'status', value: 'searching' } } as const;

/** The orders waiting for a driver, live; null until read. */
export function useWaitingOrders(channel: string): OrderRow[] | null {
  const query = useMemo(() => ({ ...waitingOrders, channel }), [channel]);
  return useLiveTable<OrderRow>(query).rows;
}

export interface WaitingOrderFeed {
  /** Each change of a waiting order (a deleted one arrives without its columns). */
  onChange(order: Partial<OrderRow>): void;
  /** Every waiting order, after each (re)read of the list. */
  onRead(orders: OrderRow[]): void;
}

/** The waiting orders for code outside a screen (the order radar); the result releases it. */
export function followWaitingOrders(channel: string, feed: WaitingOrderFeed): () => void {
  return tableStream<OrderRow>(
    backend(),
    { ...waitingOrders, channel },
    {
      // a deleted row arrives without its columns
      onChange: (change) => feed.onChange((change.new ?? {}) as Partial<OrderRow>),
      onData: (rows, cause) => {
        if (cause === 'read') feed.onRead(rows);
      },
      onError: (e) => debugLog(`Error following waiting orders: ${errorText(e)}`),
    },
  );
}

export type DemandPoint = Database['public']['Functions']['recent_demand_points']['Returns'][number];

/** Pickups of recently completed orders, newest first; drivers read them through the server. */
export async function recentDemandPoints(hours: number, limit: number): Promise<DemandPoint[]> {
  const { data, error } = await backend().rpc('recent_demand_points', { p_hours: hours, p_limit: limit });
  if (error) throw error;
  return [...(data ?? [])];
}

/** The server's claim: true only when the order is now this driver's. */
export async function claimOrder(orderId: string, driverId: string): Promise<boolean> {
  const { data, error } = await backend().rpc('claim_order', { p_order_id: orderId, p_driver_id: driverId });
  if (error) throw error;
  return data === true;
}

/** Adds the driver to the order's rejections, in one step on the server; false when it no longer waits. */
export async function letOfferGo(orderId: string): Promise<boolean> {
  const { data, error } = await backend().rpc('reject_order_offer', { p_order_id: orderId });
  if (error) throw error;
  return data === true;
}

export type DriverStep = 'arrived' | 'at_store' | 'delivering' | 'completed';

/** The driver's next step; completing settles the order's money on the server. */
export async function moveOrder(orderId: string, next: DriverStep): Promise<void> {
  const { error } =
    next === 'completed'
      ? await backend().rpc('complete_order_and_process_revenue', { p_order_id: orderId, is_admin_forced: false, is_driver_initiated: true })
      : await backend().rpc('driver_update_order_status', { p_order_id: orderId, p_new_status: next });
  if (error) throw error;
}

/** The order's driver asks the administrators to cancel it; the server checks the status and the reason. */
export async function requestCancellation(orderId: string, reason: string): Promise<void> {
  const { error } = await backend().rpc('request_order_cancellation', { p_order_id: orderId, p_reason: reason });
  if (error) throw error;
}

/** The pushes of a driver's step: the customer always, the shop's owner when a shop order completes. */
export function pushDriverStep(order: OrderRow, orderId: string, next: DriverStep, text: { title: string; body: string }): void {
  const customerId = order.customer_id;
  void (async () => {
    if (next === 'completed' && order.merchant_id != null) {
      // the shop's owner is told; the order keeps the shop's id
      let owner = String(order.merchant_id);
      try {
        // the shops' code (and its date formatting) is no part of the driver home's start
        const { shopOwnerId } = await import('./shops.ts');
        owner = (await shopOwnerId(String(order.merchant_id))) ?? owner;
      } catch (e) {
        debugLog(`Error finding the shop owner: ${errorText(e)}`);
      }
      void FCMSenderService.instance.sendToUser({
        title: '✅ Pesanan Selesai',
        body: `Pesanan #${orderId.substring(0, 8)} telah berhasil diselesaikan oleh driver.`,
        data: { type: 'order_completed', order_id: orderId },
        userId: owner,
      });
    }
    if (customerId != null) {
      void FCMSenderService.instance.sendToUser({
        title: text.title,
        body: text.body,
        data: { type: 'order_status_update', order_id: orderId, status: next },
        userId: String(customerId),
      });
    }
  })();
}
