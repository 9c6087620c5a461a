import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function CustomerOrderTrackingScreen(_props: { orderId: string }) {
  return <PlaceholderPage title="CustomerOrderTrackingScreen" />;
}
