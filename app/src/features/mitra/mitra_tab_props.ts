// What the merchant home hands each of its tabs: the same shop and profile rows, reloaded together.

import type { MerchantRow, ProfileRow } from '../../schema/rows.ts';

export interface MitraTabProps {
  merchant: MerchantRow;
  profile: ProfileRow | null;
  /** The shop's colour, as CSS. */
  color: string;
  /** Reloads the home's rows (pull to refresh, a sheet or an editor closed). */
  onRefresh: () => Promise<void>;
  /** The owner's balance fails the gate: products and vouchers may not be changed. */
  isLocked: boolean;
  /** A tab changed the shop row (today's hours): the home and the other tabs go on with it. */
  onMerchantChange: (row: MerchantRow) => void;
}
