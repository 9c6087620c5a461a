// The service editor: the fields every service has, its payment choices and its type's settings;
// the save writes the row with its whole fifteen-key config.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { cssColor, parseColorText, withOpacity } from '../../../core/color_text.ts';
import { readInteger } from '../../../core/numbers.ts';
import { defaultThemeColor } from '../../../app_theme.ts';
import { configEntries, configToSave, defaultServiceColorText, type FareKey, type ServiceConfigEntries } from '../../../core/service_config.ts';
import type { Json } from '../../../schema/rows.ts';
import { debugLog } from '../../../platform/log.ts';
import { saveService, type ServiceRow, type VehicleTypeRow } from '../../../services/catalog.ts';
import { colors, radii } from '../../../theme_tokens.ts';

/**
 * Each pair is the value stored in the row's type and the label its menu entry shows, in menu
 * order. The stored value also decides which sections the editor draws and goes to configToSave.
 * The type state below is a plain string, so the compiler will not point at the comparisons that
 * need a branch when a pair is added here.
 */
export const serviceTypes = [
  ['transport', 'Transportasi (Maps)'],
  ['store', 'Toko (Mitra)'],
  ['service', 'Jasa'],
  ['ppob', 'Digital / PPOB'],
  ['link', 'Link Eksternal'],
  ['submenu', 'Submenu (Kumpulan Menu)'],
] as const;

/**
 * A null item means a new service; otherwise the fields start from that row and the save goes to
 * its id.
 */
interface Props {
  item: ServiceRow | null;
  /**
   * Serves twice: its length is the suggested order of a new service, and its rows are the
   * candidates for a submenu's tick boxes.
   */
  services: readonly ServiceRow[];
  vehicleTypes: readonly VehicleTypeRow[];
  /**
   * Used as it stands for CSS colours, and parsed to a number where an opacity has to be applied.
   */
  primary: string;
  close: () => void;
  /**
   * Called after close, and only when the save succeeded, so it must not count on the dialog still
   * being open.
   */
  onSaved: () => void;
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 'bold', fontSize: 13, color: colors.inkSoft, mt: 1.5, mb: 1 }}>{children}</Typography>;
}

/**
 * The state is seeded from the props on the first render only; a different item needs a fresh
 * mount to show its values. The entries stay in local state until SIMPAN, so BATAL has nothing to
 * undo.
 */
export function ServiceEditor({ item, services, vehicleTypes, primary, close, onSaved }: Props) {
  // A null column becomes empty text, because a text field given null as its value would no longer
  // be controlled by this state.
  const [name, setName] = useState(item?.name ?? '');
  const [icon, setIcon] = useState(item?.icon_url ?? '');
  const [badge, setBadge] = useState(item?.badge_text ?? '');
  // Only a missing colour takes the default; a stored empty text is kept and shown as empty.
  const [color, setColor] = useState(item?.icon_color ?? defaultServiceColorText);
  // Changing the type touches this state alone. The config entries of the other types stay in c,
  // so going from transport to link and back shows the same fares again.
  const [type, setType] = useState<string>(item?.type ?? 'transport');
  // A new service proposes the number of existing rows: with two services it starts at "2". When
  // the earlier orders are 0 and 1, that is the largest, and the list shows the largest first. An
  // existing row without an order shows an empty field.
  const [order, setOrder] = useState(item ? String(item.sort_order ?? '') : String(services.length));
  // One object holds the entries of all types at once, whichever section is on screen. The
  // function form makes configEntries run only for the first render instead of on each keystroke.
  const [c, setC] = useState<ServiceConfigEntries>(() => configEntries(item?.config));
  // Merges one key into the latest entries, so two changes made before a render both survive. The
  // type parameter ties the value to its key: a fare takes text, a tick box a boolean.
  const set = <K extends keyof ServiceConfigEntries>(k: K, v: ServiceConfigEntries[K]) => setC((old) => ({ ...old, [k]: v }));

  // Sends all the fields in one call. A rejected save lands in the catch, which skips both close
  // and onSaved, so the user can try again without retyping.
  async function save() {
    try {
      // A null id stands for a new row. The current type goes to configToSave with the entries,
      // since it bears on the result: a ppob service is stored with cash off and balance on,
      // whatever the boxes held before. Order text that readInteger cannot read, such as an empty
      // field, is saved as 0.
      await saveService(item?.id ?? null, {
        name,
        icon_url: icon,
        badge_text: badge,
        icon_color: color,
        type,
        config: configToSave(type, c) as unknown as NonNullable<Json>,
        sort_order: readInteger(order) ?? 0,
      });
      // Reached only once the save has resolved. The dialog goes first, then the caller is told to
      // read its list again.
      close();
      onSaved();
    } catch (e) {
      // the dialog stays open with the entries
      debugLog('Error save service: ', e);
    }
  }

  // A function that returns an element, not a component: a component defined in here would be a
  // new type on each render, and the field would remount and lose focus after each key. The text
  // is kept just as typed, because the numeric input mode only suggests a keyboard. "3.000"
  // therefore gets as far as configToSave, which stores the key's default in its place.
  const fare = (k: FareKey, label: string, help?: string) => (
    <TextField label={label} value={c[k]} onChange={(e) => set(k, e.target.value)} size="small" fullWidth helperText={help} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ mb: 1.5 }} />
  );
  // The two keys keep the vehicle of a ride apart from that of a jastip service, so choosing one
  // leaves the other alone. A select needs a value found among its options, so one missing from
  // vehicleTypes is shown as blank. Only the display changes: with motorcycle and car on offer, a
  // stored "truck" looks empty, but c still holds "truck" and the save passes it on until another
  // is picked.
  const vehicleSelect = (k: 'vehicle_type' | 'jasa_vehicle_type', label: string) => (
    <TextField
      select
      label={label}
      value={vehicleTypes.some((v) => v.value === c[k]) ? c[k] : ''}
      onChange={(e) => set(k, e.target.value)}
      size="small"
      fullWidth
      sx={{ mb: 1.5 }}
    >
      {vehicleTypes.map((v) => (
        <MenuItem key={v.id} value={v.value}>
          {v.name}
        </MenuItem>
      ))}
    </TextField>
  );
  // withOpacity works on a parsed colour, not on CSS text, hence the number; unreadable text falls
  // back to the theme's default colour. It tints the balance box of the ppob type.
  const tint = parseColorText(primary) ?? defaultThemeColor;
  // Leaves out the service being edited and every submenu, so a submenu can be offered neither
  // itself nor another level of nesting. For a new service there is no id to compare, and only the
  // submenu rule applies.
  const children = services.filter((s) => s.id !== item?.id && s.type !== 'submenu');

  // The type picks the sections. Link and submenu have no payment part, ppob shows a fixed notice
  // instead of boxes, and the other types get the two tick boxes. Leaving a section removes its
  // fields from the screen but not their entries from c.
  return (
    <>
      <DialogTitle>{item ? 'Edit Layanan' : 'Tambah Layanan Baru'}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField label="Nama Layanan (Label)" value={name} onChange={(e) => setName(e.target.value)} size="small" fullWidth sx={{ mb: 1.5 }} />
        <TextField label="URL Icon / Nama Icon" value={icon} onChange={(e) => setIcon(e.target.value)} size="small" fullWidth sx={{ mb: 1.5 }} />
        <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
          <TextField label="Teks Badge (Optional)" value={badge} onChange={(e) => setBadge(e.target.value)} size="small" fullWidth />
          <TextField label="Warna Hex" value={color} onChange={(e) => setColor(e.target.value)} size="small" fullWidth />
        </Box>
        <TextField select label="Tipe Layanan" value={type} onChange={(e) => setType(e.target.value)} size="small" fullWidth sx={{ mb: 1 }}>
          {serviceTypes.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>

        {type === 'link' || type === 'submenu' ? null : (
          <>
            <Divider sx={{ mt: 1 }} />
            <Heading>METODE PEMBAYARAN</Heading>
            {type === 'ppob' ? (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: cssColor(withOpacity(tint, 0.1)), borderRadius: `${radii.sm}px` }}>
                  <AccountBalanceWallet sx={{ color: primary }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>Saldo Aplikasi</Typography>
                    <Typography sx={{ fontSize: 12 }}>Pembayaran PPOB hanya menggunakan saldo</Typography>
                  </Box>
                  <CheckCircle sx={{ color: primary }} />
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: colors.infoText }}>
                  <InfoOutlined fontSize="small" />
                  <Typography sx={{ fontSize: 12 }}>Markup harga diatur di App Settings → Keuangan → PPOB</Typography>
                </Box>
              </>
            ) : (
              <>
                {(
                  [
                    ['allow_cash', 'Cash / Tunai', 'Customer bayar langsung ke driver/mitra'],
                    ['allow_saldo', 'Saldo Aplikasi', 'Potong otomatis dari saldo customer'],
                  ] as const
                ).map(([k, title, line]) => (
                  <FormControlLabel
                    key={k}
                    sx={{ display: 'flex', alignItems: 'flex-start', m: 0 }}
                    control={<Checkbox checked={c[k]} onChange={(_, v) => set(k, v)} sx={{ pt: 0.25, '&.Mui-checked': { color: primary } }} slotProps={{ input: { 'aria-label': title } }} />}
                    label={
                      <Box>
                        <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>{title}</Typography>
                        <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>{line}</Typography>
                      </Box>
                    }
                  />
                ))}
              </>
            )}
          </>
        )}
        <Divider sx={{ my: 1 }} />

        {type === 'transport' ? (
          <>
            <Heading>SETTING TRANSPORTASI</Heading>
            {vehicleSelect('vehicle_type', 'Tipe Kendaraan')}
            {fare('base_fare', 'Tarif Dasar (Rp)')}
            {fare('price_per_km', 'Tarif per KM (Rp)')}
            {fare('min_fare', 'Tarif Minimal (Rp)')}
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>Aktifkan sebagai Ekspedisi</Typography>
                <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>Bisa menerima antar barang/makanan</Typography>
              </Box>
              <Switch checked={c.is_expedition_enabled} onChange={(_, v) => set('is_expedition_enabled', v)} slotProps={{ input: { 'aria-label': 'Aktifkan sebagai Ekspedisi' } }} />
            </Box>
          </>
        ) : null}
        {type === 'service' ? (
          <>
            <Heading>SETTING JASA</Heading>
            <TextField select label="Tipe Jasa" value={c.service_sub_type === 'jastip' || c.service_sub_type === 'panggilan' ? c.service_sub_type : ''} onChange={(e) => set('service_sub_type', e.target.value)} size="small" fullWidth sx={{ mb: 1.5 }}>
              <MenuItem value="jastip">Jasa Titip</MenuItem>
              <MenuItem value="panggilan">Jasa Panggilan Ahli</MenuItem>
            </TextField>
            {c.service_sub_type === 'jastip' ? (
              <>
                <Divider sx={{ mb: 1 }} />
                <Heading>SETTING JASA TITIP</Heading>
                {vehicleSelect('jasa_vehicle_type', 'Tipe Kendaraan / Jasa')}
                {fare('jasa_base_fare', 'Tarif Dasar (Rp)')}
                {fare('jasa_price_per_km', 'Tarif per KM (Rp)')}
                {fare('jasa_min_fare', 'Tarif Minimal (Rp)')}
                {fare('jasa_extra_per_km', 'Tarif Tambahan per KM (Rp)', 'Biaya extra jarak antar lokasi beli')}
              </>
            ) : c.service_sub_type === 'panggilan' ? (
              <Box sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: colors.warningSurface, color: colors.warningText, borderRadius: `${radii.sm}px` }}>
                <InfoOutlined />
                <Typography sx={{ fontSize: 13 }}>
                  Setting Jasa Panggilan Ahli
                  <br />
                  akan tersedia di update berikutnya.
                </Typography>
              </Box>
            ) : null}
          </>
        ) : null}
        {type === 'link' ? <TextField label="URL Link Eksternal" value={c.external_link} onChange={(e) => set('external_link', e.target.value)} size="small" fullWidth sx={{ mb: 1.5 }} /> : null}
        {type === 'submenu' ? (
          <>
            <Heading>PILIH LAYANAN DALAM SUBMENU</Heading>
            <Typography sx={{ fontSize: 12, color: colors.muted, mb: 1 }}>Centang layanan yang ingin ditampilkan di dalam submenu ini.</Typography>
            {children.map((s) => {
              // child_service_ids holds text, so the id is turned into text once and used for the
              // key, the lookup and the change. Comparing the raw id could miss if it were not a
              // string.
              const id = String(s.id);
              // The tick is derived from the list, with no state of its own. Ticking appends the
              // id and unticking filters it out, so the list keeps the order of ticking: B and
              // then A gives [B, A].
              const ticked = c.child_service_ids.includes(id);
              return (
                <FormControlLabel
                  key={id}
                  sx={{ display: 'flex', m: 0 }}
                  control={
                    <Checkbox
                      size="small"
                      checked={ticked}
                      onChange={(_, v) => set('child_service_ids', v ? [...c.child_service_ids, id] : c.child_service_ids.filter((x) => x !== id))}
                      slotProps={{ input: { 'aria-label': `Pilih ${s.name ?? '-'}` } }}
                    />
                  }
                  label={
                    <Box>
                      <Typography sx={{ fontSize: 14 }}>{s.name ?? '-'}</Typography>
                      <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>Tipe: {s.type ?? '-'}</Typography>
                    </Box>
                  }
                />
              );
            })}
          </>
        ) : null}

        <TextField label="Urutan Tampil (Angka)" value={order} onChange={(e) => setOrder(e.target.value)} size="small" fullWidth slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>BATAL</Button>
        <Button variant="contained" onClick={() => void save()} sx={{ bgcolor: primary, color: colors.white, width: 'auto', minHeight: 0 }}>
          SIMPAN
        </Button>
      </DialogActions>
    </>
  );
}
