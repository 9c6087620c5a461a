// The home tab's report card: the period chips, the period's sum and number of completed orders,
// and its orders five at a time with their customer, time, amount and items, and the pager.

import { lazy, Suspense, useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import BarChart from '@mui/icons-material/BarChart';
import Person from '@mui/icons-material/Person';
import { rupiahDigits } from '../../../core/money.ts';
import { orderItemLines, orderSubtotal, salesPeriods, salesTimeText } from '../../../core/sales_report.ts';
import type { SalesOrder } from '../../../services/shop_sales.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import type { useSalesReport } from './use_sales_report.tsx';

// under the orders, below the first screen, and only once there are more than five: its code is
// fetched while the report is read
const loadPager = () => import('./sales_report_pager.tsx');
const Pager = lazy(() => loadPager().then((m) => ({ default: m.Pager })));

/** A thin rule drawn as the kit's divider draws one, without that divider's code. */
function Rule({ sx }: { sx: SxProps<Theme> }) {
  return <Box component="hr" sx={[{ m: 0, flexShrink: 0, borderWidth: 0, borderStyle: 'solid', borderColor: 'divider', borderBottomWidth: 'thin' }, ...(Array.isArray(sx) ? sx : [sx])]} />;
}

function OrderEntry({ order, color }: { order: SalesOrder; color: string }) {
  const items = orderItemLines(order.notes);
  return (
    <Box data-testid="sales-order" sx={{ py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Person sx={{ fontSize: 18, color, mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }} noWrap>
            {order.customer?.full_name ?? 'Pelanggan'}
          </Typography>
          {order.created_at && <Typography sx={{ fontSize: 12, color: colors.muted }}>{salesTimeText(order.created_at)}</Typography>}
        </Box>
        <Typography sx={{ fontWeight: 700, color, fontSize: 14 }}>Rp {rupiahDigits(orderSubtotal(order.total_price, order.notes))}</Typography>
      </Box>
      <Box sx={{ mt: 1, p: 1, borderRadius: `${radii.sm}px`, bgcolor: colors.surfaceMuted }}>
        {items.length === 0 ? (
          <Typography sx={{ fontSize: 12, color: colors.muted }}>Tidak ada detail item</Typography>
        ) : (
          items.map((item, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1, fontSize: 12 }}>
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12 }}>
                {item.name}
              </Typography>
              <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>x{item.quantity}</Typography>
              <Typography sx={{ fontSize: 12, minWidth: 80, textAlign: 'right' }}>Rp {rupiahDigits(item.amount)}</Typography>
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}

export function SalesReportCard({ report, color }: { report: ReturnType<typeof useSalesReport>; color: string }) {
  const { loading, period, page, pages, sum, count, orders } = report;
  useEffect(() => void loadPager().catch(() => {}), []);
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
            <>
              <Rule sx={{ my: 1.5 }} />
              <Typography sx={{ fontWeight: 700 }}>Detail Pesanan</Typography>
              {orders.map((o, i) => (
                <Box key={o.id}>
                  {i > 0 && <Rule sx={{ borderColor: colors.lineSoft }} />}
                  <OrderEntry order={o} color={color} />
                </Box>
              ))}
              {pages > 1 && (
                <Suspense fallback={null}>
                  <Pager page={page} pages={pages} color={color} onPage={report.choosePage} />
                </Suspense>
              )}
            </>
          )}
        </>
      )}
    </Box>
  );
}
