// The driver home's live counts: waiting orders one of the driver's vehicles may take while online,
// the inbox (which rings when the backend drops an order notice in it) and the support chat.
// Nothing is drawn here; the counts feed the bar's badges, which redraw alone.

import { useEffect, useRef } from 'react';
import { debugLog, errorText } from '../../platform/log.ts';
import { readServiceConfigs } from '../../services/catalog.ts';
import { useUnreadNotices, useUnreadSupportMessages } from '../../services/inbox.ts';
import { useWaitingOrders } from '../../services/orders.ts';
import { useDriverProfile } from '../../services/drivers.ts';
import { SoundService } from '../../services/singletons/sound_service.ts';
import type { LiveCount } from '../../shared/widgets/live_count.ts';
import { countFittingOrders, serviceConfigMap } from './driver_rules.ts';

/** Inbox types the backend writes for a driver when an order is meant for them. */
const offerNoticeTypes = new Set(['order_broadcast', 'incoming_order']);

export interface DriverCounts {
  notification: LiveCount;
  chat: LiveCount;
  waitingOrder: LiveCount;
}

export function DriverBadges({ me, counts, ringSeconds }: { me: string | null; counts: DriverCounts; ringSeconds: () => number }) {
  const notices = useUnreadNotices(me, 'driver_notif_radar', {
    onChange: (change) => {
      if (change.eventType !== 'INSERT') return;
      // the ring only: offers themselves come from the home's order radar
      if (offerNoticeTypes.has(String(change.new.type))) void SoundService.instance.playDriverRing(ringSeconds());
      else void SoundService.instance.playActivity();
    },
    logPrefix: 'Error notif count: ',
  });
  const support = useUnreadSupportMessages(me, 'driver_chat_radar', {
    onChange: (change) => {
      if (change.eventType === 'INSERT' && change.new.sender_id !== me) void SoundService.instance.playChat();
    },
    logPrefix: 'Error chat badge: ',
  });
  const orders = useWaitingOrders('driver_global_waiting_order_radar');
  const { profile, loaded } = useDriverProfile(me, 'driver_profile_radar');
  const recount = useRef(0);

  useEffect(() => {
    if (notices) counts.notification.value = notices.length;
  }, [notices, counts]);

  useEffect(() => {
    if (support) counts.chat.value = support.length;
  }, [support, counts]);

  useEffect(() => {
    if (!loaded || !orders || !profile) return;
    if (profile.is_online !== true) {
      counts.waitingOrder.value = 0;
      return;
    }
    // the services' vehicle rules are read with each count; only the newest count is shown
    const mine = ++recount.current;
    void readServiceConfigs()
      .then((services) => {
        if (mine === recount.current) counts.waitingOrder.value = countFittingOrders(orders, serviceConfigMap(services), profile);
      })
      .catch((e) => debugLog(`Error waiting order badge: ${errorText(e)}`));
  }, [orders, profile, loaded, counts]);

  return null;
}
