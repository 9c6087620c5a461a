// The console's first page: five figures counted and summed on the server, read when the page
// opens and again when it is pulled down.

import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import Outbox from '@mui/icons-material/Outbox';
import People from '@mui/icons-material/People';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { colors } from '../../theme_tokens.ts';
import { rupiahText } from '../../core/money.ts';
import { readSummaryStats, type SummaryStats } from '../../services/console/console.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useScreenWidth } from '../../platform/screen_size.ts';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh.tsx';

/** Wider than this the cards stand three to a row. */
const threeColumnWidth = 900;

/**
 * Shown until a read succeeds, so the cards have numbers to print even when the first read fails.
 */
const noFigures: SummaryStats = { totalUsers: 0, pendingTopups: 0, pendingWithdrawals: 0, totalOrders: 0, totalBalance: 0 };

/**
 * Takes its value as finished text, so counts and money share one card and the caller does the
 * formatting. The fixed ratio ties height to width, 250 px wide being 100 px high, and a figure
 * too long for its card is cut with an ellipsis.
 */
function StatCard({ caption, value, icon: Icon, color }: { caption: string; value: string; icon: ComponentType<{ sx?: object }> | typeof SvgIcon; color: string }) {
  return (
    // a raised card as the kit's paper draws one (elevation 1), without that paper's code
    <Box sx={{ bgcolor: 'background.paper', color: 'text.primary', boxShadow: 1, aspectRatio: '2.5', borderRadius: 3, p: 2.5, display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
      <Icon sx={{ fontSize: 40, color }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.muted }}>{caption}</Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 700 }} noWrap>{value}</Typography>
      </Box>
    </Box>
  );
}

export function AdminSummaryPage() {
  const theme = useTheme();
  const mounted = useMounted();
  const [stats, setStats] = useState<SummaryStats>(noFigures);
  const [loading, setLoading] = useState(true);
  // Strictly greater: a screen of exactly 900 keeps one column, 901 gets three.
  const threeColumns = useScreenWidth() > threeColumnWidth;

  // Serves the first load and the pull alike. Failures end inside it, so neither caller has to
  // handle a rejection.
  async function fetchStats() {
    try {
      const fresh = await readSummaryStats();
      // The page may have been left while the server was answering.
      if (mounted()) setStats(fresh);
    } catch {
      // the cards keep their figures; a pull tries again
    } finally {
      // Reached after a failure too, so the spinner gives way to the cards. Loading never returns
      // to true, which keeps the old figures visible during a pull.
      if (mounted()) setLoading(false);
    }
  }

  // The empty list makes this run once per mount. fetchStats is a new function on each render, so
  // depending on it would start another read after every state change.
  useEffect(() => {
    void fetchStats();
  }, []);

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: theme.palette.primary.main }} />
      </Box>
    );
  }

  // The captions also serve as React keys and have to stay distinct. Only the balance is money and
  // goes through rupiahText; the counts are printed as they are.
  const cards = [
    { caption: 'TOTAL USER', value: String(stats.totalUsers), icon: People, color: colors.info },
    { caption: 'PENDING TOPUP', value: String(stats.pendingTopups), icon: AccountBalanceWallet, color: colors.warning },
    { caption: 'PENDING WITHDRAW', value: String(stats.pendingWithdrawals), icon: Outbox, color: colors.danger },
    { caption: 'TOTAL ORDERS', value: String(stats.totalOrders), icon: ShoppingCart, color: colors.teal },
    { caption: 'TOTAL SALDO USER', value: rupiahText(stats.totalBalance), icon: MonetizationOn, color: theme.palette.primary.main },
  ];

  // data-columns repeats the column choice as an attribute, which the test reads instead of
  // computed styles. minmax(0, 1fr) lets a column shrink below the width of its text, so a long
  // figure can't push the grid wider than the screen.
  return (
    <PullToRefresh onRefresh={fetchStats}>
      <Box
        data-columns={threeColumns ? 3 : 1}
        sx={{ display: 'grid', gridTemplateColumns: threeColumns ? 'repeat(3, minmax(0, 1fr))' : 'minmax(0, 1fr)', gap: '20px', p: '24px', alignContent: 'start', minHeight: '100%' }}
      >
        {cards.map((c) => (
          <StatCard key={c.caption} {...c} />
        ))}
      </Box>
    </PullToRefresh>
  );
}
