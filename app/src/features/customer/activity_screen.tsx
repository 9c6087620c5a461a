import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export function ActivityScreen(_props: { walletOnly: boolean }) {
  return <PlaceholderPage title="ActivityScreen" />;
}
