import type { AppFlavor } from '../../app_flavor.ts';
import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function ProfilePage(_props: { flavor: AppFlavor; embedded: boolean }) {
  return <PlaceholderPage title="ProfilePage" />;
}
