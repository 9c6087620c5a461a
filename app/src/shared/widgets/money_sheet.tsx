// The frame of the wallet's bottom sheets: a white panel with rounded top corners and a handle bar
// over a transparent sheet, and the labelled values with a copy button they show.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import type { SxProps, Theme } from '@mui/material/styles';
import { copiedText } from '../../core/wallet_rules.ts';
import { usePlatform } from '../../platform/platform.tsx';
import { useUi, type SheetOptions } from '../../platform/ui.tsx';
import { debugLog } from '../../platform/log.ts';
import { colors, radii } from '../../theme_tokens.ts';

export function SheetPanel({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      sx={[
        {
          bgcolor: colors.white,
          borderRadius: radii.sheetTop,
          px: 2.5,
          pt: 1.5,
          // keeps the fields above an on-screen keyboard where the browser reports its height
          pb: 'max(24px, env(keyboard-inset-height, 0px))',
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100%',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, bgcolor: colors.handle, mb: 2, flex: 'none' }} />
      {children}
    </Box>
  );
}

/** A labelled value whose copy button copies it without "Rp " and dots, then says so for a second. */
export function CopyableRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const { clipboard } = usePlatform();
  const ui = useUi();
  const copy = async () => {
    try {
      await clipboard.copy(copiedText(value));
      void ui.showSnackbar('Tersalin ke clipboard!', { duration: 1000 });
    } catch (e) {
      debugLog('Error copy: ', e);
    }
  };
  return (
    <Box sx={{ py: 1 }}>
      <Typography sx={{ fontSize: 12, color: colors.inkMuted }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: bold ? 18 : 15, fontWeight: bold ? 700 : 500, wordBreak: 'break-all' }}>{value}</Typography>
        <IconButton size="small" aria-label={`Salin ${label}`} onClick={() => void copy()}>
          <ContentCopy fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The payment details' sheet: 85 % of the screen, its own panel. */
export const paymentSheetLook: SheetOptions = { size: 0.85, background: 'transparent', handle: false };

/** A picture from an address, or `fallback` when there is none or it does not load. */
export function FallbackImage({ src, alt, sx, fallback }: { src: unknown; alt: string; sx: SxProps<Theme>; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (typeof src !== 'string' || src === '' || failed) return <>{fallback}</>;
  return <Box component="img" src={src} alt={alt} onError={() => setFailed(true)} sx={[{ objectFit: 'contain' }, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
