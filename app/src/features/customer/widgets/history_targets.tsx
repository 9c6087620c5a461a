// Pages the history opens that are not built yet: a gateway top-up's payment instructions and a
// purchase's receipt.

import { useRoute } from '../../../platform/navigator.tsx';
import { PlaceholderPage } from '../../../shared/widgets/placeholder_page.tsx';
import { PlaceholderPanel } from '../../../shared/widgets/sheet_placeholder.tsx';

export function TripayInstructionModal(_props: { data: Record<string, unknown> }) {
  const route = useRoute();
  return <PlaceholderPanel title="TripayInstructionModal" onClose={() => route.pop()} />;
}

export function PpobReceiptScreen(_props: { transaction: Record<string, unknown> }) {
  return <PlaceholderPage title="PpobReceiptScreen" />;
}
