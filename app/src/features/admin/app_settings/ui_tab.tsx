// "Tampilan": the theme colour, the account pages' look, the balance box's colours, the home layout,
// the feature switches and each edition's latest version.

import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { colors, colorValue } from '../../../theme_tokens.ts';
import { parseColorText } from '../../../core/color_text.ts';
import { themeColorExample } from '../../../services/app_settings_page.ts';
import { settingsPageKeys } from '../../../services/settings.ts';
import { ColorSwatch, SectionTitle, SettingText, SwitchRow } from './settings_fields.tsx';
import type { SettingsState } from './use_app_settings.tsx';

/**
 * Draws the appearance settings as one long form over the shared settings state: colours with
 * swatches, the home layout, the feature switches and a card for each app's version. Typing goes
 * through the state's setter and returns as a new value, which redraws both the field and the
 * swatch beside it. Some switches also decide what is drawn, since a download link appears only
 * while its button is enabled. The cards come from this table, where a null link means the card
 * has no link field; the driver and mitra links are edited among the feature switches instead.
 */
const apkCards = [
  { heading: 'APK Driver', word: 'Driver', version: 'driver_latest_version', link: null, force: 'driver_force_update' },
  { heading: 'APK Mitra', word: 'Mitra', version: 'mitra_latest_version', link: null, force: 'mitra_force_update' },
  { heading: 'APK Customer', word: 'Customer', version: 'customer_latest_version', link: 'customer_apk_url', force: 'customer_force_update' },
  { heading: 'APK Kovira', word: 'Kovira', version: 'kovira_latest_version', link: 'kovira_apk_url', force: 'kovira_force_update' },
] as const;

/** A swatch shows the colour a row without a value gives when the typed text does not read. */
const swatchFallback = (k: 'auth_bg_color' | 'balance_card_color' | 'balance_bubble_color') => parseColorText(settingsPageKeys[k].empty) ?? colorValue(colors.muted);

/**
 * Only a placeholder for the driver and mitra link fields. It shows while they are empty and is
 * never written to the state.
 */
const exampleApkLink = 'https://drive.example.com/file/aplikasi.apk';

/**
 * The theme colour's swatch differs from the other three: it accepts the hex prefix option and
 * falls back to the muted grey. The others first try the colour their key declares for an empty
 * value, which is also the hint in their field, and use the grey only when that does not parse. So
 * an emptied background field shows the swatch of the hinted colour. The four version cards share
 * one switch title, which is why each passes a name of its own, such as "Wajib Update Driver", for
 * screen readers.
 */
export function UiTab({ state, accent }: { state: SettingsState; accent: string }) {
  // The values of this render, for reading only; changes must go through state.set, or nothing is
  // redrawn. Hiding a link field by its switch does not touch its value: with
  // show_driver_apk_button turned off, driver_apk_url keeps its text here, is still part of what
  // the save receives, and reappears when the switch is turned on.
  const v = state.values;
  return (
    <Box sx={{ p: 2 }}>
      <SectionTitle accent={accent}>TEMA WARNA (HEX CODE)</SectionTitle>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <SettingText state={state} k="primary_color" label={themeColorExample} variant="outlined" />
        <ColorSwatch text={v.primary_color} fallback={colorValue(colors.muted)} hexPrefix label="Pratinjau warna tema" />
      </Box>

      <SectionTitle accent={accent} note="Atur warna background dan gambar header di halaman Login & Register.">
        TAMPILAN LOGIN / REGISTER
      </SectionTitle>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <SettingText state={state} k="auth_bg_color" label="Warna Background (HEX)" hint={settingsPageKeys.auth_bg_color.empty} variant="outlined" />
        <ColorSwatch text={v.auth_bg_color} fallback={swatchFallback('auth_bg_color')} label="Pratinjau warna background" />
      </Box>
      <SettingText state={state} k="auth_bg_image_url" label="URL Gambar Header Background" hint="https://example.com/header_bg.png" variant="outlined" />

      <SectionTitle accent={accent}>TAMPILAN CUSTOMER: BOX SALDO</SectionTitle>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <SettingText state={state} k="balance_card_color" label="Warna Box Saldo (HEX)" hint={settingsPageKeys.balance_card_color.empty} variant="outlined" />
          <SettingText state={state} k="balance_bubble_color" label="Warna Gelembung (HEX)" hint={settingsPageKeys.balance_bubble_color.empty} variant="outlined" />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <ColorSwatch text={v.balance_card_color} fallback={swatchFallback('balance_card_color')} label="Pratinjau warna box saldo" />
          <ColorSwatch text={v.balance_bubble_color} fallback={swatchFallback('balance_bubble_color')} label="Pratinjau warna gelembung" />
        </Box>
      </Box>

      <SectionTitle accent={accent} note="Sembunyikan fitur yang belum siap agar tampilan aplikasi Customer lebih bersih.">
        FITUR & TATA LETAK
      </SectionTitle>
      <TextField
        select
        label="Mode Tampilan Home (Banner)"
        value={v.home_banner_mode === 'normal' || v.home_banner_mode === 'immersive' ? v.home_banner_mode : ''}
        onChange={(e) => {
          // The select shows a blank when the state holds neither known mode, because a value
          // without a matching item cannot be selected. That blank is for display only and must
          // not be written back. With "other" in the state, say, the box looks empty while the
          // state keeps "other", and a save passes that on until one of the two modes is picked.
          if (e.target.value !== '') state.set('home_banner_mode', e.target.value);
        }}
        size="small"
        fullWidth
        sx={{ mb: 1 }}
      >
        <MenuItem value="normal">Normal (Banner di Bawah)</MenuItem>
        <MenuItem value="immersive">Immersive (Banner jadi Header)</MenuItem>
      </TextField>
      <SwitchRow state={state} k="show_voucher_feature" accent={accent} title="Tampilkan Fitur Voucher" subtitle="Menampilkan ikon tiket di atas dan banner voucher mitra di halaman utama." />
      <SwitchRow state={state} k="show_driver_apk_button" accent={accent} title={'Tampilkan Tombol "Gabung Jadi Driver"'} subtitle="Menampilkan tombol download APK Driver di profil customer." />
      <SwitchRow state={state} k="require_driver_docs" accent={accent} title="Wajibkan Foto KTP & SIM Driver" subtitle="Mewajibkan driver untuk mengambil foto KTP & SIM saat mendaftar." />
      {v.show_driver_apk_button ? (
        <SettingText state={state} k="driver_apk_url" label="Link Download APK Driver" hint={exampleApkLink} icon={<TwoWheeler />} variant="outlined" />
      ) : null}
      <SwitchRow state={state} k="show_mitra_apk_button" accent={accent} title={'Tampilkan Tombol "Gabung Jadi Mitra"'} subtitle="Menampilkan tombol download APK Mitra di profil customer." />
      <SwitchRow state={state} k="show_h2h_widget_button" accent={accent} title={'Tampilkan Tombol "Widget PPOB (Okavi)"'} subtitle="Menampilkan menu integrasi H2H Okavi di profil customer." />
      <SwitchRow
        state={state}
        k="show_kovira_promo_popup"
        accent={accent}
        title="Tampilkan Popup Promo Kovira"
        subtitle="Menampilkan popup sesekali untuk mendownload APK Kovira saat customer masuk ke menu PPOB."
      />
      {v.show_mitra_apk_button ? (
        <SettingText state={state} k="mitra_apk_url" label="Link Download APK Mitra" hint={exampleApkLink} icon={<Storefront />} variant="outlined" />
      ) : null}

      <SectionTitle accent={accent} note="Atur versi terbaru APK. Jika versi di HP user lebih lama, akan muncul popup update otomatis.">
        UPDATE VERSI APK
      </SectionTitle>
      {apkCards.map((c) => (
        <Paper key={c.heading} variant="outlined" sx={{ p: 1.5, mb: 1.5 }}>
          <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{c.heading}</Typography>
          <SettingText state={state} k={c.version} label={`Versi Terbaru ${c.word}`} hint="Contoh: 1.0.1" variant="outlined" />
          {c.link ? <SettingText state={state} k={c.link} label="Link Download APK (Opsional)" hint="https://..." variant="outlined" /> : null}
          <SwitchRow state={state} k={c.force} accent={accent} title="Wajib Update (Force)" subtitle="User tidak bisa skip popup update." name={`Wajib Update ${c.word}`} />
        </Paper>
      ))}
    </Box>
  );
}
