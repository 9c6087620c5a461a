// The bill-payment home: the balance with top-up and withdrawal, the price list's categories in
// two groups of tiles, and the user's purchases five at a time. Shown as a page from the customer
// home and as the wallet edition's first tab (embedded: no back arrow, no promotion).

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowCircleUpOutlined from '@mui/icons-material/ArrowCircleUpOutlined';
import Bolt from '@mui/icons-material/Bolt';
import Call from '@mui/icons-material/Call';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import CreditCard from '@mui/icons-material/CreditCard';
import GridView from '@mui/icons-material/GridView';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import HomeWork from '@mui/icons-material/HomeWork';
import Language from '@mui/icons-material/Language';
import Message from '@mui/icons-material/Message';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Shield from '@mui/icons-material/Shield';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Tv from '@mui/icons-material/Tv';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Wifi from '@mui/icons-material/Wifi';
import { activityTime } from '../../../core/activity_rules.ts';
import { cssColor, darkenHsl } from '../../../core/color_text.ts';
import { fivePageWindow } from '../../../core/pager.ts';
import { categoryColor, categoryIcon, ppobAmount, statusChip, tileLabel, type CategoryIcon, type PpobGroup } from '../../../core/ppob_catalog.ts';
import { useNavigator, useRoute } from '../../../platform/navigator.tsx';
import { nowMs } from '../../../platform/timers.ts';
import type { Loose, PpobTransactionRow, ServiceRow } from '../../../schema/rows.ts';
import { CountBadge, countUpTo99 } from '../../../shared/widgets/count_badge.tsx';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh.tsx';
import { colorValue, colors, radii } from '../../../theme_tokens.ts';
import { usePpobHome, type BalanceView, type PpobHome } from './use_ppob_home.tsx';

const icons: Record<CategoryIcon, ReactNode> = {
  phone: <PhoneAndroid sx={{ fontSize: 28 }} />,
  wifi: <Wifi sx={{ fontSize: 28 }} />,
  bolt: <Bolt sx={{ fontSize: 28 }} />,
  water: <WaterDrop sx={{ fontSize: 28 }} />,
  health: <HealthAndSafety sx={{ fontSize: 28 }} />,
  telephone: <Call sx={{ fontSize: 28 }} />,
  message: <Message sx={{ fontSize: 28 }} />,
  tv: <Tv sx={{ fontSize: 28 }} />,
  game: <SportsEsports sx={{ fontSize: 28 }} />,
  wallet: <AccountBalanceWallet sx={{ fontSize: 28 }} />,
  globe: <Language sx={{ fontSize: 28 }} />,
  house: <HomeWork sx={{ fontSize: 28 }} />,
  shield: <Shield sx={{ fontSize: 28 }} />,
  clock: <AccessTime sx={{ fontSize: 28 }} />,
  card: <CreditCard sx={{ fontSize: 28 }} />,
  ticket: <ConfirmationNumber sx={{ fontSize: 28 }} />,
  grid: <GridView sx={{ fontSize: 28 }} />,
};

const chipColors = {
  success: { fg: colors.successDark, bg: colors.successSurface },
  failure: { fg: colors.dangerDark, bg: colors.dangerSurface },
  waiting: { fg: colors.warningText, bg: colors.warningSurface },
} as const;

/** A category tile: shrinks a little while pressed. */
function CategoryTile({ name, onTap }: { name: string; onTap: () => void }) {
  const color = categoryColor(name);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={tileLabel(name)}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, p: 0.5, borderRadius: `${radii.md}px`, transition: 'transform 100ms', '&:active': { transform: 'scale(0.95)' } }}
    >
      <Box sx={{ width: 52, height: 52, borderRadius: radii.round, display: 'flex', alignItems: 'center', justifyContent: 'center', color, bgcolor: `${color}1F` }}>
        {icons[categoryIcon(name)]}
      </Box>
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, maxWidth: '100%', textAlign: 'center', color: colors.ink }}>
        {tileLabel(name)}
      </Typography>
    </ButtonBase>
  );
}

function balanceText(b: BalanceView): string {
  return b.kind === 'loading' ? 'Memuat...' : b.kind === 'failed' ? 'Gagal memuat' : `Rp ${ppobAmount(b.amount)}`;
}

function HistoryRow({ row, onTap }: { row: PpobTransactionRow; onTap: () => void }) {
  const chip = statusChip(row.status);
  const look = chipColors[chip.tone];
  const when = row.created_at ? activityTime(row.created_at) : '-';
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', textAlign: 'left', display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, borderRadius: `${radii.md}px`, bgcolor: colors.white, border: `1px solid ${colors.lineSoft}` }}>
      <PhoneAndroid sx={{ color: colors.muted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {row.product_name || 'Produk PPOB'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>
          Rp {ppobAmount(row.total_price)} - {row.customer_no ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.muted }}>{when === '-' ? activityTime(new Date(nowMs()).toISOString()) : when}</Typography>
      </Box>
      <Box component="span" aria-label="Status" sx={{ px: 1, py: 0.25, borderRadius: `${radii.sm}px`, fontSize: 11, fontWeight: 800, color: look.fg, bgcolor: look.bg }}>
        {chip.text}
      </Box>
    </ButtonBase>
  );
}

function Pager({ home, primary }: { home: PpobHome; primary: string }) {
  const { historyPage: page, historyPages: pages, setHistoryPage } = home;
  if (pages <= 1) return null;
  const btn = (label: string, enabled: boolean, to: number, current = false) => (
    <Button
      key={label}
      size="small"
      disabled={!enabled}
      aria-current={current ? 'page' : undefined}
      onClick={() => setHistoryPage(to)}
      variant={current ? 'contained' : 'outlined'}
      sx={{ minWidth: 36, px: 1, ...(current ? { bgcolor: primary } : {}) }}
    >
      {label}
    </Button>
  );
  return (
    <Box role="navigation" aria-label="Halaman riwayat" sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1.5, flexWrap: 'wrap' }}>
      {btn('Prev', page > 0, page - 1)}
      {fivePageWindow(page, pages).map((p) => btn(String(p + 1), true, p, p === page))}
      {btn('Next', page < pages - 1, page + 1)}
    </Box>
  );
}

export function PpobScreen({ service, embedded }: { service: Loose<ServiceRow> | { name?: unknown } | null; embedded: boolean }) {
  const home = usePpobHome(embedded);
  const nav = useNavigator();
  const route = useRoute();
  const primary = useTheme().palette.primary.main;
  const [opacity, setOpacity] = useState(0);
  const title = service?.name === undefined || service?.name === null ? 'Kovira' : String(service.name);
  const dark = cssColor(darkenHsl(colorValue(primary), 0.15));

  if (home.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.pageSoft }}>
        <CircularProgress sx={{ color: primary }} aria-label="Memuat layanan" />
      </Box>
    );
  }
  if (home.sections.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, bgcolor: colors.pageSoft, textAlign: 'center' }}>
        <ReceiptLong sx={{ fontSize: 72, color: colors.faint }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Belum ada layanan</Typography>
        <Typography sx={{ color: colors.inkMuted }}>Admin belum mengatur layanan ini</Typography>
        <Button variant="contained" onClick={() => void home.loadProducts()} sx={{ mt: 1 }}>
          Coba Lagi
        </Button>
      </Box>
    );
  }

  const history = home.history;
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: colors.pageSoft }}
      onScrollCapture={(e) => {
        const top = (e.target as HTMLElement).scrollTop ?? 0;
        const next = Math.min(1, Math.max(0, top / 100));
        if (next !== opacity) setOpacity(next);
      }}
    >
      <Box
        component="header"
        sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, height: 56, display: 'flex', alignItems: 'center', px: 1, color: colors.white, bgcolor: `color-mix(in srgb, ${primary} ${Math.round(opacity * 100)}%, transparent)` }}
      >
        <Box sx={{ width: 48 }}>
          {!embedded && (
            <IconButton color="inherit" aria-label="Kembali" onClick={() => route.isCurrent() && nav.maybePop()}>
              <ArrowBack />
            </IconButton>
          )}
        </Box>
        <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
          {title}
        </Typography>
        <Box sx={{ width: 48, display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton color="inherit" aria-label="Notifikasi" onClick={home.openInbox}>
            <CountBadge count={home.unread} text={countUpTo99} mark={{ 'data-testid': 'ppob-inbox-badge' }}>
              <NotificationsOutlined />
            </CountBadge>
          </IconButton>
        </Box>
      </Box>
      <PullToRefresh onRefresh={() => home.loadProducts()}>
        <Box sx={{ background: `linear-gradient(180deg, ${primary}, ${dark})`, pt: 9, pb: 7, px: 2.5, color: colors.white }} />
        {/* a raised panel as the kit's paper draws one (elevation 1), without that paper's code */}
        <Box sx={{ bgcolor: 'background.paper', color: 'text.primary', boxShadow: 1, mx: 2, mt: -6, p: 2, borderRadius: `${radii.lg}px`, position: 'relative', zIndex: 1 }}>
          <Typography sx={{ color: colors.inkMuted, fontSize: 13 }}>Saldo Kamu Saat Ini</Typography>
          <Typography aria-label="Saldo Kamu Saat Ini" sx={{ fontWeight: 800, fontSize: 24, color: primary }}>
            {balanceText(home.balance)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            <Button fullWidth variant="contained" startIcon={<AddCircleOutline />} onClick={() => void home.openSheet('topup')}>
              Top Up
            </Button>
            <Button fullWidth variant="outlined" startIcon={<ArrowCircleUpOutlined />} onClick={() => void home.openSheet('withdraw')}>
              Withdraw
            </Button>
          </Box>
        </Box>
        {home.sections.map((s) => (
          <Box key={s.group} component="section" aria-label={s.group} sx={{ px: 2, mt: 2.5 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mb: 1 }}>
              {s.group}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
              {s.names.map((n) => (
                <CategoryTile key={n} name={n} onTap={() => void home.tapTile(s.group as PpobGroup, n)} />
              ))}
            </Box>
          </Box>
        ))}
        <Box component="section" aria-label="Riwayat Aktivitas" sx={{ px: 2, mt: 3, pb: 4 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mb: 1 }}>
            Riwayat Aktivitas
          </Typography>
          {history === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress size={28} aria-label="Memuat riwayat" />
            </Box>
          ) : history.length === 0 ? (
            <Typography sx={{ color: colors.inkMuted, textAlign: 'center', py: 3 }}>Belum ada riwayat transaksi.</Typography>
          ) : (
            <>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {history.map((row) => (
                  <HistoryRow key={row.id} row={row} onTap={() => home.openReceipt(row)} />
                ))}
              </Box>
              <Pager home={home} primary={primary} />
            </>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
