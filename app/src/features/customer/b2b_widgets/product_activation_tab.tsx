// The product activation tab of the widget console: the partner web app (the console's
// verification), the category filter, the block's look and the partner's maps key; generating saves
// them into the user's first product activation slot and shows the snippet to paste into the app.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import FilterList from '@mui/icons-material/FilterList';
import Map from '@mui/icons-material/Map';
import Tune from '@mui/icons-material/Tune';
import { localIsoText } from '../../../core/home_format.ts';
import {
  colorTexts, productActivationConfig, productPreviewFallback, productActivationForm, productActivationRefusal, productActivationStart, productCardModels,
  type ProductActivationForm,
} from '../../../core/partner_widget_forms.ts';
import { productActivationSnippet } from '../../../core/partner_widget_snippets.ts';
import { errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { projectUrl, saveWidgetSlot } from '../../../services/b2b_widgets.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import { ColorPreview } from './card_parts.tsx';
import type { ActivationTabProps } from './tab_props.ts';
import { priceText } from './use_b2b_widget_screen.tsx';
import { BuyButton, EmptyText, InfoBox, SectionTitle, SnippetBox, WebAppVerifier } from './widget_parts.tsx';

/**
 * Keyed by what `productActivationRefusal` returns: the first entry picks the snackbar's kind, the
 * second is its text. `as const` keeps the kinds as the literals 'warning' and 'error' that
 * `generate` tells apart, and a key missing here would fail to compile there if the refusal type
 * names it.
 */
const refusals = {
  app: ['warning', 'Verifikasi URL dulu untuk mendapatkan App ID!'],
  category: ['warning', 'Masukkan nama kategori!'],
  comma: ['error', 'Trik Ditolak! 🚫 1 Slot hanya untuk 1 Kategori spesifik. Dilarang menggunakan tanda koma (,).'],
  mapsKey: ['warning', 'Masukkan API Key Maps!'],
} as const;

/** The form a slot row opens with; every console load fills it again. */
export function useActivationForm<F>(slot: unknown, loadCount: number, start: F, fill: (row: never, kept: F) => F) {
  // The initializer runs on the first render only: with a slot the form is `start` overlaid by
  // `fill`, without one it is `start` itself.
  const [form, setForm] = useState<F>(() => (slot ? fill(slot as never, start) : start));
  // The load the form was last filled for; comparing it with `loadCount` tells a new load from an
  // ordinary render.
  const [seen, setSeen] = useState(loadCount);
  // State is set during the render, so React renders again at once, before the old values reach
  // the screen. `setSeen` is what ends this: when `loadCount` goes from 1 to 2, the first pass
  // stores 2 and the next finds both equal. Without it the condition would stay true and the
  // render would loop.
  if (loadCount !== seen) {
    setSeen(loadCount);
    // `fill` gets the form as it stands now, not `start`, so it can carry over what the row does
    // not hold. A load that brings no slot leaves the form as typed.
    if (slot) setForm((f) => fill(slot as never, f));
  }
  // `as const` makes this a pair, so callers can destructure the form and its setter with their
  // own types instead of a union of both.
  return [form, setForm] as const;
}

/**
 * Draws either the offer to buy a slot or the whole form, depending on whether a slot exists. The
 * partner app's id, name, logo and address stay in `verification`, which the parent passes in;
 * only the category, look and maps key live in the form here.
 */
export function ProductActivationTab({ slots, price, loading, buy, verification, loadCount }: ActivationTabProps) {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  // Further slots can be bought below, but this tab reads and saves the first one alone; an empty
  // list gives null.
  const slot = slots[0] ?? null;
  const [form, setForm] = useActivationForm<ProductActivationForm>(slot, loadCount, productActivationStart, productActivationForm);
  // Null hides the snippet box. It is set only after a save succeeds, and neither later edits nor
  // a console reload clear it.
  const [snippet, setSnippet] = useState<string | null>(null);
  // Merges into the latest form rather than the one this render saw, so two changes before the
  // next render both survive.
  const set = (patch: Partial<ProductActivationForm>) => setForm((f) => ({ ...f, ...patch }));
  const buyLabel = `(Rp ${priceText(price)})`;

  // Refusals come first, then the save, then the snippet: the user never gets a snippet from a
  // press whose save failed.
  const generate = async () => {
    // The app id is handed over separately because it is not a form field. A refusal ends the
    // press before anything is written, with one message even when several fields are wanting.
    const refusal = productActivationRefusal(form, verification.appId);
    if (refusal) {
      const [kind, text] = refusals[refusal];
      void (kind === 'error' ? ui.error(text) : ui.warning(text));
      return;
    }
    // The button calling this is drawn only when there is a slot; the check also narrows the type,
    // so `slot.id` can be used below.
    if (!slot) {
      void ui.warning('Anda belum memiliki Slot Aktivasi Produk!');
      return;
    }
    try {
      // App id, name and logo come from the verification, the rest from the form. The maps key is
      // trimmed here, so the field keeps the spaces the user typed while the row does not.
      await saveWidgetSlot(slot.id, {
        app_view_uid: verification.appId,
        okavi_apikey: form.mapsKey.trim(),
        okavi_app_name: verification.appName,
        okavi_app_logo: verification.logo,
        aktivasi_config: productActivationConfig(form, verification.address),
        updated_at: localIsoText(new Date()),
      });
      // If the tab was left during the save, the row is already written; only the snippet and the
      // message are dropped.
      if (!mounted()) return;
      // Built from the project address and the slot's id alone, none of the form's values.
      setSnippet(productActivationSnippet(projectUrl(), slot.id));
      void ui.success('Script Aktivasi Produk berhasil di-generate & disimpan!');
    } catch (e) {
      // Reached when the save or the building of the snippet throws; an earlier snippet, if shown,
      // stays.
      if (mounted()) void ui.error(`Gagal generate script: ${errorText(e)}`);
    }
  };

  // Without a slot there is only the buy button, so nothing can be filled in that has no row to go
  // to. `loading` disables buying in both branches but not the generate button.
  return (
    <Box>
      <InfoBox title="Aktivasi Produk Otomatis" text="Generate script HTML untuk menampilkan card terdekat, produk terlaris, promo, dsb. di aplikasimu." />
      {!slot ? (
        <>
          <EmptyText>Belum ada lisensi slot Aktivasi Produk yang dibeli.</EmptyText>
          <BuyButton label={`Buka Slot Aktivasi ${buyLabel}`} disabled={loading} onClick={buy} />
        </>
      ) : (
        <>
          <Box sx={{ p: 2, borderRadius: `${radii.md}px`, bgcolor: colors.white, border: `1px solid ${colors.line}` }}>
            <WebAppVerifier verification={verification} />

            <SectionTitle icon={<FilterList sx={{ color: primary }} />} title="2. Filter Kategori" />
            <RadioGroup row value={form.categoryType} onChange={(e) => set({ categoryType: e.target.value === 'Kategori' ? 'Kategori' : 'Semua' })}>
              <FormControlLabel value="Semua" control={<Radio />} label="Semua" />
              <FormControlLabel value="Kategori" control={<Radio />} label="Kategori" />
            </RadioGroup>
            {form.categoryType === 'Kategori' && (
              <TextField fullWidth size="small" label="Ketik Nama Kategori (misal: Minuman)" value={form.categoryName} onChange={(e) => set({ categoryName: e.target.value })} />
            )}

            <SectionTitle icon={<Tune sx={{ color: primary }} />} title="3. Konfigurasi Tampilan" />
            <FormControlLabel control={<Switch checked={form.search} onChange={(e) => set({ search: e.target.checked })} />} label="Aktifkan Header Searching" />
            <TextField select fullWidth size="small" label="Model Card" value={form.cardModel} sx={{ my: 1.5 }} onChange={(e) => e.target.value && set({ cardModel: e.target.value })}>
              {productCardModels.map((m) => <MenuItem key={m} value={m}>{m}</MenuItem>)}
            </TextField>
            <TextField fullWidth size="small" label={colorTexts.productLabel} placeholder="Masukkan HEX Color" value={form.color} onChange={(e) => set({ color: e.target.value })} />
            <ColorPreview value={form.color} fallback={productPreviewFallback} />

            <SectionTitle icon={<Map sx={{ color: primary }} />} title="4. API Key Maps" />
            <TextField fullWidth size="small" label="Input API Key Maps (Support JS API)" value={form.mapsKey} onChange={(e) => set({ mapsKey: e.target.value })} />

            <Button fullWidth variant="contained" sx={{ mt: 2, py: 1.5, fontWeight: 700 }} onClick={() => void generate()}>GENERATE SCRIPT AKTIVASI</Button>
            {snippet !== null && <SnippetBox title="Script HTML Anda:" text={snippet} copiedMessage="Script HTML disalin!" />}
          </Box>
          <BuyButton label={`Beli Slot Tambahan ${buyLabel}`} disabled={loading} onClick={buy} />
        </>
      )}
    </Box>
  );
}
