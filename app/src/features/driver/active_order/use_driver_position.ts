// The driver's position while an order runs: read on opening and then every ten seconds, each reading
// shown and reported for the order; the reports end with the screen.

import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { every } from '../../../platform/timers.ts';
import { driverPositionReporter } from '../../../services/drivers.ts';

/** `onReading` hears of every reading of the ten-second round, with the screen's state as it is then. */
export function useDriverPosition(orderId: string, me: string | null, onReading: (p: LatLng) => void) {
  const mounted = useMounted();
  const platform = usePlatform();
  const [reporter] = useState(() => (me ? driverPositionReporter(me, orderId) : null));
  const [position, setPosition] = useState<LatLng | null>(null);
  const stopTimer = useRef<(() => void) | null>(null);
  const reading = useEffectEvent((p: LatLng) => onReading(p));

  const read = () => platform.location.currentPosition({ highAccuracy: true });

  async function report(p: LatLng) {
    try {
      await reporter?.report(p);
    } catch (e) {
      debugLog(`Db update pos error: ${errorText(e)}`);
    }
  }

  /** Reads, shows and reports the position once; null when it cannot be read. */
  async function locate(): Promise<LatLng | null> {
    try {
      const p = await read();
      if (!mounted()) return null;
      setPosition(p);
      void report(p);
      return p;
    } catch (e) {
      debugLog(`Error getting location: ${errorText(e)}`);
      return null;
    }
  }

  /** The ten-second round, started again from now. */
  function follow() {
    stopTimer.current?.();
    stopTimer.current = every(10_000, () => {
      if (!mounted()) {
        stopTimer.current?.();
        return;
      }
      void (async () => {
        try {
          const p = await read();
          if (!mounted()) return;
          setPosition(p);
          void report(p);
          reading(p);
        } catch (e) {
          debugLog(`Location update error: ${errorText(e)}`);
        }
      })();
    });
  }

  useEffect(
    () => () => {
      stopTimer.current?.();
      stopTimer.current = null;
      reporter?.release();
    },
    [reporter],
  );

  return { position, locate, follow };
}
