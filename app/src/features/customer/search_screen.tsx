// The global search: services (with the top-up and withdrawal), shops and products at once, behind
// a pause in typing; the recent and trending searches while the field is empty.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Fastfood from '@mui/icons-material/Fastfood';
import GridView from '@mui/icons-material/GridView';
import History from '@mui/icons-material/History';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocationOn from '@mui/icons-material/LocationOn';
import Payments from '@mui/icons-material/Payments';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Stars from '@mui/icons-material/Stars';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import { cssColor, withOpacity } from '../../core/color_text.ts';
import type { LatLng } from '../../core/geo.ts';
import { groupedNumber } from '../../core/money.ts';
import { wholeAmount } from '../../core/numbers.ts';
import { recentSearches, searchIconColor, searchIconOf, type SearchIcon } from '../../core/search_rules.ts';
import { distanceAndTime, nearestFirst, visibleShops, type WithDistance } from '../../core/shop_rules.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { after } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { readActiveServices, readSearchHistory, readTrendingSearches, recordSearch, searchProducts, searchShops, type ProductHit } from '../../services/search.ts';
import { currentUserId } from '../../services/session.ts';
import { maxStoreRadius, readSettingValue } from '../../services/settings.ts';
import { readEligibility, type MerchantRow } from '../../services/shops.ts';
import type { ServiceRow } from '../../schema/rows.ts';
import { colorValue, colors } from '../../theme_tokens.ts';
import { lengthLimit } from '../../core/text_limits.ts';

type Entry = Partial<ServiceRow> & { name: string; type: string; category: 'Layanan' | 'Fitur'; icon: SearchIcon; color: number };

const fixedEntries: Entry[] = [
  { name: 'Top Up Saldo', type: 'topup', category: 'Fitur', icon: 'wallet', color: colorValue(colors.info) },
  { name: 'Withdraw', type: 'withdraw', category: 'Fitur', icon: 'payments', color: colorValue(colors.warning) },
];

const icons: Record<SearchIcon, typeof GridView> = {
  motorcycle: TwoWheeler,
  car: DirectionsCar,
  fastfood: Fastfood,
  shopping: ShoppingBag,
  delivery: LocalShipping,
  stars: Stars,
  wallet: AccountBalanceWallet,
  payments: Payments,
  grid: GridView,
};

const teal = colors.teal;
const searchDelayMs = 500;

interface Results {
  services: Entry[];
  shops: WithDistance<MerchantRow>[];
  products: ProductHit[];
}

const noResults: Results = { services: [], shops: [], products: [] };

function Row({ picture, title, subtitle, onTap }: { picture: ReactNode; title: string; subtitle: ReactNode; onTap(): void }) {
  return (
    <Box role="button" aria-label={title} data-testid="search-result" onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, cursor: 'pointer' }}>
      <Box sx={{ width: 48, height: 48, flex: 'none', borderRadius: '10px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{picture}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, color: colors.ink }}>{title}</Box>
        <Box sx={{ color: colors.inkMuted, fontSize: 12 }}>{subtitle}</Box>
      </Box>
      <ChevronRight sx={{ color: colors.muted }} />
    </Box>
  );
}

function Picture({ src, fallback }: { src: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
}

export function SearchScreen() {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const { location } = usePlatform();
  const me = currentUserId();
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [results, setResults] = useState<Results>(noResults);
  const [recent, setRecent] = useState<string[]>([]);
  const [trending, setTrending] = useState<string[]>([]);
  const [tab, setTab] = useState(0);
  const catalogue = useRef<Entry[]>([]);
  const position = useRef<LatLng | null>(null);
  const latest = useRef('');
  const pending = useRef<(() => void) | null>(null);

  async function fetchRecent() {
    if (!me) return;
    try {
      const rows = await readSearchHistory(me);
      if (mounted()) setRecent(recentSearches(rows));
    } catch (e) {
      debugLog(`Error fetch search history: ${errorText(e)}`);
    }
  }

  useEffect(() => {
    void (async () => {
      try {
        const rows = await readActiveServices();
        const entries: Entry[] = rows.map((r) => ({ ...r, category: 'Layanan', icon: searchIconOf(r.icon_url, r.name), color: searchIconColor(r.icon_color) }));
        if (mounted()) catalogue.current = [...entries, ...fixedEntries];
      } catch (e) {
        debugLog(`Error fetch services for search: ${errorText(e)}`);
      }
    })();
    void fetchRecent();
    void (async () => {
      try {
        const rows = await readTrendingSearches();
        if (mounted() && rows.length > 0) setTrending(rows);
      } catch (e) {
        debugLog(`Error fetch trending searches: ${errorText(e)}`);
      }
    })();
    void (async () => {
      try {
        if (!(await location.isServiceEnabled())) return;
        let permission = await location.checkPermission();
        if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
        if (permission !== 'granted') return;
        const p = await location.currentPosition({ highAccuracy: true });
        if (mounted()) position.current = p;
      } catch (e) {
        debugLog(`Error getting location: ${errorText(e)}`);
      }
    })();
    return () => pending.current?.();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function performSearch(text: string) {
    if (text === '') return;
    setLoading(true);
    try {
      const radius = await readSettingValue(maxStoreRadius);
      const { owners } = await readEligibility();
      const lower = text.toLowerCase();
      const services = catalogue.current.filter((e) => e.name.toLowerCase().includes(lower));
      const shops = nearestFirst(visibleShops(await searchShops(text), owners), position.current, radius);
      const products = (await searchProducts(text)).filter((p) => p.merchants != null && owners.has(String(p.merchants.user_id)));
      // a search the customer has typed past shows nothing
      if (mounted() && latest.current === text) {
        setResults({ services, shops, products });
        setTab(0);
      }
    } catch (e) {
      debugLog(`Error performing global search: ${errorText(e)}`);
    } finally {
      if (mounted() && latest.current === text) setLoading(false);
    }
  }

  function onSearchChanged(text: string) {
    setQuery(text);
    latest.current = text;
    pending.current?.();
    pending.current = null;
    if (text === '') {
      setResults(noResults);
      setLoading(false);
      return;
    }
    pending.current = after(searchDelayMs, () => void performSearch(text));
  }

  function saveSearch(name: string) {
    const q = name.trim();
    if (q === '' || !me) return;
    if (recent[0] === q) return;
    void (async () => {
      try {
        await recordSearch(me, q);
        void fetchRecent();
      } catch (e) {
        debugLog(`Error save search: ${errorText(e)}`);
      }
    })();
  }

  function openService(entry: Entry) {
    saveSearch(entry.name);
    if (entry.type === 'transport') void nav.push(<Screens.BookingScreen service={entry} />);
    else if (entry.type === 'topup') void ui.showBottomSheet(<Screens.TopUpSheet />, Screens.moneySheetLook);
    else if (entry.type === 'withdraw') void ui.showBottomSheet(<Screens.WithdrawSheet />, Screens.moneySheetLook);
  }

  function openShop(shop: MerchantRow | null, name: unknown) {
    if (!shop) return;
    saveSearch(name == null ? '' : String(name));
    void nav.push(<Screens.StoreDetailScreen merchant={shop} />);
  }

  const serviceRows = results.services.map((e, i) => {
    const Icon = icons[e.icon];
    const url = typeof e.icon_url === 'string' && e.icon_url.startsWith('http') ? e.icon_url : null;
    const fallback = (
      <Box sx={{ width: '100%', height: '100%', bgcolor: cssColor(withOpacity(e.color, 0.12)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: cssColor(e.color) }} />
      </Box>
    );
    return <Row key={`s${i}`} picture={url ? <Picture src={url} fallback={fallback} /> : fallback} title={e.name} subtitle={e.category} onTap={() => openService(e)} />;
  });
  const shopRows = results.shops.map((m) => {
    const label = distanceAndTime(position.current, m.latitude, m.longitude);
    const fallback = <Storefront sx={{ color: teal }} />;
    return (
      <Row
        key={`m${m.id}`}
        picture={m.image_url?.startsWith('http') ? <Picture src={m.image_url} fallback={fallback} /> : fallback}
        title={m.name ?? 'Toko'}
        subtitle={
          <>
            {m.description ? <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{m.description}</Box> : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: teal }}>
              <LocationOn sx={{ fontSize: 14 }} />
              {`${label.dist} • ${label.time}`}
            </Box>
          </>
        }
        onTap={() => openShop(m, m.name)}
      />
    );
  });
  const productRows = results.products.map((p) => {
    const fallback = <Fastfood sx={{ color: colors.warning }} />;
    return (
      <Row
        key={`p${p.id}`}
        picture={p.image_url != null && p.image_url !== '' ? <Picture src={p.image_url} fallback={fallback} /> : fallback}
        title={p.name ?? 'Produk'}
        subtitle={
          <>
            <Box>{p.merchants?.name ?? 'Toko Tidak Diketahui'}</Box>
            <Box>{`Rp ${groupedNumber(wholeAmount(p.price))}`}</Box>
          </>
        }
        onTap={() => openShop(p.merchants, p.name)}
      />
    );
  });

  const withDividers = (rows: ReactNode[]) => rows.map((r, i) => <Box key={i}>{i > 0 && <Divider />}{r}</Box>);
  const section = (title: string, rows: ReactNode[]) =>
    rows.length === 0 ? null : (
      <Box key={title}>
        <Box sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 700, color: colors.inkSoft }}>{title}</Box>
        {withDividers(rows)}
      </Box>
    );
  const emptyTab = (text: string) => <Box sx={{ p: 4, textAlign: 'center', color: colors.muted }}>{text}</Box>;

  let area: ReactNode;
  if (query === '') {
    area = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {recent.length > 0 && (
          <>
            <Box sx={{ fontWeight: 700 }}>Pencarian Terakhir</Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="recent-searches">
              {recent.map((r) => (
                <Box key={r} role="button" onClick={() => onSearchChanged(r)} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.75, borderRadius: '20px', border: `1px solid ${colors.line}`, bgcolor: colors.white, color: colors.inkSoft, fontSize: 13, cursor: 'pointer' }}>
                  <History sx={{ fontSize: 16, color: colors.muted }} />
                  {r}
                </Box>
              ))}
            </Box>
          </>
        )}
        <Box sx={{ fontWeight: 700 }}>Lagi Rame Nih 🔥</Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="trending-searches">
          {trending.map((t, i) => (
            <Box key={`${t}-${i}`} role="button" onClick={() => onSearchChanged(t)} sx={{ px: 1.5, py: 0.75, borderRadius: '20px', bgcolor: cssColor(withOpacity(colorValue(teal), 0.1)), color: teal, fontWeight: 700, fontSize: 13, cursor: 'pointer' }}>
              {t}
            </Box>
          ))}
        </Box>
      </Box>
    );
  } else if (loading) {
    area = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress sx={{ color: teal }} />
      </Box>
    );
  } else if (serviceRows.length + shopRows.length + productRows.length === 0) {
    area = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 8, px: 3, textAlign: 'center', color: colors.muted }}>
        <SearchOff sx={{ fontSize: 72 }} />
        <Box sx={{ color: colors.inkMuted }}>{`Waduh, "${query}" nggak ketemu bro!`}</Box>
      </Box>
    );
  } else {
    area = (
      <>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" sx={{ '& .MuiTab-root.Mui-selected': { color: teal }, '& .MuiTabs-indicator': { bgcolor: teal } }}>
          <Tab label="Semua" />
          <Tab label="Layanan" />
          <Tab label="Toko" />
          <Tab label="Produk" />
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: colors.white }}>
          {tab === 0 && [section('Layanan', serviceRows), section('Toko', shopRows), section('Produk', productRows)]}
          {tab === 1 && (serviceRows.length > 0 ? withDividers(serviceRows) : emptyTab('Tidak ada layanan'))}
          {tab === 2 && (shopRows.length > 0 ? withDividers(shopRows) : emptyTab('Tidak ada toko'))}
          {tab === 3 && (productRows.length > 0 ? withDividers(productRows) : emptyTab('Tidak ada produk'))}
        </Box>
      </>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: colors.white, flex: 'none' }}>
        <IconButton aria-label="Kembali" onClick={() => nav.maybePop()}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: 44, borderRadius: '12px', bgcolor: colors.searchField, border: `1.5px solid ${teal}` }}>
          <Search sx={{ color: teal }} />
          <InputBase
            autoFocus
            fullWidth
            placeholder="Cari layanan, toko, atau makanan..."
            value={query}
            onChange={(e) => onSearchChanged(e.target.value)}
            inputProps={{ 'aria-label': 'Cari layanan, toko, atau makanan', ...lengthLimit('search_history', 'query') }}
          />
          {query !== '' && (
            <IconButton size="small" aria-label="Hapus pencarian" onClick={() => onSearchChanged('')}>
              <Close fontSize="small" sx={{ color: colors.muted }} />
            </IconButton>
          )}
        </Box>
      </Box>
      {area}
    </Box>
  );
}
