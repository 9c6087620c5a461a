// The order radar of the driver home: made once per opening, started when the driver goes online and
// again on the return to the app, each offer ringing for the settings' time. Its callbacks outlive
// every render, so each reads the home's latest state through an effect event.

import { useEffect, useEffectEvent, useRef } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { afterPaint, whenIdle } from '../../../platform/timers.ts';
import type { Loose, OrderRow } from '../../../schema/rows.ts';
import { readService } from '../../../services/catalog.ts';
import { countActiveOrdersOf } from '../../../services/orders.ts';
import { SoundService } from '../../../services/singletons/sound_service.ts';
import * as Screens from '../../../screens.ts';
import type { RadarState } from '../driver_rules.ts';
import { OrderRadar } from '../order_radar.ts';

export interface HomeRadarInput {
  state: RadarState;
  ringSeconds: number;
  /** Reads the position again; null when it cannot be read. */
  locate(): Promise<LatLng | null>;
  /** Everything of the opening is read: a driver who was online is online again. */
  opened: boolean;
}

export function useHomeRadar(input: HomeRadarInput) {
  const mounted = useMounted();
  const nav = useNavigator();
  const platform = usePlatform();
  const radar = useRef<OrderRadar | null>(null);

  const state = useEffectEvent(() => input.state);
  // a position that cannot be read again leaves the last one
  const locate = useEffectEvent(async () => (await input.locate()) ?? input.state.position);
  const offer = useEffectEvent(async (order: Loose<OrderRow>) => {
    const seconds = input.ringSeconds;
    void SoundService.instance.playDriverRing(seconds);
    // fetched ahead once the driver is online; a screen whose code could not be fetched is not pushed
    try {
      await Screens.DriverIncomingOrderScreen.load();
    } catch (e) {
      debugLog(`Error loading the offer: ${errorText(e)}`);
      return;
    }
    if (!mounted()) return;
    await nav.push(<Screens.DriverIncomingOrderScreen order={order} ringSeconds={seconds} />);
  });
  const resume = useEffectEvent((missed: boolean) => {
    if (input.state.isOnline) radar.current?.start(missed ? { missed } : {});
  });

  useEffect(() => {
    const r = new OrderRadar({
      state: () => state(),
      checks: {
        countActiveOrders: countActiveOrdersOf,
        locate: () => locate(),
        async serviceConfig(serviceId) {
          if (serviceId == null) return null;
          return (await readService(String(serviceId), ['config']))?.config ?? null;
        },
      },
      offer: (order) => offer(order),
    });
    radar.current = r;
    const stopResumed = platform.lifecycle.onResumed(() => resume(true));
    return () => {
      stopResumed();
      r.dispose();
    };
    // once for the life of the tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // after the frame that shows the opening: the channel never holds up the home's first frame
    if (input.opened) return afterPaint(() => resume(false));
  }, [input.opened]);

  // the offer's code while the online driver waits, after the home is drawn
  useEffect(() => {
    if (!input.state.isOnline) return;
    return whenIdle(() => void Screens.DriverIncomingOrderScreen.load().catch(() => {}));
  }, [input.state.isOnline]);

  return {
    start: () => radar.current?.start(),
    stop: () => radar.current?.stop(),
  };
}
