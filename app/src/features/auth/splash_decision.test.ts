import { describe, expect, test } from 'vitest';
import { splashDecision, targetRouteFor } from './account_rules.ts';
import type { SettingRow } from '../../platform/settings.ts';

const pinRow = (v: string | null): SettingRow => ({ id: 'enable_security_pin', setting_value: v });

describe('where the splash sends a signed-in user', () => {
  test.each([
    ['admin', 'active', '/admin'],
    ['admin', 'suspended', '/admin'],
    ['mitra', 'active', '/mitra-dashboard'],
    ['mitra', 'waiting_verification', '/mitra-dashboard'],
    ['mitra', 'rejected', '/mitra-dashboard'],
    ['driver', 'active', '/driver-dashboard'],
    ['driver', null, '/driver-dashboard'],
    ['driver', 'waiting_verification', '/profile'],
    ['driver', 'suspended', '/profile'],
    ['driver', 'Active', '/profile'],
    ['user', 'active', '/dashboard'],
    ['user', 'suspended', '/dashboard'],
    [null, null, '/dashboard'],
    ['Admin', 'active', '/dashboard'],
    ['kurir', 'active', '/dashboard'],
  ])('role %j, status %j → %s', (role, status, target) => {
    expect(targetRouteFor(role, status)).toBe(target);
  });

  test.each([
    ['user', '/kovira-dashboard'],
    [null, '/kovira-dashboard'],
    ['admin', '/admin'],
    ['driver', '/driver-dashboard'],
  ])('in the wallet edition role %j → %s', (role, target) => {
    expect(targetRouteFor(role, 'active', 'kovira')).toBe(target);
    expect(splashDecision({ role, status: 'active', pin_enabled: false }, null, 'kovira').target).toBe(target);
  });

  test.each([
    // user's PIN, the switch row, role → PIN lock first, preference written
    { pin: true, row: null, role: 'user', lock: true, pref: true },
    { pin: true, row: pinRow('true'), role: 'driver', lock: true, pref: true },
    { pin: true, row: 'unreadable' as const, role: 'mitra', lock: true, pref: true },
    { pin: true, row: pinRow('FALSE'), role: 'user', lock: true, pref: true },
    { pin: true, row: pinRow(null), role: 'user', lock: true, pref: true },
    { pin: true, row: pinRow('false'), role: 'user', lock: false, pref: false },
    { pin: false, row: null, role: 'user', lock: false, pref: false },
    { pin: null, row: null, role: 'user', lock: false, pref: false },
    { pin: 'true', row: null, role: 'user', lock: false, pref: false },
    // an administrator never goes through the lock, but the preference still says the PIN is on
    { pin: true, row: null, role: 'admin', lock: false, pref: true },
    { pin: true, row: pinRow('false'), role: 'admin', lock: false, pref: false },
  ])('pin_enabled $pin, switch $row, role $role → lock $lock, preference $pref', ({ pin, row, role, lock, pref }) => {
    const d = splashDecision({ role, status: 'active', pin_enabled: pin }, row);
    expect(d.pinLock).toBe(lock);
    expect(d.pinPreference).toBe(pref);
  });

  test('a waiting driver with the PIN on is locked with the target "/profile"', () => {
    expect(splashDecision({ role: 'driver', status: 'waiting_verification', pin_enabled: true }, null)).toEqual({
      target: '/profile',
      pinLock: true,
      pinPreference: true,
    });
  });
});
