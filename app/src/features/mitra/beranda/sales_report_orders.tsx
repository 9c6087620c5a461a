// The sales report's orders: the page's orders with their customer, time, amount and items, and the
// pager. Drawn only once the report and its first page are read, so its code comes while they are.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import { rupiahDigits } from '../../../core/money.ts';
import { orderItemLines, orderSubtotal, salesTimeText } from '../../../core/sales_report.ts';
import type { SalesOrder } from '../../../services/shop_sales.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { Rule } from './report_rule.tsx';
import type { useSalesReport } from './use_sales_report.tsx';

/**
 * One order of the list. The amount at the top is the order's total without its delivery fee, so
 * 50 000 with a fee of 10 000 shows Rp 40.000, while each item line shows its own amount, such as
 * Rp 36.000 for 3 at 12 000. The two need not add up to each other.
 */
function OrderEntry({ order, color }: { order: SalesOrder; color: string }) {
  // Notes without items, null included, give an empty list, which is drawn as "Tidak ada detail
  // item".
  const items = orderItemLines(order.notes);
  // A missing customer name becomes "Pelanggan", and an order without a creation time simply has
  // no time line. The zero minimum width lets a long name be cut off instead of pushing the amount
  // out of the row. The index serves as key for the item lines because they hold no state.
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

/**
 * Pages count from 1. The pager keeps no page itself: it reports the wanted one through onPage and
 * moves when the new page comes back as a prop. Prev stops at 1 and Next at the last page, so it
 * asks only for pages from 1 to pages.
 */
function Pager({ page, pages, color, onPage }: { page: number; pages: number; color: string; onPage: (p: number) => void }) {
  // Three pages give the buttons 1, 2 and 3. Every page gets one of fixed width, and a long row
  // scrolls sideways between Prev and Next. The current page is marked by colour and by
  // aria-current, which the report's test reads.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
      <Button size="small" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Prev
      </Button>
      <Box sx={{ flex: 1, display: 'flex', gap: 0.5, overflowX: 'auto' }}>
        {Array.from({ length: pages }, (_, i) => i + 1).map((p) => (
          <ButtonBase
            key={p}
            aria-label={`Halaman ${p}`}
            aria-current={p === page ? 'page' : undefined}
            onClick={() => onPage(p)}
            sx={{
              minWidth: 32,
              height: 32,
              borderRadius: `${radii.sm}px`,
              flex: 'none',
              bgcolor: p === page ? color : colors.surfaceMuted,
              color: p === page ? colors.white : colors.ink,
              fontWeight: p === page ? 700 : 400,
            }}
          >
            {p}
          </ButtonBase>
        ))}
      </Box>
      <Button
        size="small"
        variant="contained"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
        sx={{ bgcolor: color, boxShadow: 'none', '&.Mui-disabled': { bgcolor: colors.surfaceMuted } }}
      >
        Next
      </Button>
    </Box>
  );
}

/**
 * The report card loads this component by its name, given there as a string, so a rename has to be
 * made in both places.
 */
export function SalesOrders({ report, color }: { report: ReturnType<typeof useSalesReport>; color: string }) {
  // These orders are already the current page's, so nothing is cut or sorted here.
  const { page, pages, orders } = report;
  // Keys are order ids, so entries of another page are made anew and not reused. A soft rule
  // stands above each entry but the first. The pager shows only from two pages on: five orders
  // have none, eleven have three pages.
  return (
    <>
      <Rule sx={{ my: 1.5 }} />
      <Typography sx={{ fontWeight: 700 }}>Detail Pesanan</Typography>
      {orders.map((o, i) => (
        <Box key={o.id}>
          {i > 0 && <Rule sx={{ borderColor: colors.lineSoft }} />}
          <OrderEntry order={o} color={color} />
        </Box>
      ))}
      {pages > 1 && <Pager page={page} pages={pages} color={color} onPage={report.choosePage} />}
    </>
  );
}
