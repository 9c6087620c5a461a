// The page a carousel (embla) shows: it follows the user's swipes, and `go` moves it there at once.
// `useLateCarousel` is a carousel whose library arrives after the carousel is drawn.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { debugLog, errorText } from '../../platform/log.ts';
import { fetchedOnce } from '../../platform/on_first_use.ts';

type CarouselApi = EmblaCarouselType | undefined;

/** The carousel library, fetched once, when a carousel first needs it (a failed fetch, by the next one). */
export const loadCarouselLibrary = fetchedOnce(() => import('embla-carousel'));

/** Where the library puts the container of `viewport` on its first page, as it writes it. */
function firstPageTransform(viewport: HTMLElement, align: 'start' | 'center'): string | null {
  const container = viewport.firstElementChild as HTMLElement | null;
  const first = container?.firstElementChild as HTMLElement | null;
  if (!container || !first) return null;
  // the library measures offset sizes and rounds to two decimals
  const x = align === 'center' ? Math.round(((container.offsetWidth - first.offsetWidth) / 2) * 100) / 100 : 0;
  return `translate3d(${x}px,0px,0px)`;
}

/**
 * A carousel on `viewport` (its first child holds the pages) that is drawn before its library is
 * fetched: until the library arrives it shows the first page exactly where the library will put it,
 * and the api is undefined; then it swipes.
 */
export function useLateCarousel(
  align: 'start' | 'center',
  options: Omit<EmblaOptionsType, 'align'>,
): [RefObject<HTMLDivElement | null>, CarouselApi] {
  const viewport = useRef<HTMLDivElement | null>(null);
  const [api, setApi] = useState<CarouselApi>(undefined);
  const optionsKey = JSON.stringify(options);

  // before the frame is painted, so the first page does not move when the library takes over
  useLayoutEffect(() => {
    const node = viewport.current;
    const container = node?.firstElementChild as HTMLElement | null | undefined;
    if (!node || !container || container.style.transform !== '') return;
    const transform = firstPageTransform(node, align);
    if (transform) container.style.transform = transform;
  }, [align]);

  useEffect(() => {
    const node = viewport.current;
    if (!node) return;
    let made: EmblaCarouselType | null = null;
    let live = true;
    loadCarouselLibrary().then(
      ({ default: Embla }) => {
        if (!live) return;
        made = Embla(node, { ...(JSON.parse(optionsKey) as EmblaOptionsType), align });
        setApi(made);
      },
      (e: unknown) => debugLog(`Error load carousel: ${errorText(e)}`),
    );
    return () => {
      live = false;
      made?.destroy();
      setApi(undefined);
    };
  }, [align, optionsKey]);

  return [viewport, api];
}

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
