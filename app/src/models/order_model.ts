// One `orders` row as the fixed-price ride writes it: addresses as plain text, a payment status.

import type { Loose, OrderRow } from '../services/rows.ts';
import type { TablesInsert } from '../services/database.types.ts';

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
