import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function NotificationScreen() {
  return <PlaceholderPage title="NotificationScreen" />;
}
