// Checking and paying one postpaid bill: the user's own successful payment of it this month counts
// as paid without asking the provider; otherwise the provider's inquiry shows the bill (or says
// there is nothing to pay), and "BAYAR SEKARANG" pays the inquired reference.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Search from '@mui/icons-material/Search';
import type { PpobProduct } from '../../../core/ppob_catalog.ts';
import { billDetails, billPrice, monthStartText, postpaidOutcome, readInquiry } from '../../../core/ppob_outcomes.ts';
import { postpaidInputHint, postpaidInputIcon, postpaidInputLabel } from '../../../core/ppob_operators.ts';
import { debugLog } from '../../../platform/log.ts';
import { useMounted, useRoute } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { nowMs } from '../../../platform/timers.ts';
import { useUi } from '../../../platform/ui.tsx';
import { DigiflazzService } from '../../../services/bill_payments.ts';
import { paidBillSince } from '../../../services/history.ts';
import { currentUserId } from '../../../services/session.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { BalanceBox, BusyButton, confirmPayment, cutRupiah, inputIcon, showPurchaseResult, SummaryRow, tellBuyer, useBuyerBalance, ServicePicker, useMarkup } from './ppob_parts.tsx';

/**
 * Null and undefined become '', while other falsy values keep their text (0 gives '0'). This lets
 * callers compare with '' or chain a fallback with ||.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * What the area below the button shows, at most one at a time. A null in place of a Result means
 * no check has finished for the current choice. The 'bill' variant carries the raw inquiry answer
 * because paying needs its reference and product fields again.
 */
type Result = { kind: 'paid' } | { kind: 'error'; message: string } | { kind: 'bill'; answer: Record<string, unknown> };

/**
 * checkBill fills result, result decides which card is drawn, and the bill card is the only way
 * into payBill. Every await in these handlers is followed by a mounted() check before state is
 * touched, since the buyer can leave the page while a call is running.
 */
export function PpobPostpaidScreen({ category, products }: { category: string; products: PpobProduct[] }) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const primary = useTheme().palette.primary.main;
  const balance = useBuyerBalance();
  // The first product is preselected. An empty list leaves null here, which checkBill later turns
  // into the "tidak tersedia" error instead of calling the provider without a code.
  const [selected, setSelected] = useState<PpobProduct | null>(products[0] ?? null);
  const [customerId, setCustomerId] = useState('');
  const [isChecking, setIsChecking] = useState(false);
  const [isPaying, setIsPaying] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const markup = useMarkup('postpaid');

  // Looks only at the signed-in user's own history, by category and customer number; the chosen
  // product plays no part. Signed out, or when the lookup throws, the answer is false, so a
  // history problem leads on to the provider's inquiry instead of blocking the check.
  async function alreadyPaid(customerNo: string): Promise<boolean> {
    const me = currentUserId();
    if (!me) return false;
    try {
      // The month start is worked out from nowMs() at the moment of the check, so a screen left
      // open across the end of a month uses the new month.
      return await paidBillSince(me, { category, customerNo }, monthStartText(new Date(nowMs())));
    } catch (e) {
      debugLog('Error checking paid status: ', e);
      return false;
    }
  }

  // The steps run from cheap to costly: empty input stops at once, then the user's own payments
  // are looked up, then the product code is tested, and only then is the provider asked. Because
  // the history comes before the product code, a bill already paid shows as paid even when no
  // product can be selected.
  async function checkBill() {
    const customerNo = customerId.trim();
    if (customerNo === '') return void ui.error('Masukkan ID Pelanggan terlebih dahulu');
    setIsChecking(true);
    // Clears the previous answer first, so an old bill with its pay button is not on screen while
    // the new check runs.
    setResult(null);
    // A hit ends the check here, without an inquiry to the provider.
    if (await alreadyPaid(customerNo)) {
      if (!mounted()) return;
      setResult({ kind: 'paid' });
      setIsChecking(false);
      return;
    }
    // Covers both a null selection and a product whose buyer_sku_code is missing, since text()
    // turns each of them into ''.
    const code = text(selected?.buyer_sku_code);
    if (code === '') {
      // The await on alreadyPaid lies before this point, so the page may be gone here too; the
      // check in the paid branch is not reached when the lookup said false.
      if (!mounted()) return;
      setIsChecking(false);
      setResult({ kind: 'error', message: 'Produk pascabayar tidak tersedia' });
      return;
    }
    const answer = await DigiflazzService.inquiryPostpaid(code, customerNo);
    if (!mounted()) return;
    setIsChecking(false);
    const reading = readInquiry(answer);
    // A bill is stored as a shallow copy of the provider's answer, not as the reading. The other
    // readings already have the shape of a Result ('paid', or 'error' with its message) and are
    // stored as they are.
    setResult(reading.kind === 'bill' ? { kind: 'bill', answer: { ...answer } } : reading);
  }

  // Runs from the bill card with the answer it displays. The total, markup included, is only shown
  // in the confirmation; the amount sent on is billPrice(answer), without the markup. With a bill
  // of 150000 and a markup of 2500 the dialog says 152500 and the service receives 150000.
  async function payBill(answer: Record<string, unknown>, total: number) {
    const customerNo = customerId.trim();
    const confirmed = await confirmPayment(
      ui,
      'Konfirmasi Pembayaran',
      <>
        <SummaryRow label="Kategori" value={category} />
        <SummaryRow label="No. Pelanggan" value={customerNo} />
        <SummaryRow label="Nama" value={text(answer.customer_name) || '-'} />
        <Divider sx={{ my: 1 }} />
        <SummaryRow label="Total Bayar" value={cutRupiah(total)} bold />
      </>,
      'Bayar Sekarang',
    );
    // Nothing has been sent up to here, so declining the dialog or leaving the page ends the
    // payment without any effect.
    if (!confirmed || !mounted()) return;
    setIsPaying(true);
    // Brand and code come from the inquiry when it has them and from the selected product
    // otherwise; an empty string counts as missing because of ||. The inquiry's ref_id ties the
    // payment to the bill that was checked, and a missing one is passed as null, not as ''.
    const paid = await DigiflazzService.payPostpaid(
      text(answer.brand) || text(selected?.brand),
      text(answer.buyer_sku_code) || text(selected?.buyer_sku_code),
      category,
      customerNo,
      text(answer.product_name) || category,
      answer.ref_id === null || answer.ref_id === undefined ? null : text(answer.ref_id),
      billPrice(answer),
    );
    if (!mounted()) return;
    setIsPaying(false);
    const outcome = postpaidOutcome(paid, category, customerNo);
    // Not awaited, so the result dialog opens without waiting for the message to go out.
    if (outcome.notice) void tellBuyer(outcome.notice, 'Error sending postpaid notification: ');
    // The route is popped only after this promise settles, and only if the page is still mounted;
    // otherwise the pop could hit a page that has already been left.
    await showPurchaseResult(ui, { ...outcome.dialog, buttonLabel: 'Kembali' });
    if (mounted()) route.pop();
  }

  // A plain function called during render, not a component: it reads balance, markup and isPaying
  // from the enclosing screen, so the card follows them without props.
  function billCard(answer: Record<string, unknown>) {
    const total = billPrice(answer) + markup;
    // Either of these may be an empty string, in which case its row is left out of the card.
    const { tariff, period } = billDetails(answer);
    // A null balance, not yet known, keeps the button disabled. Exact cover is enough: a total of
    // 152500 can be paid from 152500 but not from 152499. isPaying blocks a second press while a
    // payment is running.
    const canPay = !isPaying && balance !== null && total <= balance;
    return (
      <Paper variant="outlined" sx={{ p: 2, borderRadius: `${radii.lg}px` }} aria-label="Tagihan">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <ReceiptLong sx={{ color: primary }} />
          <Box>
            <Typography sx={{ fontWeight: 700, color: primary }}>Tagihan {category}</Typography>
            <Typography sx={{ color: colors.inkMuted, fontSize: 13 }}>Bulan ini</Typography>
          </Box>
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <SummaryRow label="Nama Pelanggan" value={text(answer.customer_name) || '-'} />
        <SummaryRow label="No. Pelanggan" value={customerId.trim()} />
        {tariff !== '' && <SummaryRow label="Tarif/Daya" value={tariff} />}
        {period !== '' && <SummaryRow label="Periode" value={period} />}
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', bgcolor: colors.surfaceMuted, borderRadius: `${radii.md}px`, p: 1.5, mb: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Total Tagihan</Typography>
          <Typography aria-label="Total Tagihan" sx={{ fontWeight: 800, fontSize: 18, color: primary }}>
            {cutRupiah(total)}
          </Typography>
        </Box>
        <BalanceBox label="Saldo Aplikasi" balance={balance} total={total} text={cutRupiah} />
        <Box sx={{ mt: 2 }}>
          <BusyButton label="BAYAR SEKARANG" busy={isPaying} disabled={!canPay} onClick={() => void payBill(answer, total)} />
        </Box>
      </Paper>
    );
  }

  // Serves as both the visible label and the aria-label, so the field has one name for sight and
  // for assistive technology.
  const label = postpaidInputLabel(category);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <PageAppBar title={category} tone="light" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ServicePicker
          products={products}
          selected={selected}
          onPick={(p) => {
            // The shown result belongs to the product it was checked with, so choosing another one
            // discards it and a new check is needed before paying.
            setSelected(p);
            setResult(null);
          }}
        />
        <TextField
          label={label}
          placeholder={postpaidInputHint(category)}
          value={customerId}
          onChange={(e) => setCustomerId(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'aria-label': label },
            input: { startAdornment: <InputAdornment position="start">{inputIcon(postpaidInputIcon(category))}</InputAdornment> },
          }}
        />
        <Button
          fullWidth
          variant="contained"
          disabled={isChecking}
          startIcon={isChecking ? <CircularProgress size={16} aria-label="Mengecek" /> : <Search />}
          onClick={() => void checkBill()}
          sx={{ py: 1.3, fontWeight: 700, borderRadius: `${radii.md}px` }}
        >
          {isChecking ? 'Mengecek Tagihan...' : 'Cek Tagihan'}
        </Button>
        {result?.kind === 'paid' && (
          <Paper variant="outlined" role="status" sx={{ p: 2.5, textAlign: 'center', borderColor: colors.success, bgcolor: colors.white, borderRadius: `${radii.lg}px` }}>
            <CheckCircle sx={{ fontSize: 48, color: colors.success }} />
            <Typography sx={{ fontWeight: 700, color: colors.successDark, mt: 1 }}>Tagihan Lunas ✅</Typography>
            <Typography sx={{ color: colors.inkMuted, mt: 1, whiteSpace: 'pre-line' }}>
              {'Tidak ada tagihan yang tertunggak.\nTagihan untuk ID Pelanggan ini sudah dibayar lunas atau belum diterbitkan oleh provider.'}
            </Typography>
          </Paper>
        )}
        {result?.kind === 'error' && (
          <Paper variant="outlined" role="alert" sx={{ p: 2.5, textAlign: 'center', borderColor: colors.danger, bgcolor: colors.dangerSurface, borderRadius: `${radii.lg}px` }}>
            <ErrorOutline sx={{ fontSize: 48, color: colors.danger }} />
            <Typography sx={{ fontWeight: 700, color: colors.danger, mt: 1 }}>Gagal Mengecek Tagihan</Typography>
            <Typography sx={{ color: colors.inkSoft, mt: 1, whiteSpace: 'pre-line' }}>{result.message}</Typography>
          </Paper>
        )}
        {result?.kind === 'bill' && billCard(result.answer)}
        {result === null && !isChecking && (
          <Box sx={{ textAlign: 'center', color: colors.inkMuted, mt: 4, px: 2 }}>
            <ReceiptLong sx={{ fontSize: 80, color: colors.lineSoft }} />
            <Typography sx={{ fontWeight: 700, color: colors.ink, mt: 1 }}>Cek Tagihan {category}</Typography>
            <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{'Masukkan ID Pelanggan dan tekan\n"Cek Tagihan" untuk melihat tagihan bulan ini.'}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
