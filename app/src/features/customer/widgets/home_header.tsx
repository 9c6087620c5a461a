// The home's top row: the search pill and the favourites, cart and inbox buttons with live badges.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Search from '@mui/icons-material/Search';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { useLiveCount, type LiveCount } from '../../../shared/widgets/live_count.ts';
import { CountBadge, countUpTo9, countUpTo99 } from '../../../shared/widgets/count_badge.tsx';
import { colors, radii, scrims } from '../../../theme_tokens.ts';

export interface HomeHeaderProps {
  /** The immersive layout before the page is scrolled: white on the banner. */
  onBanner: boolean;
  cartCount: LiveCount;
  notificationCount: LiveCount;
  onSearch: () => void;
  onFavorites: () => void;
  onCart: () => void;
  onInbox: () => void;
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

export function HomeHeader({ onBanner, cartCount, notificationCount, onSearch, onFavorites, onCart, onInbox }: HomeHeaderProps) {
  const fg = onBanner ? colors.white : colors.inkSoft;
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
      <IconButton aria-label="Favorit" onClick={onFavorites} sx={{ color: fg }}>
        <FavoriteBorder />
      </IconButton>
      <IconButton aria-label="Keranjang" onClick={onCart} sx={{ color: fg }}>
        <CartBadge count={cartCount}>
          <ShoppingCartOutlined />
        </CartBadge>
      </IconButton>
      <IconButton aria-label="Notifikasi" onClick={onInbox} sx={{ color: fg }}>
        <BellBadge count={notificationCount}>
          <NotificationsNone />
        </BellBadge>
      </IconButton>
    </Box>
  );
}
