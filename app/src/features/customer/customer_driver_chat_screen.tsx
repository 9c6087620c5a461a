// The customer's side of the chat with the driver of one order.

import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { OrderChat, type OrderChatSide } from '../../shared/widgets/order_chat.tsx';
import { colors } from '../../theme_tokens.ts';

const customerSide: OrderChatSide = {
  peerFallback: 'Driver',
  selfFallback: 'Customer',
  peerIcon: <TwoWheeler sx={{ color: colors.white, fontSize: 20 }} />,
  hint: 'Pesan ke driver...',
  // the customer's words go as typed
  trim: false,
  ownColor: '',
  pushTitle: (name) => `💬 Pesan dari ${name}`,
  peerNameError: 'Error fetch driver name: ',
};

export function CustomerDriverChatScreen({ orderId, driverId }: { orderId: string; driverId: string }) {
  return <OrderChat orderId={orderId} peerId={driverId} side={customerSide} />;
}
