// The merchant home's reads on opening, apart from its screen so the splash can start them while the
// home's code is still on the way: the account's row (which the balance gate takes too), the shop,
// and in one request the shop colour, the gate's settings (which the home tab takes when the
// opening makes it) and, on opening, the update check's rows.

import type { MerchantRow, ProfileRow } from '../../schema/rows.ts';
import { openingReads, startEarly, takeEarly } from '../../services/early_reads.ts';
import { readOwnShop } from '../../services/merchant_shop.ts';
import { readProfile } from '../../services/profiles.ts';
import { merchantGateSettings, mitraPrimaryColor, readSettingRows, updateSettings, type SettingRow } from '../../services/settings.ts';

export interface MitraDashboardReads {
  profile: Promise<ProfileRow | null>;
  /** the colour's row and the gate's (and on opening the update check's) */
  settingRows: Promise<SettingRow[]>;
  shop: Promise<MerchantRow | null>;
  /** null on a reload: the update check reads its own */
  updateRows: Promise<SettingRow[]> | null;
}

const name = 'mitra-dashboard';
const homeTabName = 'mitra-home-tab';

function readDashboard(userId: string, opening: boolean): MitraDashboardReads {
  const keys = [mitraPrimaryColor, ...Object.values(merchantGateSettings), ...(opening ? Object.values(updateSettings('mitra')) : [])];
  const reads = { profile: readProfile(userId), settingRows: readSettingRows(keys), shop: readOwnShop(userId) };
  // a read nobody awaits after an earlier one failed is that one's to report
  for (const p of Object.values(reads)) p.catch(() => {});
  return { ...reads, updateRows: opening ? reads.settingRows : null };
}

const screenReads = openingReads(name, readDashboard);

/** Starts the home's first reads ahead of its opening: the splash does, during its wait. */
export const prepare = screenReads.prepare;

/** The reads of an opening: those started ahead for this user, else new ones. */
export const takeDashboardReads = screenReads.take;

/** The reads of a reload (pull to refresh, a sheet closed, back in the foreground). */
export const rereadDashboard = screenReads.reread;

/** Hands the gate's settings rows the dashboard read to the home tab it is about to make. */
export function handToHomeTab(userId: string, settingRows: Promise<SettingRow[]>): void {
  startEarly(homeTabName, userId, () => settingRows);
}

/** The rows the dashboard handed over for this making of the home tab, once; null: the tab reads its own. */
export function takeHomeTabSettings(userId: string): Promise<SettingRow[]> | null {
  return takeEarly<Promise<SettingRow[]>>(homeTabName, userId);
}
