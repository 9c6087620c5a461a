// A list that reloads when pulled down from its top; the indicator stays until the reload is done.

import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const threshold = 70;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const down = (e: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = e.touches[0]?.clientY ?? null;
  };
  const move = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    setPull(Math.max(0, Math.min(dy, threshold * 1.5)));
  };
  const up = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < threshold || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      onTouchStart={down}
      onTouchMove={move}
      onTouchEnd={up}
      data-testid="pull-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : pull * 0.6, overflow: 'hidden' }}>
          <CircularProgress size={28} aria-label="Memuat ulang" variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / threshold) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
