// Every shop voucher on offer now, newest first, from shops customers may see.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import { homeColor } from '../../core/home_colors.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import * as Screens from '../../screens.ts';
import { readEligibility, readOfferedVouchers, type Voucher } from '../../services/shops.ts';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';
import { copyVoucherCode, VerticalCouponCard } from './widgets/voucher_cards.tsx';
import { colors } from '../../theme_tokens.ts';

/**
 * The same read serves the first opening and every pull. The header is drawn in all states, so the
 * way back is there while the list is still loading.
 */
export function AllVouchersScreen() {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const platform = usePlatform();
  const theme = useTheme();
  const [vouchers, setVouchers] = useState<Voucher[]>([]);
  // True only until the first read ends. A pull doesn't set it again, so the current cards stay
  // visible during a refresh.
  const [isLoading, setIsLoading] = useState(true);

  // Handles its own errors, so the promise handed to the pull gesture resolves on failure too, and
  // the vouchers already shown are kept.
  async function fetchVouchers(): Promise<void> {
    try {
      // Must come first: the owners it returns limit which shops' vouchers the second read offers,
      // so the two can't run in parallel.
      const gate = await readEligibility();
      const offered = await readOfferedVouchers(gate.owners);
      if (mounted()) setVouchers(offered);
    } catch (e) {
      debugLog(`Error fetching all vouchers: ${errorText(e)}`);
    } finally {
      // The page may be closed before the reads finish, so both state updates ask mounted first.
      if (mounted()) setIsLoading(false);
    }
  }

  // React's StrictMode runs effects twice on mount in development; the flag stops the second run
  // from reading again. It is a ref because changing it needs no new render.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchVouchers();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out once per render and given to every card, so all of them follow the theme's primary
  // colour.
  const primary = homeColor(theme.palette.primary.main);
  let body;
  // Checked before the empty case, because the list also starts out empty; the other way round,
  // the text saying there are no coupons would flash up on each opening.
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (vouchers.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.muted, fontSize: 14 }}>
        Belum ada kupon tersedia saat ini.
      </Box>
    );
  } else {
    // Cards act only through callbacks: one hands back the code to copy, the other the merchant
    // whose shop page is pushed. The position serves as key only for a voucher without an id.
    body = (
      <PullToRefresh onRefresh={fetchVouchers}>
        <Box sx={{ p: '20px' }}>
          {vouchers.map((v, i) => (
            <VerticalCouponCard
              key={String(v.id ?? i)}
              voucher={v}
              index={i}
              primary={primary}
              onCopy={(code) => void copyVoucherCode(platform.clipboard, ui, code)}
              onVisit={(m) => void nav.push(<Screens.StoreDetailScreen merchant={m} />)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.pageSoft }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56, bgcolor: colors.white, flex: 'none' }}>
        <IconButton aria-label="Kembali" onClick={() => nav.maybePop()}>
          <ArrowBack />
        </IconButton>
        <Box component="h1" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: colors.ink }}>
          Semua Voucher Untukmu
        </Box>
      </Box>
      {body}
    </Box>
  );
}
