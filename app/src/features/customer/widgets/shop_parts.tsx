// Parts the marketplace screens share: the marketplace colour and the customer's position as a
// screen reads them when it opens, product pictures, the price block, the open pill and the heart.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Fastfood from '@mui/icons-material/Fastfood';
import Storefront from '@mui/icons-material/Storefront';
import { discountPercent, priceText, showsVariants, variantsOf, type ProductLike } from '../../../core/basket.ts';
import { cssColor, withOpacity } from '../../../core/color_text.ts';
import type { LatLng } from '../../../core/geo.ts';
import { rupiahText } from '../../../core/money.ts';
import { marketplaceDefaultColor } from '../../../core/shop_rules.ts';
import { wholeAmount } from '../../../core/numbers.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { marketplacePrimaryColor, readSettingRowOf } from '../../../services/settings.ts';
import { FallbackImage } from '../../../shared/widgets/money_sheet.tsx';
import { colorValue, colors } from '../../../theme_tokens.ts';

/** The marketplace colour, read once when the screen opens; the default until then and after a failure. */
export function useMarketplaceColor(): number {
  const mounted = useMounted();
  const [color, setColor] = useState(marketplaceDefaultColor);
  useEffect(() => {
    void (async () => {
      try {
        const row = await readSettingRowOf(marketplacePrimaryColor);
        if (row?.setting_value != null && mounted()) setColor(marketplacePrimaryColor.read(row.setting_value));
      } catch (e) {
        debugLog(`Error loading color: ${errorText(e)}`);
      }
    })();
  }, [mounted]);
  return color;
}

/** The device position, asked for once when the screen opens: null without one; `settled` once the attempt ended. */
export function useCustomerPosition(): { position: LatLng | null; settled: boolean } {
  const mounted = useMounted();
  const { location } = usePlatform();
  const [state, setState] = useState<{ position: LatLng | null; settled: boolean }>({ position: null, settled: false });
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void (async () => {
      let position: LatLng | null = null;
      try {
        position = await location.currentPosition({ highAccuracy: true });
      } catch (e) {
        debugLog(`Error getting location: ${errorText(e)}`);
      }
      if (mounted()) setState({ position, settled: true });
    })();
  }, [location, mounted]);
  return state;
}

/** A product's picture, cropped to fill, or the grey square with the fast-food icon. */
export function ProductPicture({ src, size, height, alt }: { src: unknown; size?: number; height?: number; alt: string }) {
  const box = { width: size ?? '100%', height: height ?? size, borderRadius: size ? '8px' : 0, flex: 'none' };
  return (
    <FallbackImage
      src={src}
      alt={alt}
      sx={{ ...box, objectFit: 'cover', display: 'block' }}
      fallback={
        <Box sx={{ ...box, bgcolor: colors.surfaceMuted, display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-label={alt}>
          <Fastfood sx={{ color: colors.warning, fontSize: size ? size * 0.5 : 64 }} />
        </Box>
      }
    />
  );
}

/**
 * A product's price: the variant range with the variant count, or the price with the struck-through
 * price before discount and, unless `badge` is false, the discount badge.
 */
export function PriceBlock({ product, color, badge = true, variantLine = true, variantWord = ' varian tersedia', size = 14 }: {
  product: ProductLike;
  color: number;
  badge?: boolean;
  /** Whether the variant range has the variant count under it. */
  variantLine?: boolean;
  variantWord?: string;
  size?: number;
}) {
  const price = <Box component="span" sx={{ color: cssColor(color), fontWeight: 700, fontSize: size }}>{priceText(product)}</Box>;
  if (showsVariants(product)) {
    return (
      <Box>
        {price}
        {variantLine && <Box sx={{ color: colors.warning, fontSize: 12 }}>{`${variantsOf(product).length}${variantWord}`}</Box>}
      </Box>
    );
  }
  const percent = badge ? discountPercent(product) : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
      {price}
      {product.original_price != null && (
        <Box component="s" sx={{ color: colors.muted, fontSize: 12 }}>{rupiahText(wholeAmount(product.original_price))}</Box>
      )}
      {percent !== null && (
        <Box component="span" sx={{ color: colors.danger, bgcolor: colors.dangerSurface, fontSize: 10, fontWeight: 700, px: 0.5, borderRadius: '4px' }}>
          {`-${percent}%`}
        </Box>
      )}
    </Box>
  );
}

/** "Buka" in green or "Tutup" in red, with a dot, on a tint of its colour. */
export function OpenPill({ open }: { open: boolean }) {
  const tone = open ? colors.success : colors.danger;
  return (
    <Box
      component="span"
      data-testid="open-state"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '12px', fontSize: 11, fontWeight: 700, color: tone, bgcolor: open ? tint(colorValue(colors.success), 0.12) : colors.dangerSurface, flex: 'none' }}
    >
      <Box component="span" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: tone }} />
      {open ? 'Buka' : 'Tutup'}
    </Box>
  );
}

/** The favourite heart: filled red or a grey outline, swapping with a short scale. */
export function Heart({ on, onTap, size = 22 }: { on: boolean; onTap(): void; size?: number }) {
  return (
    <IconButton size="small" aria-label={on ? 'Hapus dari favorit' : 'Tambah ke favorit'} aria-pressed={on} onClick={onTap}>
      <Box key={on ? 'on' : 'off'} sx={{ display: 'flex', animation: 'heart-pop 300ms ease-out', '@keyframes heart-pop': { from: { transform: 'scale(0.6)' }, to: { transform: 'scale(1)' } } }}>
        {on ? <Favorite sx={{ color: colors.danger, fontSize: size }} /> : <FavoriteBorder sx={{ color: colors.muted, fontSize: size }} />}
      </Box>
    </IconButton>
  );
}

/** The light-red notice a closed shop shows. */
export function ClosedNotice({ children }: { children: ReactNode }) {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '8px', bgcolor: colors.dangerSurface, color: colors.danger, fontSize: 13 }}>
      {children}
    </Box>
  );
}

/** The marketplace colour at a given strength, as CSS. */
export function tint(color: number, opacity: number): string {
  return cssColor(withOpacity(color, opacity));
}

/** A shop's picture, cropped to fill its box, or the grey box with the storefront. */
export function ShopPicture({ src, alt, iconSize }: { src: unknown; alt: string; iconSize: number }) {
  return (
    <FallbackImage
      src={src}
      alt={alt}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      fallback={
        <Box sx={{ width: '100%', height: '100%', bgcolor: colors.lineSoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Storefront sx={{ color: colors.muted, fontSize: iconSize }} />
        </Box>
      }
    />
  );
}
