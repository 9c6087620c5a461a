// The driver home's reads on opening, apart from its screen so the splash can start them while the
// home's code is still on the way: the dashboard's (the account's row, the ring's length), its home
// tab's (the same row, the home's settings, the vehicle types, the position where it may be read
// without asking) and the update check's rows, with every settings key in one request.

import type { LatLng } from '../../core/geo.ts';
import { platform } from '../../platform/platform.tsx';
import { readVehicleTypes } from '../../services/catalog.ts';
import { openingReads } from '../../services/early_reads.ts';
import { readProfile, type ProfileRow } from '../../services/profiles.ts';
import type { VehicleTypeRow } from '../../schema/rows.ts';
import { driverHomeSettings, driverRingDuration, readSettingRows, readSettingValue, settingFrom, updateSettings, type SettingRow } from '../../services/settings.ts';

/** What the home tab reads when it opens, all at once. */
export interface HomeTabReads {
  profile: Promise<ProfileRow | null>;
  /** the rows of `driverHomeSettings` (others may come along) */
  settingRows: Promise<SettingRow[]>;
  vehicleTypes: Promise<Pick<VehicleTypeRow, 'value' | 'name' | 'max_orders'>[]>;
  /** On opening, the position read ahead (null: the tab reads it itself). */
  position?: PositionAhead;
  /** The three reads' values once all have arrived, so the tab draws them in its first frame. */
  arrived?: HomeTabValues;
}

export interface HomeTabValues {
  profile: ProfileRow | null;
  settingRows: SettingRow[];
  vehicleTypes: Pick<VehicleTypeRow, 'value' | 'name' | 'max_orders'>[];
}

/** The reads with their values once all have arrived; as they are when one fails (the tab reports it). */
export async function settleHomeTab(reads: HomeTabReads): Promise<HomeTabReads> {
  try {
    const [profile, settingRows, vehicleTypes] = await Promise.all([reads.profile, reads.settingRows, reads.vehicleTypes]);
    return { ...reads, arrived: { profile, settingRows, vehicleTypes } };
  } catch {
    return reads;
  }
}

export interface PositionAhead {
  /** The position, or null when it could not be read without asking for the permission. */
  read: Promise<LatLng | null>;
  /** The position once `read` has it, so the map can open on it in its first frame. */
  known: LatLng | null;
}

/** The position where the permission is already given; the home asks for it otherwise, as it opens. */
function positionAhead(): PositionAhead {
  const ahead: PositionAhead = { read: Promise.resolve(null), known: null };
  ahead.read = (async () => {
    const location = platform().location;
    if (!(await location.isServiceEnabled()) || (await location.checkPermission()) !== 'granted') return null;
    ahead.known = await location.currentPosition({ highAccuracy: true });
    return ahead.known;
  })().catch(() => null);
  return ahead;
}

export interface DriverDashboardReads {
  profile: Promise<ProfileRow | null>;
  ringDuration: Promise<number>;
  /** The home tab's first reads, sharing the dashboard's row (null on a reload). */
  homeTab: HomeTabReads | null;
  /** The update check's rows, read with the others on opening (null on a reload). */
  updateRows: Promise<SettingRow[]> | null;
}

const name = 'driver-dashboard';

// a read nobody awaits after an earlier one failed is that one's to report
const quiet = <T>(p: Promise<T>): Promise<T> => {
  p.catch(() => {});
  return p;
};

/** The home tab's reads, started together; the account's row and the settings' rows may be given. */
export function readHomeTab(userId: string, profile?: Promise<ProfileRow | null>, settingRows?: Promise<SettingRow[]>): HomeTabReads {
  return {
    profile: quiet(profile ?? readProfile(userId)),
    settingRows: quiet(settingRows ?? readSettingRows(Object.values(driverHomeSettings))),
    vehicleTypes: quiet(readVehicleTypes(['value', 'name', 'max_orders'])),
  };
}

/** The account's row and the ring's length, read together; on opening the home tab's and the update check's with them. */
function readDashboard(userId: string, opening: boolean): DriverDashboardReads {
  const profile = quiet(readProfile(userId));
  if (!opening) return { profile, ringDuration: quiet(readSettingValue(driverRingDuration)), homeTab: null, updateRows: null };
  const rows = quiet(readSettingRows([...Object.values(driverHomeSettings), ...Object.values(updateSettings('driver'))]));
  return {
    profile,
    ringDuration: quiet(rows.then((r) => settingFrom(r, driverRingDuration))),
    homeTab: { ...readHomeTab(userId, profile, rows), position: positionAhead() },
    updateRows: rows,
  };
}

const screenReads = openingReads(name, readDashboard);

/** Starts the home's first reads ahead of its opening: the splash does, during its wait. */
export const prepare = screenReads.prepare;

/** The reads of an opening: those started ahead for this user, else new ones. */
export const takeDashboardReads = screenReads.take;

/** The reads of a reload (back in the foreground): the dashboard's own. */
export const rereadDashboard = screenReads.reread;
