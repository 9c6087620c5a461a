// A screen's state kept in a ref as well as drawn, for channel callbacks and answers that outlive
// a render; and the release of a screen's channels when it closes.

import { useCallback, useReducer, useRef } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backend } from './backend.tsx';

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

/** Leaves the channels that were opened; nothing when the client is already gone. */
export function releaseChannels(channels: readonly (RealtimeChannel | null | undefined)[]): void {
  let client: ReturnType<typeof backend>;
  try {
    client = backend();
  } catch {
    return;
  }
  for (const ch of channels) if (ch) void client.removeChannel(ch);
}
