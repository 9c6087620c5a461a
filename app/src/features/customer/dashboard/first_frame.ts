// The moment after the home's first frame, when what it does not draw at once may come.

import { startTransition, useEffect, useState } from 'react';
import { afterPaint } from '../../../platform/timers.ts';

/**
 * False until `ready` has been drawn once, then true for good: what waits for it is drawn (and its
 * code fetched) in a task of its own after that frame, so a slow phone shows the first frame
 * without waiting for it.
 */
export function useAfterFirstFrame(ready: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (ready && !after) return afterPaint(() => startTransition(() => setAfter(true)));
  }, [ready, after]);
  return after;
}
