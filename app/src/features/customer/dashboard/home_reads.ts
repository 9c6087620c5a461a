// The customer home's reads on opening, apart from its screen so they can start ahead of it while
// its code is still on the way.

import { debugLog, errorText } from '../../../platform/log.ts';
import { readCustomerServices } from '../../../services/catalog.ts';
import { openingReads } from '../../../services/early_reads.ts';
import { readProfile, type ProfileRow } from '../../../services/profiles.ts';
import {
  balanceBubbleColor,
  balanceCardColor,
  homeBannerMode,
  homePrimaryColor,
  promoBanners,
  readSettingRows,
  requireWaVerification,
  settingsFrom,
  showVoucherFeature,
  updateSettings,
  type SettingRow,
  type Values,
} from '../../../services/settings.ts';
import { readEligibility, readOfferedVouchers, type Eligibility, type Voucher } from '../../../services/shops.ts';

export const homeSettings = {
  primaryColor: homePrimaryColor,
  balanceCardColor,
  balanceBubbleColor,
  showVoucher: showVoucherFeature,
  promoBanners,
  requireWa: requireWaVerification,
  bannerMode: homeBannerMode,
};

export interface HomeReads {
  main: Promise<[ProfileRow | null, Values<typeof homeSettings>, Awaited<ReturnType<typeof readCustomerServices>>]>;
  eligibility: Promise<Eligibility | null>;
  /** null when vouchers are not shown or could not be read */
  vouchers: Promise<Voucher[] | null>;
  /** The update check's rows, read with the home's own on opening (null on a reload). */
  updateRows: Promise<SettingRow[]> | null;
}

const homeReadsName = 'customer-home';

/**
 * The home's reads, all started at once (the vouchers once the gate is known); on opening, its
 * settings and the update check's go in one request.
 */
function readHome(userId: string, opening: boolean): HomeReads {
  // banners and vouchers are optional: their reads fail on their own, never taking the tiles along
  const eligibility: Promise<Eligibility | null> = readEligibility().catch((e) => {
    debugLog(`Error load profile: ${errorText(e)}`);
    return null;
  });
  const keys = [...Object.values(homeSettings), ...(opening ? Object.values(updateSettings('customer')) : [])];
  const rows = readSettingRows(keys);
  // the update check may never ask for its rows: their failure is the home's to report
  rows.catch(() => {});
  const settings = rows.then((r) => settingsFrom(r, homeSettings));
  const main = Promise.all([readProfile(userId), settings, readCustomerServices()]);
  const vouchers = Promise.all([main, eligibility]).then(
    async ([[, settings], gate]) => {
      if (!settings.showVoucher || !gate) return null;
      try {
        return await readOfferedVouchers(gate.owners);
      } catch (e) {
        debugLog(`Error load profile: ${errorText(e)}`);
        return null;
      }
    },
    () => null,
  );
  return { main, eligibility, vouchers, updateRows: opening ? rows : null };
}

const screenReads = openingReads(homeReadsName, readHome);

/** Starts the home's first reads ahead of its opening: the splash does, during its wait. */
export const prepare = screenReads.prepare;

/** The reads of an opening: those started ahead for this user, else new ones. */
export const takeHomeReads = screenReads.take;

/** The reads of a reload (after the balance sheets, after verifying the number). */
export const rereadHome = screenReads.reread;

