// The home tab's report card: the period chips, the period's sum and number of completed orders,
// and its orders five at a time (sales_report_orders.tsx).

import { Suspense, useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BarChart from '@mui/icons-material/BarChart';
import { rupiahDigits } from '../../../core/money.ts';
import { salesPeriods } from '../../../core/sales_periods.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { lazyScreen } from '../../../screens.ts';
import { Rule } from './report_rule.tsx';
import type { useSalesReport } from './use_sales_report.tsx';

// the orders are drawn once the report and its page are read: their code is fetched meanwhile, and
// drawn at once when it has arrived
const SalesOrders = lazyScreen(() => import('./sales_report_orders.tsx'), 'SalesOrders');

/**
 * Holds no state: the report comes from the tab's useSalesReport, and a tapped chip goes back to
 * it through choosePeriod. The sum and count cover the whole period while orders holds only the
 * current page, so eleven orders show as "11 Pesanan" above five entries.
 */
export function SalesReportCard({ report, color }: { report: ReturnType<typeof useSalesReport>; color: string }) {
  const { loading, period, sum, count, orders } = report;
  // Starts fetching the list's code as soon as the card is mounted, alongside the report's own
  // read. The catch keeps a failed early fetch from becoming an unhandled rejection, and void
  // leaves the effect without a return value, which React would take for a cleanup.
  useEffect(() => void SalesOrders.load().catch(() => {}), []);
  // The period is an index into salesPeriods and picks both the marked chip and the label under
  // the count. While loading, the spinner replaces the figures but the chips stay usable. The
  // empty Suspense fallback lets the sum show while the list's code is still on its way.
  return (
    <Box sx={{ bgcolor: colors.white, borderRadius: `${radii.lg}px`, p: 2 }}>
      <Box role="tablist" aria-label="Periode" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
        {salesPeriods.map((p, i) => (
          <ButtonBase
            key={p.chip}
            role="tab"
            aria-selected={i === period}
            onClick={() => report.choosePeriod(i)}
            sx={{
              py: 0.75,
              borderRadius: `${radii.xl}px`,
              fontSize: 13,
              bgcolor: i === period ? color : colors.surfaceMuted,
              color: i === period ? colors.white : colors.inkMuted,
              fontWeight: i === period ? 700 : 400,
            }}
          >
            {p.chip}
          </ButtonBase>
        ))}
      </Box>
      <Rule sx={{ my: 1.5 }} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Memuat laporan" size={28} sx={{ color }} />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <BarChart sx={{ fontSize: 36, color }} />
            <Box>
              <Typography aria-label="Total penjualan" sx={{ fontWeight: 800, fontSize: 22 }}>
                Rp {rupiahDigits(sum)}
              </Typography>
              <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>{count} Pesanan</Typography>
              <Typography sx={{ fontSize: 12, color: colors.muted }}>{salesPeriods[period].label}</Typography>
            </Box>
          </Box>
          {orders.length > 0 && (
            <Suspense fallback={null}>
              <SalesOrders report={report} color={color} />
            </Suspense>
          )}
        </>
      )}
    </Box>
  );
}
