// The new password and its confirmation, as both password-replacing pages ask for them.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { accountPassword } from './account_rules.ts';
import { PasswordField } from './password_field.tsx';
import { colors } from '../../theme_tokens.ts';

export interface NewPasswordErrors {
  password?: string;
  confirmation?: string;
}

/**
 * Lengths are those of the password as it will be sent (blanks around it removed); the confirmation
 * must match what was typed exactly.
 */
export function checkNewPassword(password: string, confirmation: string): NewPasswordErrors {
  const sent = accountPassword(password);
  return {
    password: sent === '' ? 'Password tidak boleh kosong' : sent.length < 6 ? 'Password minimal 6 karakter' : undefined,
    confirmation:
      confirmation === '' ? 'Konfirmasi password tidak boleh kosong' : confirmation !== password ? 'Password tidak cocok' : undefined,
  };
}

interface NewPasswordFieldsProps {
  password: string;
  confirmation: string;
  onPassword: (v: string) => void;
  onConfirmation: (v: string) => void;
  errors: NewPasswordErrors;
}

export function NewPasswordFields(props: NewPasswordFieldsProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PasswordField
        fullWidth
        name="Password Baru"
        autoComplete="new-password"
        label="Password Baru"
        value={props.password}
        onChange={props.onPassword}
        error={!!props.errors.password}
        helperText={props.errors.password}
        sx={{ bgcolor: colors.white }}
      />
      <PasswordField
        fullWidth
        name="Konfirmasi Password Baru"
        autoComplete="new-password"
        label="Konfirmasi Password Baru"
        value={props.confirmation}
        onChange={props.onConfirmation}
        error={!!props.errors.confirmation}
        helperText={props.errors.confirmation}
        sx={{ bgcolor: colors.white }}
      />
    </Box>
  );
}

/**
 * The page both password-replacing screens are: a title bar, then a spinner while busy or the form —
 * the screen's own heading and inputs, the two password fields and the submit button.
 */
export function NewPasswordPage(props: {
  title: string;
  loading: boolean;
  onSubmit: () => void;
  submitLabel: string;
  fields: NewPasswordFieldsProps;
  children: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, bgcolor: colors.surfaceMuted, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={props.title} />
      {props.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress color="primary" aria-label="Memuat" />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            props.onSubmit();
          }}
          sx={{ p: 3, display: 'flex', flexDirection: 'column' }}
        >
          {props.children}
          <NewPasswordFields {...props.fields} />
          <Button type="submit" variant="contained" color="primary" sx={{ mt: 4, fontWeight: 700 }}>
            {props.submitLabel}
          </Button>
        </Box>
      )}
    </Box>
  );
}
