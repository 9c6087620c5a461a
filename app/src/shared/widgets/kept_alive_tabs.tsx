// A dashboard's tab pages: one is shown; each is made the first time it is shown and then stays
// mounted (its state and channels live on). The code of the tabs not shown yet is fetched once the
// device is idle, so a first tap does not wait for it.

import { isValidElement, Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { whenIdle } from '../../platform/timers.ts';

/** A tab drawn by a screen loaded on demand (`screens.ts`) can be fetched ahead. */
function fetchAhead(tab: ReactNode): Promise<unknown> {
  if (!isValidElement(tab)) return Promise.resolve();
  const type = tab.type as { load?: () => Promise<unknown> };
  return typeof type.load === 'function' ? type.load().catch(() => {}) : Promise.resolve();
}

/** The tabs' code, one tab per idle moment: asking for all at once is one long task on a slow phone. */
function fetchAheadWhenIdle(tabs: ReactNode[]): () => void {
  let cancel = () => {};
  let stopped = false;
  const next = (i: number) => {
    if (stopped || i >= tabs.length) return;
    cancel = whenIdle(() => void fetchAhead(tabs[i]).then(() => next(i + 1)));
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}

export function KeptAliveTabs({ tabs, labels, current }: { tabs: ReactNode[]; labels: string[]; current: number }) {
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!made.has(current)) setMade(new Set([...made, current]));

  useEffect(() => fetchAheadWhenIdle(tabs), [tabs.length]); // eslint-disable-line react-hooks/exhaustive-deps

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
          {made.has(i) && <Suspense fallback={<Box sx={{ flex: 1 }} />}>{tab}</Suspense>}
        </Box>
      ))}
    </Box>
  );
}
