// The service catalogue and the vehicle types, as the administrators keep them.

import { backend } from '../platform/backend.tsx';

import type { ServiceRow, VehicleTypeRow } from '../schema/rows.ts';
import { configObject } from '../core/service_config.ts';
import { vehicleIconObjectName } from '../core/file_names.ts';
import { debugLog } from '../platform/log.ts';
import { publicUrl, uploadFile } from './storage.ts';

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

// ---- the console's catalogue pages

/** Every service, largest `sort_order` first, as the console lists them. */
export async function readServicesForConsole(): Promise<ServiceRow[]> {
  const { data, error } = await backend().from('services').select('*').order('sort_order', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return data ?? [];
}

export async function setServiceVisible(id: string, visible: boolean): Promise<void> {
  const { error } = await backend().from('services').update({ is_visible_customer: visible }).eq('id', id).select('id').single();
  if (error) throw error;
}

export async function deleteService(id: string): Promise<void> {
  const { error } = await backend().from('services').delete().eq('id', id);
  if (error) throw error;
}

export type ServiceWrite = Pick<ServiceRow, 'name' | 'icon_url' | 'badge_text' | 'icon_color' | 'type' | 'config' | 'sort_order'>;

/** Inserts a new service (`id` null) or updates that one; visibility and activity stay as they are. */
export async function saveService(id: string | null, row: ServiceWrite): Promise<void> {
  const q = id === null ? backend().from('services').insert(row).select('id').single() : backend().from('services').update(row).eq('id', id).select('id').single();
  const { error } = await q;
  if (error) throw error;
}

export type VehicleTypeWrite = Pick<VehicleTypeRow, 'name' | 'value' | 'icon_url' | 'max_orders'>;

export async function saveVehicleType(id: string | null, row: VehicleTypeWrite): Promise<void> {
  const q =
    id === null ? backend().from('vehicle_types').insert(row).select('id').single() : backend().from('vehicle_types').update(row).eq('id', id).select('id').single();
  const { error } = await q;
  if (error) throw error;
}

export async function deleteVehicleType(id: string): Promise<void> {
  const { error } = await backend().from('vehicle_types').delete().eq('id', id);
  if (error) throw error;
}

/** Stores a picked vehicle icon and gives its public address; null when the upload failed. */
export async function uploadVehicleIcon(picked: { name: string; type: string; data: Blob }, epochMs = Date.now()): Promise<string | null> {
  try {
    const path = vehicleIconObjectName(epochMs, picked.name);
    await uploadFile({ bucket: 'avatars', path, data: picked.data, contentType: picked.type, upsert: true, cacheControl: '3600' });
    return await publicUrl('avatars', path);
  } catch (e) {
    debugLog('Upload error: ', e);
    return null;
  }
}
