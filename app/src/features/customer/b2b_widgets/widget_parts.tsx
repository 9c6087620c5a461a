// Parts the console's tabs share: the information box at a tab's head, a numbered section title,
// a full-width purchase button, the box a generated snippet is copied from, and the partner
// web-app section of the activation forms.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BrokenImage from '@mui/icons-material/BrokenImage';
import ContentCopy from '@mui/icons-material/ContentCopy';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Language from '@mui/icons-material/Language';
import { useState } from 'react';
import { debugLog } from '../../../platform/log.ts';
import { usePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { partnerWebAppDomain } from '../../../services/b2b_widgets.ts';
import { colors, radii } from '../../../theme_tokens.ts';
import type { WebAppVerification } from './use_web_app_verification.tsx';

/**
 * Supplies the shared building blocks of the console's tabs. Most are plain layout driven by
 * props; the exceptions are the snippet box, which writes to the clipboard and reports success,
 * and the logo, which remembers that its picture failed. The web-app section combines several of
 * these parts but keeps no state: typing and pressing its button call the verification object it
 * is given, and the outcome returns through that object's fields on the next render.
 */
export function InfoBox({ title, text }: { title: string; text: string }) {
  const primary = useTheme().palette.primary.main;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: 2, mb: 2, borderRadius: `${radii.md}px`, bgcolor: colors.infoSurface, border: `1px solid ${colors.line}` }}>
      <InfoOutlined sx={{ color: primary }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.inkSoft, mt: 0.5 }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The number is part of the title text handed in, such as "2. Kustomisasi Tampilan", so a form
 * that adds or moves a section has to renumber its own titles.
 */
export function SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
    </Box>
  );
}

/** The grey line a tab shows while it holds no slot. */
export function EmptyText({ children }: { children: ReactNode }) {
  // Takes children rather than a text prop, so a caller can mix fixed words with a value, as with
  // a slot kind's label.
  return <Typography sx={{ color: colors.muted, textAlign: 'center', my: 3 }}>{children}</Typography>;
}

/**
 * Busy implies disabled, so a caller need not set both to block a second press. While busy the
 * spinner takes the place of the icon; with disabled alone the icon stays.
 */
export function BuyButton({ label, onClick, disabled = false, busy = false, icon }: { label: string; onClick: () => void; disabled?: boolean; busy?: boolean; icon?: ReactNode }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={disabled || busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Memproses" /> : icon}
      sx={{ mt: 2, py: 1.5, fontWeight: 700, borderRadius: `${radii.md}px` }}
    >
      {label}
    </Button>
  );
}

/** A generated snippet: selectable monospaced text and a copy button that confirms in green. */
export function SnippetBox({ title, text, copiedMessage, copyLabel = 'Copy' }: { title: string; text: string; copiedMessage: string; copyLabel?: string }) {
  const ui = useUi();
  const { clipboard } = usePlatform();
  const copy = async () => {
    // The confirmation waits for the copy to finish, so it does not appear for a copy that failed.
    // A failure is only logged, and the text can still be selected by hand.
    try {
      await clipboard.copy(text);
      void ui.success(copiedMessage);
    } catch (e) {
      debugLog('Error copy snippet: ', e);
    }
  };
  // The snippet is passed as a text child, so React shows its HTML tags as characters instead of
  // turning them into elements. The pre-wrap setting keeps the line breaks, and break-all lets a
  // long unbroken address wrap inside the box.
  return (
    <Box sx={{ mt: 2, p: 2, borderRadius: `${radii.md}px`, bgcolor: colors.nearBlack, color: colors.white }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, color: colors.white }}>{title}</Typography>
        <Button size="small" variant="outlined" color="inherit" startIcon={<ContentCopy />} onClick={() => void copy()}>
          {copyLabel}
        </Button>
      </Box>
      <Box
        component="pre"
        aria-label={title}
        sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all', userSelect: 'text', color: colors.white }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** A logo address as a 40 by 40 picture; a grey broken-image sign when it does not load. */
function Logo({ src }: { src: string }) {
  // Once set, this stays true for the life of the component. The verifier below therefore gives
  // each logo its address as key: a different address mounts a fresh Logo, which tries to load
  // again instead of keeping the broken sign.
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImage sx={{ fontSize: 40, color: colors.muted }} aria-label="Logo tidak dapat dimuat" />;
  // A load error sets the flag, and the next render swaps the picture for the sign of the same 40
  // pixel size, so the row does not shift.
  return <Box component="img" src={src} alt="Logo aplikasi" onError={() => setFailed(true)} sx={{ width: 40, height: 40, borderRadius: `${radii.sm}px`, objectFit: 'cover' }} />;
}

/** Section "1. URL Web Aplikasi" of both activation forms: the address, its check and what was found. */
export function WebAppVerifier({ verification: v }: { verification: WebAppVerification }) {
  // The found-app box depends on the app id alone. A new check clears the id first, so the box
  // disappears while the check runs and returns only with a result; a console load that fills in a
  // stored id shows it without any check. The name may be empty, as a voucher check can store an
  // empty title, and then "Aplikasi Okavi" is shown.
  const primary = useTheme().palette.primary.main;
  return (
    <Box>
      <SectionTitle icon={<Language sx={{ color: primary }} />} title="1. URL Web Aplikasi" />
      <TextField
        fullWidth
        size="small"
        label={`URL Web App (${partnerWebAppDomain()}/...)`}
        value={v.address}
        onChange={(e) => v.setAddress(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
      />
      <Button
        variant="outlined"
        disabled={v.verifying}
        onClick={() => void v.verify()}
        startIcon={v.verifying ? <CircularProgress size={16} aria-label="Memverifikasi" /> : undefined}
        sx={{ mt: 1 }}
      >
        Verifikasi URL
      </Button>
      {v.appId && (
        <Box sx={{ mt: 1.5, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: `${radii.sm}px`, bgcolor: colors.successSurface, border: `1px solid ${colors.success}` }}>
          {v.logo ? <Logo key={v.logo} src={v.logo} /> : null}
          <Typography sx={{ fontWeight: 700, color: colors.successDark }}>Aplikasi Ditemukan: {v.appName || 'Aplikasi Okavi'}</Typography>
        </Box>
      )}
    </Box>
  );
}
