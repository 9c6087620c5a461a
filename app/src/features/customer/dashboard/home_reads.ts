// The customer home's reads on opening, apart from its screen so they can start ahead of it while
// its code is still on the way.

import { debugLog, errorText } from '../../../platform/log.ts';
import { readCustomerServices } from '../../../services/catalog.ts';
import { startEarly, takeEarly } from '../../../services/early_reads.ts';
import { readProfile, type ProfileRow } from '../../../services/profiles.ts';
import {
  balanceBubbleColor,
  balanceCardColor,
  homeBannerMode,
  homePrimaryColor,
  promoBanners,
  readSettingValues,
  requireWaVerification,
  showVoucherFeature,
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
}

const homeReadsName = 'customer-home';

/** The home's reads on opening, all started at once (the vouchers once the gate is known). */
function readHome(userId: string): HomeReads {
  // banners and vouchers are optional: their reads fail on their own, never taking the tiles along
  const eligibility: Promise<Eligibility | null> = readEligibility().catch((e) => {
    debugLog(`Error load profile: ${errorText(e)}`);
    return null;
  });
  const main = Promise.all([readProfile(userId), readSettingValues(homeSettings), readCustomerServices()]);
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
  return { main, eligibility, vouchers };
}

/** Starts the home's first reads ahead of its opening: the splash does, during its wait. */
export function prepare(userId: string): void {
  startEarly(homeReadsName, userId, () => readHome(userId));
}

/** The reads of an opening: those started ahead for this user, else new ones. */
export function takeHomeReads(userId: string): HomeReads {
  return takeEarly<HomeReads>(homeReadsName, userId) ?? readHome(userId);
}

