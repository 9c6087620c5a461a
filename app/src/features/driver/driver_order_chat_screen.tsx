// The driver's side of the chat with the customer of one order.

import Person from '@mui/icons-material/Person';
import { OrderChat, type OrderChatSide } from '../../shared/widgets/order_chat.tsx';

const driverSide: OrderChatSide = {
  peerFallback: 'Customer',
  selfFallback: 'Driver',
  peerIcon: <Person sx={{ color: '#FFFFFF', fontSize: 20 }} />,
  hint: 'Pesan ke customer...',
  trim: true,
  ownColor: '#00796B',
  pushTitle: (name) => `💬 Pesan dari ${name} (Driver)`,
  peerNameError: 'Error fetch customer name: ',
};

export function DriverOrderChatScreen({ orderId, customerId }: { orderId: string; customerId: string }) {
  return <OrderChat orderId={orderId} peerId={customerId} side={driverSide} />;
}
