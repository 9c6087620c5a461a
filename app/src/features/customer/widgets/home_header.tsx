// The home's top row: the search pill and the favourites, cart and inbox buttons with live badges.

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import Search from '@mui/icons-material/Search';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { useLiveCount, type LiveCount } from '../../../shared/widgets/live_count.ts';
import { CountBadge, countUpTo9, countUpTo99 } from '../../../shared/widgets/count_badge.tsx';
import { colors, radii, scrims } from '../../../theme_tokens.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { fetchedOnce } from '../../../platform/on_first_use.ts';

type KitButton = typeof import('@mui/material/IconButton').default;

let kitButton: KitButton | null = null;
// a failed fetch is tried again by the next home
const loadKitButton = fetchedOnce(async () => (kitButton = (await import('@mui/material/IconButton')).default));

/** The kit's icon button, its code fetched once `wanted`; null until it is in. */
function useKitButton(wanted: boolean): KitButton | null {
  const [button, setButton] = useState<KitButton | null>(() => kitButton);
  useEffect(() => {
    if (!wanted || button) return;
    let live = true;
    loadKitButton().then(
      (b) => live && setButton(() => b),
      (e: unknown) => debugLog(`Error load header buttons: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [wanted, button]);
  return button;
}

// the kit's icon button at rest, as a plain button draws it
const plainIconButton: SystemStyleObject<Theme> = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  bgcolor: 'transparent',
  // as text: the style props would read a number as a solid line's width
  outline: '0',
  border: '0',
  m: 0,
  p: '8px',
  borderRadius: '50%',
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  textAlign: 'center',
  flex: '0 0 auto',
  fontSize: (theme) => theme.typography.pxToRem(24),
  transition: (theme) => theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
  '--IconButton-hoverBg': (theme) => theme.alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
  '&:hover': {
    bgcolor: 'var(--IconButton-hoverBg)',
    '@media (hover: none)': { bgcolor: 'transparent' },
  },
};

/**
 * A round icon button: drawn with the home's first frame as a plain button of the kit's look, it
 * becomes the kit's (with its press ripple) once that code, fetched after the frame, is in.
 */
function HeaderButton({ kit, label, color, onClick, children }: { kit: KitButton | null; label: string; color: string; onClick: () => void; children: ReactNode }) {
  if (kit) {
    const IconButton = kit;
    return (
      <IconButton aria-label={label} onClick={onClick} sx={{ color }}>
        {children}
      </IconButton>
    );
  }
  return (
    <Box component="button" type="button" aria-label={label} onClick={onClick} sx={{ ...plainIconButton, color }}>
      {children}
    </Box>
  );
}

export interface HomeHeaderProps {
  /** The immersive layout before the page is scrolled: white on the banner. */
  onBanner: boolean;
  cartCount: LiveCount;
  notificationCount: LiveCount;
  onSearch: () => void;
  onFavorites: () => void;
  onCart: () => void;
  onInbox: () => void;
  /** The first frame is drawn: the buttons' own code may come. */
  drawn: boolean;
}

function CartBadge({ count, children }: { count: LiveCount; children: ReactNode }) {
  return (
    <CountBadge count={useLiveCount(count)} text={countUpTo99} size="large" mark={{ 'data-testid': 'cart-badge' }}>
      {children}
    </CountBadge>
  );
}

function BellBadge({ count, children }: { count: LiveCount; children: ReactNode }) {
  return (
    <CountBadge count={useLiveCount(count)} text={countUpTo9} size="small" mark={{ 'data-testid': 'bell-badge' }}>
      {children}
    </CountBadge>
  );
}

export function HomeHeader({ onBanner, cartCount, notificationCount, onSearch, onFavorites, onCart, onInbox, drawn }: HomeHeaderProps) {
  const fg = onBanner ? colors.white : colors.inkSoft;
  const kit = useKitButton(drawn);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2 }}>
      <Box
        role="button"
        tabIndex={0}
        aria-label="Cari"
        onClick={onSearch}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onSearch();
          }
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 47,
          borderRadius: '24px',
          bgcolor: onBanner ? scrims.white85 : colors.searchField,
          transition: 'background-color 200ms',
          display: 'flex',
          alignItems: 'center',
          pl: 2,
          pr: '4px',
          cursor: 'pointer',
        }}
      >
        <Box component="span" sx={{ flex: 1, minWidth: 0, color: colors.muted, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          Mau kemana, atau makan apa...
        </Box>
        <Box sx={{ width: 40, height: 40, borderRadius: radii.round, bgcolor: colors.teal, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <Search sx={{ color: colors.white, fontSize: 22 }} />
        </Box>
      </Box>
      <HeaderButton kit={kit} label="Favorit" onClick={onFavorites} color={fg}>
        <FavoriteBorder />
      </HeaderButton>
      <HeaderButton kit={kit} label="Keranjang" onClick={onCart} color={fg}>
        <CartBadge count={cartCount}>
          <ShoppingCartOutlined />
        </CartBadge>
      </HeaderButton>
      <HeaderButton kit={kit} label="Notifikasi" onClick={onInbox} color={fg}>
        <BellBadge count={notificationCount}>
          <NotificationsNone />
        </BellBadge>
      </HeaderButton>
    </Box>
  );
}
