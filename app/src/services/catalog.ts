// The service catalogue and the vehicle types, as the administrators keep them.

import { backend } from '../platform/backend.tsx';

import type { ServiceRow, VehicleTypeRow } from './rows.ts';
import { configObject } from '../core/service_config.ts';

export type { ServiceRow, VehicleTypeRow };

/** Services the customer home offers, active and visible, in `sort_order`. */
export async function readCustomerServices(): Promise<ServiceRow[]> {
  const { data, error } = await backend()
    .from('services')
    .select('*')
    .eq('is_active', true)
    .eq('is_visible_customer', true)
    .order('sort_order', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/** Every active service, in `sort_order`, whichever edition shows it. */
export async function readActiveServices(): Promise<ServiceRow[]> {
  const { data, error } = await backend().from('services').select('*').eq('is_active', true).order('sort_order', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/** Some columns of one service, or null when it is gone. */
export async function readService<K extends keyof ServiceRow>(serviceId: string, columns: readonly K[]): Promise<Pick<ServiceRow, K> | null> {
  const { data, error } = await backend().from('services').select(columns.join(', ')).eq('id', serviceId).maybeSingle();
  if (error) throw error;
  return (data as Pick<ServiceRow, K> | null) ?? null;
}

/** Every service's `config`, by id, for the vehicle rules. */
export async function readServiceConfigs(): Promise<Pick<ServiceRow, 'id' | 'config'>[]> {
  const { data, error } = await backend().from('services').select('id, config');
  if (error) throw error;
  return data ?? [];
}

export async function readVehicleTypes<K extends keyof VehicleTypeRow>(columns: readonly K[]): Promise<Pick<VehicleTypeRow, K>[]> {
  const { data, error } = await backend().from('vehicle_types').select(columns.join(', '));
  if (error) throw error;
  return (data ?? []) as unknown as Pick<VehicleTypeRow, K>[];
}

/** Every vehicle type, newest first, as the driver's registration form lists them. */
export async function readVehicleTypesNewestFirst(): Promise<VehicleTypeRow[]> {
  const { data, error } = await backend().from('vehicle_types').select('*').order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/** One vehicle type by its value, or null. */
export async function readVehicleType<K extends keyof VehicleTypeRow>(value: string, columns: readonly K[]): Promise<Pick<VehicleTypeRow, K> | null> {
  const { data, error } = await backend().from('vehicle_types').select(columns.join(', ')).eq('value', value).maybeSingle();
  if (error) throw error;
  return (data as Pick<VehicleTypeRow, K> | null) ?? null;
}

/**
 * What a driver's screens show of an order's service: its name, its own picture and its vehicle
 * type's (null when it names none, or none that exists); null when the service is gone.
 */
export async function readServicePicture(serviceId: string): Promise<{ name: string; ownIcon: string; vehicleIcon: string | null } | null> {
  const service = await readService(serviceId, ['name', 'icon_url', 'config']);
  if (!service) return null;
  const ownIcon = service.icon_url == null ? '' : String(service.icon_url);
  const vehicle = configObject(service.config).jasa_vehicle_type;
  let vehicleIcon: string | null = null;
  if (vehicle != null) {
    const type = await readVehicleType(String(vehicle), ['icon_url']);
    if (type) vehicleIcon = type.icon_url == null ? '' : String(type.icon_url);
  }
  return { name: service.name == null ? '' : String(service.name), ownIcon, vehicleIcon };
}
