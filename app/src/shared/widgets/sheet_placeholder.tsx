// A bottom sheet or dialog that stands in for one not built yet.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { colors, radii } from '../../theme_tokens.ts';

export function PlaceholderPanel({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Box sx={{ p: 3, bgcolor: colors.white, borderRadius: radii.sheetTop, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {title}
      </Typography>
      <Button variant="outlined" onClick={onClose} sx={{ alignSelf: 'flex-end' }}>
        Tutup
      </Button>
    </Box>
  );
}
