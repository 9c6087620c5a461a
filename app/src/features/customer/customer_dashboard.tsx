import type { AppFlavor } from '../../app_flavor.ts';
import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function CustomerDashboard(_props: { flavor: AppFlavor }) {
  return <PlaceholderPage title="CustomerDashboard" />;
}
