// A page that stands in for a screen not built yet: it says so in words, under the title the page
// will have (none when it has none yet).

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Construction from '@mui/icons-material/Construction';
import { PageAppBar } from '../../platform/page_app_bar.tsx';
import { colors } from '../../theme_tokens.ts';

export const notAvailableText = 'Halaman ini belum tersedia.';

/** The words and icon of a page that is not available yet. */
export function NotAvailable() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
      <Construction sx={{ fontSize: 48, color: colors.muted }} />
      <Typography sx={{ color: colors.inkMuted, textAlign: 'center' }}>{notAvailableText}</Typography>
    </Box>
  );
}

export function PlaceholderPage({ title = '', actions }: { title?: string; actions?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} actions={actions} />
      <NotAvailable />
    </Box>
  );
}
