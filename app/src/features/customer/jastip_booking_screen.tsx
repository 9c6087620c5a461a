import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function JastipBookingScreen(_props: { service: Record<string, unknown> }) {
  return <PlaceholderPage title="JastipBookingScreen" />;
}
