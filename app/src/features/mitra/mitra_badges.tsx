// The merchant home's live counts: unread inbox rows (an order placed at the shop lands there) and
// unread messages of the support chat and of the shop's chats with customers. Each count that rises
// over the one before sounds once, the first reading too. Nothing is drawn here.

import { useEffect, useRef, type MutableRefObject } from 'react';
import { useUnreadNotices, useUnreadShopMessages, useUnreadSupportLive } from '../../services/inbox.ts';
import { SoundService } from '../../services/singletons/sound_service.ts';
import type { LiveCount } from '../../shared/widgets/live_count.ts';

export interface MitraCounts {
  notification: LiveCount;
  chat: LiveCount;
}

/** Keeps `count` at `value` once read, calling `rise` when it grows past the last value seen. */
function useRisingCount(value: number | null, count: LiveCount, rise: () => void): void {
  const last = useRef(0);
  const onRise = useRef(rise);
  onRise.current = rise;
  useEffect(() => {
    if (value === null) return;
    if (last.current < value) onRise.current();
    last.current = value;
    count.value = value;
  }, [value, count]);
}

export function MitraBadges(props: { me: string | null; shopId: string | null; counts: MitraCounts; recount: MutableRefObject<() => void> }) {
  const { me, shopId, counts, recount } = props;
  const notices = useUnreadNotices(me, 'mitra_notif_radar', { logPrefix: 'Error notif count: ' });
  const support = useUnreadSupportLive(me, 'mitra_chat_badge_admin_radar', { logPrefix: 'Error refresh chat badge: ' });
  // until the shop is known the count is the support chat's alone
  const shop = useUnreadShopMessages(shopId, me, 'mitra_chat_badge_store_radar', { logPrefix: 'Error refresh chat badge: ' });

  useRisingCount(notices?.length ?? null, counts.notification, () => void SoundService.instance.playActivity());
  const chat = support.rows === null ? null : support.rows.length + (shop.rows?.length ?? 0);
  useRisingCount(chat, counts.chat, () => void SoundService.instance.playChat());

  const reloadSupport = support.reload;
  const reloadShop = shop.reload;
  recount.current = () => {
    void reloadSupport();
    void reloadShop();
  };
  return null;
}
