// The voucher activation tab of the widget console: the partner web app (the console's
// verification), the block's look and an optional demo account of the partner app; saving writes the
// settings into the user's voucher slot, hands the demo account to the server's check (the password
// goes only there: it is kept nowhere and never logged) and shows the snippet to paste into the app.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import Person from '@mui/icons-material/Person';
import Tune from '@mui/icons-material/Tune';
import { localIsoText } from '../../../core/home_format.ts';
import {
  colorTexts, demoAccountRefusal, voucherPreviewFallback, voucherActivationConfig, voucherActivationForm, voucherActivationStart, voucherCardModels, type VoucherActivationForm,
} from '../../../core/partner_widget_forms.ts';
import { voucherActivationSnippet } from '../../../core/partner_widget_snippets.ts';
import { errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { projectUrl, saveWidgetSlot, sendDemoAccount } from '../../../services/b2b_widgets.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { ColorPreview } from './card_parts.tsx';
import { useActivationForm } from './product_activation_tab.tsx';
import type { ActivationTabProps } from './tab_props.ts';
import { priceText } from './use_b2b_widget_screen.tsx';
import { BuyButton, InfoBox, SectionTitle, SnippetBox, WebAppVerifier } from './widget_parts.tsx';

/**
 * Lets the user set up the first voucher slot and get its snippet, or buy a slot when there is
 * none. The web app comes from the verification passed in, the look from a form tied to the slot
 * and the load count, and the demo login from local state. Pressing save checks that an app was
 * found, then writes the slot, optionally sends the demo login, and finally builds the snippet.
 * That order matters: a failed slot write stops everything after it, whereas a failed demo check
 * only brings a warning.
 */
export function VoucherActivationTab({ slots, price, loading, ppobBuying, buy, verification, loadCount }: ActivationTabProps) {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  // Only the first slot is configured here. Null switches the tab to its purchase view and makes
  // generate return at once.
  const slot = slots[0] ?? null;
  const [form, setForm] = useActivationForm<VoucherActivationForm>(slot, loadCount, voucherActivationStart, voucherActivationForm);
  // The demo login is not part of the form or of the slot patch below, so a reload does not fill
  // it in, and it is gone once the tab unmounts.
  const [demoUser, setDemoUser] = useState('');
  const [demoPassword, setDemoPassword] = useState('');
  const [generating, setGenerating] = useState(false);
  const [snippet, setSnippet] = useState<string | null>(null);
  // a new verification hides the snippet of the previous save
  const [started, setStarted] = useState(verification.started);
  // State is adjusted during rendering, which React allows for a component's own state: it renders
  // again at once, before the old snippet can be painted. Storing the new count makes the
  // condition false on that second pass, so it does not loop. With a snippet shown at count 1, the
  // next check raises the count to 2 and removes it. A console load leaves the count alone, so the
  // snippet survives it.
  if (verification.started !== started) {
    setStarted(verification.started);
    setSnippet(null);
  }
  // Merges into the latest form through the updater function, so two changes made before the next
  // render both count.
  const set = (patch: Partial<VoucherActivationForm>) => setForm((f) => ({ ...f, ...patch }));

  const generate = async () => {
    if (!slot) return;
    setGenerating(true);
    try {
      // Awaited before anything else: if this write fails, control jumps to the outer catch, and
      // neither the demo login is sent nor a snippet shown. The address saved in the config is
      // what verification.fill reads back at the next load.
      await saveWidgetSlot(slot.id, {
        app_view_uid: verification.appId,
        okavi_app_name: verification.appName,
        okavi_app_logo: verification.logo,
        aktivasi_config: voucherActivationConfig(form, verification.address),
        updated_at: localIsoText(new Date()),
      });
      // The demo account is optional; with either field left empty this step is skipped and the
      // snippet still follows.
      if (demoUser !== '' && demoPassword !== '') {
        // Has its own try so that an unreachable server does not end in the outer catch, which
        // would report the already saved settings as not saved.
        try {
          const answer = await sendDemoAccount({ widgetId: slot.id, username: demoUser.trim(), password: demoPassword.trim(), appId: verification.appId ?? '' });
          // Null means the account was accepted. Any other value is the reason, shown behind a
          // note that the script itself was stored.
          const refusal = demoAccountRefusal(answer.status, answer.body);
          if (mounted()) void (refusal === null ? ui.success('Simpan Akun Demo Berhasil!') : ui.warning(`Script tersimpan. ${refusal}`));
        } catch {
          if (mounted()) void ui.warning('Gagal menghubungi server untuk verifikasi akun demo: Cek koneksi internet Anda.');
        }
      }
      // The screen may have closed during the awaits. The slot is saved by then, and only the
      // display steps are dropped; the finally block still runs.
      if (!mounted()) return;
      // Built from the project address and the slot id alone, so a change of colour or card model
      // does not change these inputs: saving the same slot again passes the same two values.
      setSnippet(voucherActivationSnippet(projectUrl(), slot.id));
      void ui.success('? Pengaturan disimpan & Script Voucher berhasil di-generate!');
    } catch (e) {
      if (mounted()) void ui.error(`Gagal menyimpan: ${errorText(e)}`);
    } finally {
      if (mounted()) setGenerating(false);
    }
  };

  // The save button is not disabled while a save runs, it only shows a spinner, so this guard is
  // what stops a second press from starting another write.
  const save = () => {
    if (generating) return;
    // Starting a verification clears the app id, so after an unsuccessful check saving is refused
    // until a check finds an app or a load restores the slot's stored id.
    if (!verification.appId) {
      void ui.error('Silakan verifikasi URL Web App Okavi terlebih dahulu');
      return;
    }
    // generate handles its own errors, so the promise can be dropped here.
    void generate();
  };

  return (
    <Box>
      <InfoBox title="Aktivasi Widget Voucher" text="Generate script HTML untuk menampilkan voucher eksklusif toko di aplikasimu secara otomatis dengan UI elegan." />
      {!slot ? (
        <Box sx={{ textAlign: 'center', py: 3 }}>
          <ConfirmationNumber sx={{ fontSize: 72, color: colors.faint }} />
          <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>Belum Ada Widget Voucher</Typography>
          <Typography sx={{ color: colors.inkMuted, my: 1 }}>Aktifkan slot widget ini hanya seharga Rp {priceText(price)} (Bayar Sekali)</Typography>
          <BuyButton label="Aktifkan Slot Voucher Sekarang" busy={ppobBuying} disabled={loading} onClick={buy} />
        </Box>
      ) : (
        <>
          <Box sx={{ p: 2, borderRadius: `${radii.md}px`, bgcolor: colors.white, border: `1px solid ${colors.line}` }}>
            <WebAppVerifier verification={verification} />

            <SectionTitle icon={<Tune sx={{ color: primary }} />} title="2. Kustomisasi Tampilan" />
            <TextField select fullWidth size="small" label="Model Card" value={form.cardModel} sx={{ mb: 1.5 }} onChange={(e) => e.target.value && set({ cardModel: e.target.value })}>
              {voucherCardModels.map((m) => <MenuItem key={m.value} value={m.value}>{m.label}</MenuItem>)}
            </TextField>
            <TextField fullWidth size="small" label={colorTexts.voucherLabel} placeholder="Masukkan HEX Color" value={form.color} onChange={(e) => set({ color: e.target.value })} />
            <ColorPreview value={form.color} fallback={voucherPreviewFallback} />

            <SectionTitle icon={<Person sx={{ color: primary }} />} title="3. Akun Demo Aplikasi" />
            <Typography sx={{ fontSize: 13, color: colors.inkMuted, mb: 1 }}>
              Masukkan akun pengguna biasa yang terdaftar di aplikasi/ {verification.appName || 'Anda'}.
            </Typography>
            <TextField fullWidth size="small" label="Email / Username Demo" value={demoUser} onChange={(e) => setDemoUser(e.target.value)} sx={{ mb: 1.5 }} />
            <TextField fullWidth size="small" label="Password Demo" type="password" autoComplete="off" value={demoPassword} onChange={(e) => setDemoPassword(e.target.value)} />

            <Button fullWidth variant="contained" sx={{ mt: 2, py: 1.5, fontWeight: 700 }} onClick={save}
              startIcon={generating ? <CircularProgress size={16} color="inherit" aria-label="Menyimpan" /> : undefined}>
              Simpan & Generate Script Voucher
            </Button>
          </Box>
          {snippet !== null && <SnippetBox title="? Script Voucher" text={snippet} copiedMessage="Script Voucher berhasil disalin!" />}
        </>
      )}
    </Box>
  );
}
