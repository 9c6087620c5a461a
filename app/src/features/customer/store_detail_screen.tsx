import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function StoreDetailScreen(_props: { merchant: Record<string, unknown> }) {
  return <PlaceholderPage title="StoreDetailScreen" />;
}
