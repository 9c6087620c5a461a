// The promo banners as a swiping pager that moves on by itself while it is seen. It is drawn as
// soon as the home is; its carousel code follows, and the pager swipes and moves on from then.

import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { useSeen } from '../../../platform/on_screen.ts';
import { every } from '../../../platform/timers.ts';
import { useCarouselIndex, useLateCarousel } from '../../../shared/widgets/use_carousel_index.ts';
import { colors, scrims, shadows } from '../../../theme_tokens.ts';
import type { JsonObject } from '../../../core/order_notes.ts';

/** One entry of the `promo_banners` setting's JSON list. */
export type Banner = JsonObject;

/**
 * Milliseconds between two automatic steps, counted from the moment the timer is started or
 * started again.
 */
export const bannerInterval = 4000;

/** The page after `current`; from the last one back to the first. */
export function nextBannerPage(current: number, count: number): number {
  // With three pages, 1 gives 2, while 2 gives 0 because 3 < 3 is false. A `current` beyond the
  // end of a shortened list, or a count of 0, also leads to 0.
  return current + 1 < count ? current + 1 : 0;
}

/**
 * The banners are loose JSON, so a field may be missing or not a string. Null and undefined become
 * empty text instead of the words "null" or "undefined"; a number such as 0 stays "0".
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * Keeps its own failure flag, so one broken picture turns only its own slide into the icon.
 */
function BannerPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // A banner without a picture goes straight to the icon; no `img` is created, so no load error
  // has to be awaited.
  if (failed || url === '') {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImage data-icon="broken" sx={{ fontSize: 40, color: colors.muted }} />
      </Box>
    );
  }
  // The empty `alt` marks the picture as decoration, as the slide around it already carries the
  // title as its label.
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Kept outside the component so that each render passes the same object. With `loop` false the way
 * from the last page to the first is not the carousel's own: `nextBannerPage` picks page 0 and
 * `go` travels there.
 */
const carouselOptions = { loop: false, containScroll: false, duration: 32 } as const;

export interface PeekingCarouselProps {
  banners: readonly Banner[];
  /**
   * True gives full-width pages 220 px high with square corners; false gives rounded cards at 85 %
   * of the width, 160 px high, with the neighbours showing at the sides.
   */
  immersive: boolean;
  /**
   * CSS colour text, used for the current dot.
   */
  primaryColor: string;
  /**
   * Receives the tapped entry itself, not its index.
   */
  onTap: (banner: Banner) => void;
}

/**
 * The slides are drawn from `banners` at once, while `api` comes later. From then on the shown
 * page lives in `useCarouselIndex`, and `current` from there decides the dots, the raised card and
 * `aria-current`, so a page reached by the timer and one reached by hand look the same.
 */
export function PeekingCarousel({ banners, immersive, primaryColor, onTap }: PeekingCarouselProps) {
  // 'center' shares out what an 85 % slide leaves free: in a 400 px viewport the slide takes 340
  // px and 30 px remain on each side. A full-width page leaves nothing over, so it aligns at the
  // start.
  const [viewport, api] = useLateCarousel(immersive ? 'start' : 'center', carouselOptions);
  const { current, go } = useCarouselIndex(api);
  // A plain number, so it can be an effect dependency: a new array of the same length does not
  // restart the timer.
  const count = banners.length;
  const height = immersive ? 220 : 160;
  const root = useRef<HTMLDivElement | null>(null);
  const seen = useSeen(root);
  // the timer's step reads the page shown when it fires, not when the timer was started
  const advance = useEffectEvent(() => go(nextBannerPage(current, count)));

  // every 4 s one page on, only while the carousel is seen (a single banner stays put)
  useEffect(() => {
    // Any change of these values first runs the previous cleanup, so returning here leaves no
    // timer behind.
    if (!api || !seen || count < 2) return;
    // The stop function returned by `every` becomes the effect's cleanup and ends the timer on
    // unmount or when the carousel is no longer seen. `current` is not a dependency, so a page
    // change keeps the running timer and its rhythm.
    return every(bannerInterval, () => advance());
  }, [api, seen, count]);

  // `pan-y` leaves vertical scrolling to the browser and sideways drags to the carousel. The dots
  // lie over the slides and take no pointer events, so a tap there still reaches the banner.
  return (
    <Box ref={root} sx={{ position: 'relative', height }} data-testid={immersive ? 'immersive-carousel' : 'carousel'}>
      <Box ref={viewport} aria-roledescription="carousel" sx={{ overflow: 'hidden', height: '100%' }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {banners.map((b, i) => {
            // Outside the immersive layout the other slides get 10 px of padding above and below,
            // so of the 160 px their card fills 140; the padding's transition makes a card grow as
            // it becomes current.
            const isCurrent = i === current;
            return (
              <Box
                key={i}
                role="group"
                aria-roledescription="slide"
                aria-label={text(b.title) || `${i + 1} / ${count}`}
                aria-current={isCurrent ? 'true' : undefined}
                sx={{ flex: immersive ? '0 0 100%' : '0 0 85%', minWidth: 0, height: '100%', pr: immersive ? 0 : '15px', boxSizing: 'border-box' }}
              >
                <Box
                  onClick={() => onTap(b)}
                  sx={{
                    position: 'relative',
                    height: '100%',
                    boxSizing: 'border-box',
                    my: 0,
                    py: immersive || isCurrent ? 0 : '10px',
                    transition: 'padding 400ms ease-in-out',
                    cursor: 'pointer',
                  }}
                >
                  <Box
                    sx={{
                      position: 'relative',
                      height: '100%',
                      overflow: 'hidden',
                      bgcolor: colors.line,
                      borderRadius: immersive ? 0 : '20px',
                      boxShadow: !immersive && isCurrent ? shadows.banner : 'none',
                      transition: 'box-shadow 400ms ease-in-out',
                    }}
                  >
                    <BannerPicture url={text(b.image)} />
                    <Box
                      sx={{
                        position: 'absolute',
                        inset: 0,
                        background: immersive
                          ? `linear-gradient(to bottom, ${scrims.black40} 0%, ${scrims.clear} 50%)`
                          : `linear-gradient(to bottom, ${scrims.clear} 0%, ${scrims.black30} 50%, ${scrims.black30} 100%)`,
                      }}
                    />
                    <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 20 }}>
                      <Box component="strong" sx={{ display: 'block', color: colors.white, fontSize: 16 }}>
                        {text(b.title)}
                      </Box>
                      <Box
                        component="span"
                        sx={{
                          display: '-webkit-box',
                          mt: '5px',
                          color: scrims.white70,
                          fontSize: 12,
                          overflow: 'hidden',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                        }}
                      >
                        {text(b.subtitle)}
                      </Box>
                    </Box>
                  </Box>
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 15, display: 'flex', justifyContent: 'center', gap: '4px', pointerEvents: 'none' }}>
        {banners.map((_b, i) => (
          <Box
            key={i}
            data-dot={i === current ? 'current' : 'other'}
            sx={{
              height: 8,
              width: i === current ? 24 : 8,
              borderRadius: '4px',
              bgcolor: i === current ? primaryColor : scrims.white70,
              transition: 'width 300ms, background-color 300ms',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
