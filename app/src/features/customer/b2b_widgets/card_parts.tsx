// Parts the slot cards and the activation forms share beside the console's own (widget_parts.tsx):
// the partner key check with its fields, the app's logo, the colour dot and preview, the card's
// title row and its save button.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BrokenImage from '@mui/icons-material/BrokenImage';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { cssColor } from '../../../core/color_text.ts';
import { colorPreview, namedByKeyCheck } from '../../../core/partner_widget_forms.ts';
import { errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { partnerNoLogoIcon, verifyPartnerKey, type B2bWidgetRow } from '../../../services/b2b_widgets.ts';
import { colors, radii } from '../../../theme_tokens.ts';

/** The app's logo: a plain picture sign without an address, a broken one when it does not load. */
export function LogoPicture({ url, size }: { url: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size, flexShrink: 0, borderRadius: `${radii.sm}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.surfaceMuted };
  if (url === '') return <Box sx={box}><ImageOutlined sx={{ color: colors.muted }} /></Box>;
  if (failed === url) return <Box sx={box}><BrokenImage sx={{ color: colors.muted }} /></Box>;
  return <Box component="img" src={url} alt="" onError={() => setFailed(url)} sx={{ ...box, objectFit: 'cover' }} />;
}

export function ColorDot({ argb, size = 20 }: { argb: number; size?: number }) {
  return <Box data-testid="color-dot" data-color={cssColor(argb)} sx={{ width: size, height: size, borderRadius: '50%', flexShrink: 0, bgcolor: cssColor(argb), border: `1px solid ${colors.line}` }} />;
}

export interface KeyCheckTexts {
  success: string;
  /** What a status other than 200 and an outer refusal say; null: nothing. */
  status: string | null;
  outer: string | null;
}

export const keyCheckTexts: KeyCheckTexts = { success: 'Data Aplikasi Berhasil Ditemukan!', status: 'Gagal terhubung ke server.', outer: 'API Key tidak valid.' };

/**
 * The partner key check of the three cards: asks the platform (through the server) who the key
 * belongs to and fills the name and logo. It writes nothing to the backend.
 */
export function useKeyCheck(texts: KeyCheckTexts) {
  const ui = useUi();
  const mounted = useMounted();
  const [verifying, setVerifying] = useState(false);
  const verify = async (typed: string, current: { appName: string; appLogo: string }, apply: (v: { appName: string; appLogo: string }) => void) => {
    const key = typed.trim();
    if (key === '') {
      void ui.warning('Masukkan API Key Okavi dulu!');
      return;
    }
    setVerifying(true);
    try {
      const check = await verifyPartnerKey(key);
      if (!mounted()) return;
      if (check.ok) {
        apply(namedByKeyCheck(current, check, partnerNoLogoIcon()));
        void ui.success(texts.success);
      } else {
        const said = check.failure === 'status' ? texts.status : check.failure === 'outer' ? texts.outer : 'API Key Salah atau Aplikasi tidak ditemukan.';
        if (said) void ui.error(said);
      }
    } catch (e) {
      if (mounted()) void ui.error(`Error: ${errorText(e)}`);
    } finally {
      if (mounted()) setVerifying(false);
    }
  };
  return { verifying, verify };
}

/** The key field with its check button, and the logo beside the read-only app name. */
export function PartnerKeyFields(props: {
  apiKey: string;
  onKey: (key: string) => void;
  appName: string;
  appLogo: string;
  verifying: boolean;
  onVerify: () => void;
  /** The merchant QR card's form: the button beside the field, a short label. */
  inline?: boolean;
}) {
  const field = <TextField fullWidth label="API Key Okavi" value={props.apiKey} onChange={(e) => props.onKey(e.target.value)} />;
  const button = (
    <Button fullWidth variant="outlined" disabled={props.verifying} sx={props.inline ? { flex: 1 } : { mt: 1 }}
      startIcon={props.verifying ? <CircularProgress size={16} /> : undefined} onClick={props.onVerify}>
      {props.inline ? 'Verifikasi' : 'Verifikasi API & Auto-Isi Data'}
    </Button>
  );
  return (
    <>
      {props.inline ? (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Box sx={{ flex: 2 }}>{field}</Box>
          {button}
        </Box>
      ) : (
        <>
          {field}
          {button}
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
        <LogoPicture url={props.appLogo} size={48} />
        <TextField fullWidth label="Nama Aplikasi" value={props.appName} slotProps={{ input: { readOnly: true } }} />
      </Box>
    </>
  );
}

/**
 * A card's form over its slot row: filled from the row when the card is made and when another row
 * takes its place (which also drops the generated text); the same row after a save keeps it all.
 */
export function useSlotForm<F>(row: B2bWidgetRow, init: (row: B2bWidgetRow) => F) {
  const [rowId, setRowId] = useState(row.id);
  const [form, setForm] = useState<F>(() => init(row));
  const [generated, setGenerated] = useState<string | null>(null);
  if (row.id !== rowId) {
    setRowId(row.id);
    setForm(init(row));
    setGenerated(null);
  }
  const set = (patch: Partial<F>) => setForm((f) => ({ ...f, ...patch }));
  return { form, set, setForm, generated, setGenerated };
}

/**
 * A card's save: its busy flag (guarding only the save button), and a failure said in red as
 * `failure` words it, once the card is still shown.
 */
export function useCardSave(failure: (e: unknown) => string) {
  const ui = useUi();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const run = async (work: () => Promise<void>) => {
    setSaving(true);
    try {
      await work();
    } catch (e) {
      if (mounted()) void ui.error(failure(e));
    } finally {
      if (mounted()) setSaving(false);
    }
  };
  return { saving, run };
}

/** The full-width save button with its spinner. */
export function SaveButton({ saving, onClick, accent }: { saving: boolean; onClick: () => void; accent?: string }) {
  return (
    <Button fullWidth variant="contained" sx={{ mt: 2, ...(accent ? { bgcolor: accent } : {}) }} disabled={saving}
      startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined} onClick={onClick}>
      SIMPAN & GENERATE SCRIPT
    </Button>
  );
}

/** A card's title row: its icon and the app's name, or "APK n" while there is none. */
export function CardHeader({ icon, name, index, accent }: { icon: ReactNode; name: string; index: number; accent: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: accent }}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 17, color: accent }}>{name !== '' ? name : `APK ${index + 1}`}</Typography>
    </Box>
  );
}

/** "Preview Warna: " and a circle, while the text is "#" and six more characters. */
export function ColorPreview({ value, fallback }: { value: string; fallback: number }) {
  const argb = colorPreview(value, fallback);
  if (argb === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography sx={{ fontSize: 14 }}>Preview Warna: </Typography>
      <ColorDot argb={argb} size={24} />
    </Box>
  );
}
