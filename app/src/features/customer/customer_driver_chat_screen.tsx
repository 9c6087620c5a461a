import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function CustomerDriverChatScreen(_props: { orderId: string; driverId: string }) {
  return <PlaceholderPage title="CustomerDriverChatScreen" />;
}
