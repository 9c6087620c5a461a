// A page the history opens that is not built yet: a purchase's receipt.

import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';

export function PpobReceiptScreen(_props: { transaction: Record<string, unknown> }) {
  return <PlaceholderPage title="PpobReceiptScreen" />;
}
