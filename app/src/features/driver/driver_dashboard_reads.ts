// The driver home's reads on opening, apart from its screen so the splash can start them while the
// home's code is still on the way.

import { startEarly, takeEarly } from '../../services/early_reads.ts';
import { readProfile, type ProfileRow } from '../../services/profiles.ts';
import { driverRingDuration, readSettingValue } from '../../services/settings.ts';

export interface DriverDashboardReads {
  profile: Promise<ProfileRow | null>;
  ringDuration: Promise<number>;
}

const name = 'driver-dashboard';

/** The account's row and the ring's length, read together. */
function readDashboard(userId: string): DriverDashboardReads {
  const ringDuration = readSettingValue(driverRingDuration);
  // not asked for when the account's read fails first: its failure is that read's to report
  ringDuration.catch(() => {});
  return { profile: readProfile(userId), ringDuration };
}

/** Starts the home's first reads ahead of its opening: the splash does, during its wait. */
export function prepare(userId: string): void {
  startEarly(name, userId, () => readDashboard(userId));
}

/** The reads of an opening: those started ahead for this user, else new ones. */
export function takeDashboardReads(userId: string): DriverDashboardReads {
  return takeEarly<DriverDashboardReads>(name, userId) ?? readDashboard(userId);
}
