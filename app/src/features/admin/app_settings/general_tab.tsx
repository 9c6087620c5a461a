// "Umum": the four editions' names and logos, the legal links, the maps key and the distance limits.

import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { LogoPreview, SecretText, SectionTitle, SettingText } from './settings_fields.tsx';
import type { SettingsState } from './use_app_settings.tsx';

/**
 * Draws one settings page as a column of fields over the shared settings state. A table drives the
 * first part: each row gives a heading, a name field, a logo field and a preview, and the legal
 * links, the maps key and the two distances follow it by hand. Each field reads its text from the
 * state by key and writes typing back through it, so nothing here is kept locally or saved. The
 * rows are const, which keeps their keys literal; widened to plain strings they would not fit the
 * fields' key type.
 */
const editions = [
  { title: 'CUSTOMER APP / WEB', name: 'app_name', nameLabel: 'Nama Aplikasi (Customer)', logo: 'app_logo_url', logoLabel: 'URL Logo Customer' },
  { title: 'DRIVER APP', name: 'driver_app_name', nameLabel: 'Nama Aplikasi Driver', logo: 'driver_app_logo_url', logoLabel: 'URL Logo Driver' },
  { title: 'MITRA APP', name: 'mitra_app_name', nameLabel: 'Nama Aplikasi Mitra', logo: 'mitra_app_logo_url', logoLabel: 'URL Logo Mitra' },
  {
    title: 'KOVIRA / PPOB APP',
    note: 'Pengaturan untuk aplikasi Kovira (PPOB standalone).',
    name: 'kovira_app_name',
    nameLabel: 'Nama Aplikasi Kovira',
    logo: 'kovira_app_logo_url',
    logoLabel: 'URL Logo Kovira',
  },
] as const;

/**
 * The two distances are text in the state like the other fields; their number flag asks for a
 * decimal keyboard and "km" is only drawn beside the input, so typing 5 stores "5".
 */
export function GeneralTab({ state, accent }: { state: SettingsState; accent: string }) {
  // Only one row of the table has a note, so the map tests for the property before reading it. The
  // preview reads the same value the logo field writes, and so follows the typing.
  return (
    <Box sx={{ p: 2 }}>
      {editions.map((e) => (
        <Box key={e.name}>
          <SectionTitle accent={accent} note={'note' in e ? e.note : undefined}>
            {e.title}
          </SectionTitle>
          <SettingText state={state} k={e.name} label={e.nameLabel} />
          <SettingText state={state} k={e.logo} label={e.logoLabel} />
          <LogoPreview url={state.values[e.logo]} />
        </Box>
      ))}
      <SectionTitle accent={accent}>SETTINGS LAINNYA</SectionTitle>
      <SettingText state={state} k="terms_conditions_url" label="Link Syarat & Ketentuan" />
      <SettingText state={state} k="privacy_policy_url" label="Link Kebijakan Privasi" />
      <SectionTitle accent={accent} note="API Key ini digunakan untuk fitur Maps dan Pencarian Alamat.">
        KREDENSIAL GOOGLE MAPS
      </SectionTitle>
      <SecretText state={state} k="maps_api_key" label="Google Maps API Key" />
      <Divider sx={{ my: 2 }} />
      <SectionTitle accent={accent} note="Tentukan jarak maksimal (dalam km) toko yang terlihat oleh customer. Isi 0 jika ingin semua toko terlihat tanpa batas jarak.">
        RADIUS JANGKAUAN TOKO
      </SectionTitle>
      <SettingText state={state} k="max_store_radius" label="Radius Maksimal (km)" number suffix="km" />
      <Divider sx={{ my: 2 }} />
      <SectionTitle
        accent={accent}
        note="Batas jarak maksimal (dalam km) untuk pesanan Transport, Jastip, dan Store. Jika jarak melebihi batas ini, customer tidak bisa memesan. Isi 0 untuk tanpa batas."
      >
        BATAS JARAK PESANAN
      </SectionTitle>
      <SettingText state={state} k="max_order_distance" label="Batas Jarak Pesanan (km)" number suffix="km" />
    </Box>
  );
}
