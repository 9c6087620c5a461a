// The new password and its confirmation, as both password-replacing pages ask for them.

import Box from '@mui/material/Box';
import { accountPassword } from './account_rules.ts';
import { PasswordField } from './password_field.tsx';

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

export function NewPasswordFields(props: {
  password: string;
  confirmation: string;
  onPassword: (v: string) => void;
  onConfirmation: (v: string) => void;
  errors: NewPasswordErrors;
}) {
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
        sx={{ bgcolor: '#FFFFFF' }}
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
        sx={{ bgcolor: '#FFFFFF' }}
      />
    </Box>
  );
}
