import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function CartScreen() {
  return <PlaceholderPage title="CartScreen" />;
}
