// The new driver's registration form: plate, model, the vehicle types to serve and, when the
// settings ask for them, photos of the KTP and SIM. The photos go into the driver's own folder of
// the private papers bucket and the row keeps their paths; an administrator then decides.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Edit from '@mui/icons-material/Edit';
import { colors } from '../../theme_tokens.ts';
import { readVehicleTypesNewestFirst, type VehicleTypeRow } from '../../services/catalog.ts';
import { submitDriverRegistration } from '../../services/drivers.ts';
import { uploadIdentityPaper, type PaperKind } from '../../services/identity_papers.ts';
import { currentUserId } from '../../services/session.ts';
import { readSettingValue, requireDriverDocs } from '../../services/settings.ts';
import { debugLog, errorText } from '../../platform/log.ts';
import { useMounted } from '../../platform/navigator.tsx';
import { shrinkPhoto, type TakenPhoto } from '../../platform/photo.ts';
import { useUi } from '../../platform/ui.tsx';
import { VehicleTypeChecks } from '../../shared/widgets/vehicle_type_checks.tsx';
import { lengthLimit } from '../../core/text_limits.ts';

const emptyField = 'Gak boleh kosong';

/**
 * The tile holds no photo of its own: the whole button forwards its click to the hidden file
 * input, the picked file goes up through `onTake`, and the parent hands the result back as
 * `photo`. With a photo present the tile shows its preview, and tapping it again replaces the
 * picture.
 */
function PhotoTile({ label, photo, onTake }: { label: string; photo: TakenPhoto | null; onTake: (file: File) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <ButtonBase
      aria-label={label}
      onClick={() => input.current?.click()}
      sx={{ flex: 1, height: 100, borderRadius: 2, border: `1px dashed ${colors.faint}`, bgcolor: colors.surfaceMuted, overflow: 'hidden', position: 'relative' }}
    >
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        data-testid={`photo-${label}`}
        hidden
        onChange={(e) => {
          // The file is taken out before the input is cleared, since clearing the value also
          // empties `files`. Without the clearing, picking the same file a second time would fire
          // no change event. A cancelled pick has no file, so the parent is not called.
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) onTake(file);
        }}
      />
      {photo ? (
        <>
          <Box component="img" src={photo.preview} alt={label} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          <Edit sx={{ position: 'absolute', right: 4, bottom: 4, fontSize: 18, color: colors.white, bgcolor: alpha(colors.black, 0.5), borderRadius: '50%', p: 0.25 }} />
        </>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <CameraAlt sx={{ color: colors.muted }} />
          <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>{label}</Typography>
          <Typography sx={{ fontSize: 12, color: colors.muted }}>Ambil Foto</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Nothing is sent until `submit`: photos wait in memory as shrunk blobs, and only a submission
 * that passes the checks uploads them and then registers the driver with the resulting paths.
 * `onComplete` runs only after the registration has resolved; after an error the form stays with
 * everything the driver entered.
 */
export function DriverSetupScreen({ onComplete }: { onComplete: () => void }) {
  const theme = useTheme();
  const ui = useUi();
  const mounted = useMounted();
  const [plate, setPlate] = useState('');
  const [model, setModel] = useState('');
  // Turned on by the first press of the button and never off again, so an untouched form shows no
  // errors, while afterwards the messages come and go as the driver types.
  const [checked, setChecked] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [types, setTypes] = useState<VehicleTypeRow[]>([]);
  const [loadingTypes, setLoadingTypes] = useState(true);
  // Starts on the strict side: until the setting is read, a submission without both photos is
  // refused. A failed read keeps it strict as well.
  const [requireDocs, setRequireDocs] = useState(true);
  const [loadingSettings, setLoadingSettings] = useState(true);
  const [photos, setPhotos] = useState<Record<PaperKind, TakenPhoto | null>>({ ktp: null, sim: null });
  const [saving, setSaving] = useState(false);

  // The two reads are independent, each with its own spinner, so a slow or failing one does not
  // hold back the other. The `mounted()` checks drop answers that come after the form has gone.
  useEffect(() => {
    readSettingValue(requireDriverDocs).then(
      (v) => mounted() && setRequireDocs(v),
      () => mounted() && setRequireDocs(true),
    ).finally(() => mounted() && setLoadingSettings(false));
    // A failed read is swallowed and leaves `types` empty, so the driver sees the same message as
    // when no type exists.
    readVehicleTypesNewestFirst().then(
      (t) => mounted() && setTypes(t),
      () => undefined,
    ).finally(() => mounted() && setLoadingTypes(false));
  }, [mounted]);

  // Shrinks the picture before keeping it. If that fails, the slot is not touched and an earlier
  // photo of the same kind stays.
  async function take(kind: PaperKind, file: File) {
    try {
      const photo = await shrinkPhoto(file);
      // The update builds on the latest state, not on the `photos` of this render: with both
      // papers being shrunk at once, the one that finishes second would otherwise wipe out the
      // first.
      if (mounted()) setPhotos((p) => ({ ...p, [kind]: photo }));
    } catch (e) {
      void ui.error(`Gagal mengambil foto: ${errorText(e)}`);
    }
  }

  // Keeps the values in the order they were ticked: with ['car'] selected, ticking 'motorcycle'
  // gives ['car', 'motorcycle'], and unticking 'car' then leaves ['motorcycle'].
  function toggle(value: string, on: boolean) {
    setSelected((s) => (on ? [...s, value] : s.filter((v) => v !== value)));
  }

  // Gives the stored path, or null both when there is no photo and when the upload failed. It
  // never throws, so the caller has to decide whether a null matters; `submit` does that after
  // both uploads.
  async function upload(userId: string, kind: PaperKind): Promise<string | null> {
    const photo = photos[kind];
    if (!photo) return null;
    try {
      return await uploadIdentityPaper(userId, kind, photo.blob, photo.name);
    } catch (e) {
      debugLog(`Upload error: ${errorText(e)}`);
      return null;
    }
  }

  async function submit() {
    // Set before the first return so that the empty fields light up even though nothing is sent.
    setChecked(true);
    // the check looks at the raw text: blanks pass and are stored empty
    if (plate === '' || model === '') return;
    if (selected.length === 0) {
      void ui.error('Pilih minimal satu tipe kendaraan!', { duration: 4000 });
      return;
    }
    // This only proves that the photos were taken. Whether they also arrived is checked again
    // after the uploads.
    if (requireDocs && (!photos.ktp || !photos.sim)) {
      void ui.error('Foto KTP dan SIM wajib diisi!', { duration: 4000 });
      return;
    }
    // Set only after the checks, so a refused form keeps its button; from here the button is
    // disabled and a second tap cannot send the form twice.
    setSaving(true);
    try {
      const userId = currentUserId();
      // Leaving here still passes through `finally`, which gives the button back.
      if (!userId) return;
      const ktpPath = await upload(userId, 'ktp');
      const simPath = await upload(userId, 'sim');
      // Thrown before the registration call, so no row is written without its required papers; the
      // catch below shows the message. When papers are not required, null paths go through.
      if (requireDocs && (!ktpPath || !simPath)) throw new Error('Gagal mengunggah foto dokumen.');
      await submitDriverRegistration(userId, { plate: plate.trim(), model: model.trim(), types: selected, ktpPath, simPath });
      onComplete();
    } catch (e) {
      void ui.error(`Gagal simpan data: ${errorText(e)}`);
    } finally {
      // `onComplete` may already have taken the form off the screen, hence the check.
      if (mounted()) setSaving(false);
    }
  }

  return (
    <Box
      role="form"
      aria-label="Lengkapi Data Driver"
      sx={{ bgcolor: colors.white, borderRadius: '24px 24px 0 0', p: 3, display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 480 }}>
      <Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Lengkapi Data Driver
        </Typography>
        <Typography sx={{ color: colors.inkMuted }}>Isi data kendaraan Anda untuk diverifikasi admin.</Typography>
      </Box>
      <TextField
        label="Nomor Plat Kendaraan"
        placeholder="Contoh: B 1234 ABC"
        value={plate}
        onChange={(e) => setPlate(e.target.value)}
        error={checked && plate === ''}
        helperText={checked && plate === '' ? emptyField : undefined}
        slotProps={{ htmlInput: lengthLimit('profiles', 'vehicle_plate') }}
      />
      <TextField
        label="Model Kendaraan"
        placeholder="Contoh: Honda Vario 150"
        value={model}
        onChange={(e) => setModel(e.target.value)}
        error={checked && model === ''}
        helperText={checked && model === '' ? emptyField : undefined}
        slotProps={{ htmlInput: lengthLimit('profiles', 'vehicle_model') }}
      />
      <Typography sx={{ fontWeight: 700 }}>Tipe Kendaraan</Typography>
      {loadingTypes ? (
        <CircularProgress size={24} />
      ) : types.length === 0 ? (
        <Typography sx={{ color: colors.inkMuted }}>Belum ada tipe kendaraan tersedia.</Typography>
      ) : (
        <VehicleTypeChecks types={types} selected={selected} onToggle={toggle} />
      )}
      {loadingSettings ? (
        <CircularProgress size={24} />
      ) : (
        requireDocs && (
          <>
            <Typography sx={{ fontWeight: 700 }}>Dokumen Driver</Typography>
            <Box sx={{ display: 'flex', gap: 2 }}>
              <PhotoTile label="Foto KTP" photo={photos.ktp} onTake={(f) => void take('ktp', f)} />
              <PhotoTile label="Foto SIM" photo={photos.sim} onTake={(f) => void take('sim', f)} />
            </Box>
          </>
        )
      )}
      <Button variant="contained" fullWidth disabled={saving} onClick={() => void submit()} sx={{ bgcolor: theme.palette.primary.main, py: 1.5 }}>
        {saving ? <CircularProgress size={22} sx={{ color: colors.white }} /> : 'SIMPAN & AJUKAN VERIFIKASI'}
      </Button>
    </Box>
  );
}
