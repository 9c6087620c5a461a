import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function SearchScreen() {
  return <PlaceholderPage title="SearchScreen" />;
}
