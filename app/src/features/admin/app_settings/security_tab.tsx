// "Keamanan": the PIN lock and WhatsApp verification switches, and the WhatsApp gateway's token.

import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Key from '@mui/icons-material/Key';
import Shield from '@mui/icons-material/Shield';
import { colors } from '../../../theme_tokens.ts';
import { SecretText, SwitchRow } from './settings_fields.tsx';
import type { SettingsState } from './use_app_settings.tsx';

/**
 * Draws two global switches and, under the second, the gateway's token field. Both switches write
 * booleans into the shared settings state, and the verification switch is also read back here:
 * while it is on the token field is drawn, while it is off the field is gone. Nothing is sent from
 * here; the state's save does that.
 */
export function SecurityTab({ state, accent }: { state: SettingsState; accent: string }) {
  // Switching verification off only unmounts the token field. A token typed before that stays in
  // the state's values, shows again when the switch returns, and goes along with a save made in
  // between.
  return (
    <Box sx={{ p: 2 }}>
      <Paper elevation={0} sx={{ p: 2, bgcolor: colors.white }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Shield sx={{ color: accent }} />
          <Typography sx={{ fontWeight: 'bold' }}>Fitur Keamanan</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: colors.muted, mb: 1 }}>
          Pengaturan global untuk mengaktifkan atau menonaktifkan fitur keamanan di aplikasi pengguna.
        </Typography>
        <SwitchRow
          state={state}
          k="enable_security_pin"
          accent={accent}
          title="Tampilkan PIN Keamanan"
          subtitle="Jika dinonaktifkan, menu PIN akan hilang dari Profil semua pengguna dan Lock Screen akan dilewati."
        />
        <SwitchRow
          state={state}
          k="require_wa_verification"
          accent={accent}
          title="Wajibkan Verifikasi WhatsApp"
          subtitle="Customer wajib memverifikasi nomor WA (OTP) sebelum pesan layanan (via Fonnte)"
        />
        {state.values.require_wa_verification ? (
          <Box sx={{ mt: 1.5 }}>
            <SecretText state={state} k="fonnte_api_key" label="Fonnte API Token" hint="Masukkan token dari dashboard Fonnte" icon={<Key />} />
          </Box>
        ) : null}
      </Paper>
    </Box>
  );
}
