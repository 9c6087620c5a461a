import { describe, expect, test } from 'vitest';
import {
  bookingPushRadius,
  driverOrderRadius,
  homePrimaryColor,
  loginAppName,
  loginPicture,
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
    // one key, two readers, two rules
    ['the booking reads the radius as a decimal', bookingPushRadius, rows('driver_order_radius', '7.5'), 7.5],
    ['the driver home only as a whole number', driverOrderRadius, rows('driver_order_radius', '7.5'), 10],
    ['the theme falls back to teal', themeColor, rows('primary_color', 'teal'), 0xff00796b],
    ['the home falls back to its blue', homePrimaryColor, rows('primary_color', 'teal'), 0xff1a237e],
    ['an empty sign-in picture keeps the built-in one', loginPicture, rows('auth_bg_image_url', ''), undefined],
    ['an empty sign-up picture shows none', registerPicture, rows('auth_bg_image_url', ''), null],
  ])('%s', (_name, entry, given, expected) => {
    expect(settingFrom(given, entry)).toBe(expected);
  });
});
