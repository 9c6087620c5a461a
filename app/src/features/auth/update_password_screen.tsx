import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function UpdatePasswordScreen() {
  return <PlaceholderPage title="UpdatePasswordScreen" />;
}
