import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function AdminDashboard() {
  return <PlaceholderPage title="AdminDashboard" />;
}
