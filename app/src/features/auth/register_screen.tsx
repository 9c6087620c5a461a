// Sign-up: the account, its profile row completed, the device's push token, the administrators'
// welcome message for the new role and a push telling them someone joined; then the account's home.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { AppFlavor } from '../../app_flavor.ts';
import { cssColor } from '../../core/color_text.ts';
import { FCMSenderService } from '../../services/fcm_sender_service.ts';
import { PushNotificationService } from '../../services/singletons/push_notification_service.ts';
import { createAccount } from '../../services/accounts.ts';
import { sendWelcomeMessage } from '../../services/chats.ts';
import { updateProfile } from '../../services/profiles.ts';
import { debugLog } from '../../platform/log.ts';
import { removeAll, useMounted, useNavigator, useRoute } from '../../platform/navigator.tsx';
import { registerPicture, registerPrivacyUrl, registerTermsUrl } from '../../services/settings.ts';
import { useUi } from '../../platform/ui.tsx';
import { accountPassword, newAccount, targetRouteFor } from './account_rules.ts';
import { accountFailureText } from './account_failure.ts';
import { AuthPage, FormTitle, TermsLine, useAuthLook, useLinkOpener } from './auth_page.tsx';
import { PasswordField } from './password_field.tsx';
import { colors } from '../../theme_tokens.ts';
import { lengthLimit } from '../../core/text_limits.ts';

type Field = 'fullName' | 'username' | 'email' | 'phone' | 'password';

export function RegisterScreen({ flavor }: { flavor: AppFlavor }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  const ui = useUi();
  const openLink = useLinkOpener();
  const [form, setForm] = useState<Record<Field, string>>({ fullName: '', username: '', email: '', phone: '', password: '' });
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [loading, setLoading] = useState(false);
  const { look } = useAuthLook({ privacyUrl: registerPrivacyUrl, termsUrl: registerTermsUrl, picture: registerPicture }, {});

  const set = (field: Field) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  async function register() {
    const empty = (v: string) => (v === '' ? 'Gak boleh kosong' : undefined);
    const found: Partial<Record<Field, string>> = {
      fullName: empty(form.fullName),
      username: empty(form.username),
      email: empty(form.email),
      phone: empty(form.phone),
      password: form.password.length < 6 ? 'Minimal 6 karakter' : undefined,
    };
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    setLoading(true);
    try {
      const fullName = form.fullName.trim();
      const username = form.username.trim();
      const email = form.email.trim();
      const phone = form.phone.trim();

      // a taken username or number is refused in words before any account exists
      const user = await createAccount({
        email,
        password: accountPassword(form.password),
        username,
        phone,
        metadata: { full_name: fullName, username, phone, status: 'active', role_request: flavor },
      });

      let account = newAccount[flavor];
      if (user) {
        const userId = user.id;
        // the same values the server gave the row; an empty text is kept as no value, as it stores it
        account = await updateProfile(
          userId,
          { ...account, username: username || null, phone: phone || null },
          'profil akun baru tidak dapat diperbarui',
          ['role', 'status'],
        );

        try {
          await PushNotificationService.instance.updateTokenForCurrentUser();
        } catch (e) {
          debugLog('Gagal update token saat register:', e);
        }
        await sendWelcomeMessage(userId, account.role);
        void FCMSenderService.instance.sendToAdmins({
          title: 'Pengguna Baru Mendaftar! 🎉',
          body: `${fullName} baru saja mendaftar sebagai ${account.role}.`,
          data: { type: 'registration' },
        });
      }

      if (mounted()) {
        const waiting = account.status !== 'active';
        void ui.success(waiting ? 'Daftar Berhasil! Menunggu verifikasi admin...' : 'Daftar Berhasil! Tunggu sebentar...');
        nav.pushNamedAndRemoveUntil(targetRouteFor(account.role, account.status, flavor), removeAll);
      }
    } catch (e) {
      debugLog('register:', e);
      if (mounted()) void ui.error(accountFailureText(e));
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  const header = (
    <Box>
      <IconButton aria-label="Kembali" onClick={() => route.isCurrent() && nav.maybePop()} sx={{ color: colors.white, ml: -1.5 }}>
        <ArrowBack />
      </IconButton>
      <Typography component="p" sx={{ mt: 1, fontSize: 32, fontWeight: 700 }}>
        Sign Up
      </Typography>
      <Typography sx={{ fontSize: 16, opacity: 0.9 }}>Create your account to get started</Typography>
    </Box>
  );

  const input = (field: Field, label: string, extra: { type?: string; inputMode?: 'tel' | 'email'; autoComplete?: string; maxLength?: number } = {}) => (
    <TextField
      fullWidth
      label={label}
      type={extra.type}
      value={form[field]}
      onChange={(e) => set(field)(e.target.value)}
      error={!!errors[field]}
      helperText={errors[field]}
      slotProps={{ htmlInput: { inputMode: extra.inputMode, autoComplete: extra.autoComplete, maxLength: extra.maxLength } }}
    />
  );

  return (
    <AuthPage look={look} header={header} loading={loading}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void register();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <FormTitle look={look}>Register</FormTitle>
        {input('fullName', 'Full Name', { autoComplete: 'name', ...lengthLimit('profiles', 'full_name') })}
        {input('username', 'Username', { autoComplete: 'username', ...lengthLimit('profiles', 'username') })}
        {input('email', 'Email', { type: 'email', inputMode: 'email', autoComplete: 'email' })}
        {input('phone', 'Phone Number', { type: 'tel', inputMode: 'tel', autoComplete: 'tel', ...lengthLimit('profiles', 'phone') })}
        <PasswordField
          fullWidth
          name="Password"
          label="Password"
          autoComplete="new-password"
          value={form.password}
          onChange={set('password')}
          error={!!errors.password}
          helperText={errors.password}
        />
        <Button
          type="submit"
          variant="contained"
          sx={{ mt: 1, bgcolor: cssColor(look.color), '&:hover': { bgcolor: cssColor(look.color) } }}
        >
          Register Now
        </Button>
        <TermsLine look={look} open={(url) => void openLink(url)} />
      </Box>
    </AuthPage>
  );
}
