import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function CustomerChatList() {
  return <PlaceholderPage title="CustomerChatList" />;
}
