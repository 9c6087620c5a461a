// A dashboard's tab pages: all stay mounted (their state and channels live on), one is shown.

import { Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export function KeptAliveTabs({ tabs, labels, current }: { tabs: ReactNode[]; labels: string[]; current: number }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {tabs.map((tab, i) => (
        <Box
          key={i}
          role="tabpanel"
          aria-label={labels[i]}
          hidden={i !== current}
          sx={{ position: 'absolute', inset: 0, display: i === current ? 'flex' : 'none', flexDirection: 'column', overflow: 'auto' }}
        >
          <Suspense fallback={<Box sx={{ flex: 1 }} />}>{tab}</Suspense>
        </Box>
      ))}
    </Box>
  );
}
