// The shops of one category that customers may see, within the listing radius and nearest first,
// with a name filter, the favourites and the cart (its live count) in the top bar.

import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LocationOn from '@mui/icons-material/LocationOn';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Star from '@mui/icons-material/Star';
import Storefront from '@mui/icons-material/Storefront';
import Timer from '@mui/icons-material/Timer';
import { cssColor } from '../../core/color_text.ts';
import type { LatLng } from '../../core/geo.ts';
import { readNumber } from '../../core/numbers.ts';
import { distanceAndTime, isStoreOpen, nearestFirst, visibleShops, type WithDistance } from '../../core/shop_rules.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import * as Screens from '../../screens.ts';
import { useCartItems } from '../../services/cart.ts';
import { currentUserId } from '../../services/session.ts';
import { maxStoreRadius, readSettingValue } from '../../services/settings.ts';
import { readCategoryShops, readEligibility, readOwnerNames, type MerchantRow } from '../../services/shops.ts';
import type { Loose, ServiceRow } from '../../schema/rows.ts';
import { CountBadge, countUpTo99 } from '../../shared/widgets/count_badge.tsx';
import { colors, shadows } from '../../theme_tokens.ts';
import { OpenPill, ShopPicture, tint, useCustomerPosition, useMarketplaceColor } from './widgets/shop_parts.tsx';

export type ListedShop = WithDistance<MerchantRow & { owner_name: string }>;

function ShopCard({ shop, position, onTap }: { shop: ListedShop; position: LatLng | null; onTap(): void }) {
  const label = distanceAndTime(position, shop.latitude, shop.longitude);
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={shop.name ?? 'Toko'}
      data-testid="shop-card"
      onClick={onTap}
      sx={{ display: 'flex', gap: 1.5, p: 1.5, mb: 1.5, bgcolor: colors.white, borderRadius: '12px', boxShadow: shadows.card, cursor: 'pointer' }}
    >
      <Box sx={{ position: 'relative', width: 84, height: 84, flex: 'none', borderRadius: '10px', overflow: 'hidden' }}>
        <ShopPicture src={shop.image_url} alt={shop.name ?? 'Toko'} iconSize={36} />
        <Box sx={{ position: 'absolute', bottom: 4, left: '50%', transform: 'translateX(-50%)', display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, borderRadius: '10px', bgcolor: colors.white, fontSize: 11, fontWeight: 700 }}>
          <Star sx={{ fontSize: 12, color: colors.star }} />
          {(readNumber(shop.rating) ?? 0).toFixed(1)}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: colors.ink }}>
            {shop.name ?? 'Toko'}
          </Box>
          <OpenPill open={isStoreOpen(shop.operating_hours)} />
        </Box>
        {shop.description != null && shop.description !== '' && (
          <Box sx={{ color: colors.inkMuted, fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{shop.description}</Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: colors.inkSoft }}>
          <Person sx={{ fontSize: 14 }} />
          <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{shop.owner_name}</Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: colors.inkSoft }}>
          <LocationOn sx={{ fontSize: 14 }} />
          <span data-testid="shop-distance">{label.dist}</span>
          <Box component="span" sx={{ width: 3, height: 3, borderRadius: '50%', bgcolor: colors.muted, mx: 0.5 }} />
          <Timer sx={{ fontSize: 14 }} />
          <span>{label.time}</span>
        </Box>
      </Box>
    </Box>
  );
}

export function StoreListScreen({ service }: { service: Loose<ServiceRow> }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const color = useMarketplaceColor();
  const { position, settled } = useCustomerPosition();
  const me = currentUserId();
  const cart = useCartItems(me, 'store_list_cart_badge_radar');
  const [shops, setShops] = useState<ListedShop[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const title = service.name == null ? 'Layanan' : String(service.name);

  useEffect(() => {
    // the shops load once the position attempt has ended, so distances use it when there is one
    if (!settled) return;
    void (async () => {
      setLoading(true);
      try {
        const radius = await readSettingValue(maxStoreRadius);
        const rows = await readCategoryShops(service.name == null ? '' : String(service.name));
        const { owners } = await readEligibility();
        const kept = visibleShops(rows, owners);
        const names = await readOwnerNames(kept.map((r) => r.user_id));
        const named = kept.map((r) => ({ ...r, owner_name: names.get(r.user_id) ?? 'Toko Mitra' }));
        const ordered = nearestFirst(named, position, radius);
        if (mounted()) setShops(ordered);
      } catch (e) {
        debugLog(`Error fetching merchants: ${errorText(e)}`);
      } finally {
        if (mounted()) setLoading(false);
      }
    })();
    // once per opening, after the position
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled]);

  const shown = useMemo(() => {
    if (search === '') return shops;
    const q = search.toLowerCase();
    return shops.filter((s) => (s.name ?? '').toLowerCase().includes(q));
  }, [shops, search]);

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
        <CircularProgress sx={{ color: cssColor(color) }} />
      </Box>
    );
  } else if (shown.length > 0) {
    body = shown.map((shop) => (
      <ShopCard key={shop.id} shop={shop} position={position} onTap={() => void nav.push(<Screens.StoreDetailScreen merchant={shop} />)} />
    ));
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 8, color: colors.muted }}>
        <SearchOff sx={{ fontSize: 56 }} />
        <Box sx={{ fontWeight: 700, color: colors.inkMuted }}>{search !== '' ? 'Toko tidak ditemukan' : 'Belum ada toko di layanan ini'}</Box>
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: colors.pageSoft }}>
      <Box
        component="header"
        sx={{ position: 'sticky', top: 0, zIndex: 2, px: 1, pt: 1, pb: 1.5, overflow: 'hidden', background: `linear-gradient(to bottom left, ${cssColor(color)}, ${tint(color, 0.8)})` }}
      >
        <Storefront sx={{ position: 'absolute', right: -16, top: -12, fontSize: 120, color: colors.white, opacity: 0.12, pointerEvents: 'none' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', color: colors.white, position: 'relative' }}>
          <IconButton aria-label="Kembali" onClick={() => nav.maybePop()} sx={{ color: colors.white }}>
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 700 }}>{title}</Box>
          <IconButton aria-label="Favorit" onClick={() => void nav.push(<Screens.FavoritesScreen />)} sx={{ color: colors.white }}>
            <FavoriteBorder />
          </IconButton>
          <IconButton aria-label="Keranjang" onClick={() => void nav.push(<Screens.CartScreen />)} sx={{ color: colors.white }}>
            <CountBadge count={me ? (cart?.length ?? 0) : 0} text={countUpTo99} mark={{ 'data-testid': 'cart-badge' }}>
              <ShoppingCart />
            </CountBadge>
          </IconButton>
        </Box>
        <Box
          sx={{ mt: 1, mx: 1, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: 44, bgcolor: colors.white, borderRadius: '12px', border: '2px solid transparent', '&:focus-within': { borderColor: cssColor(color) }, position: 'relative' }}
        >
          <Search sx={{ color: colors.muted }} />
          <InputBase fullWidth placeholder="Cari nama toko..." value={search} onChange={(e) => setSearch(e.target.value)} inputProps={{ 'aria-label': 'Cari nama toko' }} />
        </Box>
      </Box>
      <Box sx={{ p: 2 }}>{body}</Box>
    </Box>
  );
}
