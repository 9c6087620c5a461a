// The vehicle types drivers register and services ask for: listed newest first, added and edited
// with an icon picked from the gallery, deleted at once.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import { defaultThemeColor } from '../../app_theme.ts';
import { cssColor, parseColorText, withOpacity } from '../../core/color_text.ts';
import { readInteger } from '../../core/numbers.ts';
import type { PickedImage } from '../../platform/image_picker.ts';
import { debugLog } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi } from '../../platform/ui.tsx';
import { deleteVehicleType, readVehicleTypesNewestFirst, saveVehicleType, uploadVehicleIcon, type VehicleTypeRow } from '../../services/catalog.ts';
import { colors } from '../../theme_tokens.ts';
import { AddFab, CatalogueRow } from './widgets/catalogue_list.tsx';

/** The value everything refers to the type by: lower case, every space an "_", nothing trimmed. */
export const vehicleValueOf = (typed: string) => typed.toLowerCase().replaceAll(' ', '_');

/**
 * Adds a type when item is null and edits that item otherwise. The fields are copied into state
 * once, when the dialog opens, so typing changes nothing in the list behind it until the save has
 * succeeded and the list is read again.
 */
function VehicleTypeDialog({ item, primary, close, onSaved }: { item: VehicleTypeRow | null; primary: string; close: () => void; onSaved: () => void }) {
  const images = usePlatform().images;
  const [name, setName] = useState(item?.name ?? '');
  const [value, setValue] = useState(item?.value ?? '');
  // Kept as text so the field can be empty or half typed; it becomes a number only on saving. A
  // stored type without a maximum starts at 1.
  const [maxOrders, setMaxOrders] = useState(item ? String(item.max_orders ?? 1) : '1');
  // The image is what gets uploaded and the object URL is only its preview. They are kept together
  // so that the two can't belong to different picks.
  const [picked, setPicked] = useState<{ image: PickedImage; url: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const current = item?.icon_url ?? null;

  // The cleanup runs when another image is picked and when the dialog goes away. It sees the
  // picked value of its own render, so it releases the old URL and not the new one. Without it the
  // browser would hold every previewed image until the document is closed.
  useEffect(() => () => {
    if (picked) URL.revokeObjectURL(picked.url);
  }, [picked]);

  async function pick() {
    try {
      const image = await images.pickImage({ maxWidth: 512, maxHeight: 512 });
      // A pick that returns nothing leaves the earlier choice in place.
      if (image) setPicked({ image, url: URL.createObjectURL(image.data) });
    } catch (e) {
      debugLog('Pick error: ', e);
    }
  }

  // Runs in a fixed order: upload the icon, store the row with the icon's address, close, then
  // have the page read its list again.
  async function save() {
    setSaving(true);
    let icon = current;
    // The upload comes first because the row stores its address. When the upload returns no
    // address the former icon is kept, and without a new pick nothing is uploaded.
    if (picked) icon = (await uploadVehicleIcon(picked.image)) ?? icon;
    try {
      // The value is converted here and not while typing, so the field keeps showing what was
      // typed. Converting a stored value again changes nothing: "bajaj_biru" stays "bajaj_biru". A
      // maximum that isn't a whole number, such as "2.5", is saved as 1.
      await saveVehicleType(item?.id ?? null, { name, value: vehicleValueOf(value), icon_url: icon, max_orders: readInteger(maxOrders) ?? 1 });
      // Reached only once the row is stored. Saving is left true on this path, since the dialog is
      // going away.
      close();
      onSaved();
    } catch (e) {
      debugLog('Error saving vehicle type: ', e);
      // The dialog stays open with its fields as they were, and both buttons come back for another
      // try.
      setSaving(false);
    }
  }

  // A fresh pick goes before the stored icon. An empty address counts as no icon, so the photo
  // symbol appears instead of a broken image.
  const shown = picked?.url ?? (current && current !== '' ? current : null);
  // While saving, BATAL is removed and SIMPAN disabled, so a second click can't store the type
  // twice. The aria-label keeps the button's name when the spinner replaces its text.
  return (
    <>
      <DialogTitle>{item ? 'Edit Tipe Kendaraan' : 'Tambah Tipe Kendaraan'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: '8px !important' }}>
        <Box
          component="button"
          type="button"
          aria-label="Pilih icon kendaraan"
          onClick={() => void pick()}
          sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: colors.lineSoft, border: 0, p: 0, cursor: 'pointer', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {shown ? <Box component="img" src={shown} alt="Icon kendaraan" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <AddAPhoto sx={{ color: colors.muted, fontSize: 30 }} />}
        </Box>
        <Typography sx={{ fontSize: 12, color: colors.muted }}>Icon Kendaraan</Typography>
        <TextField label="Nama (Label Tampil)" value={name} onChange={(e) => setName(e.target.value)} size="small" fullWidth />
        <TextField label="Value (ID Unik Huruf Kecil, misal: bajaj)" value={value} onChange={(e) => setValue(e.target.value)} size="small" fullWidth />
        <TextField
          label="Maks Orderan Aktif"
          value={maxOrders}
          onChange={(e) => setMaxOrders(e.target.value)}
          size="small"
          fullWidth
          helperText="Jumlah orderan yang bisa diterima driver bersamaan"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        {saving ? null : <Button onClick={close}>BATAL</Button>}
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ bgcolor: primary, color: colors.white, width: 'auto', minHeight: 0 }} aria-label="SIMPAN">
          {saving ? <CircularProgress size={18} sx={{ color: colors.white }} /> : 'SIMPAN'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Holds the list and reloads it whole after each change instead of patching it, so what is shown
 * is what the server returned, in its order.
 */
export function AdminVehicleTypePage() {
  const ui = useUi();
  const mounted = useMounted();
  const primary = useTheme().palette.primary.main;
  // The theme's colour at a tenth of its opacity, for the circle behind each icon. A colour that
  // can't be parsed is replaced by the default theme colour.
  const tint = cssColor(withOpacity(parseColorText(primary) ?? defaultThemeColor, 0.1));
  const [types, setTypes] = useState<VehicleTypeRow[]>([]);
  const [isLoading, setLoading] = useState(true);

  // Used for the first load and after each save or delete. A failure is logged and the rows
  // already listed stay.
  async function fetchTypes() {
    try {
      const rows = await readVehicleTypesNewestFirst();
      if (mounted()) setTypes(rows);
    } catch (e) {
      debugLog('Error fetch vehicle types: ', e);
    } finally {
      // Also runs after a failure, so the page never stays on its spinner; later reads don't bring
      // the spinner back.
      if (mounted()) setLoading(false);
    }
  }

  // Once per mount. fetchTypes is a new function on each render, and depending on it would read
  // again after every render.
  useEffect(() => {
    void fetchTypes();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // No question is asked first. The list is read again only after the delete has succeeded, so a
  // type that couldn't be deleted stays listed.
  async function remove(id: string) {
    try {
      await deleteVehicleType(id);
      void fetchTypes();
    } catch (e) {
      debugLog('Error delete vehicle type: ', e);
    }
  }

  // One way in for both cases: a row passes its type and the add button passes nothing, which the
  // dialog receives as null. Since the dialog isn't dismissible, it is left through BATAL or a
  // completed save, and a click beside it doesn't lose what was typed.
  const addOrEdit = (item?: VehicleTypeRow) =>
    void ui.showDialog((close) => <VehicleTypeDialog item={item ?? null} primary={primary} close={() => close()} onSaved={() => void fetchTypes()} />, {
      fullWidth: true,
      maxWidth: 'xs',
      dismissible: false,
    });

  if (isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress sx={{ color: primary }} aria-label="Memuat" />
      </Box>
    );
  }
  // The outer box stays put while the inner one scrolls, with extra space below the last row. A
  // type without a maximum is listed with 1, the same default the dialog uses.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', bgcolor: colors.white }}>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, pb: 10 }}>
        {types.length === 0 ? (
          <Typography sx={{ textAlign: 'center', pt: 6, color: colors.inkMuted }}>Belum ada tipe kendaraan.</Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {types.map((t) => (
              <CatalogueRow
                key={t.id}
                name={t.name}
                onEdit={() => addOrEdit(t)}
                onDelete={() => void remove(t.id)}
                leading={
                  <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: tint, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                    {t.icon_url ? <Box component="img" src={t.icon_url} alt={`Icon ${t.name}`} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <TwoWheelerRounded sx={{ color: primary }} />}
                  </Box>
                }
                title={t.name}
                subtitle={`Value: ${t.value} • Maks Order: ${t.max_orders ?? 1}`}
              />
            ))}
          </Box>
        )}
      </Box>
      <AddFab primary={primary} label="TAMBAH TIPE" onClick={() => addOrEdit()} />
    </Box>
  );
}
