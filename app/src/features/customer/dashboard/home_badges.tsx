// The home's live counts and its running order: the inbox bell, the chat tab (support, shop and
// order chats together), the cart, and the newest running order with its unread chat. Nothing is
// drawn here; the counts feed the badges, which redraw alone, and a count that grows sounds once.

import { useEffect, useRef } from 'react';
import { debugLog } from '../../../platform/log.ts';
import { useCartItems } from '../../../services/cart.ts';
import { useUnreadNotices, useUnreadOrderMessagesTo, useUnreadStoreMessages, useUnreadSupportMessages } from '../../../services/inbox.ts';
import { useNewestActiveOrder, type OrderRow } from '../../../services/orders.ts';
import { SoundService } from '../../../services/singletons/sound_service.ts';
import type { LiveCount } from '../../../shared/widgets/live_count.ts';

export interface HomeCounts {
  notification: LiveCount;
  chat: LiveCount;
  cart: LiveCount;
}

export interface HomeBadgesProps {
  me: string | null;
  counts: HomeCounts;
  onActiveOrder(order: OrderRow | null): void;
  /** Unread messages of the running order's chat. */
  onActiveOrderChats(count: number): void;
}

export function HomeBadges({ me, counts, onActiveOrder, onActiveOrderChats }: HomeBadgesProps) {
  const notices = useUnreadNotices(me, 'customer_notif_radar', {
    onChange: (change) => debugLog(`Notif Radar Customer: ${change.eventType}`),
    logPrefix: 'Error refresh notif count: ',
  });
  const chatLog = { logPrefix: 'Error refresh chat badge: ' };
  const support = useUnreadSupportMessages(me, 'customer_chat_badge_radar', chatLog);
  const store = useUnreadStoreMessages(me, 'customer_store_chat_badge_radar', chatLog);
  const orderChats = useUnreadOrderMessagesTo(me, 'customer_order_chat_badge_radar', chatLog);
  const cart = useCartItems(me, 'customer_cart_badge_radar', { logPrefix: 'Error refresh cart badge: ' });
  // any change may make another order the newest running one
  const { order, loaded } = useNewestActiveOrder(me, 'customer_order_update_radar', () => void SoundService.instance.playActivity());
  const lastNotices = useRef(0);
  const lastChats = useRef(0);

  useEffect(() => {
    if (!notices) return;
    const n = notices.length;
    if (lastNotices.current < n) void SoundService.instance.playActivity();
    lastNotices.current = n;
    counts.notification.value = n;
  }, [notices, counts]);

  const activeId = order?.id;
  useEffect(() => {
    // one total once all three are read, so a first reading sounds at most once
    if (!support || !store || !orderChats) return;
    const total = support.length + store.length + orderChats.length;
    if (lastChats.current < total) void SoundService.instance.playChat();
    lastChats.current = total;
    counts.chat.value = total;
    onActiveOrderChats(activeId == null ? 0 : orderChats.filter((r) => r.order_id === activeId).length);
    // the callback is the home's own, kept for its life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [support, store, orderChats, activeId, counts]);

  useEffect(() => {
    if (cart) counts.cart.value = cart.length;
  }, [cart, counts]);

  useEffect(() => {
    if (loaded) onActiveOrder(order);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [order, loaded]);

  return null;
}
