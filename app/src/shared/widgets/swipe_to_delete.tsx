// A row that is deleted by swiping it to the left past a third of its width (or by the Delete key
// while it has the focus); a red band with a bin shows behind it.

import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { colors } from '../../theme_tokens.ts';

/** How far a swipe must go when the row's width is not known (no layout). */
const fallbackDistance = 120;

export function SwipeToDelete({ onDelete, label, children }: { onDelete: () => void; label: string; children: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [dx, setDx] = useState(0);

  const distance = () => {
    const w = row.current?.offsetWidth ?? 0;
    return w > 0 ? w / 3 : fallbackDistance;
  };
  const down = (e: PointerEvent) => {
    start.current = e.clientX;
  };
  const move = (e: PointerEvent) => {
    if (start.current === null) return;
    setDx(Math.min(0, e.clientX - start.current));
  };
  const up = (e: PointerEvent) => {
    if (start.current === null) return;
    const moved = Math.min(0, e.clientX - start.current);
    start.current = null;
    setDx(0);
    if (-moved >= distance()) onDelete();
  };
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Delete' && e.target === e.currentTarget) onDelete();
  };

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      {dx < 0 && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.danger, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2.5 }}>
          <DeleteOutline sx={{ color: colors.white }} />
        </Box>
      )}
      <Box
        ref={row}
        tabIndex={0}
        aria-label={label}
        aria-keyshortcuts="Delete"
        data-testid="swipe-row"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          start.current = null;
          setDx(0);
        }}
        onKeyDown={key}
        sx={{ position: 'relative', bgcolor: colors.white, transform: `translateX(${dx}px)`, touchAction: 'pan-y' }}
      >
        {children}
      </Box>
    </Box>
  );
}
