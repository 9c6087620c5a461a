import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';
import type { CheckoutItem } from '../../services/cart.ts';
import type { Loose, MerchantRow } from '../../schema/rows.ts';

export interface StoreCheckoutScreenProps {
  /** The shop row, as the opener holds it. */
  merchant: Loose<MerchantRow> & { id: string };
  items: CheckoutItem[];
  /** Price × quantity over the items, whole rupiah. */
  subtotal: number;
}

/** Closes with true when its last line was removed on it. */
export function StoreCheckoutScreen(_props: StoreCheckoutScreenProps) {
  return <PlaceholderPage />;
}
