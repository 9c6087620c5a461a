// Adding money to the balance: through the payment gateway (amount, channel, payment details) or
// by a bank transfer with a three-digit code and a receipt picture that an administrator checks.
// The sheet never moves the balance itself; its state and steps are useTopUp's.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { rupiahDigits } from '../../../core/money.ts';
import { colors } from '../../../theme_tokens.ts';
import { SheetPanel } from '../money_sheet.tsx';
import { ChannelStep } from './gateway_step.tsx';
import { TransferStep } from './transfer_step.tsx';
import { useTopUp } from './use_top_up.tsx';

export function TopUpSheet() {
  const t = useTopUp();
  const primary = useTheme().palette.primary.main;

  if (t.loadingSettings) {
    return (
      <SheetPanel>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Memuat" />
        </Box>
      </SheetPanel>
    );
  }

  const title = t.step === 0 ? 'Top Up Saldo' : t.gateway ? 'Pilih Metode Pembayaran' : 'Konfirmasi Transfer';
  const subtitle =
    t.step === 0 ? (
      <Typography sx={{ color: colors.inkMuted }}>Masukkan nominal yang ingin Anda isi.</Typography>
    ) : t.gateway ? (
      <Typography sx={{ color: primary, fontWeight: 700 }}>Total Top Up: Rp {rupiahDigits(t.amount)}</Typography>
    ) : (
      <Typography sx={{ color: colors.inkMuted }}>Silakan transfer sesuai nominal persis di bawah.</Typography>
    );

  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {t.step === 1 && (
          <IconButton aria-label="Kembali" onClick={() => t.setStep(0)} edge="start">
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ mb: 2 }}>{subtitle}</Box>
      {t.step === 0 && (
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>Nominal Top Up</Typography>
          <TextField
            fullWidth
            variant="filled"
            placeholder="0"
            value={t.amountText}
            onChange={(e) => t.setAmountText(e.target.value.replace(/\D/g, ''))}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              htmlInput: { inputMode: 'numeric', 'aria-label': 'Nominal Top Up' },
            }}
          />
          <Button fullWidth variant="contained" sx={{ mt: 3, py: 1.5 }} disabled={t.loadingChannels} onClick={t.onContinue}>
            {t.loadingChannels ? <CircularProgress size={22} aria-label="Memuat metode" /> : 'LANJUTKAN'}
          </Button>
        </Box>
      )}
      {t.step === 1 && t.gateway && (
        <ChannelStep channels={t.channels} selected={t.selected} processing={t.processing} primary={primary} onSelect={t.setSelected} onPay={(c) => void t.createTransaction(c)} />
      )}
      {t.step === 1 && !t.gateway && <TransferStep t={t} primary={primary} />}
    </SheetPanel>
  );
}
