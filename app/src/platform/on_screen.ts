// Whether a part is seen now: on screen (in the viewport and not hidden, as a tab not shown is) and
// the app in the foreground. A part's timers run only while it is.

import { useEffect, useState, type RefObject } from 'react';
import { usePlatform } from './platform.tsx';

export function useSeen(ref: RefObject<Element | null>): boolean {
  const { lifecycle } = usePlatform();
  const [onScreen, setOnScreen] = useState(true);
  const [foreground, setForeground] = useState(() => lifecycle.inForeground());

  useEffect(() => {
    const el = ref.current;
    // where the browser cannot tell, the part counts as on screen
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => setOnScreen(entries.at(-1)?.isIntersecting ?? false));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);

  useEffect(() => {
    setForeground(lifecycle.inForeground());
    const stopPaused = lifecycle.onPaused(() => setForeground(false));
    const stopResumed = lifecycle.onResumed(() => setForeground(true));
    return () => {
      stopPaused();
      stopResumed();
    };
  }, [lifecycle]);

  return onScreen && foreground;
}
