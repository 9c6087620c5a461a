// Asks the auth service to mail a recovery code, then hands over to the page that takes it.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { isAuthError, sendRecoveryCode } from '../../services/accounts.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator, useRoute } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { VerifyOtpScreen } from './verify_otp_screen.tsx';
import { colors } from '../../theme_tokens.ts';

const teal = colors.tealBright;

export function ForgotPasswordScreen() {
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  const ui = useUi();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);

  async function resetPassword() {
    const refusal = email === '' ? 'Email gak boleh kosong' : !email.includes('@') ? 'Format email salah' : undefined;
    setEmailError(refusal);
    if (refusal) return;
    setLoading(true);
    try {
      const address = email.trim();
      await sendRecoveryCode(address);
      if (mounted()) {
        void ui.success('Kode verifikasi sudah dikirim ke email!');
        nav.pushReplacement(<VerifyOtpScreen email={address} />);
      }
    } catch (e) {
      debugLog('reset password:', e);
      if (mounted()) void ui.error(isAuthError(e) ? errorText(e) : 'Terjadi kesalahan tak terduga');
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  return (
    <Box sx={{ flex: 1, bgcolor: colors.white, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
        <IconButton aria-label="Kembali" onClick={() => route.isCurrent() && nav.maybePop()} sx={{ color: teal }}>
          <ArrowBack />
        </IconButton>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: teal }} aria-label="Memuat" />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void resetPassword();
          }}
          sx={{ px: 3, pt: 2 }}
        >
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, mb: 1.5 }}>
            Lupa Password?
          </Typography>
          <Typography sx={{ color: 'grey.600', mb: 4, lineHeight: 1.5 }}>
            Jangan khawatir! Masukkan email Anda di bawah, dan kami akan mengirimkan kode verifikasi 6 digit ke email Anda.
          </Typography>
          <TextField
            fullWidth
            label="Email"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={!!emailError}
            helperText={emailError}
            slotProps={{ htmlInput: { autoComplete: 'email' } }}
            sx={{ mb: 3 }}
          />
          <Button type="submit" variant="contained" sx={{ bgcolor: teal, '&:hover': { bgcolor: teal }, fontWeight: 700 }}>
            KIRIM KODE VERIFIKASI
          </Button>
        </Box>
      )}
    </Box>
  );
}
