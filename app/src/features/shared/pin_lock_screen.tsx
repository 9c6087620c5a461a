// Stands in for the start-up PIN lock: goes straight on to the page it guards.

import { useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../platform/navigator.tsx';

export function PinLockScreen({ targetRoute }: { targetRoute: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    if (route.isCurrent()) nav.pushReplacementNamed(targetRoute);
  }, [nav, route, targetRoute]);
  return null;
}
