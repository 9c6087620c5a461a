// The frame of the account pages' bottom sheets: a handle, a title, the fields and one full-width
// button that shows a spinner while its work runs.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { colors, radii } from '../../theme_tokens.ts';

export interface AccountSheetProps {
  title: string;
  /** The grey line under the title. */
  line?: string;
  children?: ReactNode;
  button: string;
  busy: boolean;
  onPress: () => void;
  /** A red button, for switching something off. */
  danger?: boolean;
}

export function AccountSheet({ title, line, children, button, busy, onPress, danger }: AccountSheetProps) {
  const tint = danger ? { bgcolor: colors.dangerDark, '&:hover': { bgcolor: colors.dangerDark } } : {};
  return (
    <Box sx={{ p: 3, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 2, bgcolor: colors.white }}>
      <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: `${radii.sm}px`, bgcolor: colors.handle }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {title}
      </Typography>
      {line && (
        <Typography variant="body2" color="text.secondary">
          {line}
        </Typography>
      )}
      {children}
      <Button variant="contained" fullWidth disabled={busy} aria-label={button} onClick={onPress} sx={tint}>
        {busy ? <CircularProgress size={20} sx={{ color: colors.white }} /> : button}
      </Button>
    </Box>
  );
}
