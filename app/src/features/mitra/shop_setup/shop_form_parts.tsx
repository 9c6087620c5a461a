// The parts both shop forms are made of: the label and text field, the photo box, the category
// list, the map button and the week's hours.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import LocationOn from '@mui/icons-material/LocationOn';
import { formatTime } from '../../../core/shop_hours.ts';
import { lengthLimit } from '../../../core/text_limits.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import type { ShopForm } from './use_shop_form.tsx';

/**
 * Visible heading only; it is not tied to an input, so each field carries its own accessible name.
 */
export function FormLabel({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 2, mb: 1 }}>{children}</Typography>;
}

/**
 * A controlled field: the text lives with the caller and is shown as given. Nothing is drawn from
 * `label`, so a caller that wants a visible heading puts a FormLabel above it.
 */
export function FormField({
  label,
  value,
  onChange,
  hint,
  maxLines = 1,
  limit,
}: {
  /**
   * Becomes the input's aria-label, which is also the name the tests find the field by.
   */
  label: string;
  value: string;
  /**
   * Gets the whole new text on every edit, untrimmed, rather than the event.
   */
  onChange: (v: string) => void;
  hint: string;
  /**
   * With 1 this is a single-line input; with 3 it is a text area fixed at three rows that scrolls
   * instead of growing.
   */
  maxLines?: number;
  /**
   * Spread onto the input, so leaving it out means no cap. maxLength stops further typing in the
   * browser but does not shorten a longer value that is already there.
   */
  limit?: { maxLength?: number };
}) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      multiline={maxLines > 1}
      rows={maxLines > 1 ? maxLines : undefined}
      slotProps={{ htmlInput: { 'aria-label': label, ...limit } }}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: colors.white, borderRadius: `${radii.md}px` } }}
    />
  );
}

/**
 * The whole box is the button that opens the picker, with or without a photo. `current` is the
 * photo already stored, null for a shop not yet registered.
 */
export function PhotoBox({ form, current, emptyText }: { form: ShopForm; current: string | null; emptyText: string }) {
  // A newly picked photo wins over the stored one. An empty `current` counts as no photo, so the
  // icon and text appear instead of a broken image.
  const shown = form.preview ?? (current ? current : null);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
      <ButtonBase
        aria-label="Foto Toko"
        onClick={() => void form.pickPhoto()}
        sx={{ width: 120, height: 120, borderRadius: `${radii.md}px`, bgcolor: colors.surfaceMuted, border: `1px solid ${colors.line}`, overflow: 'hidden' }}
      >
        {shown ? (
          <Box component="img" src={shown} alt="Foto Toko" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: colors.muted }}>
            <AddAPhoto />
            <Typography sx={{ fontSize: 12 }}>{emptyText}</Typography>
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * The address is left out on purpose of these shared fields: registration shows the looked-up
 * address as plain text, while the editor adds an input of its own. The limits are asked for by
 * table and column, so each must name the column its field is saved to.
 */
export function TextFields({ form }: { form: ShopForm }) {
  return (
    <>
      <FormLabel>Nama Toko / Usaha *</FormLabel>
      <FormField label="Nama Toko / Usaha" value={form.name} onChange={form.setName} hint="Contoh: Warteg Bahagia" limit={lengthLimit('merchants', 'name')} />
      <FormLabel>Deskripsi Toko *</FormLabel>
      <FormField
        label="Deskripsi Toko"
        value={form.description}
        onChange={form.setDescription}
        hint="Penjelasan lengkap tentang toko lo..."
        maxLines={3}
        limit={lengthLimit('merchants', 'description')}
      />
    </>
  );
}

/**
 * The choice is held as the category's name, not its id. Nothing can be chosen until the list has
 * loaded, because a progress bar stands in its place.
 */
export function CategoryField({ form }: { form: ShopForm }) {
  // The select gets the form's category only when a loaded option has that name, and an empty
  // value otherwise, since MUI warns about a value that matches no option. This affects the
  // display alone; form.category is not changed here.
  return (
    <>
      <FormLabel>Kategori Produk *</FormLabel>
      {form.loadingCategories ? (
        <LinearProgress aria-label="Memuat kategori" />
      ) : (
        <TextField
          select
          fullWidth
          value={form.category !== null && form.categories.some((c) => c.name === form.category) ? form.category : ''}
          onChange={(e) => form.setCategory(e.target.value)}
          slotProps={{
            select: {
              displayEmpty: true,
              inputProps: { 'aria-label': 'Kategori Produk' },
              // Runs for the empty value only because displayEmpty is set; without that flag the
              // prompt would never show.
              renderValue: (v) => (v ? String(v) : <Typography sx={{ color: colors.muted }}>Pilih Jualan Apa?</Typography>),
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { bgcolor: colors.white, borderRadius: `${radii.md}px` } }}
        >
          {form.categories.map((c) => (
            <MenuItem key={c.id} value={c.name ?? ''}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
      )}
    </>
  );
}

/**
 * The caller's text and colour apply only once a position is set; until then both forms show 'Buka
 * Peta' in the danger colour. The hover colour repeats the normal one, or MUI would switch to its
 * own on hover.
 */
export function MapButton({ form, chosenText, chosenColor }: { form: ShopForm; chosenText: string; chosenColor: string }) {
  // Tests for null and not for falsy coordinates, so a position at latitude 0 and longitude 0
  // counts as chosen.
  const chosen = form.position !== null;
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<LocationOn />}
      onClick={() => void form.chooseLocation()}
      sx={{ mt: 1, py: 1.25, color: colors.white, bgcolor: chosen ? chosenColor : colors.danger, '&:hover': { bgcolor: chosen ? chosenColor : colors.danger } }}
    >
      {chosen ? chosenText : 'Buka Peta'}
    </Button>
  );
}

/**
 * Each row passes its index to setDayOpen and pickTime, so the rows must stay in the order of
 * hours.days: for the first row, pickTime(0, true) edits its opening time and pickTime(0, false)
 * its closing time. A closed day has no time buttons, so its times can be changed only after it is
 * opened.
 */
export function HoursSection({ form }: { form: ShopForm }) {
  // The 24-hour switch only hides the rows; this component leaves hours.days alone, so what was
  // set per day can reappear when the switch goes off.
  const { hours } = form;
  return (
    <Box component="section" aria-label="Jam Operasional">
      <Box sx={{ borderTop: `1px solid ${colors.line}`, mt: 3 }} />
      <FormLabel>Jam Operasional *</FormLabel>
      <FormControlLabel control={<Switch checked={hours.allDay} onChange={(e) => form.setAllDay(e.target.checked)} />} label="Buka 24 Jam" />
      {!hours.allDay &&
        hours.days.map((d, i) => (
          <Box key={d.day} role="group" aria-label={d.day} sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
            <Checkbox checked={d.isOpen} onChange={(e) => form.setDayOpen(i, e.target.checked)} slotProps={{ input: { 'aria-label': `Buka ${d.day}` } }} />
            <Typography sx={{ width: 64, fontSize: 14 }}>{d.day}</Typography>
            {d.isOpen ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Button size="small" aria-label={`Jam buka ${d.day}`} onClick={() => void form.pickTime(i, true)} sx={{ color: colors.info, minWidth: 0 }}>
                  {formatTime(d.open)}
                </Button>
                <Typography sx={{ fontSize: 14 }}>sampai</Typography>
                <Button size="small" aria-label={`Jam tutup ${d.day}`} onClick={() => void form.pickTime(i, false)} sx={{ color: colors.info, minWidth: 0 }}>
                  {formatTime(d.close)}
                </Button>
              </Box>
            ) : (
              <Typography sx={{ color: colors.danger, fontSize: 14, whiteSpace: 'pre' }}>{'  Tutup'}</Typography>
            )}
          </Box>
        ))}
    </Box>
  );
}

/**
 * The spinner replaces the button while form.saving is true, so a second click cannot start
 * another save in the meantime. The click handler comes from the screen, because one creates a row
 * and the other updates it.
 */
export function SaveButton({ form, text, onClick, color }: { form: ShopForm; text: string; onClick: () => void; color: string }) {
  return (
    <Box sx={{ mt: 3, mb: 4, display: 'flex', justifyContent: 'center' }}>
      {form.saving ? (
        <CircularProgress aria-label="Menyimpan" />
      ) : (
        <Button fullWidth variant="contained" onClick={onClick} sx={{ py: 1.5, fontWeight: 700, bgcolor: color, color: colors.white, '&:hover': { bgcolor: color } }}>
          {text}
        </Button>
      )}
    </Box>
  );
}
