// The search page a screen draws over itself: the back arrow, the field (with a clear button when
// asked), what the screen lists under it, and the maps provider's line at the foot.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import { colors } from '../../theme_tokens.ts';

export interface SearchOverlayProps {
  /** The dialog's name. */
  label: string;
  /** The field's hint; without its trailing "..." also the field's name. */
  placeholder: string;
  text: string;
  onText(text: string): void;
  /** Shows the clear button while there is text. */
  onClear?(): void;
  onClose(): void;
  children: ReactNode;
}

export function SearchOverlay({ label, placeholder, text, onText, onClear, onClose, children }: SearchOverlayProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 3, bgcolor: colors.white, display: 'flex', flexDirection: 'column' }} role="dialog" aria-label={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderBottom: 1, borderColor: 'grey.200' }}>
        <IconButton aria-label="Tutup pencarian" onClick={onClose}>
          <ArrowBack />
        </IconButton>
        <InputBase
          autoFocus
          fullWidth
          placeholder={placeholder}
          value={text}
          onChange={(e) => onText(e.target.value)}
          inputProps={{ 'aria-label': placeholder.replace(/\.\.\.$/, '') }}
        />
        {onClear && text !== '' && (
          <IconButton aria-label="Hapus pencarian" onClick={onClear}>
            <Clear />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>{children}</Box>
      <Typography sx={{ color: 'grey.500', fontSize: 11, textAlign: 'center', py: 1 }}>powered by Google</Typography>
    </Box>
  );
}
