// The bill-payment slot's card: the partner key (checked with the platform), the markup, the page
// colour and the categories the page offers; saving writes them into the slot's row and shows the
// page to paste into the partner app.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Avatar from '@mui/material/Avatar';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Check from '@mui/icons-material/Check';
import Key from '@mui/icons-material/Key';
import Palette from '@mui/icons-material/Palette';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Category from '@mui/icons-material/Category';
import { cssColor } from '../../../core/color_text.ts';
import { localIsoText } from '../../../core/home_format.ts';
import {
  applyCategoryDialog, billPaymentColumns, colorTexts, billPaymentForm, billPaymentRefusal, cardColor, cardGreen, categoryLabel, type BillPaymentForm,
} from '../../../core/partner_widget_forms.ts';
import { billPaymentPage } from '../../../core/partner_widget_snippets.ts';
import { errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { checkApiKeyAvailable, projectUrl, saveWidgetSlot, type B2bWidgetRow } from '../../../services/b2b_widgets.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { CardHeader, ColorDot, keyCheckTexts, PartnerKeyFields, SaveButton, useCardSave, useKeyCheck, useSlotForm } from './card_parts.tsx';
import type { SlotCardProps } from './tab_props.ts';
import { SectionTitle, SnippetBox } from './widget_parts.tsx';

/**
 * Keyed by the result of billPaymentRefusal, so a further kind of refusal needs its text here
 * before saveAndGenerate can show it.
 */
const refusals = {
  key: 'Masukkan API Key Okavi dulu!',
  categories: 'Pilih minimal 1 kategori produk!',
  color: colorTexts.formatRefusal,
} as const;

/**
 * The dialog's answer, one kind for each of its three buttons. Closing it without an answer gives
 * undefined, which openCategory takes as no change.
 */
type DialogAction = { kind: 'disable' } | { kind: 'clear' } | { kind: 'save'; icon: string; color: string };

/**
 * Edits copies of the icon address and the colour, which stay in the dialog until a button passes
 * an action to close. Even then only the card's form changes; the slot's row is written by the
 * card's save button.
 */
function CategoryDialog({ name, icon, color, close }: { name: string; icon: string; color: string; close: (a?: DialogAction) => void }) {
  const [url, setUrl] = useState(icon);
  const [bg, setBg] = useState(color);
  // Holds the address that failed to load instead of a plain flag. If a.png fails and the user
  // types b.png, the two no longer match and the image is tried again, with no reset needed.
  const [broken, setBroken] = useState<string | null>(null);
  // A blank colour means no background; the preview box then gets a border to mark its edges.
  // Other text goes through cardColor before it becomes a CSS colour.
  const ground = bg.trim() === '' ? 'transparent' : cssColor(cardColor(bg, cardGreen));
  return (
    <>
      <DialogTitle>Icon Custom: {categoryLabel(name)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, fontSize: 14, color: colors.inkMuted }}>
          Masukkan URL gambar icon untuk kategori ini beserta warna latar belakangnya (opsional).
        </Typography>
        <TextField fullWidth label="URL Icon" placeholder="https://contoh.com/icon.png" value={url} onChange={(e) => setUrl(e.target.value)} sx={{ mb: 2 }} />
        <TextField fullWidth label="Warna Background (Hex)" placeholder={colorTexts.backgroundHint} value={bg} onChange={(e) => setBg(e.target.value)} />
        {url !== '' && (
          <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <Typography>Preview:</Typography>
            <Box sx={{ width: 56, height: 56, borderRadius: `${radii.sm}px`, display: 'flex', alignItems: 'center', justifyContent: 'center',
              bgcolor: broken === url ? colors.dangerSurface : ground, border: bg.trim() === '' ? `1px solid ${colors.line}` : 'none' }}>
              {broken === url ? <BrokenImage sx={{ color: colors.danger }} /> : <Box component="img" src={url} alt="" onError={() => setBroken(url)} sx={{ width: 40, height: 40, objectFit: 'contain' }} />}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button color="error" sx={{ width: 'auto' }} onClick={() => close({ kind: 'disable' })}>Nonaktifkan</Button>
        <Button sx={{ width: 'auto' }} onClick={() => close({ kind: 'clear' })}>Hapus Icon</Button>
        <Button variant="contained" sx={{ width: 'auto' }} onClick={() => close({ kind: 'save', icon: url, color: bg })}>Simpan</Button>
      </DialogActions>
    </>
  );
}

/**
 * Ties three hooks to one form: useSlotForm holds the fields and the generated page, useKeyCheck
 * feeds the partner app it finds back through set, and useCardSave runs the save and tells the
 * button when one is under way.
 */
export function B2bWidgetCard({ widgetData, availableCategories, index, onSaved }: SlotCardProps) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  const ui = useUi();
  // Asked again after an await, because the user can switch tabs and so remove the card while a
  // dialog or a request is still open.
  const mounted = useMounted();
  const keyCheck = useKeyCheck(keyCheckTexts);
  // The form starts from the slot's row together with the categories on offer. The generated page
  // is null while there is nothing to show, and the snippet box is left out then.
  const { form, set, setForm, generated: page, setGenerated: setPage } = useSlotForm<BillPaymentForm>(widgetData, (row) => billPaymentForm(row, availableCategories));
  const save = useCardSave((e) => `Gagal menyimpan: ${errorText(e)}`);

  // Reached by clicking a category that is already active. A category without an icon or colour
  // entry opens with empty fields.
  const openCategory = async (name: string) => {
    const action = await ui.showDialog<DialogAction>(
      (close) => <CategoryDialog name={name} icon={form.categoryIcons[name] ?? ''} color={form.categoryBgColors[name] ?? ''} close={close} />,
      { fullWidth: true, maxWidth: 'xs' },
    );
    // The answer is merged into the form as it is now, not into the one captured when the dialog
    // opened. Otherwise a change made in between, such as the result of a key check, would be
    // lost.
    if (action && mounted()) setForm((f) => ({ ...f, ...applyCategoryDialog(f, name, action) }));
  };

  // Runs in a fixed order: refuse an incomplete form, ask whether the key is free, write the row,
  // then show the page and reload. A form refused at the first step causes no request.
  const saveAndGenerate = async () => {
    const refusal = billPaymentRefusal(form);
    if (refusal) {
      void ui.warning(refusals[refusal]);
      return;
    }
    await save.run(async () => {
      const availability = await checkApiKeyAvailable(form.apiKey.trim(), widgetData.id);
      // Only an explicit "not available" stops the save; when the check gives no answer object,
      // the write goes ahead.
      if (availability && !availability.available) {
        if (mounted()) void ui.error(availability.message ?? 'API Key sudah digunakan oleh akun lain!');
        return;
      }
      // Not guarded by mounted: a user who leaves the tab after pressing save still gets the
      // settings stored. Only the steps that touch the screen are skipped after that.
      await saveWidgetSlot(widgetData.id, billPaymentColumns(form, localIsoText(new Date())));
      if (!mounted()) return;
      // Built from the project URL and the slot's id alone. The markup, colour and categories are
      // not passed in, so they are not part of what this call is given.
      setPage(billPaymentPage(projectUrl(), widgetData.id));
      void ui.success('Pengaturan disimpan & Widget berhasil di-generate!');
      // The reload is not awaited, so the save counts as finished without waiting for the fresh
      // rows.
      void onSaved();
    });
  };

  return (
    <Card variant="outlined" sx={{ p: 2, mb: 2, borderRadius: `${radii.md}px` }} data-testid={`ppob-card-${index}`}>
      <CardHeader icon={<PhoneAndroid />} name={form.appName} index={index} accent={accent} />

      <SectionTitle icon={<Key sx={{ color: accent }} />} title="1. API Key Okavi" />
      <PartnerKeyFields apiKey={form.apiKey} onKey={(apiKey) => set({ apiKey })} appName={form.appName} appLogo={form.appLogo}
        verifying={keyCheck.verifying} onVerify={() => void keyCheck.verify(form.apiKey, form, (v) => set(v))} />

      <SectionTitle icon={<Palette sx={{ color: accent }} />} title="2. Markup Harga & Warna" />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField fullWidth label="Markup (Rp)" value={form.markup} onChange={(e) => set({ markup: e.target.value })} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        <TextField fullWidth label="Warna Tema" value={form.themeColor} onChange={(e) => set({ themeColor: e.target.value })}
          slotProps={{ input: { endAdornment: <ColorDot argb={cardColor(form.themeColor, cardGreen)} /> } }} />
      </Box>

      <SectionTitle icon={<Category sx={{ color: accent }} />} title="3. Produk yang Ditampilkan" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {availableCategories.map((name) => {
          // Decides what a click does: an inactive category is switched on at once, while an
          // active one opens the dialog, so switching it off takes the button in there.
          const on = form.activeCategories.includes(name);
          // A missing entry and an empty one both mean no icon. An icon is shown as the chip's
          // avatar; without one, an active chip carries the check mark and an inactive chip
          // carries nothing.
          const icon = form.categoryIcons[name] ?? '';
          // May be undefined or empty; in both cases the avatar stays transparent instead of
          // taking a fallback colour.
          const bg = form.categoryBgColors[name];
          return (
            <Chip key={name} label={categoryLabel(name)} clickable
              aria-pressed={on}
              onClick={() => (on ? void openCategory(name) : set({ activeCategories: [...form.activeCategories, name] }))}
              avatar={icon !== '' ? <Avatar src={icon} alt="" sx={{ bgcolor: bg ? cssColor(cardColor(bg, cardGreen)) : 'transparent' }} /> : undefined}
              icon={icon === '' && on ? <Check sx={{ color: `${accent} !important` }} /> : undefined}
              sx={on ? { fontWeight: 700, color: accent, bgcolor: alpha(accent, 0.2) } : { color: colors.inkMuted }}
            />
          );
        })}
      </Box>
      {form.activeCategories.length > 0 && (
        <Typography sx={{ mt: 1, fontSize: 12, color: colors.inkMuted }}>💡 Klik kategori aktif (hijau) untuk set icon custom atau nonaktifkan.</Typography>
      )}

      <SaveButton saving={save.saving} onClick={() => void saveAndGenerate()} />
      {page !== null && <SnippetBox title="HTML Script" text={page} copiedMessage='Kode HTML berhasil di-copy!' />}
    </Card>
  );
}
