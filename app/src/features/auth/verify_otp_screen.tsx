// The mailed recovery code and a new password: the code opens a session, the password is set in
// it, and the user signs in again from scratch.

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import { changePassword, isAuthError, signInWithRecoveryCode } from '../../services/accounts.ts';
import { endSession } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { removeAll, useMounted, useNavigator } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { accountPassword } from './account_rules.ts';
import { checkNewPassword, NewPasswordPage, type NewPasswordErrors } from './new_password_fields.tsx';
import { colors } from '../../theme_tokens.ts';

/** What the code input keeps of what was typed: digits only, eight at most. */
export function codeInput(typed: string): string {
  // Non-digits go first and the cut comes second, so separators in a pasted code don't use up
  // places: '1234-5678' becomes '12345678', whereas cutting first would leave '1234567'.
  return typed.replace(/\D/g, '').slice(0, 8);
}

/**
 * Undefined means the code may be sent. An empty input gets its own message instead of the length
 * one; '12345' is refused, and six to eight digits pass, eight being the most codeInput lets
 * through.
 */
function codeError(code: string): string | undefined {
  if (code === '') return 'Masukkan kode OTP';
  if (code.length < 6) return 'Kode OTP minimal 6 digit';
  return undefined;
}

function PasswordChanged({ onLogin }: { onLogin: () => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircle sx={{ color: colors.success }} />
        Berhasil!
      </DialogTitle>
      <DialogContent>
        <Typography>Password berhasil diperbarui.</Typography>
        <Typography>Silakan login kembali dengan password baru Anda.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLogin} sx={{ fontWeight: 700 }}>
          LOGIN SEKARANG
        </Button>
      </DialogActions>
    </>
  );
}

export function VerifyOtpScreen({ email }: { email: string }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Replaced as a whole on each submit, so a message stays beside its field until the next
  // attempt, even while the user is typing.
  const [errors, setErrors] = useState<NewPasswordErrors & { code?: string }>({});
  const [loading, setLoading] = useState(false);

  // Each step relies on the one before: nothing is sent until all three fields pass, the password
  // is set in the session the code opened, and that session is ended only after the change.
  async function verifyAndUpdatePassword() {
    // Both checks run before anything returns, so an empty code and a mismatched confirmation are
    // reported together.
    const found = { code: codeError(code), ...checkNewPassword(password, confirmation) };
    // Also set when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // Tests the local result, not the errors state, which still holds the previous render's value
    // here. Returning before setLoading(true) also means there is no loading state to undo.
    if (found.code || found.password || found.confirmation) return;
    setLoading(true);
    try {
      await signInWithRecoveryCode(email, code.trim());
      // Reached only if the code was accepted; a rejected sign-in throws to the catch and the
      // password is never touched.
      await changePassword(accountPassword(password));
      // the password is changed by now: the sign-out cannot undo that, nor fail it
      await endSession('global');
      // The page may have been left during the three awaits. The password is changed all the same;
      // only the dialog is skipped.
      if (mounted()) {
        // Not awaited, so the finally block clears the loading state without waiting for the user
        // to answer. The dialog can't be dismissed, which leaves its login button as the way on.
        void ui.showDialog(
          (close) => (
            <PasswordChanged
              onLogin={() => {
                // The dialog closes before the route stack is replaced by the login page, so there
                // is no way back to this form with its used code.
                close();
                nav.pushNamedAndRemoveUntil('/login', removeAll);
              }}
            />
          ),
          { dismissible: false },
        );
      }
    } catch (e) {
      debugLog('verify recovery code:', e);
      // An auth error's text is shown as it stands; anything else, such as a network failure, gets
      // the general prefix first.
      if (mounted()) void ui.error(isAuthError(e) ? errorText(e) : `Terjadi kesalahan: ${errorText(e)}`);
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  return (
    <NewPasswordPage
      title="Verifikasi & Ganti Password"
      loading={loading}
      onSubmit={() => void verifyAndUpdatePassword()}
      submitLabel="VERIFIKASI & GANTI PASSWORD"
      fields={{ password, confirmation, onPassword: setPassword, onConfirmation: setConfirmation, errors }}
    >
      <MarkEmailRead sx={{ fontSize: 72, color: 'primary.main', alignSelf: 'center' }} />
      <Typography component="h2" sx={{ mt: 2, fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        Masukkan Kode Verifikasi (8 Digit)
      </Typography>
      <Typography sx={{ mt: 1, color: 'grey.600', textAlign: 'center' }}>Kami telah mengirim kode 8 digit ke email:</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: 'center', mb: 3 }}>{email}</Typography>
      <TextField
        fullWidth
        label="Kode OTP"
        placeholder="00000000"
        value={code}
        onChange={(e) => setCode(codeInput(e.target.value))}
        error={!!errors.code}
        helperText={errors.code}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            style: { textAlign: 'center', fontSize: 24, letterSpacing: 8, fontWeight: 700 },
          },
        }}
        sx={{ bgcolor: colors.white }}
      />
      <Divider sx={{ my: 3, color: 'grey.600', fontSize: 14 }}>Password Baru</Divider>
    </NewPasswordPage>
  );
}
