// The QR-transfer slot's card: the partner key (checked with the platform), the admin fee and the
// colour; saving writes them into the slot's row and shows the menu link to the QR-transfer page.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Key from '@mui/icons-material/Key';
import Palette from '@mui/icons-material/Palette';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { localIsoText } from '../../../core/home_format.ts';
import { cardColor, cardGreen, colorTexts, looksLikeHexColor, qrTransferColumns, qrTransferForm, type QrTransferForm } from '../../../core/partner_widget_forms.ts';
import { qrTransferLink } from '../../../core/partner_widget_snippets.ts';
import { errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { qrTransferPageUrl } from '../../../platform/outside_services.ts';
import { useUi } from '../../../platform/ui.tsx';
import { saveWidgetSlot, type B2bWidgetRow } from '../../../services/b2b_widgets.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { CardHeader, ColorDot, keyCheckTexts, PartnerKeyFields, SaveButton, useCardSave, useKeyCheck, useSlotForm } from './card_parts.tsx';
import type { SlotCardProps } from './tab_props.ts';
import { SectionTitle, SnippetBox } from './widget_parts.tsx';

const accent = colors.warningText;

/**
 * Fee and colour are edited as text and turned into columns only on saving, by
 * `qrTransferColumns`. The key check fills the name and logo in the form without writing the row.
 */
export function QrTransferWidgetCard({ widgetData, index, onSaved }: SlotCardProps) {
  const ui = useUi();
  const mounted = useMounted();
  // Only the success text is replaced; the shared texts for a bad status and an outer refusal
  // stay, so those failures are shown on this card.
  const keyCheck = useKeyCheck({ ...keyCheckTexts, success: '✅ Data Aplikasi Berhasil Ditemukan!' });
  // `generated` holds the link here: null until a save succeeds, and null again when another row
  // takes the card's place.
  const { form, set, generated: link, setGenerated: setLink } = useSlotForm<QrTransferForm>(widgetData, qrTransferForm);
  // Failures share one wording, including the database's refusal of a key, since no separate
  // availability check runs before the save.
  const save = useCardSave((e) => `Gagal menyimpan: ${errorText(e)}`);

  // Both refusals come before `save.run`: nothing is written and the button never turns busy. The
  // key is looked at first, so with key and colour both wrong only the key's message appears.
  const saveAndGenerate = async () => {
    if (form.apiKey.trim() === '') {
      void ui.warning('Masukkan API Key Okavi dulu!');
      return;
    }
    // The check ignores spaces around the colour. The fee has no such check: text that is no
    // number does not stop the save.
    if (!looksLikeHexColor(form.themeColor.trim())) {
      void ui.warning(colorTexts.formatRefusal);
      return;
    }
    await save.run(async () => {
      // a key another account holds is refused by the database itself
      await saveWidgetSlot(widgetData.id, qrTransferColumns(form, localIsoText(new Date())));
      // The save is finished by now; a card that is gone gets no link, no message and no `onSaved`
      // call.
      if (!mounted()) return;
      // The link is made from the page's address and the slot's id only; fee and colour are not
      // passed to it.
      setLink(qrTransferLink(qrTransferPageUrl(), widgetData.id));
      void ui.success('✅ Pengaturan disimpan & Link QR Transfer berhasil di-generate!');
      // Started without waiting, so the spinner ends while the parent may still be reloading. A
      // reload that brings the same row id leaves form and link in place.
      void onSaved();
    });
  };

  // `inputMode` only suggests a numeric keyboard; letters can still be typed into the fee. The
  // colour dot draws `cardGreen` while the text is no colour, although saving such text is
  // refused.
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 2, borderRadius: `${radii.md}px` }} data-testid={`tfqr-card-${index}`}>
      {/* the title follows the stored name, not the field, until the console reloads the row */}
      <CardHeader icon={<QrCodeScanner />} name={widgetData.okavi_app_name ?? ''} index={index} accent={accent} />
      <SectionTitle icon={<Key sx={{ color: accent }} />} title="1. API Key Okavi" />
      <PartnerKeyFields apiKey={form.apiKey} onKey={(apiKey) => set({ apiKey })} appName={form.appName} appLogo={form.appLogo}
        verifying={keyCheck.verifying} onVerify={() => void keyCheck.verify(form.apiKey, form, (v) => set(v))} />
      <SectionTitle icon={<Palette sx={{ color: accent }} />} title="2. Biaya Admin & Warna" />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField fullWidth label="Biaya Admin (Rp)" placeholder="0" value={form.fee} onChange={(e) => set({ fee: e.target.value })} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        <TextField fullWidth label="Warna Tema" value={form.themeColor} onChange={(e) => set({ themeColor: e.target.value })}
          slotProps={{ input: { endAdornment: <ColorDot argb={cardColor(form.themeColor, cardGreen)} /> } }} />
      </Box>
      <SaveButton saving={save.saving} accent={accent} onClick={() => void saveAndGenerate()} />
      {link !== null && <SnippetBox title='URL Link (Gunakan tipe Menu "Buka URL")' text={link} copiedMessage='📋 Link URL berhasil di-copy!' />}
    </Card>
  );
}
