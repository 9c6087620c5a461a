import { describe, expect, test } from 'vitest';
import { driverVehicleTypes, orderFitsDriver, requiredVehicleType } from './vehicle_match.ts';

type Row = Record<string, unknown>;

const ride = { type: 'transport', service_id: 'ojek' };
const shop = (notes: unknown) => ({ type: 'toko', service_id: 'food', notes });
const driver = (vehicle_type: string | null, active_vehicle_types?: string | null): Row => ({ vehicle_type, active_vehicle_types });

describe('vehicle match rule', () => {
  test.each<{ name: string; order: Row; config: unknown; profile: Row | null; fits: boolean }>([
    { name: 'a ride needing a motorcycle, driver has one', order: ride, config: { vehicle_type: 'motorcycle' }, profile: driver('motorcycle'), fits: true },
    { name: 'a ride needing a car, driver has a motorcycle', order: ride, config: { vehicle_type: 'car' }, profile: driver('motorcycle'), fits: false },
    { name: 'no vehicle_type: jasa_vehicle_type counts', order: ride, config: { jasa_vehicle_type: 'motorcycle' }, profile: driver('car'), fits: false },
    { name: 'vehicle_type goes before jasa_vehicle_type', order: ride, config: { vehicle_type: 'car', jasa_vehicle_type: 'motorcycle' }, profile: driver('car'), fits: true },
    { name: 'a config naming no vehicle fits every driver', order: ride, config: { base_fare: 5000 }, profile: driver('car', ''), fits: true },
    { name: 'a missing service fits every driver', order: ride, config: null, profile: null, fits: true },
    { name: '"-" asks for no vehicle', order: ride, config: { vehicle_type: '-' }, profile: driver('car', ''), fits: true },
    { name: '"N/A" asks for no vehicle', order: ride, config: { vehicle_type: 'N/A' }, profile: driver(null), fits: true },
    { name: 'case matters: "Car" is not "car"', order: ride, config: { vehicle_type: 'Car' }, profile: driver('car'), fits: false },
    { name: 'items are trimmed', order: ride, config: { vehicle_type: 'motorcycle' }, profile: driver(' car , motorcycle '), fits: true },
    { name: 'missing active list falls back to the registered types', order: ride, config: { vehicle_type: 'car' }, profile: driver('motorcycle,car', null), fits: true },
    { name: 'an empty active list means every vehicle is off', order: ride, config: { vehicle_type: 'car' }, profile: driver('motorcycle,car', ''), fits: false },
    { name: 'the active list goes before the registered one', order: ride, config: { vehicle_type: 'car' }, profile: driver('motorcycle,car', 'motorcycle'), fits: false },
    { name: 'a shop order names its own vehicle (text notes)', order: shop('{"expedition_vehicle_type":"car"}'), config: { vehicle_type: 'motorcycle' }, profile: driver('car'), fits: true },
    { name: 'the shop vehicle wins over the service', order: shop({ expedition_vehicle_type: 'car' }), config: { vehicle_type: 'motorcycle' }, profile: driver('motorcycle'), fits: false },
    { name: 'a shop order without the key falls back to the service', order: shop({ merchant_name: 'Warung' }), config: { vehicle_type: 'motorcycle' }, profile: driver('motorcycle'), fits: true },
    { name: 'unreadable shop notes fall back to the service', order: shop('{not json'), config: { vehicle_type: 'car' }, profile: driver('motorcycle'), fits: false },
    { name: 'a non-text shop vehicle falls back to the service', order: shop({ expedition_vehicle_type: 3 }), config: { vehicle_type: 'car' }, profile: driver('car'), fits: true },
    { name: 'only shop orders read the notes', order: { type: 'transport', notes: { expedition_vehicle_type: 'car' } }, config: { vehicle_type: 'motorcycle' }, profile: driver('motorcycle'), fits: true },
  ])('$name', ({ order, config, profile, fits }) => {
    expect(orderFitsDriver(order, config, profile)).toBe(fits);
  });

  test('the required type and the driver list as the rule reads them', () => {
    expect(requiredVehicleType(shop('{"expedition_vehicle_type":"car_box"}'), { vehicle_type: 'motorcycle' })).toBe('car_box');
    expect(requiredVehicleType(ride, { vehicle_type: null, jasa_vehicle_type: 'motorcycle' })).toBe('motorcycle');
    expect(driverVehicleTypes(driver('car,, motorcycle ,'))).toEqual(['car', 'motorcycle']);
    expect(driverVehicleTypes(null)).toEqual([]);
  });
});
