import { describe, expect, test } from 'vitest';
import { configEntries, configObject, configToSave, serviceConfigDefaults, serviceConfigKeys, serviceConfigValues } from './service_config.ts';
import { farePricesOf, rideFare } from './fare.ts';

describe('service config', () => {
  test.each([
    ['an object', { base_fare: 7000 }, { base_fare: 7000 }],
    ['its JSON text', '{"base_fare":7000}', { base_fare: 7000 }],
    ['broken text', '{base', {}],
    ['a list', [1, 2], {}],
    ['nothing', null, {}],
  ])('stored as %s', (_, raw, expected) => {
    expect(configObject(raw)).toEqual(expected);
  });

  test('readers take fares as numbers or their text, flags off only for false, missing keys at their defaults', () => {
    const v = serviceConfigValues({ base_fare: '6000', price_per_km: 'mahal', allow_cash: 'false', allow_saldo: 0, child_service_ids: [3, 'a'], vehicle_type: 'car' });
    expect(v).toEqual({ ...serviceConfigDefaults, base_fare: 6000, allow_cash: false, allow_saldo: true, child_service_ids: ['3', 'a'], vehicle_type: 'car' });
  });

  test('the editor writes exactly the fifteen keys in order, whole fares or their defaults, extra keys dropped', () => {
    const entries = configEntries({ base_fare: 5000.5, legacy: 1, is_expedition_enabled: false, child_service_ids: ['gone'] });
    expect(entries.base_fare).toBe('5000.5');
    const typed = { ...entries, base_fare: '7500.5', price_per_km: '7.500', min_fare: '', jasa_extra_per_km: '4000', allow_cash: false };
    const saved = configToSave('transport', typed);
    expect(Object.keys(saved)).toEqual(serviceConfigKeys);
    expect(saved).toMatchObject({ base_fare: 5000, price_per_km: 2500, min_fare: 10000, jasa_extra_per_km: 4000, allow_cash: false, is_expedition_enabled: false, child_service_ids: ['gone'] });
  });

  test('a bill-payment service is paid from the balance only, whatever the boxes were left at', () => {
    const typed = { ...configEntries({}), allow_cash: true, allow_saldo: false };
    expect(configToSave('ppob', typed)).toMatchObject({ allow_cash: false, allow_saldo: true });
    expect(configToSave('store', typed)).toMatchObject({ allow_cash: true, allow_saldo: false });
  });

  test('what the editor saves is what the booking prices a trip with', () => {
    const saved = configToSave('transport', { ...configEntries({}), base_fare: '4000', price_per_km: '3000', min_fare: '8000' });
    expect(rideFare(farePricesOf(JSON.parse(JSON.stringify(saved))), 2.5)).toBe(11_500);
    expect(rideFare(farePricesOf({ ...saved }), 1)).toBe(8_000);
  });
});
