// The driver home's rules: its settings, the balance gate of the online switch, the waiting
// statistic, the activity tab's statuses and the offer decision the order radar runs for every
// candidate order.

import { haversineKm, type LatLng } from '../../core/geo.ts';
import { rupiahDigits } from '../../core/money.ts';
import { readNumber, wholeAmount } from '../../core/numbers.ts';
import { driverVehicleTypes, orderFitsDriver, requiredVehicleType, shopOrderVehicleType, vehicleFits } from '../../core/vehicle_match.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { driverHomeSettings, settingsFrom, type SettingRow } from '../../services/settings.ts';
import type { JsonObject } from '../../core/order_notes.ts';
import type { Loose, OrderRow, ProfileRow, ServiceRow } from '../../schema/rows.ts';

export interface DriverSettings {
  /** Whole rupiah needed to go online. */
  minBalance: number;
  /** Kilometres around the driver in which orders are offered. */
  orderRadius: number;
  /** Seconds of ringing, and of the offer's countdown. */
  ringDuration: number;
  /** Kilometres of the "Menunggu" statistic. */
  waitingOrderRadius: number;
}

export const defaultDriverSettings: DriverSettings = {
  minBalance: driverHomeSettings.minBalance.fallback,
  orderRadius: driverHomeSettings.orderRadius.fallback,
  ringDuration: driverHomeSettings.ringDuration.fallback,
  waitingOrderRadius: driverHomeSettings.waitingOrderRadius.fallback,
};

/** The four settings the home reads; a key without a row keeps its default. */
export function driverSettingsFrom(rows: readonly SettingRow[]): DriverSettings {
  return settingsFrom(rows, driverHomeSettings);
}

/** Whether the balance is below the minimum for going online; the minimum itself is enough. */
export function belowMinimumBalance(balance: unknown, minBalance: number): boolean {
  return wholeAmount(balance) < minBalance;
}

export function topUpWarningText(minBalance: number): string {
  return `Perhatian, saldo Anda saat ini di bawah batas minimal (Rp ${rupiahDigits(minBalance)}). Silakan Top up terlebih dahulu untuk dapat menerima pesanan!`;
}

/** How many orders the driver may hold at once: the most any of its types allows, at least 1. */
export function orderAllowance(types: readonly string[], maxOrders: ReadonlyMap<string, number>): number {
  let most = 1;
  for (const t of types) most = Math.max(most, maxOrders.get(t) ?? 1);
  return most;
}

/** The pickup of an order, or null when either coordinate is missing. */
export function pickupOf(order: Loose<OrderRow>): LatLng | null {
  if (order.pickup_lat == null || order.pickup_lng == null) return null;
  return { lat: readNumber(order.pickup_lat) ?? 0, lng: readNumber(order.pickup_lng) ?? 0 };
}

/** Service ids (as text) to their config objects; anything else becomes an empty config. */
export function serviceConfigMap(services: readonly Loose<ServiceRow>[]): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  for (const s of services) {
    const c = s.config;
    map.set(String(s.id), c !== null && typeof c === 'object' && !Array.isArray(c) ? (c as JsonObject) : {});
  }
  return map;
}

function configFor(order: Loose<OrderRow>, configs: ReadonlyMap<string, JsonObject>): JsonObject {
  return configs.get(String(order.service_id)) ?? {};
}

/** Searching orders one of the driver's vehicles may take, wherever they are (the activity badge). */
export function countFittingOrders(orders: readonly Loose<OrderRow>[], configs: ReadonlyMap<string, JsonObject>, profile: Loose<ProfileRow> | null): number {
  return orders.filter((o) => orderFitsDriver(o, configFor(o, configs), profile)).length;
}

/** Whether a waiting order's known pickup lies within `radiusKm` of `position` and its vehicle fits. */
export function waitsNearby(order: Loose<OrderRow>, configs: ReadonlyMap<string, JsonObject>, profile: Loose<ProfileRow> | null, position: LatLng, radiusKm: number): boolean {
  const lat = readNumber(order.pickup_lat) ?? 0;
  const lng = readNumber(order.pickup_lng) ?? 0;
  if (lat === 0 || lng === 0) return false;
  if (haversineKm(position, { lat, lng }) > radiusKm) return false;
  return orderFitsDriver(order, configFor(order, configs), profile);
}

/**
 * The "Menunggu" statistic: without a position every searching order; with one, those whose known
 * pickup lies within `radiusKm` and whose vehicle fits.
 */
export function countWaitingNearby(
  orders: readonly Loose<OrderRow>[],
  configs: ReadonlyMap<string, JsonObject>,
  profile: Loose<ProfileRow> | null,
  position: LatLng | null,
  radiusKm: number,
): number {
  if (!position) return orders.length;
  return orders.filter((o) => waitsNearby(o, configs, profile, position, radiusKm)).length;
}

// ---- the activity tab

export type ActivityTone = 'waiting' | 'running' | 'done' | 'failed';
export type ActivityIcon = 'clock' | 'play' | 'pin' | 'rider' | 'hourglass' | 'tick' | 'cross';

/** How the activity tab shows an order's status, and whether its card opens the order. */
export function activityStatus(status: string): { label: string; icon: ActivityIcon; tone: ActivityTone; active: boolean } {
  switch (status) {
    case 'searching':
      return { label: 'Menunggu', icon: 'clock', tone: 'waiting', active: true };
    case 'accepted':
      return { label: 'Diproses', icon: 'play', tone: 'running', active: true };
    case 'arrived':
    case 'at_store':
      return { label: 'Di Lokasi', icon: 'pin', tone: 'running', active: true };
    case 'delivering':
      return { label: 'Diantar', icon: 'rider', tone: 'running', active: true };
    case 'cancel_requested':
      return { label: 'Minta Batal', icon: 'hourglass', tone: 'running', active: true };
    case 'completed':
      return { label: 'Selesai', icon: 'tick', tone: 'done', active: false };
    case 'cancelled':
      return { label: 'Batal', icon: 'cross', tone: 'failed', active: false };
    default:
      return { label: status, icon: 'play', tone: 'failed', active: false };
  }
}

/** Unread messages per order id, from the unread order-chat rows. */
export function unreadPerOrder(rows: readonly { order_id?: unknown }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of rows) {
    const id = String(r.order_id);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

// ---- the offer decision

/** What the decision reads of the home tab at the moment it runs. */
export interface RadarState {
  isOnline: boolean;
  profile: Loose<ProfileRow> | null;
  driverId: string | null;
  position: LatLng | null;
  orderRadius: number;
  maxOrders: ReadonlyMap<string, number>;
}

/** What the decision asks of the world; each may fail, as the reads behind them can. */
export interface RadarChecks {
  /** Another offer or a running order is on screen. */
  busy(): boolean;
  /** The driver's orders in an active status. */
  countActiveOrders(driverId: string): Promise<number>;
  /** Tries once to find the device position; null when there is none. */
  locate(): Promise<LatLng | null>;
  /** The `config` of one service, or null when there is no such row. */
  serviceConfig(serviceId: unknown): Promise<unknown>;
}

export type OfferDecision =
  | { offer: true; forced: boolean }
  | { offer: false; reason: 'offline' | 'status' | 'busy' | 'load' | 'position' | 'forced' | 'rejected' | 'pickup' | 'radius' | 'vehicle' };

export const busyLogLine = 'GUARD: Driver sedang sibuk (active/incoming screen open), skip broadcast.';

function idText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The tests before the driver's own position is needed: online, still searching, not busy. */
export function openingRefusal(order: Loose<OrderRow>, state: RadarState, busy: boolean): OfferDecision | null {
  if (!state.isOnline || !state.profile || !state.driverId) return { offer: false, reason: 'offline' };
  if (order.status !== 'searching') return { offer: false, reason: 'status' };
  if (busy) {
    debugLog(busyLogLine);
    return { offer: false, reason: 'busy' };
  }
  return null;
}

/**
 * The chain, in its order; the first test that fails ends it. `state` is read again after each
 * wait, so a driver who went offline or switched a vehicle off meanwhile is decided on that.
 */
export async function decideOffer(order: Loose<OrderRow>, state: () => RadarState, checks: RadarChecks): Promise<OfferDecision> {
  const opening = openingRefusal(order, state(), checks.busy());
  if (opening) return opening;
  const me = state().driverId!;

  const allowance = orderAllowance(driverVehicleTypes(state().profile), state().maxOrders);
  let held = 0;
  try {
    held = await checks.countActiveOrders(me);
  } catch (e) {
    // an unreadable count does not cost the driver the offer
    debugLog(`Error checking max orders: ${errorText(e)}`);
  }
  if (held >= allowance) {
    debugLog(`GUARD MAX ORDERS: Driver sudah punya ${held} orderan aktif (max: ${allowance}), skip notif.`);
    return { offer: false, reason: 'load' };
  }

  const position = state().position ?? (await checks.locate());
  if (!position) return { offer: false, reason: 'position' };

  // the waits above may have outlasted the driver's switch going off (or an offer opening)
  const stillOpen = () => openingRefusal(order, state(), checks.busy());

  const forced = idText(order.forced_driver_id);
  if (forced !== '') return forced === me ? (stillOpen() ?? { offer: true, forced: true }) : { offer: false, reason: 'forced' };

  const rejected = idText(order.rejected_drivers)
    .split(',')
    .map((t) => t.trim());
  if (rejected.includes(me)) return { offer: false, reason: 'rejected' };

  const pickup = pickupOf(order);
  if (!pickup) return { offer: false, reason: 'pickup' };
  const distance = haversineKm(position, pickup);
  const radius = state().orderRadius;
  if (distance > radius) {
    debugLog(`Order di luar radius: ${distance.toFixed(1)} KM (Max: ${radius} KM). Diabaikan.`);
    return { offer: false, reason: 'radius' };
  }

  let required = shopOrderVehicleType(order);
  if (required === '') {
    let config: unknown = null;
    try {
      config = await checks.serviceConfig(order.service_id);
    } catch (e) {
      // an unreadable service asks for no particular vehicle
      debugLog(`Error getting service config: ${errorText(e)}`);
    }
    required = requiredVehicleType(order, config);
  }
  if (!vehicleFits(required, driverVehicleTypes(state().profile))) return { offer: false, reason: 'vehicle' };
  return stillOpen() ?? { offer: true, forced: false };
}
