import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function FavoritesScreen() {
  return <PlaceholderPage title="FavoritesScreen" />;
}
