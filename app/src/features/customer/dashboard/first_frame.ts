// The moment after the home's first frame, when what it does not draw at once may come.

import { startTransition, useEffect, useState } from 'react';

/**
 * False until `ready` has been drawn once, then true for good: what waits for it is drawn (and its
 * code fetched) in a task of its own after that frame, so a slow phone shows the first frame
 * without waiting for it.
 */
export function useAfterFirstFrame(ready: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frame callback runs just before the frame is drawn; the timer, after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAfter(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, after]);
  return after;
}
