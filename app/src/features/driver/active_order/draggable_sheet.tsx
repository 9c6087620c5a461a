// The sheet over the map: dragged by its handle between 15 % and 85 % of the screen.

import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';

export function DraggableSheet({ children, footer }: { children: ReactNode; footer: ReactNode }) {
  const [size, setSize] = useState(0.42);
  const drag = useRef<{ startY: number; startSize: number; height: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    const parent = sheet.current?.parentElement;
    const height = parent?.getBoundingClientRect().height ?? 0;
    if (height <= 0) return;
    drag.current = { startY: e.clientY, startSize: size, height };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    setSize(Math.min(0.85, Math.max(0.15, d.startSize + (d.startY - e.clientY) / d.height)));
  };
  const up = () => {
    drag.current = null;
  };
  return (
    <Paper
      ref={sheet}
      elevation={8}
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${size * 100}%`, borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column', zIndex: 1100 }}
    >
      <Box onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} sx={{ py: 1.25, display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }} aria-hidden>
        <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'grey.300' }} />
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>{children}</Box>
      <Box sx={{ borderTop: '1px solid', borderColor: 'grey.200', p: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}>{footer}</Box>
    </Paper>
  );
}
