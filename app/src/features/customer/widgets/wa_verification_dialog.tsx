// Proves the profile's phone number is the user's on WhatsApp: the server sends a six-digit code to
// it and checks the code typed here. Only its own buttons close it.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import MarkChatReadOutlined from '@mui/icons-material/MarkChatReadOutlined';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted, useRoute } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { pinInput } from '../../../core/pin.ts';
import { checkWaCode, sendWaCode } from '../../../services/wa_verification.ts';
import { colors } from '../../../theme_tokens.ts';

export interface WaVerificationDialogProps {
  phone: string | null;
  /** Runs after the number is verified. */
  onVerified: () => void;
}

const steps = {
  1: {
    Icon: ChatOutlined,
    title: 'Verifikasi WhatsApp',
    text: () => 'Pastikan nomor WA Anda bener. Kami akan kirimkode OTP ke nomor ini biar Anda bisa pesen layanan.',
  },
  2: {
    Icon: MarkChatReadOutlined,
    title: 'Masukkan Kode OTP',
    text: (number: string) => `Cek pesan WA dari bot kita. Masukkin 6 digit angka yang dikirim ke nomor ${number}`,
  },
} as const;

export function WaVerificationDialog({ phone, onVerified }: WaVerificationDialogProps) {
  const mounted = useMounted();
  const route = useRoute();
  const ui = useUi();
  const [step, setStep] = useState<1 | 2>(1);
  const [loading, setLoading] = useState(false);
  const number = phone ?? '';
  const [code, setCode] = useState('');

  /** A new message takes the place of the one on screen (a refusal must not outlive the success). */
  function say(kind: 'error' | 'success', text: string): void {
    ui.clearSnackbars();
    void ui[kind](text);
  }

  async function sendOtp() {
    const target = number.trim();
    if (target === '') {
      say('error', 'Nomor WA tidak boleh kosong!');
      return;
    }
    setLoading(true);
    let refusal: string | null;
    try {
      refusal = await sendWaCode(target);
    } catch (e) {
      debugLog('send-wa-otp:', e);
      refusal = errorText(e);
    }
    if (!mounted()) return;
    setLoading(false);
    if (refusal !== null) {
      say('error', `Gagal: ${refusal}`);
      return;
    }
    setStep(2);
    say('success', 'OTP WA berhasil dikirim! Cek WA lo sekarang.');
  }

  async function verifyOtp() {
    const typed = code.trim();
    if (typed === '') {
      say('error', 'Masukkan kode OTP!');
      return;
    }
    setLoading(true);
    let failure: string | null = null;
    try {
      const r = await checkWaCode(typed);
      if (!mounted()) return;
      if (r.outcome === 'verified') {
        route.pop();
        onVerified();
        say('success', 'Nomor WA berhasil diverifikasi!');
        return;
      }
      if (r.outcome === 'wrong_code') {
        setLoading(false);
        say('error', 'Kode OTP salah! Coba lagi.');
        return;
      }
      failure = r.error;
    } catch (e) {
      debugLog('verify-wa-otp:', e);
      failure = errorText(e);
    }
    if (!mounted()) return;
    setLoading(false);
    say('error', `Gagal memverifikasi: ${failure}`);
  }

  const { Icon, title, text } = steps[step];
  const accent = step === 1 ? colors.whatsapp : 'primary.main';
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ fontSize: 48, color: colors.whatsapp }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
          {title}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        {text(number)}
      </Typography>
      {step === 1 ? (
        <TextField
          label="Nomor WhatsApp"
          placeholder="Contoh: 081234567890"
          value={number}
          slotProps={{ htmlInput: { readOnly: true, inputMode: 'tel' } }}
        />
      ) : (
        <TextField
          placeholder="000000"
          value={code}
          onChange={(e) => setCode(pinInput(e.target.value))}
          slotProps={{
            htmlInput: {
              'aria-label': 'Kode OTP',
              inputMode: 'numeric',
              maxLength: 6,
              autoComplete: 'one-time-code',
              style: { textAlign: 'center', fontSize: 28, letterSpacing: 12, fontWeight: 700 },
            },
          }}
        />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }}>
        <Button variant="text" onClick={() => route.pop()} sx={{ width: 'auto', color: 'text.secondary' }}>
          {step === 1 ? 'Nanti Aja' : 'Batal'}
        </Button>
        <Button
          variant="contained"
          disabled={loading}
          onClick={() => void (step === 1 ? sendOtp() : verifyOtp())}
          aria-label={step === 1 ? 'Kirim OTP' : 'Verifikasi'}
          sx={{ width: 'auto', minWidth: 128, bgcolor: accent, '&:hover': { bgcolor: accent } }}
        >
          {loading ? <CircularProgress size={20} sx={{ color: colors.white }} /> : step === 1 ? 'Kirim OTP' : 'Verifikasi'}
        </Button>
      </Box>
    </Box>
  );
}
