// The console's shops: a live grid of the shops whose owner is an active merchant, one tab per
// store category, narrowed by the console's search text; a card opens the shop's control page.

import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import LocationOn from '@mui/icons-material/LocationOn';
import Person from '@mui/icons-material/Person';
import Store from '@mui/icons-material/Store';
import Storefront from '@mui/icons-material/Storefront';
import { ownerNameOf, searchShops, shopsOfActiveOwners, shopsOfTab, type OwnedShop, type ShopOwner } from '../../core/console_shops.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import * as Screens from '../../screens.ts';
import { readActiveMerchants, readStoreCategoryTabs, useAllShops } from '../../services/console/shops_console.ts';
import type { MerchantRow } from '../../schema/rows.ts';
import { IconSquare } from '../../shared/widgets/product_card.tsx';
import { FallbackImage } from '../../shared/widgets/money_sheet.tsx';
import { colors, radii } from '../../theme_tokens.ts';
import type { ConsolePageProps } from './console_entries.ts';

/**
 * What the grid shows: a merchant row together with its owner in `profiles`, from which the card
 * takes the owner's name.
 */
type Shop = OwnedShop<MerchantRow>;

/**
 * The whole card is one button, named after the shop for screen readers and tests. A shop without
 * a name shows as "Toko", and a missing or empty category or address as "-". The automatic top
 * margin pushes the address to the bottom edge, so it lines up across cards of one row that differ
 * in height.
 */
function ShopGridCard({ shop, primary, onOpen }: { shop: Shop; primary: string; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`Toko ${shop.name ?? 'Toko'}`}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', bgcolor: colors.white, borderRadius: `${radii.md}px`, overflow: 'hidden', boxShadow: 1 }}
    >
      <FallbackImage
        src={shop.image_url}
        alt={`Foto ${shop.name ?? 'Toko'}`}
        sx={{ width: '100%', height: 120, objectFit: 'cover', display: 'block' }}
        fallback={
          <Box sx={{ height: 120 }}>
            <IconSquare size={120} tint={colors.line}>
              <Store sx={{ color: colors.muted, fontSize: 40 }} />
            </IconSquare>
          </Box>
        }
      />
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5, flex: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }} noWrap>{shop.name || 'Toko'}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Person sx={{ fontSize: 16, color: colors.muted }} />
          <Typography variant="body2" noWrap sx={{ color: colors.inkMuted }}>{ownerNameOf(shop.profiles)}</Typography>
        </Box>
        <Box component="span" sx={{ alignSelf: 'flex-start', fontSize: 11, px: 1, py: 0.25, borderRadius: `${radii.sm}px`, color: primary, bgcolor: alpha(primary, 0.1) }}>
          {shop.category || '-'}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 'auto', minWidth: 0 }}>
          <LocationOn sx={{ fontSize: 16, color: colors.muted }} />
          <Typography variant="caption" noWrap sx={{ color: colors.inkMuted }}>{shop.address || '-'}</Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The same message stands for every empty result: a category without shops, a search that matches
 * nothing, or a list that could not be read.
 */
function StoreGrid({ shops, primary, onOpen }: { shops: Shop[]; primary: string; onOpen: (s: Shop) => void }) {
  if (shops.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 8, color: colors.muted }}>
        <Storefront sx={{ fontSize: 56 }} />
        <Typography sx={{ mt: 1 }}>Belum ada toko di kategori ini.</Typography>
      </Box>
    );
  }
  // The number of columns goes by the 350px maximum: an inner width of 800px holds two columns,
  // not five of 160px. Below 350px a single column shrinks with the page, and min(100%, 160px)
  // keeps it from overflowing a very narrow one.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 160px), 350px))', gap: 2, p: 2 }}>
      {shops.map((s) => (
        <ShopGridCard key={s.id} shop={s} primary={primary} onOpen={() => onOpen(s)} />
      ))}
    </Box>
  );
}

/**
 * Three reads feed the page independently: the tab names once, the shops as a stream, and the
 * owners after each delivery of shops. The tabs alone decide whether the page frame shows; the
 * grid waits for both shops and owners.
 */
export function DataTokoPage({ searchQuery }: ConsolePageProps) {
  const primary = useTheme().palette.primary.main;
  const nav = useNavigator();
  const mounted = useMounted();
  const [tabs, setTabs] = useState<string[] | null>(null);
  const [tab, setTab] = useState(0);
  const live = useAllShops();
  // a stream that fails lists nothing
  const failed = live.rows === null && live.error != null;
  // Without the memo a failed stream would give a new empty array on every render. The owners
  // effect depends on this value, so it would run again, set its state, render again and never
  // stop asking. Null without an error still means that the first list is on its way.
  const shopRows = useMemo(() => (failed ? [] : live.rows), [failed, live.rows]);
  // Null only until the first answer. While owners are read again the former list stays in use, so
  // the grid does not fall back to its spinner.
  const [owners, setOwners] = useState<ShopOwner[] | null>(null);

  useEffect(() => {
    void (async () => {
      let names: string[] = [];
      try {
        names = await readStoreCategoryTabs();
      } catch (e) {
        debugLog(`Error fetching categories: ${errorText(e)}`);
      }
      // Runs after a failed read too: `names` is then still empty and the page opens with 'Semua'
      // alone.
      if (mounted()) setTabs(['Semua', ...names]);
    })();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the owners are read again with every list the shops' stream delivers
  useEffect(() => {
    // Nothing to match owners against until the stream has delivered its first list.
    if (shopRows === null) return;
    // Belongs to this run of the effect. When a newer list arrives or the page closes, the cleanup
    // turns it off, so a slow answer to an earlier request cannot overwrite the owners read later.
    let current = true;
    void readActiveMerchants().then(
      (list) => current && setOwners(list),
      (e: unknown) => {
        debugLog(`Error fetch merchant owners: ${errorText(e)}`);
        // An empty list ends the wait: no shop then has an active owner, and the grid shows its
        // empty message in place of an endless spinner.
        if (current) setOwners([]);
      },
    );
    return () => {
      current = false;
    };
  }, [shopRows]);

  // Null while either side is missing, which is what the grid's spinner tests for. Owner status
  // and search are applied here and the tab only at render, so switching tabs does not repeat this
  // work.
  const kept = useMemo(() => (shopRows && owners ? searchShops(shopsOfActiveOwners(shopRows, owners), searchQuery) : null), [shopRows, owners, searchQuery]);

  // This early return has to stay below all the hooks, because React needs the same hooks to run
  // in the same order on each render.
  if (tabs === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
      </Box>
    );
  }
  const open = (shop: Shop) => void nav.push(<Screens.AdminMitraDetailScreen merchant={shop} />);
  // The tab index is capped at the last tab both for the tab bar and for the grid. The two must
  // agree, or the highlighted tab would differ from the category listed. shopsOfTab gets the label
  // at that index, not the index.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <Tabs
        value={Math.min(tab, tabs.length - 1)}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons="auto"
        textColor="inherit"
        sx={{ bgcolor: colors.white, '& .MuiTab-root': { color: colors.muted }, '& .Mui-selected': { color: primary }, '& .MuiTabs-indicator': { bgcolor: primary } }}
      >
        {tabs.map((t) => (
          <Tab key={t} label={t} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {kept === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: primary }} aria-label="Memuat toko" />
          </Box>
        ) : (
          <StoreGrid shops={shopsOfTab(kept, tabs[Math.min(tab, tabs.length - 1)])} primary={primary} onOpen={open} />
        )}
      </Box>
    </Box>
  );
}
