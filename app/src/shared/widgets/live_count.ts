// A count that its badge follows on its own, so a change redraws the badge and not the whole home.

import { useSyncExternalStore } from 'react';

export class LiveCount {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.current;

  /** Drops every listener, when the home closes. */
  dispose(): void {
    this.listeners.clear();
  }
}

export function useLiveCount(count: LiveCount): number {
  return useSyncExternalStore(count.subscribe, count.snapshot, count.snapshot);
}
