import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';
import type { Loose, MerchantRow } from '../../services/rows.ts';

export function StoreDetailScreen(_props: { merchant: Loose<MerchantRow> & { owner_name?: string } }) {
  return <PlaceholderPage title="StoreDetailScreen" />;
}
