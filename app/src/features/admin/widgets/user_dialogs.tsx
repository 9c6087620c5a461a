// The dialogs of a user card: the edit dialog (its balance compared and set on the server), the
// driver's vehicle editor with the identity papers, and the merchant's shop view.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import Close from '@mui/icons-material/Close';
import EditDocument from '@mui/icons-material/EditNote';
import Map from '@mui/icons-material/Map';
import Store from '@mui/icons-material/Store';
import { colors } from '../../../theme_tokens.ts';
import { readShopsOf, updateAccount, updateDriverVehicle, type MerchantRow, type ProfileRow } from '../../../services/console/console_accounts.ts';
import type { VehicleTypeRow } from '../../../services/catalog.ts';
import { readNumber } from '../../../core/numbers.ts';
import { errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { readBalanceField, vehicleTypeValues } from '../console_rules.ts';
import { IdentityPaper } from './identity_paper.tsx';
import { VehicleTypeChecks } from '../../../shared/widgets/vehicle_type_checks.tsx';
import { lengthLimit } from '../../../core/text_limits.ts';

/**
 * The roles offered in the edit dialog. The value is what gets saved, and the label is just its
 * display form.
 */
const roles = [
  { value: 'user', label: 'USER' },
  { value: 'admin', label: 'ADMIN' },
  { value: 'driver', label: 'DRIVER' },
  { value: 'mitra', label: 'MITRA' },
] as const;

/** The balance as the field shows it: the stored number written out. */
function balanceText(balance: unknown): string {
  // Writes no thousands separators, so 12500 becomes "12500", ready to be edited and read back by
  // readBalanceField. A balance that cannot be read as a number shows as "0".
  return String(readNumber(balance) ?? 0);
}

/**
 * Edits a copy of the row: each field is put into state when the dialog opens, and nothing is sent
 * before SIMPAN. onClose tells the caller how it ended, with true after a successful save and
 * false after BATAL.
 */
export function EditUserDialog({ row, onClose }: { row: ProfileRow; onClose: (saved: boolean) => void }) {
  const theme = useTheme();
  const ui = useUi();
  const mounted = useMounted();
  const [fullName, setFullName] = useState(row.full_name ?? '');
  const [username, setUsername] = useState(row.username ?? '');
  const [phone, setPhone] = useState(row.phone ?? '');
  const [balance, setBalance] = useState(balanceText(row.balance));
  // An account with a missing or empty role opens as user, and saving then stores that role even
  // if the admin did not touch the select.
  const [role, setRole] = useState(row.role || 'user');
  const [saving, setSaving] = useState(false);
  // the balance the dialog opened with: the server refuses a change over one made meanwhile
  const [expected] = useState(readNumber(row.balance) ?? 0);

  async function save() {
    // The text is parsed before saving starts, so a value that is not a number ends here with a
    // message, the buttons stay enabled and no request goes out.
    const amount = readBalanceField(balance);
    // Compared with null rather than tested for truth, because 0 is a valid balance to set.
    if (amount === null) {
      void ui.error('Gagal update user: Saldo harus berupa angka');
      return;
    }
    setSaving(true);
    try {
      // Sends the new balance along with the one the dialog opened with. Opened at 50000 and
      // edited to 75000, it sends balance 75000 and expectedBalance 50000, which lets the server
      // notice that the stored value has moved in between.
      await updateAccount(row.id, { fullName, username, phone, role, balance: amount, expectedBalance: expected });
      onClose(true);
    } catch (e) {
      // The dialog is not closed on this path, so the typed values stay for another attempt.
      void ui.error(`Gagal update user: ${errorText(e)}`);
    } finally {
      // Runs after success as well, when onClose may already have taken the dialog away; the check
      // avoids setting state on a dialog that is gone.
      if (mounted()) setSaving(false);
    }
  }

  return (
    <>
      <DialogTitle>Edit User: {row.email ?? row.username ?? '-'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', minWidth: 320 }}>
        <TextField label="Nama Lengkap" value={fullName} onChange={(e) => setFullName(e.target.value)} slotProps={{ htmlInput: lengthLimit('profiles', 'full_name') }} />
        <TextField label="Username" value={username} onChange={(e) => setUsername(e.target.value)} slotProps={{ htmlInput: lengthLimit('profiles', 'username') }} />
        <TextField label="Nomor HP" value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ htmlInput: lengthLimit('profiles', 'phone') }} />
        <TextField label="Saldo (Rp)" value={balance} onChange={(e) => setBalance(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField select label="Role / Status Akun" value={role} onChange={(e) => setRole(e.target.value)}>
          {roles.map((r) => (
            <MenuItem key={r.value} value={r.value}>
              {r.label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => onClose(false)}>
          BATAL
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ bgcolor: theme.palette.primary.main }}>
          SIMPAN
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits the plate, model and vehicle types of one driver, and shows the identity papers for
 * viewing only. The papers come straight from the row and are not part of what is saved.
 */
export function VehicleDialog({ row, types, onClose }: {
  row: ProfileRow;
  types: readonly Pick<VehicleTypeRow, 'value' | 'name'>[];
  onClose: (saved: boolean) => void;
}) {
  const theme = useTheme();
  const ui = useUi();
  const mounted = useMounted();
  const [plate, setPlate] = useState(row.vehicle_plate ?? '');
  const [model, setModel] = useState(row.vehicle_model ?? '');
  // The initialiser is passed as a function, so the stored text is split into values on the first
  // render and not again on each keystroke.
  const [selected, setSelected] = useState(() => vehicleTypeValues(row.vehicle_type));
  const [saving, setSaving] = useState(false);
  // Uses || so that an empty full name also falls through to the username, and then to a plain
  // "User".
  const name = row.full_name || row.username || 'User';

  function toggle(value: string, on: boolean) {
    // Works from the state React hands in rather than from selected, so two toggles in quick
    // succession both take effect.
    setSelected((s) => {
      // New values go to the end, so the saved order follows the order of ticking and not the
      // order of the list on screen.
      if (on) return [...s, value];
      const i = s.indexOf(value);
      // Switching off b in a, b, c finds index 1 and joins the parts before and after it into a,
      // c. A value that is not selected returns the same array, which React treats as no change.
      return i < 0 ? s : [...s.slice(0, i), ...s.slice(i + 1)];
    });
  }

  async function save() {
    setSaving(true);
    try {
      // The types are stored as one comma-separated text: a and b selected become "a,b". Plate and
      // model lose surrounding spaces here, not while typing, so the fields do not fight the user.
      await updateDriverVehicle(row.id, { plate: plate.trim(), model: model.trim(), types: selected.join(',') });
      // Ends the success path if the dialog was dismissed during the request, so onClose is not
      // called for it again and no message appears.
      if (!mounted()) return;
      // Closes with true before the message is shown, so the caller knows the row has changed.
      onClose(true);
      void ui.showSnackbar('Data kendaraan berhasil diupdate');
    } catch (e) {
      // Leaves the dialog open with its values, and the finally block enables the buttons again.
      if (mounted()) void ui.showSnackbar(`Gagal update: ${errorText(e)}`);
    } finally {
      if (mounted()) setSaving(false);
    }
  }

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditDocument /> Edit Data Kendaraan
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', minWidth: 320 }}>
        <Typography>Driver: {name}</Typography>
        <TextField label="Nomor Plat" value={plate} onChange={(e) => setPlate(e.target.value)} slotProps={{ htmlInput: lengthLimit('profiles', 'vehicle_plate') }} />
        <TextField label="Model Kendaraan" value={model} onChange={(e) => setModel(e.target.value)} slotProps={{ htmlInput: lengthLimit('profiles', 'vehicle_model') }} />
        <Typography sx={{ fontWeight: 700 }}>Tipe Kendaraan / Layanan:</Typography>
        <VehicleTypeChecks types={types} selected={selected} onToggle={toggle} />
        <Typography sx={{ fontWeight: 700 }}>Dokumen Driver:</Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <IdentityPaper label="KTP" path={row.ktp_image_url} />
          <IdentityPaper label="SIM" path={row.sim_image_url} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => onClose(false)}>
          BATAL
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ bgcolor: theme.palette.primary.main, minWidth: 96 }}>
          {saving ? <CircularProgress size={18} sx={{ color: colors.white }} /> : 'SIMPAN'}
        </Button>
      </DialogActions>
    </>
  );
}

function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ bgcolor: colors.surfaceMuted, borderRadius: 2, p: 1.5 }}>
      <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Opening hours keyed by day. Each part is optional and a day may be null, because the value comes
 * from a stored column and is cast to this shape without a check.
 */
type Hours = Record<string, { isOpen?: boolean; open?: string; close?: string } | null>;

/**
 * Draws one shop for reading only. Missing texts get a dash or a placeholder, so a half-filled
 * shop still shows each section.
 */
function ShopBody({ shop }: { shop: MerchantRow }) {
  const ui = useUi();
  const { urls } = usePlatform();
  // Compared with null in the markup rather than tested for truth, because 0 is a real latitude or
  // longitude. Both coordinates must be present before the Maps button is drawn.
  const lat = shop.latitude;
  const lng = shop.longitude;
  const hours = shop.operating_hours as Hours | null;

  // Reached just from the button that appears when both coordinates are set, so the link is not
  // built with null in it. For -6.2 and 106.8 the query ends in "-6.2,106.8".
  async function openMaps() {
    const link = `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
    // A rejected open is turned into false, so a refusal and an error both lead to the same
    // message and neither escapes the click handler.
    const opened = await urls.open(link).catch(() => false);
    if (!opened) void ui.showSnackbar('Gagal membuka Maps');
  }

  // In the hours section a day counts as open only when isOpen is exactly true; a null day or a
  // missing flag reads Tutup. An hours object without any days draws no lines, since the "belum
  // diset" text is for a missing object.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {shop.image_url ? (
        <Box component="img" src={shop.image_url} alt={shop.name ?? 'Toko'} sx={{ width: '100%', height: 160, objectFit: 'cover', borderRadius: 2 }} />
      ) : (
        <Box sx={{ height: 160, borderRadius: 2, bgcolor: colors.line, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <Store sx={{ color: colors.muted }} />
          <Typography sx={{ color: colors.inkMuted }}>Belum ada foto toko</Typography>
        </Box>
      )}
      <Typography sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>{shop.name ?? 'Nama Toko'}</Typography>
      <InfoLine label="Kategori" value={shop.category ?? '-'} />
      <InfoLine label="Deskripsi" value={shop.description ?? '-'} />
      <InfoLine label="Alamat" value={shop.address ?? '-'} />
      <Box sx={{ bgcolor: colors.surfaceMuted, borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 12, color: colors.inkMuted }}>
          <Map fontSize="small" /> Koordinat Peta
        </Typography>
        {lat == null || lng == null ? (
          <Typography sx={{ color: colors.danger, fontWeight: 700 }}>Lokasi peta belum diset.</Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {lat}, {lng}
            </Typography>
            <Button size="small" onClick={() => void openMaps()}>
              Buka Maps
            </Button>
          </Box>
        )}
      </Box>
      <Box sx={{ bgcolor: colors.surfaceMuted, borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 12, color: colors.inkMuted }}>
          <AccessTime fontSize="small" /> Jam Operasional
        </Typography>
        {!hours ? (
          <Typography>Jam Operasional belum diset</Typography>
        ) : (
          Object.entries(hours).map(([day, h]) => (
            <Box key={day} sx={{ display: 'flex', gap: 1 }}>
              <Typography sx={{ fontWeight: 700, width: 90 }}>{day}</Typography>
              {h?.isOpen === true ? (
                <Typography sx={{ color: colors.successDark }}>
                  {h.open ?? ''} - {h.close ?? ''}
                </Typography>
              ) : (
                <Typography sx={{ color: colors.danger }}>Tutup</Typography>
              )}
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}

/**
 * Reads the merchant's shops when it opens and shows the first one returned; further shops are not
 * drawn. An empty answer gets its own text, so a merchant without a shop is not mistaken for a
 * failed read.
 */
export function ShopDialog({ row, onClose }: { row: ProfileRow; onClose: () => void }) {
  const theme = useTheme();
  // Shops and error share one state value, so they change together and a result cannot appear
  // beside an old error.
  const [state, setState] = useState<{ shops: MerchantRow[] | null; error: unknown }>({ shops: null, error: null });
  useEffect(() => {
    let live = true;
    // The failure handler is the second argument of then, so it handles a rejected read and
    // nothing thrown by the success handler.
    readShopsOf(row.id).then(
      (shops) => live && setState({ shops, error: null }),
      (error: unknown) => live && setState({ shops: null, error }),
    );
    return () => {
      // Runs on closing and when the row's id changes, so a late answer for the earlier merchant
      // cannot replace the current one's.
      live = false;
    };
  }, [row.id]);

  // The error is tested before the null check because a failed read also leaves shops null; in the
  // other order the spinner would turn forever.
  return (
    <Box sx={{ width: 500, maxWidth: '100%', maxHeight: 600, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
        <Store sx={{ color: theme.palette.primary.main }} />
        <Typography sx={{ flex: 1, fontWeight: 700, color: theme.palette.primary.main }}>Data Toko Mitra</Typography>
        <IconButton aria-label="Tutup" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        {state.error ? (
          <Typography sx={{ color: colors.danger, textAlign: 'center' }}>Error: {errorText(state.error)}</Typography>
        ) : state.shops === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : state.shops.length === 0 ? (
          <Typography sx={{ textAlign: 'center' }}>Data toko belum diisi atau tidak ditemukan.</Typography>
        ) : (
          <ShopBody shop={state.shops[0]} />
        )}
      </Box>
    </Box>
  );
}
