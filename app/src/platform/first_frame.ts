// The moment after a screen's first frame, when what that frame does not draw may come.

import { startTransition, useEffect, useState } from 'react';
import { afterPaint } from './timers.ts';

/**
 * False until `ready` has been drawn once and that frame painted, then true for good: what waits for
 * it is drawn (and its code fetched) in a task of its own after that frame, so a slow phone shows the
 * first frame without waiting for it. With `transition`, what follows is drawn as a transition.
 */
export function useAfterFirstFrame(ready = true, { transition = false }: { transition?: boolean } = {}): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (ready && !after) return afterPaint(() => (transition ? startTransition(() => setAfter(true)) : setAfter(true)));
  }, [ready, after, transition]);
  return after;
}
