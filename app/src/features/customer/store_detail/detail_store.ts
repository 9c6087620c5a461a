// A value the shop page and the sheets it opens draw from together: the sheets are routes of their
// own, so they follow the page's basket and favourites through this rather than through props.

import { useSyncExternalStore } from 'react';

export interface Shared<T> {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function shared<T>(initial: T): Shared<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useShared<T>(store: Shared<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
