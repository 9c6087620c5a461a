// Which rows the profile menu shows: by the user's role, the edition hosting it and the settings.
// A role or status the row lacks counts as an ordinary active user.

import type { AppFlavor } from '../app_flavor.ts';

export type MenuRow = 'admin' | 'history' | 'joinDriver' | 'joinMitra' | 'notifications' | 'support' | 'pin' | 'password' | 'push' | 'widget';

export interface MenuFlags {
  driverDownload: boolean;
  merchantDownload: boolean;
  widget: boolean;
  pin: boolean;
}

export interface MenuProfile {
  role?: unknown;
  status?: unknown;
  vehicle_plate?: unknown;
  is_wa_verified?: unknown;
  balance?: unknown;
}

export interface MenuSides {
  admin: boolean;
  driverSide: boolean;
  merchantSide: boolean;
  waiting: boolean;
}

export function menuSides(profile: MenuProfile | null, flavor: AppFlavor): MenuSides {
  const role = typeof profile?.role === 'string' ? profile.role : 'user';
  const status = typeof profile?.status === 'string' ? profile.status : 'active';
  return {
    admin: role === 'admin',
    driverSide: role === 'driver' || flavor === 'driver',
    merchantSide: role === 'mitra' || flavor === 'mitra',
    waiting: status === 'waiting_verification',
  };
}

/** The rows in their order. */
export function menuRows(profile: MenuProfile | null, flavor: AppFlavor, flags: MenuFlags): MenuRow[] {
  const { admin, driverSide, merchantSide } = menuSides(profile, flavor);
  const plainUser = !admin && !driverSide && !merchantSide;
  const rows: [MenuRow, boolean][] = [
    ['admin', admin],
    ['history', true],
    ['joinDriver', plainUser && flags.driverDownload],
    ['joinMitra', plainUser && flags.merchantDownload],
    ['notifications', driverSide],
    ['support', driverSide || merchantSide],
    ['pin', flags.pin],
    ['password', true],
    ['push', true],
    ['widget', plainUser && flags.widget && (flavor === 'customer' || flavor === 'kovira')],
  ];
  return rows.flatMap(([row, shown]) => (shown ? [row] : []));
}

/** The balance the partner widgets need. */
export const widgetMinBalance = 20000;

/** What a tap on the partner-widget row leads to. */
export function widgetGate(profile: MenuProfile | null): 'verify' | 'balance' | 'open' {
  if (profile?.is_wa_verified !== true) return 'verify';
  const balance = typeof profile.balance === 'number' ? profile.balance : Number(profile.balance ?? 0);
  return (Number.isFinite(balance) ? balance : 0) < widgetMinBalance ? 'balance' : 'open';
}

/** A waiting driver who has not registered a vehicle yet gets the registration form over the page. */
export function needsDriverSetup(profile: MenuProfile | null, flavor: AppFlavor): boolean {
  const { waiting, driverSide } = menuSides(profile, flavor);
  const plate = profile?.vehicle_plate;
  return waiting && driverSide && (plate == null || plate === '');
}
