// The page a carousel (embla) shows: it follows the user's swipes, and `go` moves it there at once.

import { useCallback, useEffect, useState } from 'react';
import type { UseEmblaCarouselType } from 'embla-carousel-react';

type CarouselApi = UseEmblaCarouselType[1];

export function useCarouselIndex(api: CarouselApi): { current: number; go: (page: number) => void } {
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => setCurrent(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api]);
  const go = useCallback(
    (page: number) => {
      api?.scrollTo(page);
      setCurrent(page);
    },
    [api],
  );
  return { current, go };
}
