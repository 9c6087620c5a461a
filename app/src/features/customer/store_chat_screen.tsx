import { PlaceholderPage } from '../../shared/widgets/placeholder_page.tsx';

export interface StoreChatScreenProps {
  merchantId: string;
  peerName: string;
  customerId?: string;
  isMerchantView: boolean;
}

export function StoreChatScreen({ peerName }: StoreChatScreenProps) {
  return <PlaceholderPage title={peerName} />;
}
