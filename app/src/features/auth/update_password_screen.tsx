// A new password for the session the user already has; afterwards the user signs in again with it.

import { useState } from 'react';
import Typography from '@mui/material/Typography';
import LockReset from '@mui/icons-material/LockReset';
import { changePassword, isAuthError } from '../../services/accounts.ts';
import { endSession } from '../../services/session.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted, useNavigator } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { accountPassword } from './account_rules.ts';
import { checkNewPassword, NewPasswordPage, type NewPasswordErrors } from './new_password_fields.tsx';
import { colors } from '../../theme_tokens.ts';

export function UpdatePasswordScreen() {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<NewPasswordErrors>({});
  const [loading, setLoading] = useState(false);

  async function updatePassword() {
    const found = checkNewPassword(password, confirmation);
    setErrors(found);
    if (found.password || found.confirmation) return;
    setLoading(true);
    try {
      await changePassword(accountPassword(password));
      if (mounted()) void ui.success('Selamat! Password berhasil diperbarui. Silakan login kembali.');
      // the password is changed by now: the sign-out cannot undo that, nor fail it
      await endSession('global');
      if (mounted()) nav.pushReplacementNamed('/login');
    } catch (e) {
      debugLog('update password:', e);
      if (mounted()) void ui.error(isAuthError(e) ? errorText(e) : 'Terjadi kesalahan. Gagal memperbarui password.');
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  return (
    <NewPasswordPage
      title="Buat Password Baru"
      loading={loading}
      onSubmit={() => void updatePassword()}
      submitLabel="SIMPAN PASSWORD"
      fields={{ password, confirmation, onPassword: setPassword, onConfirmation: setConfirmation, errors }}
    >
      <LockReset sx={{ fontSize: 72, color: colors.tealBright, alignSelf: 'center' }} />
      <Typography component="h2" sx={{ mt: 2, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
        Amankan Akun Anda
      </Typography>
      <Typography sx={{ mt: 1, mb: 4, color: 'grey.600', textAlign: 'center', lineHeight: 1.5 }}>
        Silakan ketikkan password baru Anda di bawah ini. Pastikan password mudah diingat dan aman.
      </Typography>
    </NewPasswordPage>
  );
}
