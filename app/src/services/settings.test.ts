import { describe, expect, test } from 'vitest';
import { appFlavors, type AppFlavor } from '../app_flavor.ts';
import { exceedsMaxOrderDistance } from '../core/ride_booking_rules.ts';
import {
  bookingPushRadius,
  configFromSettings,
  maxOrderDistance,
  driverOrderRadius,
  homePrimaryColor,
  loginAppName,
  loginPicture,
  profilePinRow,
  minTopUpDriver,
  minWithdraw,
  topUpMethod,
  koviraHomeName,
  registerPicture,
  securityPinSwitch,
  settingFrom,
  themeColor,
  type Setting,
  type SettingRow,
} from './settings.ts';

const rows = (key: string, ...values: (string | null)[]): SettingRow[] => values.map((setting_value) => ({ id: key, setting_value }));

describe('the settings catalogue', () => {
  test.each<[string, Setting<unknown>, SettingRow[], unknown]>([
    ['a missing row gives the fallback', loginAppName, [], 'Zaziruda Zazezid Eza'],
    ['a row without a value may differ from a missing one', loginAppName, rows('app_name', null), ''],
    ['other rows are ignored', loginAppName, rows('driver_app_name', 'Driver'), 'Zaziruda Zazezid Eza'],
    ['of repeated keys the last row counts', loginAppName, rows('app_name', 'A', 'B'), 'B'],
    ['the PIN switch is off only for "false"', securityPinSwitch, rows('enable_security_pin', 'false'), false],
    ['… "FALSE" keeps it on', securityPinSwitch, rows('enable_security_pin', 'FALSE'), true],
    ['… as does a row without a value', securityPinSwitch, rows('enable_security_pin', null), true],
    ['the profile menu\'s PIN row is hidden by "FALSE"', profilePinRow, rows('enable_security_pin', 'FALSE'), false],
    ['… shown without a value', profilePinRow, rows('enable_security_pin', null), true],
    // one key, two readers, two rules
    ['the booking reads the radius as a decimal', bookingPushRadius, rows('driver_order_radius', '7.5'), 7.5],
    ['the driver home only as a whole number', driverOrderRadius, rows('driver_order_radius', '7.5'), 10],
    ['the theme falls back to teal', themeColor, rows('primary_color', 'teal'), 0xff00796b],
    ['the home falls back to its blue', homePrimaryColor, rows('primary_color', 'teal'), 0xff1a237e],
    ['an empty sign-in picture keeps the built-in one', loginPicture, rows('auth_bg_image_url', ''), undefined],
    ['an empty sign-up picture shows none', registerPicture, rows('auth_bg_image_url', ''), null],
    ["a driver's top-up minimum: no row 10000", minTopUpDriver, [], 10000],
    ['… the value as written', minTopUpDriver, rows('min_topup_driver', '25000'), 25000],
    ['… 50000 for an empty or unreadable one', minTopUpDriver, rows('min_topup_driver', ''), 50000],
    ['… and for none', minTopUpDriver, rows('min_topup_driver', null), 50000],
    ['a top-up method row without a value is the gateway', topUpMethod, rows('topup_method', null), 'tripay'],
    ['the withdrawal minimum for an unreadable value', minWithdraw, rows('min_withdraw', '50.000'), 50000],
    ['an empty wallet name is kept', koviraHomeName, rows('kovira_app_name', ''), ''],
  ])('%s', (_name, entry, given, expected) => {
    expect(settingFrom(given, entry)).toBe(expected);
  });
});

describe('the booking\'s settings', () => {
  test.each([
    ['0', 500, false],
    ['', 500, false],
    ['lima belas', 500, false],
    [null, 500, false],
    [undefined, 500, false],
    ['15', 15.0, false],
    ['15', 15.04, true],
    [' 15.5 ', 15.5, false],
    ['15.5', 15.51, true],
  ])('max_order_distance %j at %s km: over %s', (setting, km, over) => {
    const given = setting === undefined ? [] : rows('max_order_distance', setting);
    expect(exceedsMaxOrderDistance(km, settingFrom(given, maxOrderDistance))).toBe(over);
  });

  test('the drivers radius defaults to 10', () => {
    const radius = (v: string | null | undefined) => settingFrom(v === undefined ? [] : rows('driver_order_radius', v), bookingPushRadius);
    expect([radius(undefined), radius(''), radius('x'), radius('7.5')]).toEqual([10, 10, 10, 7.5]);
  });
});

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
