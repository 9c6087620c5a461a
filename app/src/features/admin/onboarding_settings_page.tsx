// The slides of the onboarding screen: listed highest position first with their colours, added and
// edited in a dialog, deleted at once.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { cssColor } from '../../core/color_text.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { useUi } from '../../platform/ui.tsx';
import { deleteSlide, readSlidesForConsole, saveSlide, type OnboardingSlideRow } from '../../services/onboarding.ts';
import { FallbackImage } from '../../shared/widgets/money_sheet.tsx';
import { colors, colorValue } from '../../theme_tokens.ts';
import { parseColor } from '../customer/onboarding_screen.tsx';
import { AddFab, CatalogueRow } from './widgets/catalogue_list.tsx';

/** A position typed as a whole decimal number, an optional sign and blanks around it allowed. */
export function typedPosition(text: string): number {
  const t = text.trim();
  // The pattern comes before parseInt because parseInt stops at the first odd character and would
  // turn "4a" into 4 and "2.5" into 2. The error quotes the text as typed, blanks included, and
  // the dialog shows it in its failure message.
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`Urutan bukan angka bulat: "${text}"`);
  return Number.parseInt(t, 10);
}

/**
 * Theme colour as the text that a colour field holds, used both to prefill a new slide and as the
 * field's hint.
 */
const defaultBackground = cssColor(colorValue(colors.tealDark));
const defaultText = colors.white;

/**
 * Form for one slide; a null `item` means a new one. It keeps its own copy of the values, so
 * cancelling leaves the listed slide as it was.
 */
function SlideDialog({ item, count, primary, close, onSaved }: { item: OnboardingSlideRow | null; count: number; primary: string; close: () => void; onSaved: () => void }) {
  const ui = useUi();
  // Every value is held as text, the position included, so half-typed input such as "-" can stand
  // until saving. Defaults replace null only: a stored empty colour stays empty. A new slide gets
  // the number of slides plus one, not the highest position plus one, so slides at 1, 2 and 7
  // propose 4.
  const [v, setV] = useState({
    title: item?.title ?? '',
    description: item?.description ?? '',
    image_url: item?.image_url ?? '',
    step_order: item?.step_order != null ? String(item.step_order) : String(count + 1),
    bg_color: item?.bg_color ?? defaultBackground,
    text_color: item?.text_color ?? defaultText,
  });
  // Builds the input for one key of the form state. `numeric` merely asks for a number keyboard on
  // touch devices and still lets letters through, which is why the position is checked on saving.
  const field = (k: keyof typeof v, label: string, extra: { hint?: string; numeric?: boolean } = {}) => (
    <TextField
      label={label}
      value={v[k]}
      onChange={(e) => setV({ ...v, [k]: e.target.value })}
      placeholder={extra.hint}
      size="small"
      fullWidth
      slotProps={{ htmlInput: extra.numeric ? { inputMode: 'numeric' } : undefined }}
    />
  );

  // The order matters: the position is parsed, the row stored, and only then does the dialog close
  // and the list reload. A bad position or a refused write jumps to the error message with the
  // dialog still open and the typed values kept.
  async function save() {
    try {
      const row = { title: v.title, description: v.description, image_url: v.image_url, bg_color: v.bg_color, text_color: v.text_color, step_order: typedPosition(v.step_order) };
      await saveSlide(item?.id ?? null, row);
      close();
      onSaved();
    } catch (e) {
      void ui.error(`Gagal simpan: ${errorText(e)}`);
    }
  }

  return (
    <>
      <DialogTitle>{item ? 'Edit Slide' : 'Tambah Slide'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {field('title', 'Judul Slide')}
        {field('description', 'Deskripsi')}
        {field('image_url', 'URL Gambar (Lottie/Link)')}
        {field('step_order', 'Urutan (Angka)', { numeric: true })}
        {field('bg_color', 'Warna Background (HEX)', { hint: defaultBackground })}
        {field('text_color', 'Warna Teks (HEX)', { hint: defaultText })}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>BATAL</Button>
        <Button onClick={() => void save()} sx={{ color: primary }}>
          SIMPAN
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The colour is the only content, so the label carries its meaning to screen readers. Missing or
 * empty text goes to parseColor as it is; an empty one comes out as the dark teal.
 */
function Swatch({ text, label }: { text: string | null | undefined; label: string }) {
  return <Box role="img" aria-label={label} sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: cssColor(parseColor(text)), border: `1px solid ${colors.line}`, flexShrink: 0 }} />;
}

/**
 * The list in state is a copy of what the service returned last. Adding, editing and deleting do
 * not change it directly but call fetchSlides again, so order and values come from the stored
 * rows.
 */
export function OnboardingSettingsPage() {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  const [slides, setSlides] = useState<OnboardingSlideRow[]>([]);
  const [isLoading, setLoading] = useState(true);

  async function fetchSlides() {
    try {
      const rows = await readSlidesForConsole();
      // The answer may arrive after the page has closed, in which case it is dropped.
      if (!mounted()) return;
      // Replaces the whole list in the order the service gives, without sorting here. Later reads
      // leave `isLoading` false, so the rows stay visible while a reload runs.
      setSlides(rows);
      setLoading(false);
    } catch (e) {
      debugLog('Error fetch slides: ', e);
    }
  }

  useEffect(() => {
    void fetchSlides();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Deletes without asking first. The row disappears with the reload, which is started only once
  // the delete has succeeded; after a failure it therefore stays listed.
  async function remove(id: number) {
    try {
      await deleteSlide(id);
      void fetchSlides();
    } catch (e) {
      debugLog('Error delete slide: ', e);
    }
  }

  // Called without a slide it opens the form for a new one. `count` is the length of the list at
  // the moment of opening. `close` is wrapped so that the click event of the cancel button is not
  // passed on to it as an argument.
  const addOrEdit = (item?: OnboardingSlideRow) =>
    void ui.showDialog((close) => <SlideDialog item={item ?? null} count={slides.length} primary={primary} close={() => close()} onSaved={() => void fetchSlides()} />, {
      fullWidth: true,
      maxWidth: 'xs',
    });

  // A null text colour is shown as the default white, while an empty one passes the `??` and
  // reaches the swatch as empty text. The icon stands in when a slide's image cannot be shown.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, pb: 10 }}>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {slides.map((sl) => (
              <CatalogueRow
                key={sl.id}
                name={sl.title ?? ''}
                onEdit={() => addOrEdit(sl)}
                onDelete={() => void remove(sl.id)}
                leading={
                  <Box sx={{ width: 56, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
                    <FallbackImage src={sl.image_url} alt="" sx={{ width: 56 }} fallback={<ImageOutlined sx={{ color: primary }} aria-label="Gambar" />} />
                  </Box>
                }
                title={sl.title ?? ''}
                subtitle={<Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`Urutan: ${sl.step_order} • ${sl.description ?? ''}`}</Box>}
                extra={
                  <>
                    <Swatch text={sl.bg_color} label={`Warna background ${sl.title ?? ''}`} />
                    <Swatch text={sl.text_color ?? defaultText} label={`Warna teks ${sl.title ?? ''}`} />
                  </>
                }
              />
            ))}
          </Box>
        )}
      </Box>
      <AddFab primary={primary} onClick={() => addOrEdit()} />
    </Box>
  );
}
