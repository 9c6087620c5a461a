// A service's `config`: the fifteen keys the console's editor writes whole on every save, and the one
// reading of them that the booking, personal-shopping, shop and home screens share.

import { readInteger, readNumber } from './numbers.ts';
import type { JsonObject } from './order_notes.ts';

export interface ServiceConfigValues {
  vehicle_type: string;
  base_fare: number;
  price_per_km: number;
  min_fare: number;
  is_expedition_enabled: boolean;
  external_link: string;
  allow_cash: boolean;
  allow_saldo: boolean;
  service_sub_type: string;
  jasa_vehicle_type: string;
  jasa_base_fare: number;
  jasa_price_per_km: number;
  jasa_min_fare: number;
  jasa_extra_per_km: number;
  child_service_ids: string[];
}

export type ServiceConfigKey = keyof ServiceConfigValues;

/** A new service's colour, and the colour of one whose colour is missing or does not read. */
export const defaultServiceColorText = '#4CAF50';

/** The keys in the order the editor writes them, each with its value when absent. */
export const serviceConfigDefaults: ServiceConfigValues = {
  vehicle_type: 'motorcycle',
  base_fare: 5000,
  price_per_km: 2500,
  min_fare: 10000,
  is_expedition_enabled: true,
  external_link: '',
  allow_cash: true,
  allow_saldo: true,
  service_sub_type: 'jastip',
  jasa_vehicle_type: 'motorcycle',
  jasa_base_fare: 5000,
  jasa_price_per_km: 2500,
  jasa_min_fare: 10000,
  jasa_extra_per_km: 3000,
  child_service_ids: [],
};

export const serviceConfigKeys = Object.keys(serviceConfigDefaults) as ServiceConfigKey[];

export type FareKey = 'base_fare' | 'price_per_km' | 'min_fare' | 'jasa_base_fare' | 'jasa_price_per_km' | 'jasa_min_fare' | 'jasa_extra_per_km';
export const fareKeys: readonly FareKey[] = ['base_fare', 'price_per_km', 'min_fare', 'jasa_base_fare', 'jasa_price_per_km', 'jasa_min_fare', 'jasa_extra_per_km'];

/** A stored `config` as an object: an object as it is, or the object its JSON text holds; anything else is empty. */
export function configObject(raw: unknown): JsonObject {
  let c = raw;
  if (typeof c === 'string') {
    try {
      c = JSON.parse(c);
    } catch {
      return {};
    }
  }
  return c !== null && typeof c === 'object' && !Array.isArray(c) ? (c as JsonObject) : {};
}

/** A fare: a number, or text that spells one; anything else is the key's default. */
export function configFare(config: JsonObject | null | undefined, key: FareKey): number {
  return readNumber(config?.[key]) ?? serviceConfigDefaults[key];
}

/** A payment switch or the expedition flag: on unless stored as false (or its text). */
export function configFlag(config: JsonObject | null | undefined, key: 'allow_cash' | 'allow_saldo' | 'is_expedition_enabled'): boolean {
  const v = config?.[key];
  return v !== false && v !== 'false';
}

/** A text key; a missing or null value is the key's default. */
export function configText(config: JsonObject | null | undefined, key: 'vehicle_type' | 'external_link' | 'service_sub_type' | 'jasa_vehicle_type'): string {
  const v = config?.[key];
  return v == null ? serviceConfigDefaults[key] : String(v);
}

/** The ids a sub-menu lists, as texts; a value that is not a list lists nothing. */
export function configChildIds(config: JsonObject | null | undefined): string[] | null {
  const ids = config?.child_service_ids;
  if (ids == null) return [];
  if (!Array.isArray(ids)) return null;
  return ids.map((id) => String(id));
}

/** Every key by the readers' rules. */
export function serviceConfigValues(raw: unknown): ServiceConfigValues {
  const c = configObject(raw);
  const out = { ...serviceConfigDefaults } as Record<ServiceConfigKey, unknown>;
  for (const key of fareKeys) out[key] = configFare(c, key);
  for (const key of ['allow_cash', 'allow_saldo', 'is_expedition_enabled'] as const) out[key] = configFlag(c, key);
  for (const key of ['vehicle_type', 'external_link', 'service_sub_type', 'jasa_vehicle_type'] as const) out[key] = configText(c, key);
  out.child_service_ids = configChildIds(c) ?? [];
  return out as unknown as ServiceConfigValues;
}

/** The editor's entries: fares as typed text, the rest as they stand. */
export type ServiceConfigEntries = Omit<ServiceConfigValues, FareKey> & Record<FareKey, string>;

/** What the editor starts with for a row's `config`: fares as the stored value's text. */
export function configEntries(raw: unknown): ServiceConfigEntries {
  const c = configObject(raw);
  const values = serviceConfigValues(c);
  const fares = Object.fromEntries(fareKeys.map((k) => [k, c[k] == null ? String(serviceConfigDefaults[k]) : String(c[k])])) as Record<FareKey, string>;
  return { ...values, ...fares };
}

/**
 * The `config` the editor writes: all fifteen keys in order, each fare as the whole number typed
 * (its default otherwise), and a bill-payment service paid from the balance only.
 */
export function configToSave(type: string, e: ServiceConfigEntries): ServiceConfigValues {
  const out = {} as Record<ServiceConfigKey, unknown>;
  for (const key of serviceConfigKeys) {
    if ((fareKeys as readonly string[]).includes(key)) {
      out[key] = readInteger(e[key as FareKey]) ?? serviceConfigDefaults[key];
    } else {
      out[key] = e[key as Exclude<ServiceConfigKey, FareKey>];
    }
  }
  if (type === 'ppob') {
    out.allow_cash = false;
    out.allow_saldo = true;
  }
  out.child_service_ids = [...e.child_service_ids];
  return out as unknown as ServiceConfigValues;
}
