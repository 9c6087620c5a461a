// The voucher editor, for the shop's owner and for administrators: code, validity, a fixed or
// percentage cut, the minimum purchase and the quotas. It closes with true after a save.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import {
  endAfterStartMoved,
  voucherDayRange,
  voucherFieldErrors,
  voucherFormOf,
  voucherRowOf,
  voucherSaveRefusal,
  voucherTileText,
  type VoucherField,
  type VoucherFormValues,
} from '../../../core/voucher_rules.ts';
import { errorText } from '../../../platform/log.ts';
import { useMounted, useNavigator } from '../../../platform/navigator.tsx';
import { PageAppBar } from '../../../platform/page_app_bar.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { saveVoucher } from '../../../services/merchant_vouchers.ts';
import { pickDay } from '../../../shared/widgets/date_time_pick.tsx';
import { pickTimeOfDay } from '../widgets/time_picker_dialog.tsx';
import { colors, radii } from '../../../theme_tokens.ts';

export interface MitraCreateVoucherScreenProps {
  /** The shop the voucher belongs to. */
  merchantId: string;
  /** The page's accent colour. */
  color: string;
  /** The voucher to edit; none for a new one. */
  voucher?: Record<string, unknown> | null;
}

/**
 * Gives the text fields a flat grey look: the outlined field draws its border with a `fieldset`,
 * which is hidden here.
 */
const filled = { '& .MuiInputBase-root': { bgcolor: colors.surfaceMuted }, '& fieldset': { border: 'none' } };

function SectionTitle({ color, children }: { color: string; children: ReactNode }) {
  return <Typography sx={{ fontWeight: 'bold', color, mt: 3, mb: 1 }}>{children}</Typography>;
}

/**
 * A real button, so it can be reached by keyboard; `type="button"` keeps it from submitting the
 * surrounding form. Its accessible name is the label alone, while the date is part of its text
 * content.
 */
function DateTile({ label, value, onTap }: { label: string; value: Date; onTap: () => void }) {
  return (
    <Box component="button" type="button" aria-label={label} onClick={onTap} sx={{ flex: 1, textAlign: 'left', border: 0, p: 1.5, borderRadius: `${radii.sm}px`, bgcolor: colors.surfaceMuted, cursor: 'pointer', font: 'inherit' }}>
      <Typography variant="caption" sx={{ color: colors.inkMuted }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CalendarMonth fontSize="small" sx={{ color: colors.inkMuted }} />
        <Typography sx={{ fontWeight: 600 }}>{voucherTileText(value)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The whole form lives in one `VoucherFormValues` object: `voucherFormOf` fills it from the stored
 * row, or from null for a new voucher, and `voucherRowOf` turns it back into a row on save. The
 * rules themselves sit in `voucher_rules.ts`; this component shows their messages and runs the
 * dialogs.
 */
export function MitraCreateVoucherScreen({ merchantId, color, voucher = null }: MitraCreateVoucherScreenProps) {
  const ui = useUi();
  const nav = useNavigator();
  const mounted = useMounted();
  // Passed as a function so the conversion runs only for the first render. A changed `voucher`
  // prop does not overwrite what has been typed.
  const [form, setForm] = useState<VoucherFormValues>(() => voucherFormOf(voucher));
  // Replaced as a whole on each save attempt, so a field's message stays while the user types and
  // goes with the next attempt that finds the field in order.
  const [errors, setErrors] = useState<Partial<Record<VoucherField, string>>>({});
  const [saving, setSaving] = useState(false);
  // Merges into the newest form, so a change to one field cannot undo another made just before it.
  const set = (change: Partial<VoucherFormValues>) => setForm((f) => ({ ...f, ...change }));

  // Asks for the day and then the time, for either end of the validity. The dialogs start from the
  // value held when the tile was tapped.
  async function selectDateTime(isStart: boolean) {
    const current = isStart ? form.start : form.end;
    const { first, last } = voucherDayRange();
    const day = await pickDay(ui, current, first, last);
    if (!day || !mounted()) return;
    const time = await pickTimeOfDay(ui, { hour: current.getHours(), minute: current.getMinutes() });
    // Cancelling the second dialog also discards the day already chosen; the form changes only
    // when both answers are in.
    if (!time || !mounted()) return;
    // Joins the two answers in the device's local time with seconds and milliseconds at zero: 12
    // March with 14:30 becomes 14:30:00.000 on that day.
    const value = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    // Moving the start also passes the current end through `endAfterStartMoved`. Moving the end
    // adjusts nothing, so an end before the start can stand in the form until `save` refuses it.
    setForm((f) => (isStart ? { ...f, start: value, end: endAfterStartMoved(value, f.end) } : { ...f, end: value }));
  }

  // Checks in two steps before anything is sent: messages that belong to a single field are shown
  // under it, then a refusal of the form as a whole, such as an end before the start, is shown as
  // one error.
  async function save() {
    const fieldErrors = voucherFieldErrors(form);
    // Set even when the result is empty, which clears the messages of the attempt before.
    setErrors(fieldErrors);
    if (Object.keys(fieldErrors).length > 0) return;
    const refusal = voucherSaveRefusal(form);
    if (refusal) {
      void ui.error(refusal);
      return;
    }
    // Disables the save button and swaps its text for a spinner until the `finally` below runs.
    setSaving(true);
    try {
      // A null id asks for a new voucher. The loose comparison catches both null and undefined,
      // and any other id is passed on as a string. The row is built inside the try, so an error
      // thrown while converting the texts ends in the same message as a failed write.
      await saveVoucher(voucher?.id == null ? null : String(voucher.id), voucherRowOf(form, merchantId));
      if (!mounted()) return;
      void ui.success(voucher ? 'Voucher berhasil diperbarui! 🎫' : 'Voucher berhasil dibuat! 🎫');
      // The voucher tab reads its list again only when it receives exactly `true`; leaving the
      // editor any other way does not trigger that.
      nav.pop(true);
    } catch (e) {
      if (mounted()) void ui.error(`Gagal membuat voucher: ${errorText(e)}`);
    } finally {
      if (mounted()) setSaving(false);
    }
  }

  // Picks the label, the example and the "Rp" or "%" mark of the discount field. Any type other
  // than `fixed` is drawn as a percentage.
  const fixed = form.discountType === 'fixed';
  // Spread into a text field to give it its error state. With no message both values are false or
  // undefined, and no helper line is drawn.
  const field = (key: VoucherField) => ({ error: errors[key] !== undefined, helperText: errors[key] });
  // One half of the fixed or percentage choice. Tapping it changes the type only and does not
  // convert the typed amount: 12.5 stays 12.5. `aria-pressed` tells assistive technology which
  // half is on, as colour alone would not.
  const chip = (label: string, value: VoucherFormValues['discountType']) => {
    const on = form.discountType === value;
    return (
      <Button
        onClick={() => set({ discountType: value })}
        aria-pressed={on}
        sx={{ flex: 1, width: 'auto', bgcolor: on ? color : colors.white, color: on ? colors.white : colors.inkMuted, border: 1, borderColor: on ? color : colors.line, '&:hover': { bgcolor: on ? color : colors.white } }}
      >
        {label}
      </Button>
    );
  };
  // Builds the text fields of the form. The values stay strings, and `numeric` and `upper` only
  // advise an on-screen keyboard: they filter nothing, so "1.5" or lower-case letters can still be
  // entered and are dealt with on save. The visible caption is separate text, so the `aria-label`
  // is what names the field.
  const input = (key: VoucherField, label: string, value: string, onChange: (v: string) => void, extra: { placeholder: string; numeric?: boolean; start?: string; end?: string; upper?: boolean }) => (
    <TextField
      fullWidth
      size="small"
      placeholder={extra.placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={filled}
      {...field(key)}
      slotProps={{
        htmlInput: { 'aria-label': label, inputMode: extra.numeric ? 'decimal' : undefined, autoCapitalize: extra.upper ? 'characters' : undefined },
        input: {
          startAdornment: extra.start ? <InputAdornment position="start">{extra.start}</InputAdornment> : undefined,
          endAdornment: extra.end ? <InputAdornment position="end">{extra.end}</InputAdornment> : undefined,
        },
      }}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: colors.white }}>
      <PageAppBar title={voucher ? 'Edit Voucher' : 'Buat Voucher Baru'} tone="light" />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2.5, pb: 6 }}>
        <SectionTitle color={color}>Informasi Voucher</SectionTitle>
        <Typography variant="body2" sx={{ mb: 0.5 }}>Kode Voucher</Typography>
        {input('code', 'Kode Voucher', form.code, (code) => set({ code }), { placeholder: 'Contoh: TOKOHEMAT', upper: true })}
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <DateTile label="Mulai" value={form.start} onTap={() => void selectDateTime(true)} />
          <DateTile label="Berakhir" value={form.end} onTap={() => void selectDateTime(false)} />
        </Box>

        <SectionTitle color={color}>Pengaturan Diskon</SectionTitle>
        <Box sx={{ display: 'flex', alignItems: 'center', p: 1.5, borderRadius: `${radii.sm}px`, bgcolor: alpha(color, 0.06) }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>Bentuk pengembalian POTONGAN HARGA</Typography>
          <Switch checked={form.priceCut} onChange={(e) => set({ priceCut: e.target.checked })} slotProps={{ input: { 'aria-label': 'Bentuk pengembalian POTONGAN HARGA' } }} />
        </Box>
        <Typography variant="body2" sx={{ mt: 1.5, mb: 0.5 }}>Perhitungan Potongan</Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {chip('Dalam Harga (RP)', 'fixed')}
          {chip('Dalam Persen (%)', 'percentage')}
        </Box>
        <Typography variant="body2" sx={{ mt: 1.5, mb: 0.5 }}>{fixed ? 'Besaran diskon (RP)' : 'Besaran diskon (%)'}</Typography>
        {input('discount', 'Besaran diskon', form.discount, (discount) => set({ discount }), fixed ? { placeholder: 'Contoh: 5000', numeric: true, start: 'Rp ' } : { placeholder: 'Contoh: 10', numeric: true, end: '%' })}
        <Typography variant="body2" sx={{ mt: 1.5, mb: 0.5 }}>Minimal Pembelian (RP)</Typography>
        {input('minimum', 'Minimal Pembelian (RP)', form.minimum, (minimum) => set({ minimum }), { placeholder: 'Contoh: 50000', numeric: true, start: 'Rp ' })}

        <SectionTitle color={color}>Kapasitas</SectionTitle>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="body2" sx={{ mb: 0.5 }}>Jumlah Voucher</Typography>
            {input('quota', 'Jumlah Voucher', form.quota, (quota) => set({ quota }), { placeholder: 'Stok', numeric: true })}
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography variant="body2" sx={{ mb: 0.5 }}>Maks per Pengguna</Typography>
            {input('perUser', 'Maks per Pengguna', form.perUser, (perUser) => set({ perUser }), { placeholder: 'Limit', numeric: true })}
          </Box>
        </Box>
        <Button fullWidth variant="contained" disabled={saving} onClick={() => void save()} sx={{ mt: 3, bgcolor: color, color: colors.white, fontWeight: 'bold', '&:hover': { bgcolor: color } }}>
          {saving ? <CircularProgress size={20} sx={{ color: colors.white }} aria-label="Menyimpan" /> : 'SIMPAN VOUCHER'}
        </Button>
      </Box>
    </Box>
  );
}
