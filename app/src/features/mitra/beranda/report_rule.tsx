// The report card's thin rules.

import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** A thin rule drawn as the kit's divider draws one, without that divider's code. */
export function Rule({ sx }: { sx: SxProps<Theme> }) {
  return <Box component="hr" sx={[{ m: 0, flexShrink: 0, borderWidth: 0, borderStyle: 'solid', borderColor: 'divider', borderBottomWidth: 'thin' }, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
