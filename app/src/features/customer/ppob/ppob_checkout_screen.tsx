// Confirming one prepaid product for one number and paying it from the balance; an electricity
// token first asks the provider for the meter owner's name. The result dialog leads back to the
// bill-payment home (this page answers `true`, and the product list below closes too).

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Sell from '@mui/icons-material/Sell';
import { basePrice, productTitle, type PpobProduct } from '../../../core/ppob_catalog.ts';
import { isElectricityCategory, prepaidOutcome } from '../../../core/ppob_outcomes.ts';
import { useMounted, useRoute } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { DigiflazzService } from '../../../services/bill_payments.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { BalanceBox, BusyButton, cutRupiah, showPurchaseResult, tellBuyer, useBuyerBalance } from './ppob_parts.tsx';

/**
 * A missing field becomes an empty string, so callers can write `text(x) || fallback`; a number 0
 * becomes "0" and does not trigger the fallback.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * All four values are fixed by the caller: this page neither looks up the product again nor
 * recomputes `price`, which it displays and compares with the balance.
 */
export interface PpobCheckoutProps {
  product: PpobProduct;
  customerNumber: string;
  /** The price the list showed: the base price and the prepaid markup. */
  price: number;
  category: string;
}

/**
 * `pre-line` makes a "\n" inside `value` a real line break, which the owner row relies on for its
 * second line. The value also carries the label as its accessible name, so it can be found by that
 * name.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Box sx={{ color: colors.muted, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color: colors.inkMuted, flex: 1 }}>{label}</Typography>
      <Typography aria-label={label} sx={{ fontWeight: 600, textAlign: 'right', whiteSpace: 'pre-line' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Two requests run independently here: the owner lookup for electricity fills one row, and `pay`
 * buys the product. `canPay` does not depend on the lookup, so a slow or failed name check leaves
 * the button usable.
 */
export function PpobCheckoutScreen({ product, customerNumber, price, category }: PpobCheckoutProps) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const primary = useTheme().palette.primary.main;
  const balance = useBuyerBalance();
  const electricity = isElectricityCategory(category);
  const [isProcessing, setIsProcessing] = useState(false);
  // Starts true for electricity, so the first render already shows the owner row with its waiting
  // text; for other categories it stays false and the row is absent.
  const [isCheckingName, setIsCheckingName] = useState(electricity);
  // Null covers not yet asked, a failed inquiry and an answer with an empty name alike;
  // `isCheckingName` tells the waiting case from the other two.
  const [owner, setOwner] = useState<{ name: string; segment: string | null } | null>(null);

  useEffect(() => {
    if (!electricity) return;
    // An effect may return only a cleanup function, so the awaiting code sits in an inner async
    // function whose promise is dropped.
    void (async () => {
      const answer = await DigiflazzService.inquiryPlnPrepaid(customerNumber);
      if (!mounted()) return;
      // Cleared before the error check, so a failed inquiry also ends the waiting text; with
      // `owner` still null the whole row then disappears.
      setIsCheckingName(false);
      if ('error' in answer) return;
      const name = text(answer.customer_name);
      if (name !== '') {
        // With name "BUDI" and segment "R1/900" the row reads "BUDI" and below it "(R1/900)"; a
        // null segment leaves out the second line.
        setOwner({ name, segment: answer.segment_power === null || answer.segment_power === undefined ? null : text(answer.segment_power) });
      }
    })();
    // asked once when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = productTitle(product);
  // A null balance means it is still loading and blocks paying; an unreadable one arrives as 0.
  // The bound is inclusive: price 10500 with balance 10500 can be paid, with 10499 it cannot.
  const canPay = !isProcessing && balance !== null && price <= balance;

  // Locks the button, sends the purchase, turns the answer into an outcome, then shows it and
  // leaves. The call receives the product's base price, while the screen displays `price`, which
  // includes the markup.
  async function pay() {
    setIsProcessing(true);
    const result = await DigiflazzService.createTransaction(
      text(product.brand),
      text(product.buyer_sku_code),
      category,
      customerNumber,
      title,
      basePrice(product),
    );
    // The page may have been closed during the request; without this check the code below would
    // set state and open a dialog for a screen that is gone.
    if (!mounted()) return;
    setIsProcessing(false);
    const outcome = prepaidOutcome(result, text(product.product_name) || category, customerNumber);
    // Not awaited, so a slow inbox write does not hold back the result dialog; `tellBuyer` catches
    // and logs errors of that write itself.
    if (outcome.notice) void tellBuyer(outcome.notice, 'Error sending PPOB notification: ');
    // An error answer has no `sn` to read, so an empty string is passed; the dialog leaves out the
    // serial box when the string is empty or the purchase did not succeed.
    await showPurchaseResult(ui, { ...outcome.dialog, sn: 'error' in result ? '' : result.sn, buttonLabel: 'Kembali ke PPOB' });
    // Runs after the dialog's button was pressed. The second mounted check is needed because that
    // wait has no time limit, and popping for a closed page could affect another route.
    if (mounted()) route.pop(true);
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <PageAppBar title="Konfirmasi Pembayaran" tone="light" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2.5, textAlign: 'center', borderRadius: `${radii.lg}px` }}>
          <ReceiptLong sx={{ fontSize: 40, color: primary }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>
            {title}
          </Typography>
          {text(product.brand) !== '' && <Typography sx={{ color: colors.inkMuted }}>{text(product.brand)}</Typography>}
          <Chip label={category} size="small" sx={{ mt: 1 }} />
        </Paper>
        <Box>
          <DetailRow icon={<PhoneAndroid fontSize="small" />} label="Nomor Tujuan" value={customerNumber} />
          {electricity && (isCheckingName || owner) && (
            <DetailRow
              icon={<Person fontSize="small" />}
              label="Nama Pemilik"
              value={isCheckingName || !owner ? 'Mengecek...' : `${owner.name}${owner.segment !== null ? `\n(${owner.segment})` : ''}`}
            />
          )}
          <DetailRow icon={<Sell fontSize="small" />} label="Harga" value={cutRupiah(price)} />
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', bgcolor: colors.surfaceMuted, borderRadius: `${radii.md}px`, p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Total Bayar</Typography>
          <Typography aria-label="Total Bayar" sx={{ fontWeight: 800, fontSize: 20, color: primary }}>
            {cutRupiah(price)}
          </Typography>
        </Box>
        <BalanceBox label="Pembayaran via Saldo Aplikasi" balance={balance} total={price} text={cutRupiah} />
        <BusyButton label="BAYAR SEKARANG" busy={isProcessing} disabled={!canPay} onClick={() => void pay()} />
      </Box>
    </Box>
  );
}
