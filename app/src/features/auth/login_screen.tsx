import type { AppFlavor } from '../../app_flavor.ts';
import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function LoginScreen(_props: { flavor: AppFlavor }) {
  return <PlaceholderPage title="LoginScreen" />;
}
