import { describe, expect, test } from 'vitest';
import { configFromSettings } from './app_config.ts';
import { appFlavors, type AppFlavor } from './app_flavor.ts';
import type { SettingRow } from './platform/settings.ts';

const row = (id: string, setting_value: string | null): SettingRow => ({ id, setting_value });

const names = [
  row('app_name', 'Zelvo Customer'),
  row('driver_app_name', 'Zelvo Driver'),
  row('mitra_app_name', 'Zelvo Mitra'),
  row('kovira_app_name', 'Kovira'),
];

describe('the app root settings', () => {
  test.each<[AppFlavor, string]>([
    ['customer', 'Zelvo Customer'],
    ['driver', 'Zelvo Driver'],
    ['mitra', 'Zelvo Mitra'],
    ['kovira', 'Kovira'],
  ])('the %s edition takes its own name key only', (flavor, name) => {
    expect(configFromSettings(names, flavor).appName).toBe(name);
  });

  test.each([
    { rows: [], color: 0xff00796b, appName: 'Zelvo' },
    { rows: [row('primary_color', '#FF5722')], color: 0xffff5722, appName: 'Zelvo' },
    { rows: [row('primary_color', 'teal'), row('app_name', 'Nama')], color: 0xff00796b, appName: 'Nama' },
    { rows: [row('primary_color', '#GG0000')], color: 0xff00796b, appName: 'Zelvo' },
    { rows: [row('primary_color', null), row('app_name', null)], color: 0xff00796b, appName: 'Zelvo' },
    { rows: [row('app_name', '')], color: 0xff00796b, appName: '' },
    // rows are taken in their order: the last one of a key wins
    { rows: [row('app_name', 'A'), row('app_name', 'B')], color: 0xff00796b, appName: 'B' },
    { rows: [row('driver_app_name', 'D'), row('mitra_app_name', 'M'), row('kovira_app_name', 'K')], color: 0xff00796b, appName: 'Zelvo' },
  ])('customer edition: $rows.length rows → colour $color, name "$appName"', ({ rows, color, appName }) => {
    expect(configFromSettings(rows, 'customer')).toEqual({ color, appName });
  });

  test('a value that is not text fails the whole read, so the defaults apply', () => {
    const rows = [row('app_name', 'X'), { id: 'primary_color', setting_value: 5 as unknown as string }];
    expect(() => configFromSettings(rows, 'customer')).toThrow();
  });

  test('every edition has a name key', () => {
    for (const f of appFlavors) expect(configFromSettings([], f).appName).toBe('Zelvo');
  });
});
