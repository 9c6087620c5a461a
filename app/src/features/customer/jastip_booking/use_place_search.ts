// The errand's shop search: the places near the delivery point when it opens or the field is emptied,
// and the places named as typed, asked once the typing has paused.

import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../../core/geo.ts';
import { after } from '../../../platform/timers.ts';
import { nearbyPlaces, placesNamed, type PlaceRecord } from '../../../services/places.ts';

const searchDelayMs = 1200;

export interface PlaceSearchState {
  showSearchOverlay: boolean;
  searchText: string;
  places: PlaceRecord[];
  isSearchLoading: boolean;
}

export function usePlaceSearch(home: LatLng | null, mounted: () => boolean) {
  const [state, setState] = useState<PlaceSearchState>({ showSearchOverlay: false, searchText: '', places: [], isSearchLoading: false });
  const patch = (p: Partial<PlaceSearchState>) => setState((s) => ({ ...s, ...p }));
  const cancelDelay = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelDelay.current?.(), []);

  async function show(read: (at: LatLng) => Promise<PlaceRecord[] | null>) {
    if (!home) return;
    patch({ isSearchLoading: true });
    const places = await read(home);
    if (!mounted()) return;
    patch(places ? { places, isSearchLoading: false } : { isSearchLoading: false });
  }
  const showNearby = () => void show(nearbyPlaces);

  function onSearchChanged(text: string) {
    cancelDelay.current?.();
    cancelDelay.current = null;
    patch({ searchText: text });
    if (text === '') {
      showNearby();
      return;
    }
    cancelDelay.current = after(searchDelayMs, () => void show((at) => placesNamed(text, at)));
  }

  return {
    state,
    openSearch() {
      patch({ showSearchOverlay: true });
      if (state.places.length === 0) showNearby();
    },
    closeSearch() {
      cancelDelay.current?.();
      patch({ showSearchOverlay: false, searchText: '' });
    },
    onSearchChanged,
    clearSearch: () => onSearchChanged(''),
    /** The overlay closes on a pick, and opens next time on the places near again. */
    picked() {
      cancelDelay.current?.();
      patch({ showSearchOverlay: false, places: [], searchText: '' });
    },
  };
}
