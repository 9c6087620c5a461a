// The settings tabs' parts: section headings, text fields bound to a key, switch rows, the write-only
// credential field, the logo preview and the colour swatch.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InputAdornment from '@mui/material/InputAdornment';
import { cssColor, swatchColor } from '../../../core/color_text.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import type { SettingsPageKey } from '../../../services/settings.ts';
import type { SettingsState } from './use_app_settings.tsx';

/**
 * Supplies the building blocks the settings tabs are made of, most of them controlled by their
 * parent. The bound fields take the whole settings state and a key: they show the value under that
 * key and hand each change to the state's setter, which redraws them with the new value. The
 * credential field also reads the state's record of what is stored, because the stored text itself
 * never arrives here. The logo preview is the one part with state of its own.
 */
export function SectionTitle({ accent, children, note }: { accent: string; children: ReactNode; note?: ReactNode }) {
  return (
    <Box sx={{ mt: 2, mb: 1 }}>
      <Typography sx={{ fontWeight: 'bold', color: accent }}>{children}</Typography>
      {note ? <Typography sx={{ fontSize: 12, color: colors.inkSoft }}>{note}</Typography> : null}
    </Box>
  );
}

/**
 * Keeps the page keys whose value is text. Each key maps to itself or to never, and indexing by
 * all the keys joins the results into a union, from which never drops out: max_store_radius stays,
 * enable_security_pin does not.
 */
type TextKey = { [K in SettingsPageKey]: SettingsState['values'][K] extends string ? K : never }[SettingsPageKey];
/**
 * The same filter for booleans, so binding a switch to a text key, or a text field to a switch
 * key, fails to compile.
 */
type SwitchKey = { [K in SettingsPageKey]: SettingsState['values'][K] extends boolean ? K : never }[SettingsPageKey];

/**
 * A text field with no copy of its own: each keystroke goes into the state as typed, and what is
 * shown is what comes back. No parsing or trimming happens on the way.
 */
export function SettingText({
  state,
  k,
  label,
  number,
  suffix,
  hint,
  icon,
  variant = 'filled',
}: {
  state: SettingsState;
  k: TextKey;
  label: string;
  /**
   * Changes only the keyboard offered on touch devices. The input remains a text input, so letters
   * can still be typed and reach the state.
   */
  number?: boolean;
  /**
   * Drawn after the input and never part of the value.
   */
  suffix?: string;
  hint?: string;
  icon?: ReactNode;
  variant?: 'filled' | 'outlined';
}) {
  return (
    <TextField
      label={label}
      value={state.values[k]}
      onChange={(e) => state.set(k, e.target.value)}
      variant={variant}
      size="small"
      fullWidth
      placeholder={hint}
      sx={{ mb: 1.5 }}
      slotProps={{
        htmlInput: number ? { inputMode: 'decimal' } : undefined,
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/**
 * A credential: never shown, not even its stored text, which the page does not have. It tells
 * whether one is stored; what is typed replaces it on the save, "Hapus" empties it.
 */
export function SecretText({ state, k, label, hint, masked = true, icon }: { state: SettingsState; k: TextKey; label: string; hint?: string; masked?: boolean; icon?: ReactNode }) {
  // A key without an entry counts as a credential that was never stored.
  const secret = state.secrets[k] ?? { isSet: false, cleared: false };
  const typed = state.values[k] as string;
  // Clearing leaves isSet as it was and raises cleared, so a stored credential marked for emptying
  // counts as absent here: the dots give way to the hint, and "Hapus" goes unless something is
  // typed.
  const stored = secret.isSet && !secret.cleared;
  // The order matters, as typing does not lower cleared. After "Hapus" and then typing "abc" both
  // conditions hold, and the text must announce the replacement, not the emptying.
  const help = typed !== '' ? 'Akan diganti saat disimpan' : secret.cleared ? 'Akan dikosongkan saat disimpan' : stored ? 'Tersimpan (tersembunyi) — ketik untuk mengganti' : 'Belum diisi';
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1.5 }}>
      <TextField
        label={label}
        value={typed}
        type={masked ? 'password' : 'text'}
        autoComplete="off"
        onChange={(e) => state.set(k, e.target.value)}
        size="small"
        fullWidth
        placeholder={stored ? '••••••••' : hint}
        helperText={help}
        slotProps={{ input: { startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined } }}
      />
      {stored || typed !== '' ? (
        <Button onClick={() => state.clearSecret(k)} sx={{ color: colors.danger, mt: 0.5 }} aria-label={`Hapus ${label}`}>
          Hapus
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The accessible name falls back to the key when the title is not a plain string. Rows sharing one
 * title need their own name, or a screen reader cannot tell them apart.
 */
export function SwitchRow({
  state,
  k,
  title,
  subtitle,
  accent,
  name = typeof title === 'string' ? title : k,
}: {
  state: SettingsState;
  k: SwitchKey;
  title: ReactNode;
  subtitle: ReactNode;
  accent: string;
  /** The switch's accessible name, where several rows share a title. */
  name?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={state.values[k] as boolean}
        onChange={(_, v) => state.set(k, v)}
        sx={{ '& .Mui-checked': { color: `${accent} !important` }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: `${accent} !important` } }}
        slotProps={{ input: { 'aria-label': name } }}
      />
    </Box>
  );
}

/**
 * Holds no choice itself: the parent passes checked and must change it in onPick. The label wraps
 * the whole row, so a click on the title or subtitle picks it too.
 */
export function RadioRow({ checked, onPick, title, subtitle, accent }: { checked: boolean; onPick: () => void; title: string; subtitle?: string; accent: string }) {
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', m: 0, py: 0.5, width: '100%' }}
      control={<Radio checked={checked} onChange={onPick} sx={{ pt: 0.25, '&.Mui-checked': { color: accent } }} slotProps={{ input: { 'aria-label': title } }} />}
      label={
        <Box>
          <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>{title}</Typography>
          {subtitle ? <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>{subtitle}</Typography> : null}
        </Box>
      }
    />
  );
}

/** The logo at the typed address, 60 high; "Logo Error" when it does not load. Nothing for an empty field. */
export function LogoPreview({ url }: { url: string }) {
  // Holds the address that failed, not a flag, so a changed address is tried without any reset. If
  // "a.png" fails and the field becomes "b.png", the two differ and the image is drawn again.
  const [failed, setFailed] = useState<string | null>(null);
  // Must stay below the useState call, since hooks have to run in the same order on each render,
  // also while the field is empty.
  if (url === '') return null;
  if (failed === url) return <Typography sx={{ color: colors.danger, fontSize: 12, mb: 1 }}>Logo Error</Typography>;
  return <Box component="img" src={url} alt="Pratinjau logo" onError={() => setFailed(url)} sx={{ height: 60, display: 'block', mb: 1.5 }} />;
}

/** A small square filled with the typed colour, or with `fallback` when the text does not read. */
export function ColorSwatch({ text, fallback, hexPrefix, label }: { text: string; fallback: number; hexPrefix?: boolean; label: string }) {
  // The fallback replaces only a missing result; with || a colour whose number is 0 would be lost
  // as well.
  const color = swatchColor(text, { hexPrefix }) ?? fallback;
  return (
    <Box
      role="img"
      aria-label={label}
      data-color={cssColor(color)}
      sx={{ width: 40, height: 40, flexShrink: 0, bgcolor: cssColor(color), border: `1px solid ${colors.line}`, borderRadius: `${radii.sm}px` }}
    />
  );
}

/**
 * Two equal columns; a third child would start a second row.
 */
export function Pair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>{children}</Box>;
}
