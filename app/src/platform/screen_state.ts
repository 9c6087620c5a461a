// A screen's state kept in a ref as well as drawn, for channel callbacks and answers that outlive
// a render.

import { useCallback, useReducer, useRef } from 'react';

/** `[state, set(patch), live]`: `live.current` is always the latest state, `set` redraws. */
export function useLiveState<T extends object>(initial: () => T): [T, (patch: Partial<T>) => void, { readonly current: T }] {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = initial();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const set = useCallback((patch: Partial<T>) => {
    ref.current = { ...(ref.current as T), ...patch };
    redraw();
  }, []);
  return [ref.current, set, ref as { readonly current: T }];
}
