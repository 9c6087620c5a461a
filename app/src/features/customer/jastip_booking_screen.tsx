import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';
import type { Loose, ServiceRow } from '../../services/rows.ts';

export function JastipBookingScreen(_props: { service: Loose<ServiceRow> }) {
  return <PlaceholderPage title="JastipBookingScreen" />;
}
