// What the splash, sign-in, sign-up and recovery share: the editions' roles, each role's home (and
// the splash's way to it through the PIN lock) and the one password rule; how a failure becomes the
// text the user reads is account_failure.ts.

import type { AppFlavor } from '../../app_flavor.ts';
import { debugLog } from '../../platform/log.ts';
import { readExistingProfile } from '../../services/profiles.ts';
import { readSettingRowOf, securityPinSwitch, settingFrom, type SettingRow } from '../../services/settings.ts';

/** Besides administrators, whom every edition lets in. */
export const admittedRole: Record<AppFlavor, string> = {
  customer: 'user',
  driver: 'driver',
  mitra: 'mitra',
  kovira: 'user',
};

/**
 * Role and status an account of each edition starts with. The server sets them from the edition
 * named at sign-up; the page writes the same values again, which changes nothing.
 */
export const newAccount: Record<AppFlavor, { role: string; status: string }> = {
  customer: { role: 'user', status: 'active' },
  kovira: { role: 'user', status: 'active' },
  driver: { role: 'driver', status: 'waiting_verification' },
  mitra: { role: 'mitra', status: 'waiting_verification' },
};

/**
 * A password as it is sent to the auth service, at sign-up, sign-in and when it is replaced: without
 * surrounding blanks everywhere, so a password set one way can always be used the other.
 */
export function accountPassword(typed: string): string {
  return typed.trim();
}

export interface SplashProfile {
  role: string | null;
  status: string | null;
  pin_enabled: unknown;
}

/**
 * The home of a role; only drivers have their status looked at (null counts as "active"). The
 * wallet edition's customers land on the wallet home.
 */
export function targetRouteFor(role: string | null, status: string | null, flavor?: AppFlavor): string {
  if (role === 'admin') return '/admin';
  if (role === 'mitra') return '/mitra-dashboard';
  if (role === 'driver') return (status ?? 'active') === 'active' ? '/driver-dashboard' : '/profile';
  return flavor === 'kovira' ? '/kovira-dashboard' : '/dashboard';
}

export interface SplashDecision {
  target: string;
  /** Through the PIN lock first. */
  pinLock: boolean;
  /** The local "pin_enabled" preference to write. */
  pinPreference: boolean;
}

/**
 * `pinSwitch` is the `enable_security_pin` row, null when there is none, 'unreadable' when its
 * read failed: the switch is off only for a row whose value is exactly "false".
 */
export function splashDecision(profile: SplashProfile, pinSwitch: SettingRow | null | 'unreadable', flavor?: AppFlavor): SplashDecision {
  const userPin = profile.pin_enabled === true;
  const switchOn = pinSwitch === 'unreadable' || settingFrom(pinSwitch ? [pinSwitch] : [], securityPinSwitch);
  return {
    target: targetRouteFor(profile.role, profile.status, flavor),
    pinLock: userPin && switchOn && profile.role !== 'admin',
    pinPreference: userPin && switchOn,
  };
}

/** The profile's role, status and PIN flag (a failed read throws) and the PIN switch's row. */
export async function readSplashFacts(userId: string): Promise<{ profile: SplashProfile; pinSwitch: SettingRow | null | 'unreadable' }> {
  // the two reads go out together; the switch's failure is no failure of the check
  const pinSwitch = readSettingRowOf(securityPinSwitch).catch((e: unknown): 'unreadable' => {
    debugLog('enable_security_pin:', e);
    return 'unreadable';
  });
  const profile: SplashProfile = await readExistingProfile(userId, ['role', 'status', 'pin_enabled']);
  return { profile, pinSwitch: await pinSwitch };
}
