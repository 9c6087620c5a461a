// Adding money to the balance: through the payment gateway (amount, channel, payment details) or
// by a bank transfer with a three-digit code and a receipt picture that an administrator checks.
// The sheet never moves the balance itself.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AccountBalance from '@mui/icons-material/AccountBalance';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import ContentCopy from '@mui/icons-material/ContentCopy';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { rupiahDigits } from '../../core/money.ts';
import { readInteger } from '../../core/numbers.ts';
import { channelFlatFee, channelSections, codeSplit, uniqueCodeFrom, type PaymentChannel } from '../../core/wallet_rules.ts';
import type { PickedImage } from '../../platform/image_picker.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useRoute } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { nowMs } from '../../platform/timers.ts';
import { useUi } from '../../platform/ui.tsx';
import { FCMSenderService } from '../../services/fcm_sender_service.ts';
import { addActivityNotice } from '../../services/inbox.ts';
import { readExistingProfile, readProfile } from '../../services/profiles.ts';
import { currentUserId } from '../../services/session.ts';
import { defaultMinTopUp, minTopUpDriver, minTopUpMitra, readSettingValues, topUpMethod } from '../../services/settings.ts';
import {
  createGatewayTopUp,
  fileTopUpRequest,
  gatewayFailureText,
  paymentChannels,
  readBankAccounts,
  uploadTransferProof,
  type BankAccountRow,
} from '../../services/wallet.ts';
import { colors, radii } from '../../theme_tokens.ts';
import { FallbackImage, paymentSheetLook, SheetPanel } from './money_sheet.tsx';
import { PaymentDetailsSheet } from './payment_details_sheet.tsx';

/**
 * Shown when the transfer road refuses an amount such as 10500, which would leave no free digits
 * for the unique code.
 */
const multipleOf1000Text = 'Nominal harus kelipatan Rp 1.000 (Contoh: 10.000, 11.000, 15.000)';

/** The typed amount: digits only, any "." dropped; null while nothing usable is typed. */
function typedAmount(text: string): number | null {
  // The field below already strips everything but digits, so here the replacement only matters for
  // text that comes from elsewhere: "15.000" would be read as 15000.
  return readInteger(text.replaceAll('.', ''));
}

/**
 * Holds the state of both roads and draws one of three views: a spinner while the settings load,
 * the amount at step 0, and at step 1 either ChannelStep or the transfer form. Finishing pops the
 * surrounding route, so it must be shown as a route of its own. The handlers test mounted() after
 * their awaits because the user can close the sheet while a request is running.
 */
export function TopUpSheet() {
  const route = useRoute();
  const ui = useUi();
  const { images, clipboard } = usePlatform();
  const mounted = useMounted();
  // Has to be a six-digit hex colour: the tinted backgrounds append "14" to it as an alpha byte,
  // 20 of 255 or about 8 percent. A value in rgb() form would turn into an invalid colour.
  const primary = useTheme().palette.primary.main;

  const [amountText, setAmountText] = useState('');
  // The starting value doubles as the fallback, since a failed settings load leaves it untouched.
  const [method, setMethod] = useState('tripay');
  const [minTopUp, setMinTopUp] = useState(defaultMinTopUp);
  // 0 is the amount and 1 the payment; which payment view step 1 means depends on the method.
  const [step, setStep] = useState(0);
  const [loadingSettings, setLoadingSettings] = useState(true);
  const [loadingChannels, setLoadingChannels] = useState(false);
  const [loadingBanks, setLoadingBanks] = useState(true);
  // Shared by both roads: it hides the channel list during createTransaction, and blocks the
  // picker and the confirm button during submitManual.
  const [processing, setProcessing] = useState(false);
  const [channels, setChannels] = useState<PaymentChannel[]>([]);
  // Lives here and not in ChannelStep, which is unmounted when the user goes back to the amount;
  // the choice is still there on return.
  const [selected, setSelected] = useState<PaymentChannel | null>(null);
  const [banks, setBanks] = useState<BankAccountRow[]>([]);
  const [uniqueCode, setUniqueCode] = useState(0);
  // The picture stays on the device until submitManual uploads it, so picking again simply
  // replaces it.
  const [proof, setProof] = useState<PickedImage | null>(null);

  // The empty dependency list loads the settings once per mount. A later run could switch the
  // method while the user is halfway through a payment.
  useEffect(() => {
    void loadSettings();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function loadSettings() {
    try {
      const me = currentUserId();
      // Leaves the defaults in place; the finally block still lowers loadingSettings, without
      // which the spinner would never give way to the form.
      if (!me) return;
      const profile = await readProfile(me, ['role']);
      const values = await readSettingValues({ method: topUpMethod, mitra: minTopUpMitra, driver: minTopUpDriver });
      if (!mounted()) return;
      setMethod(values.method);
      // Only these two roles have a minimum of their own in the settings; anyone else is measured
      // against defaultMinTopUp.
      if (profile?.role === 'mitra') setMinTopUp(values.mitra);
      else if (profile?.role === 'driver') setMinTopUp(values.driver);
      // Waiting here keeps the full-sheet spinner up until the account request has ended. The
      // gateway road never lists accounts and skips the request.
      if (values.method === 'manual') await loadBanks();
    } catch (e) {
      debugLog('Error load settings: ', e);
    } finally {
      if (mounted()) setLoadingSettings(false);
    }
  }

  async function loadBanks() {
    try {
      const rows = await readBankAccounts();
      if (mounted()) setBanks(rows);
    } catch (e) {
      // The error ends here, so loadSettings carries on as if the load had worked and the transfer
      // step shows an empty account list.
      debugLog('Error load banks: ', e);
    } finally {
      if (mounted()) setLoadingBanks(false);
    }
  }

  function onContinue() {
    // An untouched field gets no message; the button just does nothing.
    if (amountText === '') return;
    const amount = typedAmount(amountText) ?? 0;
    // Checked before the roads part, so the role's minimum applies to gateway and transfer alike.
    // An amount equal to the minimum passes.
    if (amount < minTopUp) {
      void ui.showSnackbar(`Minimal Top Up untuk akun Anda Rp ${rupiahDigits(minTopUp)}.`);
      return;
    }
    // fetchPaymentChannels moves to step 1 itself once it has a list, which is why this branch
    // returns without touching the step.
    if (method === 'tripay') {
      void fetchPaymentChannels();
      return;
    }
    // The transfer total carries the unique code in its last three digits, so they must be zero
    // beforehand: 11000 passes, 11500 leaves 500 and is refused.
    if (amount % 1000 !== 0) {
      void ui.showSnackbar(multipleOf1000Text);
      return;
    }
    // The clock's milliseconds, 0 to 999, are the source of the code. It is drawn once on the way
    // into step 1 and kept in state; drawing it during render would change the total under the
    // user's eyes.
    setUniqueCode(uniqueCodeFrom(new Date(nowMs()).getMilliseconds()));
    setStep(1);
  }

  async function fetchPaymentChannels() {
    setLoadingChannels(true);
    try {
      const list = await paymentChannels();
      // A sheet closed during the request has nothing left to update, so the list is dropped.
      if (!mounted()) return;
      setChannels(list);
      // Set after the list, so ChannelStep has its channels when it appears. On failure the step
      // stays at 0, with the amount still typed in.
      setStep(1);
    } catch (e) {
      if (mounted()) void ui.error(`Gagal terhubung ke server pembayaran: ${gatewayFailureText(e)}`);
    } finally {
      if (mounted()) setLoadingChannels(false);
    }
  }

  // Takes the channel as an argument from ChannelStep's pay button instead of reading the selected
  // state, so the null case is settled before the call.
  async function createTransaction(channel: PaymentChannel) {
    setProcessing(true);
    try {
      const me = currentUserId();
      // Thrown inside the try so that an ended session takes the same way out as a gateway
      // failure: a message, then processing lowered.
      if (!me) throw new Error('Sesi berakhir, silakan masuk lagi');
      const customer = await readExistingProfile(me, ['full_name', 'email', 'phone']);
      // The plain typed amount goes to the gateway. No unique code is added, as that belongs to
      // the bank transfer.
      const data = await createGatewayTopUp(String(channel.code ?? ''), typedAmount(amountText) ?? 0, customer);
      if (data && mounted()) {
        // Closing this sheet first lets the payment details take its place; closing them later
        // does not lead back to a form whose transaction already exists.
        route.pop();
        void ui.showBottomSheet(<PaymentDetailsSheet data={data} channel={channel} closeLabel="Selesai Pembayaran" />, paymentSheetLook);
      }
    } catch (e) {
      if (mounted()) void ui.error(`Gagal membuat transaksi: ${gatewayFailureText(e)}`);
    } finally {
      if (mounted()) setProcessing(false);
    }
  }

  async function pickImage() {
    // The upload box is a plain element with aria-disabled, which does not stop clicks, so the
    // block during a submission has to be made here.
    if (processing) return;
    try {
      const picked = await images.pickImage();
      // A picker closed without a choice leaves the earlier picture in place.
      if (picked && mounted()) setProof(picked);
    } catch (e) {
      debugLog('Error pick image: ', e);
    }
  }

  async function submitManual() {
    // Tested before processing is raised, so this early return has no flag to lower.
    if (!proof) {
      void ui.showSnackbar('Upload bukti transfer dulu bro!');
      return;
    }
    setProcessing(true);
    try {
      const me = currentUserId();
      if (!me) throw new Error('Sesi berakhir, silakan masuk lagi');
      // Reads the picture into bytes and uploads it before anything is filed: the request needs
      // the returned path, and a failed upload ends the attempt with no request behind it.
      const path = await uploadTransferProof(me, new Uint8Array(await proof.data.arrayBuffer()), proof.type);
      // The same sum the transfer step displays, 50000 + 123 = 50123, so the filed total matches
      // what the user was told to send. Change both places together.
      const total = (typedAmount(amountText) ?? 0) + uniqueCode;
      await fileTopUpRequest(me, total, path);
      await addActivityNotice({
        userId: me,
        title: 'Permintaan Top Up',
        body: `Permintaan Top Up sebesar Rp ${rupiahDigits(total)} sedang diproses. ⏳`,
      });
      const profile = await readProfile(me, ['full_name']);
      // Covers a missing profile, a name that is not text and an empty one; the administrators
      // then read "User".
      const name = typeof profile?.full_name === 'string' && profile.full_name !== '' ? profile.full_name : 'User';
      // Started without waiting, so a slow push does not hold the sheet open.
      void FCMSenderService.instance.sendToAdmins({
        title: 'Top Up Baru! 💰',
        body: `${name} meminta Top Up sebesar Rp ${rupiahDigits(total)}`,
        data: { type: 'topup' },
      });
      if (mounted()) {
        route.pop();
        void ui.success('Permintaan Top Up berhasil dikirim!');
      }
    } catch (e) {
      debugLog('Submit error: ', e);
      if (mounted()) void ui.showSnackbar(`Gagal: ${errorText(e)}`);
    } finally {
      if (mounted()) setProcessing(false);
    }
  }

  // The confirmation appears only after the clipboard call has succeeded; a refusal is logged and
  // the user sees no message.
  const copyAccount = async (number: string) => {
    try {
      await clipboard.copy(number);
      void ui.showSnackbar('Nomor rekening disalin!');
    } catch (e) {
      debugLog('Error copy: ', e);
    }
  };

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order on each render. It also keeps the amount field away until the real method and
  // minimum are known.
  if (loadingSettings) {
    return (
      <SheetPanel>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Memuat" />
        </Box>
      </SheetPanel>
    );
  }

  const gateway = method === 'tripay';
  // Step 0 reads the same on both roads; only step 1 tells them apart.
  const title = step === 0 ? 'Top Up Saldo' : gateway ? 'Pilih Metode Pembayaran' : 'Konfirmasi Transfer';
  const subtitle =
    step === 0 ? (
      <Typography sx={{ color: colors.inkMuted }}>Masukkan nominal yang ingin Anda isi.</Typography>
    ) : gateway ? (
      <Typography sx={{ color: primary, fontWeight: 700 }}>Total Top Up: Rp {rupiahDigits(typedAmount(amountText) ?? 0)}</Typography>
    ) : (
      <Typography sx={{ color: colors.inkMuted }}>Silakan transfer sesuai nominal persis di bawah.</Typography>
    );

  // The back arrow changes the step and nothing else, so the typed amount is still in the field.
  // That field drops non-digits as they come in: pasting "Rp 50.000" leaves "50000". On the
  // transfer step the total is worked out from the amount and the code on each render and not
  // stored, and the upload box changes to a tick once a picture is held.
  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {step === 1 && (
          <IconButton aria-label="Kembali" onClick={() => setStep(0)} edge="start">
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ mb: 2 }}>{subtitle}</Box>
      {step === 0 && (
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>Nominal Top Up</Typography>
          <TextField
            fullWidth
            variant="filled"
            placeholder="0"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value.replace(/\D/g, ''))}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              htmlInput: { inputMode: 'numeric', 'aria-label': 'Nominal Top Up' },
            }}
          />
          <Button fullWidth variant="contained" sx={{ mt: 3, py: 1.5 }} disabled={loadingChannels} onClick={onContinue}>
            {loadingChannels ? <CircularProgress size={22} aria-label="Memuat metode" /> : 'LANJUTKAN'}
          </Button>
        </Box>
      )}
      {step === 1 && gateway && (
        <ChannelStep channels={channels} selected={selected} processing={processing} primary={primary} onSelect={setSelected} onPay={(c) => void createTransaction(c)} />
      )}
      {step === 1 && !gateway && (
        <Box>
          <Box sx={{ bgcolor: `${primary}14`, borderRadius: `${radii.md}px`, p: 2, textAlign: 'center' }}>
            <Typography sx={{ color: colors.inkSoft }}>Total Wajib Transfer</Typography>
            <TransferTotal total={(typedAmount(amountText) ?? 0) + uniqueCode} primary={primary} />
            <Typography sx={{ color: colors.danger, fontSize: 13, fontWeight: 600 }}>⚠️ Mohon transfer persis hingga 3 digit terakhir!</Typography>
          </Box>
          <Typography sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>Pilih Rekening Tujuan</Typography>
          {loadingBanks ? (
            <CircularProgress size={24} aria-label="Memuat rekening" />
          ) : (
            banks.map((b) => (
              <Box key={b.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, border: `1px solid ${colors.line}`, borderRadius: `${radii.md}px`, p: 1.5, mb: 1 }}>
                <Box sx={{ width: 48, display: 'flex', justifyContent: 'center' }}>
                  <FallbackImage src={b.logo_url} alt="" sx={{ height: 28, maxWidth: '100%' }} fallback={<AccountBalance sx={{ color: colors.muted }} />} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{b.bank_name ?? ''}</Typography>
                  <Typography sx={{ fontWeight: 700, color: primary }}>{b.account_number ?? ''}</Typography>
                  <Typography sx={{ fontSize: 13, color: colors.inkMuted }}>a/n {b.account_name ?? ''}</Typography>
                </Box>
                <IconButton aria-label={`Salin rekening ${b.bank_name ?? ''}`} onClick={() => void copyAccount(b.account_number ?? '')}>
                  <ContentCopy fontSize="small" />
                </IconButton>
              </Box>
            ))
          )}
          <Typography sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>Upload Bukti Transfer</Typography>
          <Box
            role="button"
            aria-label="Bukti transfer"
            aria-disabled={processing}
            onClick={() => void pickImage()}
            sx={{
              border: `2px dashed ${proof ? colors.success : colors.faint}`,
              borderRadius: `${radii.md}px`,
              py: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              cursor: processing ? 'default' : 'pointer',
            }}
          >
            {proof ? (
              <CheckCircle sx={{ color: colors.success, fontSize: 40 }} aria-label="Bukti dipilih" />
            ) : (
              <>
                <CloudUpload sx={{ color: colors.muted }} />
                <Typography sx={{ color: colors.inkMuted }}>Klik untuk Upload Bukti</Typography>
              </>
            )}
          </Box>
          <Button fullWidth variant="contained" sx={{ mt: 3, py: 1.5 }} disabled={processing} onClick={() => void submitManual()}>
            {processing ? <CircularProgress size={22} aria-label="Mengirim" /> : 'KONFIRMASI PEMBAYARAN'}
          </Button>
        </Box>
      )}
    </SheetPanel>
  );
}

/** "Rp 50.123" with the code's three digits in the primary colour. */
function TransferTotal({ total, primary }: { total: number; primary: string }) {
  // Head and code are printed with nothing between them, so the thousands dot has to come from
  // codeSplit. The label carries the whole figure because the visible text is broken over several
  // spans.
  const { head, code } = codeSplit(total);
  return (
    <Typography aria-label={`Rp ${rupiahDigits(total)}`} sx={{ fontSize: 28, fontWeight: 800, my: 0.5 }}>
      <Box component="span" sx={{ fontSize: 16, fontWeight: 600 }}>
        Rp{' '}
      </Box>
      {head}
      <Box component="span" sx={{ color: primary }}>
        {code}
      </Box>
    </Typography>
  );
}

/**
 * Keeps no state: the choice goes up through onSelect and comes back as selected, and paying goes
 * up through onPay. TopUpSheet stays the single owner of both.
 */
function ChannelStep({
  channels,
  selected,
  processing,
  primary,
  onSelect,
  onPay,
}: {
  channels: PaymentChannel[];
  selected: PaymentChannel | null;
  processing: boolean;
  primary: string;
  onSelect: (c: PaymentChannel) => void;
  onPay: (c: PaymentChannel) => void;
}) {
  // Replaces the list and the pay button while the transaction is being created, so a second press
  // cannot start another one.
  if (processing) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
        <CircularProgress />
        <Typography>Membuat transaksi...</Typography>
      </Box>
    );
  }
  const { instant, sections } = channelSections(channels);
  // Draws one channel for both layouts. Featured ones, the instant group, get a taller logo and a
  // line with the flat fee, where an unknown fee shows as 0; the others sit two to a row and show
  // no fee.
  const item = (c: PaymentChannel, featured: boolean) => {
    // Compared by code and not by object, because a new fetch brings new objects and an earlier
    // choice should still be marked. The null test matters too: with optional chaining alone, a
    // channel without a code would look selected while nothing is.
    const isSelected = selected !== null && selected.code === c.code;
    // A name that is not text becomes empty; it serves as the label, the logo's alternative text
    // and the fallback when the logo is missing.
    const name = typeof c.name === 'string' ? c.name : '';
    return (
      <Box
        key={String(c.code)}
        role="radio"
        aria-checked={isSelected}
        aria-label={name}
        onClick={() => onSelect(c)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          border: `${isSelected ? 2 : 1}px solid ${isSelected ? primary : colors.line}`,
          bgcolor: isSelected ? `${primary}14` : colors.white,
          borderRadius: `${radii.md}px`,
          cursor: 'pointer',
          minWidth: 0,
        }}
      >
        {isSelected ? <RadioButtonChecked sx={{ color: primary }} /> : <RadioButtonUnchecked sx={{ color: colors.faint }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FallbackImage src={c.icon_url} alt={name} sx={{ height: featured ? 32 : 22, maxWidth: '100%' }} fallback={<Typography sx={{ fontSize: 13, fontWeight: 600 }}>{name}</Typography>} />
        </Box>
        {featured && (
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.success }}>Otomatis</Typography>
            <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>Biaya: Rp {rupiahDigits(channelFlatFee(c) ?? 0)}</Typography>
          </Box>
        )}
      </Box>
    );
  };
  // The instant block is left out when it has no channels. Section headings act as React keys and
  // so must differ from one another. The pay button stays disabled until a channel is chosen, and
  // the test in its handler also narrows selected from null for onPay.
  return (
    <Box role="radiogroup" aria-label="Metode pembayaran">
      {instant.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Instan (Direkomendasikan)</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}>{instant.map((c) => item(c, true))}</Box>
        </>
      )}
      {sections.map((s) => (
        <Box key={s.heading} sx={{ mb: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{s.heading}</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>{s.channels.map((c) => item(c, false))}</Box>
        </Box>
      ))}
      <Button fullWidth variant="contained" sx={{ mt: 1, py: 1.5 }} disabled={!selected} onClick={() => selected && onPay(selected)}>
        BAYAR SEKARANG
      </Button>
    </Box>
  );
}
