// The driver's side of the chat with the customer of one order.

import Person from '@mui/icons-material/Person';
import { OrderChat, type OrderChatSide } from '../../shared/widgets/order_chat.tsx';
import { colors } from '../../theme_tokens.ts';

const driverSide: OrderChatSide = {
  peerFallback: 'Customer',
  selfFallback: 'Driver',
  peerIcon: <Person sx={{ color: colors.white, fontSize: 20 }} />,
  hint: 'Pesan ke customer...',
  trim: true,
  ownColor: colors.teal,
  pushTitle: (name) => `💬 Pesan dari ${name} (Driver)`,
  peerNameError: 'Error fetch customer name: ',
};

export function DriverOrderChatScreen({ orderId, customerId }: { orderId: string; customerId: string }) {
  return <OrderChat orderId={orderId} peerId={customerId} side={driverSide} />;
}
