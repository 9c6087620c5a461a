// The service catalogue and the vehicle types, as the administrators keep them.

import { backend } from '../platform/backend.tsx';

type Row = Record<string, unknown>;
export type ServiceRow = Row;
export type VehicleTypeRow = Row;

function record(v: unknown): Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {};
}

/** Services the customer home offers, active and visible, in `sort_order`. */
export async function readCustomerServices(): Promise<ServiceRow[]> {
  const { data, error } = await backend()
    .from('services')
    .select('*')
    .eq('is_active', true)
    .eq('is_visible_customer', true)
    .order('sort_order', { ascending: true });
  if (error) throw error;
  return (data ?? []) as ServiceRow[];
}

/** Some columns of one service, or null when it is gone. */
export async function readService(serviceId: string, columns: string): Promise<ServiceRow | null> {
  const { data, error } = await backend().from('services').select(columns).eq('id', serviceId).maybeSingle();
  if (error) throw error;
  return (data as ServiceRow | null) ?? null;
}

/** Every service's `config`, by id, for the vehicle rules. */
export async function readServiceConfigs(): Promise<Row[]> {
  const { data, error } = await backend().from('services').select('id, config');
  if (error) throw error;
  return (data ?? []) as Row[];
}

export async function readVehicleTypes(columns: string): Promise<VehicleTypeRow[]> {
  const { data, error } = await backend().from('vehicle_types').select(columns);
  if (error) throw error;
  return (data ?? []) as unknown as VehicleTypeRow[];
}

/** One vehicle type by its value, or null. */
export async function readVehicleType(value: string, columns: string): Promise<VehicleTypeRow | null> {
  const { data, error } = await backend().from('vehicle_types').select(columns).eq('value', value).maybeSingle();
  if (error) throw error;
  return (data as VehicleTypeRow | null) ?? null;
}

/**
 * What a driver's screens show of an order's service: its name, its own picture and its vehicle
 * type's (null when it names none, or none that exists); null when the service is gone.
 */
export async function readServicePicture(serviceId: string): Promise<{ name: string; ownIcon: string; vehicleIcon: string | null } | null> {
  const service = await readService(serviceId, 'name, icon_url, config');
  if (!service) return null;
  const ownIcon = service.icon_url == null ? '' : String(service.icon_url);
  const vehicle = record(service.config).jasa_vehicle_type;
  let vehicleIcon: string | null = null;
  if (vehicle != null) {
    const type = await readVehicleType(String(vehicle), 'icon_url');
    if (type) vehicleIcon = type.icon_url == null ? '' : String(type.icon_url);
  }
  return { name: service.name == null ? '' : String(service.name), ownIcon, vehicleIcon };
}
