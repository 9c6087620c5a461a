// The home's top row: the search pill and the favourites, cart and inbox buttons with live badges.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Search from '@mui/icons-material/Search';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { bellBadgeText } from '../../../core/home_format.ts';
import { badgeText } from './custom_navbar.tsx';
import { useLiveCount, type LiveCount } from './live_count.ts';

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

function CartBadge({ count }: { count: LiveCount }) {
  const text = badgeText(useLiveCount(count));
  if (text === null) return null;
  return (
    <Box
      component="span"
      data-testid="cart-badge"
      sx={{
        position: 'absolute',
        top: 2,
        right: 2,
        minWidth: 18,
        height: 18,
        px: '4px',
        borderRadius: 9,
        bgcolor: '#F44336',
        color: '#FFFFFF',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: '18px',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {text}
    </Box>
  );
}

function BellBadge({ count }: { count: LiveCount }) {
  const text = bellBadgeText(useLiveCount(count));
  if (text === null) return null;
  return (
    <Box
      component="span"
      data-testid="bell-badge"
      sx={{
        position: 'absolute',
        top: 6,
        right: 6,
        minWidth: 14,
        height: 14,
        px: '3px',
        borderRadius: '10px',
        bgcolor: '#F44336',
        color: '#FFFFFF',
        fontSize: 9,
        fontWeight: 700,
        lineHeight: '14px',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {text}
    </Box>
  );
}

export function HomeHeader({ onBanner, cartCount, notificationCount, onSearch, onFavorites, onCart, onInbox }: HomeHeaderProps) {
  const fg = onBanner ? '#FFFFFF' : '#424242';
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
          bgcolor: onBanner ? 'rgba(255, 255, 255, 0.85)' : '#F1F4F6',
          transition: 'background-color 200ms',
          display: 'flex',
          alignItems: 'center',
          pl: 2,
          pr: '4px',
          cursor: 'pointer',
        }}
      >
        <Box component="span" sx={{ flex: 1, minWidth: 0, color: '#9E9E9E', fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          Mau kemana, atau makan apa...
        </Box>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: '#00796B', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <Search sx={{ color: '#FFFFFF', fontSize: 22 }} />
        </Box>
      </Box>
      <IconButton aria-label="Favorit" onClick={onFavorites} sx={{ color: fg }}>
        <FavoriteBorder />
      </IconButton>
      <IconButton aria-label="Keranjang" onClick={onCart} sx={{ color: fg, position: 'relative' }}>
        <ShoppingCartOutlined />
        <CartBadge count={cartCount} />
      </IconButton>
      <IconButton aria-label="Notifikasi" onClick={onInbox} sx={{ color: fg, position: 'relative' }}>
        <NotificationsNone />
        <BellBadge count={notificationCount} />
      </IconButton>
    </Box>
  );
}
