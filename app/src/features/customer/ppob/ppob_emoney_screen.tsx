// Topping up an e-wallet account with a preset or an own amount (at least 10.000): the provider
// sells it as a postpaid product, so the holder's name and the fee come from an inquiry, then the
// inquired reference is paid.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { rupiahDigits } from '../../../core/money.ts';
import { readNumber } from '../../../core/numbers.ts';
import type { PpobProduct } from '../../../core/ppob_catalog.ts';
import {
  canTopUp,
  effectiveNominal,
  emoneyMinimum,
  emoneyOutcome,
  emoneyPresets,
  groupedTyped,
  holderName,
  nameInquiryFailure,
  productAdminFee,
} from '../../../core/ppob_outcomes.ts';
import { useMounted, useRoute } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { DigiflazzService } from '../../../services/bill_payments.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { BalanceBox, BusyButton, confirmPayment, cutRupiah, showPurchaseResult, SummaryRow, tellBuyer, useBuyerBalance, ServicePicker, useMarkup } from './ppob_parts.tsx';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The render computes a provisional total from the catalogue fee for display, while `process`
 * repeats the checks and recomputes the sum with the fee from the inquiry. Nothing is paid before
 * the confirmation dialog returns true.
 */
export function PpobEmoneyScreen({ category, products }: { category: string; products: PpobProduct[] }) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const primary = useTheme().palette.primary.main;
  const balance = useBuyerBalance();
  // The first product is preselected, so a list with a single service needs no picker. An empty
  // list gives null, which `process` refuses.
  const [selected, setSelected] = useState<PpobProduct | null>(products[0] ?? null);
  const [phone, setPhone] = useState('');
  // 0 stands for no preset chosen; the amount then stays below the minimum until a chip is tapped
  // or an own amount is typed.
  const [preset, setPreset] = useState(0);
  const [isCustom, setIsCustom] = useState(false);
  const [customText, setCustomText] = useState('');
  const [isProcessing, setIsProcessing] = useState(false);
  const markup = useMarkup('postpaid');

  // The typed text is passed only in own-amount mode and null otherwise, so text left over from
  // earlier input does not compete with a preset.
  const amount = effectiveNominal(preset, isCustom ? customText : null);
  const adminFee = productAdminFee(selected);
  // For a nominal of 50000, a catalogue fee of 1000 and a markup of 500 this gives 51500. The
  // markup counts as 0 until it has been read, so the total can rise shortly after opening.
  const total = amount + adminFee + markup;
  // Drives the balance colour and the warning only. The top-up button stays enabled, and `process`
  // explains by message what is missing.
  const payable = canTopUp(amount, total, balance);

  function choosePreset(value: number) {
    setIsCustom(false);
    setCustomText('');
    setPreset(value);
  }

  // Validates the input, asks the provider for holder and fee, lets the buyer confirm, then pays.
  // `amount`, `balance`, `markup` and `selected` are the values of the render in which the button
  // was pressed, so later edits to the form do not alter a purchase under way.
  async function process() {
    const customerNo = phone.trim();
    const nominal = amount;
    // The checks run from service to number to amount to balance, and the first failure ends the
    // method with one message. `void` drops the result of `ui.error`, so the method still returns
    // nothing.
    if (!selected) return void ui.error('Mohon pilih layanan E-Wallet terlebih dahulu.');
    if (customerNo === '') return void ui.error('Mohon isi Nomor HP E-Wallet terlebih dahulu.');
    if (nominal < emoneyMinimum) return void ui.error('Nominal top up minimal Rp 10.000.');
    // A balance still loading is refused with the same message as one that is too low. Ruling out
    // null here also lets the later comparison with `sum` use `balance` as a number.
    if (balance === null || balance < nominal + adminFee + markup) return void ui.error('Saldo Kovira Anda tidak mencukupi untuk transaksi ini.');
    const name = text(selected.product_name) || category;
    const code = text(selected.buyer_sku_code);
    setIsProcessing(true);
    const asked = await DigiflazzService.inquiryPostpaid(code, customerNo, { nominal });
    // Copied into a plain record so that fields can be read by name whichever shape came back; the
    // keys survive the copy, so `'error' in answer` still works further down.
    const answer: Record<string, unknown> = { ...asked };
    if (!mounted()) return;
    // Released before the dialogs, because the spinner stands for a running request and not for
    // waiting on the buyer; it is set again just before paying.
    setIsProcessing(false);
    // "-" marks an unknown holder. It remains after a silent failure or when the buyer continues
    // despite a failed check, and the summary then omits the name row.
    let holder = '-';
    const failure = nameInquiryFailure(answer);
    // Three cases: a reported failure needs the buyer's explicit consent, a silent one continues
    // without asking, and no failure means the holder's name can be read.
    if (failure && !failure.silent) {
      const goOn = await ui.confirm({
        title: <Box component="span" sx={{ color: colors.danger }}>Cek Nama Gagal</Box>,
        message: `Gagal mengecek nama pemilik nomor (${failure.reason}). Apakah Anda yakin nomor tujuan sudah benar dan ingin tetap melanjutkan top up?`,
        confirmLabel: 'Tetap Lanjutkan',
        cancelLabel: 'Batal',
        destructive: true,
      });
      if (!goOn || !mounted()) return;
    } else if (!failure) {
      holder = holderName(answer);
    }
    // The inquired fee replaces the catalogue fee, and `??` keeps a fee of 0 as a real value. With
    // nominal 50000, catalogue fee 1000, inquired fee 1500 and markup 500, `sum` is 52000 and
    // `feeShown` 2000.
    const fee = readNumber(answer.admin) ?? adminFee;
    const sum = nominal + fee + markup;
    const feeShown = fee + markup;
    // Needed a second time because the inquiry can raise the fee: a balance of 51800 passes the
    // first check against 51500 but fails here against 52000.
    if (balance < sum) return void ui.error(`Saldo Kovira Anda tidak mencukupi. Total tagihan Rp ${rupiahDigits(Math.trunc(sum))}.`);
    // The fee row combines provider fee and markup, so nominal plus that row equals the total; the
    // row is left out when both add up to 0.
    const confirmed = await confirmPayment(
      ui,
      'Konfirmasi Top Up',
      <>
        <SummaryRow label="Layanan" value={name} />
        <SummaryRow label="No. Tujuan" value={customerNo} />
        {holder !== '-' && <SummaryRow label="Atas Nama" value={holder} bold />}
        <SummaryRow label="Nominal" value={`Rp ${rupiahDigits(nominal)}`} />
        {feeShown > 0 && <SummaryRow label="Biaya Admin" value={cutRupiah(feeShown)} />}
        <Divider sx={{ my: 1 }} />
        <SummaryRow label="Total Bayar" value={cutRupiah(sum)} bold />
      </>,
      'Top Up Sekarang',
    );
    if (!confirmed || !mounted()) return;
    setIsProcessing(true);
    // A failed inquiry has no usable reference, so null is passed and the payment goes out without
    // one.
    const ref = answer.ref_id === null || answer.ref_id === undefined || 'error' in answer ? null : text(answer.ref_id);
    // The amount handed over is nominal plus fee without the markup, 51500 in the example above,
    // and the bare nominal travels separately in the last argument.
    const result = await DigiflazzService.payPostpaid(text(selected.brand), code, category, customerNo, name, ref, nominal + fee, { amount: nominal });
    if (!mounted()) return;
    setIsProcessing(false);
    const outcome = emoneyOutcome(result, name, customerNo, nominal);
    if (outcome.notice) void tellBuyer(outcome.notice, 'Error sending e-money notification: ');
    await showPurchaseResult(ui, { ...outcome.dialog, buttonLabel: 'Kembali' });
    if (mounted()) route.pop();
  }

  // Presets and the own-amount choice share this builder. The label doubles as the React key, so
  // labels must differ within the grid.
  const chip = (label: string, on: boolean, onClick: () => void) => (
    <Chip
      key={label}
      label={label}
      clickable
      aria-pressed={on}
      onClick={onClick}
      sx={{ borderRadius: `${radii.md}px`, py: 2.5, fontWeight: 700, ...(on ? { bgcolor: primary, color: colors.white } : { bgcolor: colors.surfaceMuted }) }}
    />
  );

  // `BalanceBox` turns red when its total exceeds the balance, so passing 0 or infinity makes its
  // colour follow `payable` rather than a comparison of its own. The written warning additionally
  // waits for a valid amount and a loaded balance.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <PageAppBar title={category === 'E-MONEY' ? 'E-Money' : category} tone="light" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ServicePicker
          products={products}
          selected={selected}
          onPick={(p) => {
            // Another service clears the chosen amount, so the buyer picks it anew; the phone
            // number is kept.
            setSelected(p);
            setPreset(0);
            setIsCustom(false);
          }}
        />
        <TextField
          label="Nomor HP E-Wallet"
          placeholder="Contoh: 08123456789"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': 'Nomor HP E-Wallet' } }}
        />
        <Typography sx={{ fontWeight: 700 }}>Pilih Nominal</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {emoneyPresets.map((n) => chip(`Rp ${rupiahDigits(n)}`, !isCustom && preset === n, () => choosePreset(n)))}
          {chip('Tentukan Sendiri', isCustom, () => {
            // Dropping the preset means the amount comes from the typed text alone while
            // own-amount mode is on.
            setIsCustom(true);
            setPreset(0);
          })}
        </Box>
        {isCustom && (
          <TextField
            label="Masukkan Nominal"
            placeholder="Min. 10.000"
            value={customText}
            onChange={(e) => setCustomText(groupedTyped(e.target.value))}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Masukkan Nominal' }, input: { startAdornment: <InputAdornment position="start">Rp</InputAdornment> } }}
          />
        )}
        <BalanceBox label="Saldo Kovira" balance={balance} total={payable ? 0 : Number.POSITIVE_INFINITY} text={cutRupiah} />
        {amount >= emoneyMinimum && balance !== null && !payable && (
          <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: colors.dangerSurface, color: colors.danger, borderRadius: `${radii.md}px`, p: 1.5 }}>
            <WarningAmber fontSize="small" />
            <Typography sx={{ fontSize: 13 }}>Saldo tidak mencukupi untuk nominal ini. Silakan top up saldo terlebih dahulu.</Typography>
          </Box>
        )}
        <BusyButton label="TOP UP SEKARANG" busy={isProcessing} disabled={false} onClick={() => void process()} />
      </Box>
    </Box>
  );
}
