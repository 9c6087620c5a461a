import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function StoreListScreen(_props: { service: Record<string, unknown> }) {
  return <PlaceholderPage title="StoreListScreen" />;
}
