// Whether a driver's vehicles may take an order: the vehicle type the order needs against the types
// the driver has switched on. The offer radar, the driver's badges and statistics and the activity
// list all decide with this one rule.

import { orderNotes, type JsonObject } from './order_notes.ts';
import type { Loose, OrderRow, ProfileRow } from '../schema/rows.ts';

/** Types that ask for no particular vehicle. */
const anyVehicle = new Set(['', '-', 'N/A']);

/** A shop order's own delivery vehicle from its notes; '' for other orders or when it names none. */
export function shopOrderVehicleType(order: Loose<OrderRow>): string {
  if (order.type !== 'toko' || order.notes == null) return '';
  const value = orderNotes(order.notes)?.expedition_vehicle_type;
  return typeof value === 'string' ? value : '';
}

/**
 * The vehicle a service asks for: its `vehicle_type`, else (when that is absent) its
 * `jasa_vehicle_type`, else ''. The server's claim applies the same reading.
 */
export function serviceVehicleType(config: unknown): string {
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return '';
  const c = config as JsonObject;
  const v = c.vehicle_type ?? c.jasa_vehicle_type;
  if (v == null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The type the order needs. `serviceConfig` is the `config` of the order's service (null when the
 * service is missing or could not be read); it is consulted only when the notes name no vehicle.
 */
export function requiredVehicleType(order: Loose<OrderRow>, serviceConfig: unknown): string {
  const shop = shopOrderVehicleType(order);
  return shop !== '' ? shop : serviceVehicleType(serviceConfig);
}

/** A comma-joined list: items trimmed, empty ones dropped. */
export function vehicleList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/**
 * The types the driver has switched on; a driver who never chose (`active_vehicle_types` missing)
 * counts with every registered type. Present but empty means every vehicle is off.
 */
export function driverVehicleTypes(profile: Loose<ProfileRow> | null | undefined): string[] {
  const active = profile?.active_vehicle_types;
  return vehicleList(active == null ? profile?.vehicle_type : active);
}

/** Exact comparison: "Car" is not "car". */
export function vehicleFits(required: string, driverTypes: readonly string[]): boolean {
  return anyVehicle.has(required) || driverTypes.includes(required);
}

/** The whole rule for one order and one driver. */
export function orderFitsDriver(order: Loose<OrderRow>, serviceConfig: unknown, profile: Loose<ProfileRow> | null | undefined): boolean {
  return vehicleFits(requiredVehicleType(order, serviceConfig), driverVehicleTypes(profile));
}
