// The page of a rail destination whose own page is still to come.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import { colors } from '../../theme_tokens.ts';

export function ConsolePlaceholderPage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
      <Construction sx={{ fontSize: 48, color: colors.muted }} />
      <Typography sx={{ color: colors.inkMuted }}>Halaman ini belum tersedia.</Typography>
    </Box>
  );
}
