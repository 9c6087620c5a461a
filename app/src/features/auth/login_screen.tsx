// Sign-in by e-mail, username or phone number; then the account's status and the edition's roles
// decide whether the user gets in, and the role picks the home.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppFlavor } from '../../app_flavor.ts';
import { cssColor } from '../../core/color_text.ts';
import { PushNotificationService } from '../../services/singletons/push_notification_service.ts';
import { signInWithEmail, signInWithName } from '../../services/accounts.ts';
import { readExistingProfile } from '../../services/profiles.ts';
import { endSession } from '../../services/session.ts';
import { debugLog } from '../../platform/log.ts';
import { removeAll, useMounted, useNavigator } from '../../platform/navigator.tsx';
import { defaultLoginAppName, loginAppName, loginPicture, loginPrivacyUrl, loginTermsUrl } from '../../services/settings.ts';
import { useUi } from '../../platform/ui.tsx';
import { RegisterScreen } from '../../screens.ts';
import { accountPassword, admittedRole, targetRouteFor } from './account_rules.ts';
import { accountFailureText } from './account_failure.ts';
import { AuthPage, FormTitle, TermsLine, useAuthLook, useLinkOpener } from './auth_page.tsx';
import { ForgotPasswordScreen } from './forgot_password_screen.tsx';
import { PasswordField } from './password_field.tsx';
import { colors } from '../../theme_tokens.ts';

const loginButtonColor = colors.tealDeep;

export function LoginScreen({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const ui = useUi();
  const openLink = useLinkOpener();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ identifier?: string; password?: string }>({});
  const [loading, setLoading] = useState(false);
  const { look, more } = useAuthLook(
    { privacyUrl: loginPrivacyUrl, termsUrl: loginTermsUrl, picture: loginPicture },
    { name: loginAppName },
  );
  const appName = more?.name ?? defaultLoginAppName;

  const showError = (text: string, isWarning = false) => {
    if (!mounted()) return;
    void (isWarning ? ui.warning(text) : ui.error(text));
  };

  async function login() {
    const found = {
      identifier: identifier === '' ? 'Input gak boleh kosong' : undefined,
      password: password.length < 6 ? 'Minimal 6 karakter' : undefined,
    };
    setErrors(found);
    if (found.identifier || found.password) return;
    setLoading(true);
    try {
      const id = identifier.trim();
      const secret = accountPassword(password);
      const user = id.includes('@') ? await signInWithEmail(id, secret) : await signInWithName(id, secret);

      const profile: { status: string | null; role: string | null } = await readExistingProfile(user.id, ['status', 'role']);
      const status = profile.status ?? 'active';
      // only this device's new session ends: the account may be signed in elsewhere rightly
      const refuse = async (warning: string) => {
        await endSession('local');
        showError(warning, true);
      };
      if (status !== 'active' && status !== 'waiting_verification') {
        await refuse(`Akun Anda ditangguhkan atau ditolak: ${status}`);
        return;
      }
      const role = profile.role ?? 'user';
      if (role !== 'admin' && role !== admittedRole[flavor]) {
        await refuse(`Akses Ditolak: Peran Anda (${role}) tidak sesuai dengan aplikasi ini!`);
        return;
      }
      if (!mounted()) return;

      try {
        await PushNotificationService.instance.updateTokenForCurrentUser();
      } catch (e) {
        debugLog('Gagal update fcm token pas login:', e);
      }
      const route = targetRouteFor(role, status, flavor);
      if (route === '/profile') showError('Akun Anda sedang diverifikasi oleh admin, harap tunggu!', true);
      nav.pushNamedAndRemoveUntil(route, removeAll);
    } catch (e) {
      debugLog('login:', e);
      showError(accountFailureText(e));
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  const header = (
    <Box sx={{ mt: 4 }}>
      <Typography component="p" sx={{ fontSize: 32, fontWeight: 700 }}>
        Hello!
      </Typography>
      <Typography sx={{ fontSize: 16, opacity: 0.9 }}>Welcome to {appName}</Typography>
    </Box>
  );

  return (
    <AuthPage look={look} header={header} loading={loading}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void login();
        }}
      >
        <FormTitle look={look} mb={3}>
          Login
        </FormTitle>
        <TextField
          fullWidth
          placeholder="Email / Username / No HP"
          value={identifier}
          onChange={(e) => setIdentifier(e.target.value)}
          error={!!errors.identifier}
          helperText={errors.identifier}
          slotProps={{ htmlInput: { 'aria-label': 'Email / Username / No HP', autoComplete: 'username' } }}
          sx={{ mb: 2 }}
        />
        <PasswordField
          fullWidth
          name="Password"
          placeholder="Password"
          value={password}
          onChange={setPassword}
          error={!!errors.password}
          helperText={errors.password}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', my: 1.5 }}>
          <Link component="button" type="button" onClick={() => void nav.push(<ForgotPasswordScreen />)} sx={{ color: 'grey.700' }}>
            Forgot Password
          </Link>
        </Box>
        <Button type="submit" variant="contained" sx={{ bgcolor: loginButtonColor, '&:hover': { bgcolor: loginButtonColor } }}>
          Login
        </Button>
        <Typography sx={{ mt: 2.5, textAlign: 'center', fontSize: 14 }}>
          Don't have account?{' '}
          <Link component="button" type="button" onClick={() => void nav.push(<RegisterScreen flavor={flavor} />)} sx={{ fontWeight: 700, color: cssColor(look.color) }}>
            Sign Up
          </Link>
        </Typography>
        <TermsLine look={look} open={(url) => void openLink(url)} />
      </Box>
    </AuthPage>
  );
}
