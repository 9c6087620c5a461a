// The order page's bill-payment tab: every user's transactions, newest first, filtered by the
// console's search text; a card opens its detail sheet, where a pending one is asked about again
// (the server settles a refund or the markup itself) and a record is deleted.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import {
  filterPpobTransactions, isPendingStatus, ppobCardDate, ppobCardTitle, ppobSheetDate, ppobStatusTone, ppobTypeLabel, type PpobTone,
} from '../../core/admin_ppob.ts';
import { isPostpaidType } from '../../core/ppob_catalog.ts';
import { rupiahDigits } from '../../core/money.ts';
import { useProfilesOf } from '../../services/console/admin_orders.ts';
import { DigiflazzService, isPpobFailure, type PpobTransactionRow } from '../../services/bill_payments.ts';
import { deletePpobTransaction, readAllPpobTransactions } from '../../services/console/bill_payments_console.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi, type Ui } from '../../platform/ui.tsx';
import { colors, radii } from '../../theme_tokens.ts';

/**
 * The record type requires a colour for each tone, so adding a tone without one fails to compile.
 */
const toneColor: Record<PpobTone, string> = { success: colors.success, error: colors.danger, warning: colors.warning };
const statusColor = (status: string | null | undefined) => toneColor[ppobStatusTone(status)];

/**
 * A tone other than success or error gets the clock. 'inherit' lets the icon take the text size of
 * the chip around it.
 */
function StatusIcon({ status, fontSize = 'small' }: { status: string | null | undefined; fontSize?: 'small' | 'inherit' }) {
  const tone = ppobStatusTone(status);
  const Icon = tone === 'success' ? CheckCircle : tone === 'error' ? Cancel : AccessTime;
  return <Icon fontSize={fontSize} sx={{ color: toneColor[tone] }} />;
}

/**
 * One colour serves for the text and, at 12% opacity, for the background, so `color` must be in a
 * form that MUI's `alpha` can parse.
 */
function Chip({ color, children }: { color: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: `${radii.sm}px`, bgcolor: alpha(color, 0.12), color, fontSize: 12, fontWeight: 600 }}>
      {children}
    </Box>
  );
}

/** One label and value line of the sheet: the label grey on the left, the value on the right. */
export function PpobDetailRow({ label, value, bold = false, color }: { label: string; value: string; bold?: boolean; color?: string }) {
  // `break-all` lets a long value without spaces, such as a reference, wrap instead of pushing the
  // label out of the sheet.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: colors.inkMuted, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ textAlign: 'right', fontWeight: bold ? 700 : 500, fontSize: bold ? 16 : 14, color: color ?? colors.ink, wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );
}

/**
 * What the sheet was closed with; undefined stands for closing without an action.
 */
type SheetChoice = 'refresh' | 'delete';

/**
 * Shows one transaction and does no work itself: a button closes the sheet with a choice, and
 * `showDetail` acts on it afterwards. Refresh is offered only while the status counts as pending,
 * Hapus whatever the status. Missing text is shown as '-', and a missing status as PENDING.
 */
function PpobDetail({ tx, buyer, primary, close }: { tx: PpobTransactionRow; buyer: string; primary: string; close: (c?: SheetChoice) => void }) {
  const color = statusColor(tx.status);
  const rp = (v: unknown) => `Rp ${rupiahDigits(v as number | string | null)}`;
  // When this is empty the creation line is left out altogether.
  const created = ppobSheetDate(tx.created_at);
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ReceiptLong sx={{ color, fontSize: 36 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{tx.product_name || '-'}</Typography>
          <Typography sx={{ color: colors.inkMuted, fontSize: 13 }}>{tx.category ?? ''}</Typography>
        </Box>
        <Chip color={color}>{(tx.status ?? 'Pending').toUpperCase()}</Chip>
      </Box>
      <Divider />
      <Box>
        <PpobDetailRow label="Customer" value={buyer} />
        <PpobDetailRow label="No. Tujuan" value={tx.customer_no || '-'} />
        <PpobDetailRow label="Tipe" value={ppobTypeLabel(tx.type)} />
        <PpobDetailRow label="Brand" value={tx.brand || '-'} />
        <PpobDetailRow label="Ref ID" value={tx.ref_id || '-'} />
        {tx.sn ? <PpobDetailRow label="Serial Number" value={tx.sn} /> : null}
      </Box>
      <Box sx={{ p: 1.5, borderRadius: `${radii.md}px`, bgcolor: colors.surfaceMuted }}>
        <PpobDetailRow label="Harga Seller" value={rp(tx.seller_price)} />
        <PpobDetailRow label="Markup" value={rp(tx.markup)} />
        <Divider sx={{ my: 0.5 }} />
        <PpobDetailRow label="Total" value={rp(tx.total_price)} bold color={primary} />
      </Box>
      {created ? <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>{`Dibuat: ${created}`}</Typography> : null}
      {isPendingStatus(tx.status) ? (
        <Button fullWidth variant="contained" startIcon={<Refresh />} onClick={() => close('refresh')} sx={{ bgcolor: colors.warning, '&:hover': { bgcolor: colors.warningText } }}>
          Refresh Status dari Digiflazz
        </Button>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" color="error" onClick={() => close('delete')}>
          Hapus
        </Button>
        <Button fullWidth variant="text" onClick={() => close()}>
          Tutup
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Runs after the sheet has closed. `onDeleted` is called only when the deletion succeeded and the
 * page is still there; when the server refuses, as it does for a pending record, an error message
 * is shown and the list is not reloaded.
 */
async function confirmDeletePpobTransaction(ui: Ui, mounted: () => boolean, tx: PpobTransactionRow, onDeleted: () => void): Promise<void> {
  const yes = await ui.confirm({
    title: 'Hapus Transaksi?',
    message: `Apakah Anda yakin ingin menghapus data transaksi ${tx.product_name || '-'} (${tx.ref_id})?\n\nTindakan ini tidak dapat dibatalkan.`,
    cancelLabel: 'Batal',
    confirmLabel: 'Hapus',
    destructive: true,
  });
  if (!yes) return;
  try {
    await deletePpobTransaction(tx.id);
    // The record is already gone at this point; leaving the page merely drops the message and the
    // reload.
    if (!mounted()) return;
    void ui.success('Transaksi berhasil dihapus');
    // a deleted record leaves the list at once
    onDeleted();
  } catch (e) {
    debugLog(`Error delete ppob: ${errorText(e)}`);
    if (mounted()) void ui.error('Gagal menghapus transaksi');
  }
}

/** The bill-payment transactions of every user, as the order page's tab of the bill-payment service. */
export function PpobTransactionList({ searchQuery }: { searchQuery: string }) {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  // A counter whose value means nothing: raising it reruns the load effect below.
  const [refresh, setRefresh] = useState(0);
  // Null means still loading and shows the spinner; an empty array means the read has ended
  // without rows.
  const [rows, setRows] = useState<PpobTransactionRow[] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. When a refresh starts a second read, the cleanup
    // turns the first run's flag off, so a slow older answer cannot overwrite the newer rows.
    // Leaving the page does the same.
    let live = true;
    // Brings the spinner back for a reload, in place of rows that may be out of date.
    setRows(null);
    void (async () => {
      try {
        const loaded = await readAllPpobTransactions();
        if (live) setRows(loaded);
      } catch (e) {
        debugLog(`Error load ppob transactions: ${errorText(e)}`);
        // Ends the spinner after a failed read; with null left in place it would turn forever. The
        // page then shows the empty-list text.
        if (live) setRows([]);
      }
    })();
    return () => {
      live = false;
    };
  }, [refresh]);

  // A hook has to run at each render, so it stands above the early returns and gets an empty list
  // until the rows are there.
  const profiles = useProfilesOf(rows?.map((r) => r.user_id) ?? []);
  // Gives null for a missing id, a profile not loaded yet or one without a name. The filter
  // receives that null, while the card replaces it with 'Unknown'.
  const buyerName = (id: string | null | undefined) => (id ? (profiles.get(id)?.full_name ?? null) : null);

  // Opens the sheet, waits for it to close and carries out the choice. A refresh leads back here
  // with the updated transaction, so the administrator can ask again for as long as it stays
  // pending. `buyer` is the name as shown when the card was clicked.
  async function showDetail(tx: PpobTransactionRow, buyer: string): Promise<void> {
    const choice = await ui.showBottomSheet<SheetChoice>((close) => <PpobDetail tx={tx} buyer={buyer} primary={primary} close={close} />, { maxSize: 0.9 });
    if (choice === 'delete') await confirmDeletePpobTransaction(ui, mounted, tx, () => setRefresh((n) => n + 1));
    else if (choice === 'refresh') await refreshStatus(tx, buyer);
  }

  // Asks about the transaction again, tells the status, reloads the list and reopens the sheet. A
  // thrown error ends it with a message: no reload and no sheet.
  async function refreshStatus(tx: PpobTransactionRow, buyer: string): Promise<void> {
    const closeSpinner = ui.showLoading();
    let result;
    try {
      // The code, the number and the reference together identify the purchase; a null column is
      // sent as empty text.
      result = await DigiflazzService.checkTransactionStatus(tx.buyer_sku_code ?? '', tx.customer_no ?? '', tx.ref_id ?? '');
    } catch (e) {
      // Closed on both paths and before `mounted()` is asked, because the loading overlay belongs
      // to the shared ui and would otherwise stay up after the page is gone.
      closeSpinner();
      if (mounted()) void ui.error(`Gagal refresh: ${errorText(e)}`);
      return;
    }
    closeSpinner();
    if (!mounted()) return;
    // A failure answer says nothing final about the purchase, so it counts as 'Pending' and the
    // reopened sheet offers the refresh again.
    const status = isPpobFailure(result) ? 'Pending' : result.status;
    // A copy of the row with the new answer laid over it. An answer without a serial number keeps
    // the one already known, so a refresh never blanks it.
    const updated: PpobTransactionRow = { ...tx, status, sn: !isPpobFailure(result) && result.sn ? result.sn : tx.sn };
    const tone = ppobStatusTone(status);
    void ui.showSnackbar(`Status terbaru dari Digiflazz: ${status}`, { color: tone });
    // Raised before the sheet opens, so the list reloads behind it. The sheet does not wait for
    // that read; it shows `updated` as built above.
    setRefresh((n) => n + 1);
    await showDetail(updated, buyer);
  }

  if (rows === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress sx={{ color: primary }} />
      </Box>
    );
  }
  // Filtered at each render from the rows in memory, so a new search text, or a buyer name that
  // arrives late, takes effect without another read.
  const shown = filterPpobTransactions(rows, buyerName, searchQuery);
  // The same text covers no transactions at all, none that match the search, and a failed read.
  if (shown.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4 }}>
        <ReceiptLong sx={{ fontSize: 64, color: colors.faint }} />
        <Typography sx={{ color: colors.muted }}>Belum ada transaksi PPOB.</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      {shown.map((tx) => {
        // Resolved here and passed to the sheet, so the card and its sheet show the same name.
        const buyer = buyerName(tx.user_id) ?? 'Unknown';
        const color = statusColor(tx.status);
        // The icon's shape tells postpaid from prepaid, while its colour tells the status.
        const Icon = isPostpaidType(tx.type) ? ReceiptLong : PhoneAndroid;
        return (
          <Paper key={tx.id} role="button" aria-label={ppobCardTitle(tx)} onClick={() => void showDetail(tx, buyer)} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', cursor: 'pointer', borderRadius: `${radii.md}px` }}>
            <Icon sx={{ color }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700 }}>{ppobCardTitle(tx)}</Typography>
              <Typography noWrap sx={{ color: colors.inkMuted, fontSize: 13 }}>{`${buyer} • ${tx.customer_no || '-'}`}</Typography>
              <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
                <Chip color={color}>
                  <StatusIcon status={tx.status} fontSize="inherit" />
                  {tx.status ?? 'Pending'}
                </Chip>
                <Chip color={primary}>{ppobTypeLabel(tx.type)}</Chip>
              </Box>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontWeight: 700, color: primary }}>{`Rp ${rupiahDigits(tx.total_price)}`}</Typography>
              <Typography sx={{ color: colors.muted, fontSize: 12 }}>{ppobCardDate(tx.created_at)}</Typography>
            </Box>
          </Paper>
        );
      })}
    </Box>
  );
}
