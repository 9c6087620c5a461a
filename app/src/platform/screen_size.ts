// The screen's width in logical pixels, for layouts that change with it; redrawn on every resize.

import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const width = () => window.innerWidth;

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}
