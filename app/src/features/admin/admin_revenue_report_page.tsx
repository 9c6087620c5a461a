// The platform's income: the grand and this month's totals and one total per known source, summed
// on the server, then the rows themselves ten to a page, and the reset that empties the report.

import { useCallback, useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Analytics from '@mui/icons-material/Analytics';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import MoneyOff from '@mui/icons-material/MoneyOff';
import Percent from '@mui/icons-material/Percent';
import Pin from '@mui/icons-material/Pin';
import Print from '@mui/icons-material/Print';
import QrCode from '@mui/icons-material/QrCode';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Smartphone from '@mui/icons-material/Smartphone';
import Storefront from '@mui/icons-material/Storefront';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { consoleDateText } from '../../core/admin_orders.ts';
import { rupiahDigits } from '../../core/money.ts';
import { pageCount, pagerEntries } from '../../core/pager.ts';
import { readRevenuePage, readRevenueTotals, resetRevenueReport, type RevenueRow, type RevenueTotals } from '../../services/console/revenue_report.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { colors, radii } from '../../theme_tokens.ts';

/**
 * Used for the row query as well as for the page count; the two must agree, or the pager would
 * offer too many or too few pages.
 */
const pageSize = 10;

interface Source {
  /**
   * The key that is matched against a row's source and looked up in the totals' bySource.
   */
  source: string;
  label: string;
  icon: ComponentType<React.ComponentProps<typeof SvgIcon>>;
  color: string;
}

/**
 * The order here is the order of the cards, three to a line. A source missing from this list, such
 * as 'b2b_widget_ppob', gets no card; its rows still appear in the list with the look of
 * otherSource.
 */
export const revenueSources: readonly Source[] = [
  { source: 'commission', label: 'Komisi Transaksi', icon: Percent, color: colors.warning },
  { source: 'subscription', label: 'Iuran Bulanan', icon: CalendarMonth, color: colors.info },
  { source: 'withdraw_fee', label: 'Biaya Withdraw', icon: MoneyOff, color: colors.purple },
  { source: 'ppob_markup', label: 'Markup PPOB', icon: Smartphone, color: colors.tealGreen },
  { source: 'topup_unique_code', label: 'Kode Unik Top Up', icon: Pin, color: colors.warningText },
  { source: 'ppob_markup_h2h', label: 'Keuntungan H2H/B2B', icon: Storefront, color: colors.indigo },
  { source: 'qr_transfer_activation', label: 'Keuntungan QR Transfer', icon: QrCode, color: colors.orangeAccent },
  { source: 'qr_mitra_activation', label: 'Keuntungan Cetak QR', icon: Print, color: colors.teal },
  { source: 'aktivasi_produk_activation', label: 'Keuntungan Aktivasi Produk', icon: CheckCircle, color: colors.lightBlue },
  { source: 'b2b_widget_voucher', label: 'Keuntungan Aktivasi Voucher', icon: ConfirmationNumber, color: colors.success },
];

/**
 * Stands in for an unlisted source in the row list, which reads only its icon and color, so the
 * empty source and label are never displayed.
 */
const otherSource: Source = { source: '', label: '', icon: MonetizationOn, color: colors.success };

/**
 * The totals before the first successful read. With an empty bySource each card falls back to 0.
 */
const noTotals: RevenueTotals = { grandTotal: 0, monthTotal: 0, count: 0, bySource: {} };

/**
 * The icon prop is renamed to Icon because JSX treats a lowercase tag as an HTML element, not as a
 * component.
 */
function StatCard({ title, amount, icon: Icon, color }: { title: string; amount: number; icon: Source['icon']; color: string }) {
  return (
    <Paper sx={{ p: 2, flex: 1, borderRadius: `${radii.md}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: `${radii.sm}px`, bgcolor: colors.surfaceMuted, display: 'flex' }}>
          <Icon sx={{ color }} />
        </Box>
        <Typography sx={{ fontWeight: 'bold', color: colors.inkMuted }}>{title}</Typography>
      </Box>
      <Typography variant="h5" sx={{ fontWeight: 'bold', mt: 1.5 }}>
        Rp {rupiahDigits(amount)}
      </Typography>
    </Paper>
  );
}

function SourceCard({ source, amount }: { source: Source; amount: number }) {
  const Icon = source.icon;
  return (
    <Paper variant="outlined" data-testid={`source-${source.source}`} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', borderRadius: `${radii.md}px` }}>
      <Icon sx={{ color: source.color }} />
      <Box>
        <Typography variant="caption" sx={{ color: colors.muted }}>
          {source.label}
        </Typography>
        <Typography sx={{ fontWeight: 'bold' }}>Rp {rupiahDigits(amount)}</Typography>
      </Box>
    </Paper>
  );
}

/**
 * A missing onPress is what disables the button: Prev on the first page and Next on the last are
 * passed undefined. The active page keeps its handler, so pressing it reads the same page again.
 */
function PageButton({ text, onPress, active }: { text: string; onPress?: () => void; active?: boolean }) {
  const theme = useTheme();
  return (
    <Button
      size="small"
      disabled={!onPress}
      onClick={onPress}
      aria-current={active ? 'page' : undefined}
      sx={{
        minWidth: 36,
        bgcolor: active ? theme.palette.primary.main : onPress ? colors.line : colors.lineSoft,
        color: active ? colors.white : onPress ? colors.ink : colors.muted,
        fontWeight: active ? 'bold' : undefined,
        '&:hover': { bgcolor: active ? theme.palette.primary.main : colors.faint },
      }}
    >
      {text}
    </Button>
  );
}

/**
 * Draws the rows it is given and does no slicing: rows is already one page from the server, while
 * total counts the whole report and serves only to work out the pager.
 */
function RevenueList({ rows, page, total, onPage }: { rows: RevenueRow[]; page: number; total: number; onPage: (p: number) => void }) {
  // With 23 rows in total and ten to a page this is 3. With one page or none the pager is left
  // out.
  const pages = pageCount(total, pageSize);
  return (
    <Box>
      {rows.map((r, i) => {
        // Matches by key, so the lookup for an unlisted source falls through to otherSource and
        // the row still gets an icon.
        const source = revenueSources.find((s) => s.source === r.source) ?? otherSource;
        const Icon = source.icon;
        // A row without a profile is shown as 'Sistem'. A profile lacking a name or role gives an
        // empty text in that place, for example ' (mitra)'.
        const owner = r.profiles ? `${r.profiles.full_name ?? ''} (${r.profiles.role ?? ''})` : 'Sistem';
        return (
          <Box key={r.id} data-testid="revenue-row">
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
              <Box sx={{ width: 40, height: 40, borderRadius: radii.round, bgcolor: colors.surfaceMuted, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon sx={{ color: source.color }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{r.description ?? 'Pemasukan Laba'}</Typography>
                <Typography variant="body2">{owner}</Typography>
                <Typography variant="caption" sx={{ color: colors.muted }}>
                  {consoleDateText(r.created_at) ?? r.created_at}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 'bold', color: colors.success }}>+ Rp {rupiahDigits(r.amount)}</Typography>
            </Box>
          </Box>
        );
      })}
      {pages > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 0.5, mt: 2 }} data-testid="pager">
          <PageButton text="Prev" onPress={page > 1 ? () => onPage(page - 1) : undefined} />
          {pagerEntries(page, pages).map((p, i) =>
            p === '...' ? (
              <Typography key={`gap-${i}`} sx={{ color: colors.muted, px: 0.5, alignSelf: 'center' }}>
                ...
              </Typography>
            ) : (
              <PageButton key={p} text={String(p)} active={p === page} onPress={() => onPage(p)} />
            ),
          )}
          <PageButton text="Next" onPress={page < pages ? () => onPage(page + 1) : undefined} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Nearly everything on the page goes through fetchRevenueData: the first load, the refresh, the
 * pager and the reload after a reset. Totals, rows and page number are therefore replaced together
 * from one pass.
 */
export function AdminRevenueReportPage() {
  const theme = useTheme();
  const ui = useUi();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [totals, setTotals] = useState<RevenueTotals>(noTotals);
  const [rows, setRows] = useState<RevenueRow[]>([]);
  // Counted from 1, and set to the page that was actually read, which may be lower than the one
  // asked for.
  const [page, setPage] = useState(1);

  // Reads the totals first, since their count decides which page can be shown. The pager passes
  // false for spinner: with loading set, the whole page is replaced by the spinner, while without
  // it the old rows stay in place until the new ones arrive. It catches its own errors, so callers
  // need not handle a rejection.
  const fetchRevenueData = useCallback(
    async (wanted: number, spinner = true) => {
      if (spinner) setLoading(true);
      try {
        const t = await readRevenueTotals();
        // a page beyond the last (after a reset or deletes elsewhere) shows the last one
        const shown = Math.max(1, Math.min(wanted, pageCount(t.count, pageSize)));
        // Asking for page 5 when 23 rows exist gives min(5, 3) = 3. With no rows the outer max
        // still yields page 1, and the row query is skipped.
        const r = t.count > 0 ? await readRevenuePage(shown, pageSize) : [];
        // After the admin has left there is no state to update, so the answer is dropped.
        if (!mounted()) return;
        // Set only after both reads have succeeded, so a failed read leaves the previous totals,
        // rows and page number standing together.
        setTotals(t);
        setRows(r);
        setPage(shown);
      } catch (e) {
        debugLog(`Error fetch revenue data: ${errorText(e)}`);
      }
      if (mounted()) setLoading(false);
    },
    [mounted],
  );

  // Loads the first page on mount. The callback changes only when mounted does, so the state
  // changes made by a load do not start another one.
  useEffect(() => {
    void fetchRevenueData(1);
  }, [fetchRevenueData]);

  // Asks first, then resets, then reads the report anew, so the emptied page comes from the
  // server's answer and not from clearing the state locally.
  async function confirmReset() {
    const yes = await ui.confirm({
      title: 'Reset Laporan Laba?',
      message: (
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {'Tindakan ini akan menghapus SEMUA riwayat pemasukan laba dari sistem. Saldo user tidak akan terpengaruh, hanya laporan laba ini saja yang akan dikosongkan.\n\nApakah Anda yakin ingin melanjutkan?'}
        </Typography>
      ),
      cancelLabel: 'Batal',
      confirmLabel: 'Ya, Reset Semua',
      destructive: true,
    });
    if (!yes) return;
    // Set before the reset so that the spinner takes the place of the page, and with it the reset
    // button, until the work is done.
    setLoading(true);
    try {
      await resetRevenueReport();
    } catch (e) {
      debugLog(`Error reset revenue data: ${errorText(e)}`);
      if (!mounted()) return;
      // On failure nothing is read again; ending the spinner brings back the report as it was, and
      // the return skips the success message.
      setLoading(false);
      void ui.error('Gagal mereset laporan laba.');
      return;
    }
    // Passes the old page number on purpose of simplicity in the call: if the report is now empty,
    // the limit inside the fetch turns page 3 into page 1.
    await fetchRevenueData(page);
    if (mounted()) void ui.success('Semua laporan laba berhasil direset.');
  }

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some of them.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: theme.palette.primary.main }} />
      </Box>
    );
  }

  // Cuts the sources into lines of three for the card grid. Ten sources give four lines: three
  // full ones, and a last one with a single card and two nulls.
  const sourceRows: (Source | null)[][] = [];
  for (let i = 0; i < revenueSources.length; i += 3) {
    const row: (Source | null)[] = revenueSources.slice(i, i + 3);
    // The nulls become empty boxes that fill the grid line. slice has made a new array, so pushing
    // here does not touch revenueSources.
    while (row.length < 3) row.push(null);
    sourceRows.push(row);
  }

  return (
    <Box sx={{ flex: 1, overflow: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Analytics sx={{ color: theme.palette.primary.main, fontSize: 32 }} />
        <Box sx={{ flex: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
            Laporan Laba Pendapatan Platform
          </Typography>
          <Button size="small" startIcon={<DeleteSweep />} onClick={() => void confirmReset()} sx={{ color: colors.danger, p: 0 }}>
            Reset Laporan
          </Button>
        </Box>
        <Tooltip title="Refresh Data">
          <IconButton aria-label="Refresh Data" onClick={() => void fetchRevenueData(page)}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <StatCard title="Total Laba Bersih" amount={totals.grandTotal} icon={AccountBalanceWallet} color={theme.palette.primary.main} />
        <StatCard title="Laba Bulan Ini" amount={totals.monthTotal} icon={TrendingUp} color={colors.success} />
      </Box>
      <Typography sx={{ fontWeight: 'bold' }}>Rincian Sumber Pendapatan</Typography>
      {sourceRows.map((row, i) => (
        <Box key={i} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5 }}>
          {row.map((s, j) => (s ? <SourceCard key={s.source} source={s} amount={totals.bySource[s.source] ?? 0} /> : <Box key={`empty-${j}`} />))}
        </Box>
      ))}
      <Typography sx={{ fontWeight: 'bold' }}>Riwayat Transaksi Pemasukan Laba</Typography>
      <Paper sx={{ p: 2, borderRadius: `${radii.md}px` }}>
        {rows.length > 0 ? (
          <RevenueList rows={rows} page={page} total={totals.count} onPage={(p) => void fetchRevenueData(p, false)} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3 }}>
            <ReceiptLong sx={{ fontSize: 48, color: colors.muted }} />
            <Typography sx={{ color: colors.inkMuted }}>Belum ada data pemasukan laba.</Typography>
          </Box>
        )}
      </Paper>
    </Box>
  );
}
