// What the driver does with the running order: the next step with its push, the cancellation
// request, the chat with its unread count, and the way to a point in the maps app.

import type { Dispatch, SetStateAction } from 'react';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { mapsLinkBaseUrl } from '../../../platform/outside_services.ts';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import * as Screens from '../../../screens.ts';
import { useUnreadOrderMessages, type ChatRow } from '../../../services/chats.ts';
import { moveOrder, pushDriverStep, requestCancellation, type OrderRow } from '../../../services/orders.ts';
import { currentUser } from '../../../services/session.ts';
import { SoundService } from '../../../services/singletons/sound_service.ts';
import { CancelRequestDialog } from './active_order_dialogs.tsx';
import { statusPush, type MainAction } from './active_order_map.ts';

function driverName(): string {
  const name = currentUser()?.user_metadata?.full_name;
  return typeof name === 'string' && name !== '' ? name : 'Driver';
}

export interface OrderActionsInput {
  orderId: string;
  me: string | null;
  order: OrderRow | null;
  hasCustomer: boolean;
  setOrder: Dispatch<SetStateAction<OrderRow | null>>;
  /** The order is completed: the driver goes back to the dashboard. */
  onCompleted(): void;
}

export function useOrderActions({ orderId, me, order, hasCustomer, setOrder, onCompleted }: OrderActionsInput) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();

  const unreadChatCount =
    useUnreadOrderMessages(orderId, me, `driver_active_chat_radar_${orderId}`, {
      onChange: (change) => {
        const row = (change.new ?? {}) as Partial<ChatRow>;
        if (!mounted() || String(row.order_id) !== orderId) return;
        if (change.eventType === 'INSERT' && row.sender_id !== me && row.is_read === false) void SoundService.instance.playChat();
      },
      logPrefix: 'Error refresh chat badge: ',
    }) ?? 0;

  async function openChat() {
    if (!hasCustomer || !order) return;
    await nav.push(<Screens.DriverOrderChatScreen orderId={orderId} customerId={String(order.customer_id)} />);
  }

  async function openMaps(lat: unknown, lng: unknown) {
    if (lat == null || lng == null) return;
    const link = `${mapsLinkBaseUrl()}/maps/search/?api=1&query=${String(lat)},${String(lng)}`;
    if (platform.urls.canOpen(link) && (await platform.urls.open(link))) return;
    if (mounted()) void ui.showSnackbar('Tidak bisa membuka Google Maps');
  }

  async function move(next: MainAction['next']) {
    if (!order) return;
    const closeSpinner = ui.showLoading();
    try {
      await moveOrder(orderId, next);
    } catch (e) {
      closeSpinner();
      debugLog(`Error update status: ${errorText(e)}`);
      if (mounted()) void ui.error('Gagal update status');
      return;
    }
    closeSpinner();
    // the order as it is now: a change may have arrived meanwhile
    if (mounted()) setOrder((now) => ({ ...(now ?? order), status: next }));
    pushDriverStep(order, orderId, next, statusPush(next, driverName()));
    if (next === 'completed') onCompleted();
  }

  async function askToCancel() {
    const reason = await ui.showDialog<string>(
      (close) => (
        <CancelRequestDialog
          onClose={() => close()}
          onSend={(text) => {
            if (text.trim() === '') {
              void ui.showSnackbar('Alasan wajib diisi!');
              return false;
            }
            close(text.trim());
            return true;
          }}
        />
      ),
      { fullWidth: true, maxWidth: 'sm' },
    );
    if (reason === undefined) return;
    try {
      await requestCancellation(orderId, reason);
      if (!mounted()) return;
      setOrder((now) => (now ? { ...now, status: 'cancel_requested' } : now));
      void ui.warning('Permintaan pembatalan dikirim ke Admin');
    } catch (e) {
      if (mounted()) void ui.showSnackbar(`Error: ${errorText(e)}`);
    }
  }

  return {
    unreadChatCount,
    openChat: () => void openChat(),
    openMaps: (lat: unknown, lng: unknown) => void openMaps(lat, lng),
    move: (next: MainAction['next']) => void move(next),
    askToCancel: () => void askToCancel(),
  };
}
