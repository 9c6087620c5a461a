// The introduction slides the administrators keep, shown to a user without a session.

import { useCallback, useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import type { AppFlavor } from '../../app_flavor.ts';
import { colorFromText, cssColor } from '../../core/color_text.ts';
import { readOnboardingSlides, type OnboardingSlide } from '../../services/onboarding.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { debugLog } from '../../platform/log.ts';
import { LoginScreen } from '../../screens.ts';
import welcomePicture from '../../assets/onboarding_welcome.svg';
import { colors, colorValue } from '../../theme_tokens.ts';
import { useCarouselIndex } from '../../shared/widgets/use_carousel_index.ts';

export type { OnboardingSlide };

const defaultSlideColor = colorValue(colors.tealDark);

/** Shown when the table has no rows or cannot be read. */
export const builtInSlide: OnboardingSlide = {
  title: 'Selamat Datang',
  description: 'Mulai perjalananmu bersama kami.',
  image_url: welcomePicture,
  bg_color: colors.tealDark,
  text_color: null,
  step_order: 0,
};

/** A slide's colour text; missing, empty or unreadable gives the slides' dark teal. */
export function parseColor(text: string | null | undefined): number {
  if (text == null || text === '') return defaultSlideColor;
  return colorFromText(text, defaultSlideColor);
}

export function slideColors(slide: OnboardingSlide): { background: number; text: number } {
  return { background: parseColor(slide.bg_color), text: parseColor(slide.text_color ?? colors.white) };
}

/** The slides in `step_order`, or the built-in slide alone. */
export async function fetchOnboardingData(): Promise<OnboardingSlide[]> {
  try {
    const slides = await readOnboardingSlides();
    return slides.length > 0 ? slides : [builtInSlide];
  } catch (e) {
    debugLog('Error fetch onboarding:', e);
    return [builtInSlide];
  }
}

function SlidePicture({ url, color }: { url: string; color: string }) {
  const [failed, setFailed] = useState(url === '');
  return (
    <Box sx={{ width: 'min(70vw, 300px)', aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <ImageIcon sx={{ fontSize: 100, color: colors.white }} aria-label="Gambar tidak tersedia" />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', color }}
        />
      )}
    </Box>
  );
}

function Slide({ slide, index, count, current }: { slide: OnboardingSlide; index: number; count: number; current: boolean }) {
  const { background, text } = slideColors(slide);
  const textColor = cssColor(text);
  return (
    <Box
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} / ${count}`}
      aria-current={current ? 'true' : undefined}
      sx={{
        flex: '0 0 100%',
        minWidth: 0,
        height: '100%',
        bgcolor: cssColor(background),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        pb: 12,
        textAlign: 'center',
      }}
    >
      <SlidePicture url={slide.image_url ?? ''} color={textColor} />
      <Typography component="h2" sx={{ mt: 5, fontSize: 28, fontWeight: 700, color: textColor }}>
        {slide.title ?? ''}
      </Typography>
      <Typography sx={{ mt: 2, fontSize: 16, lineHeight: 1.5, color: textColor, opacity: 0.8 }}>{slide.description ?? ''}</Typography>
    </Box>
  );
}

export function OnboardingScreen({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const { chrome } = usePlatform();
  const [slides, setSlides] = useState<OnboardingSlide[]>([]);
  const [loading, setLoading] = useState(true);
  const [pagerRef, pager] = useEmblaCarousel({ loop: false, containScroll: false });
  const { current, go } = useCarouselIndex(pager);
  const started = useRef(false);

  useEffect(() => {
    chrome.setStatusBarStyle({ background: 'transparent', icons: 'light' });
  }, [chrome]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchOnboardingData().then((rows) => {
      if (!mounted()) return;
      setSlides(rows);
      setLoading(false);
    });
  }, [mounted]);

  const last = slides.length - 1;
  const skip = useCallback(() => go(last), [go, last]);
  const getStarted = () => nav.pushReplacement(<LoginScreen flavor={flavor} />);

  if (loading) {
    return (
      <Box sx={{ flex: 1, bgcolor: cssColor(defaultSlideColor), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: colors.white }} />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: cssColor(defaultSlideColor) }}>
      <Box ref={pagerRef} aria-roledescription="carousel" sx={{ height: '100%', overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {slides.map((s, i) => (
            <Slide key={i} slide={s} index={i} count={slides.length} current={i === current} />
          ))}
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 104, display: 'flex', justifyContent: 'center', gap: 1 }}>
        {slides.map((_s, i) => (
          <Box
            key={i}
            data-dot={i === current ? 'current' : 'other'}
            sx={{
              height: 8,
              width: i === current ? 24 : 8,
              borderRadius: 4,
              bgcolor: colors.white,
              opacity: i === current ? 1 : 0.4,
              transition: 'width 300ms ease-in-out, opacity 300ms ease-in-out',
            }}
          />
        ))}
      </Box>
      <Box sx={{ position: 'absolute', left: 24, right: 24, bottom: 32, height: 52, display: 'flex', alignItems: 'center' }}>
        {current < last && (
          <Button variant="text" onClick={skip} sx={{ width: 'auto', color: colors.white, fontWeight: 700 }}>
            SKIP
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {current >= last && (
          <Button
            variant="outlined"
            onClick={getStarted}
            sx={{ width: 'auto', color: colors.white, borderColor: colors.white, borderRadius: 3, px: 3, fontWeight: 700 }}
          >
            GET STARTED
          </Button>
        )}
      </Box>
    </Box>
  );
}
