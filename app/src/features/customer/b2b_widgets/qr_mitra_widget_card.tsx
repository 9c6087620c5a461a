// The merchant QR slot's card: the partner key (checked with the platform) and the ID card's
// colour; saving writes them into the slot's row and shows the snippet to paste into the partner app.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Badge from '@mui/icons-material/Badge';
import { cardColor, cardIndigo, qrMitraColumns, qrMitraForm, type QrMitraForm } from '../../../core/partner_widget_forms.ts';
import { merchantQrSnippet } from '../../../core/partner_widget_snippets.ts';
import { errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { checkApiKeyAvailable, projectUrl, saveWidgetSlot, type B2bWidgetRow } from '../../../services/b2b_widgets.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { CardHeader, ColorDot, keyCheckTexts, PartnerKeyFields, SaveButton, useCardSave, useKeyCheck, useSlotForm } from './card_parts.tsx';
import type { SlotCardProps } from './tab_props.ts';
import { SnippetBox } from './widget_parts.tsx';

const accent = colors.indigo;

/** What a failed save says: a key the database found in use, another database error, anything else. */
function saveFailure(e: unknown): string {
  // `typeof null` is 'object', so null has to be ruled out before `code` is read. A thrown string
  // or an Error without a code gives undefined and falls through to the last wording.
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  // 23505 is PostgreSQL's unique violation. It must be tested before the pattern below, which it
  // would match as well.
  if (code === '23505') return 'Gagal: API Key ini sudah digunakan oleh widget lain!';
  // Five digits or capitals are the shape of an SQLSTATE, and PGRST with digits is a PostgREST
  // code: '42501' and 'PGRST116' both match. Here the database's own `message` is shown.
  if (typeof code === 'string' && /^([0-9A-Z]{5}|PGRST\d+)$/.test(code)) return `Error database: ${(e as { message?: unknown }).message}`;
  return `Error saving: ${errorText(e)}`;
}

/**
 * The form, the key check and the save each keep their state in a shared hook; this component only
 * sets the order of the save and the wording.
 */
export function QrMitraWidgetCard({ widgetData, index, onSaved }: SlotCardProps) {
  const ui = useUi();
  const mounted = useMounted();
  // an answer other than 200, or one the platform did not vouch for, only ends the check here
  const keyCheck = useKeyCheck({ ...keyCheckTexts, status: null, outer: null });
  // The snippet lives beside the form in the hook, so another row in this card's place drops it
  // together with the typed values.
  const { form, set, generated: snippet, setGenerated: setSnippet } = useSlotForm<QrMitraForm>(widgetData, qrMitraForm);
  const save = useCardSave(saveFailure);

  // The empty key is refused before `save.run`, so the button does not turn busy for it.
  const saveAndGenerate = async () => {
    const key = form.apiKey.trim();
    if (key === '') {
      void ui.warning('API Key Okavi harus diisi!');
      return;
    }
    await save.run(async () => {
      const availability = await checkApiKeyAvailable(key, widgetData.id);
      // A missing answer does not stop the save; a duplicate the database then rejects is still
      // worded by `saveFailure`. The early return ends the work normally, so `run` clears the busy
      // flag as after a save.
      if (availability && !availability.available) {
        if (mounted()) void ui.error(availability.message ?? 'API Key sudah digunakan');
        return;
      }
      await saveWidgetSlot(widgetData.id, qrMitraColumns(form));
      // The row is already written at this point; leaving the card skips the snippet, the message
      // and `onSaved`.
      if (!mounted()) return;
      setSnippet(merchantQrSnippet(projectUrl(), widgetData.id));
      void ui.success('Pengaturan QR Mitra Disimpan!');
      // Not awaited, so the button is released without waiting for the parent's work.
      void onSaved();
    });
  };

  // The title follows `form.appName`, so a successful key check renames the card before any save.
  // The dot falls back to `cardIndigo` when the typed text is no colour.
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 2, borderRadius: `${radii.md}px` }} data-testid={`qrmitra-card-${index}`}>
      <CardHeader icon={<Badge />} name={form.appName} index={index} accent={accent} />
      <Box sx={{ mt: 2 }}>
        <PartnerKeyFields inline apiKey={form.apiKey} onKey={(apiKey) => set({ apiKey })} appName={form.appName} appLogo={form.appLogo}
          verifying={keyCheck.verifying} onVerify={() => void keyCheck.verify(form.apiKey, form, (v) => set(v))} />
      </Box>
      <TextField fullWidth sx={{ mt: 1.5 }} label="Warna Tema ID Card (Hex)" value={form.themeColor} onChange={(e) => set({ themeColor: e.target.value })}
        slotProps={{ input: { endAdornment: <ColorDot argb={cardColor(form.themeColor, cardIndigo)} /> } }} />
      <SaveButton saving={save.saving} accent={accent} onClick={() => void saveAndGenerate()} />
      {snippet !== null && <SnippetBox title="Kode HTML" text={snippet} copiedMessage='Kode HTML berhasil disalin!' />}
    </Card>
  );
}
