// How dialog and bottom-sheet routes are drawn. Each sits in its route's own layer, so a page
// pushed from a sheet lies above it and the stack order is the drawing order.

import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Box from '@mui/material/Box';
import type { RouteSpec } from './navigator.tsx';

interface FrameProps {
  routeDef: RouteSpec;
  container: () => HTMLElement | null;
  onDismiss: () => void;
  onEscape: () => void;
  children: ReactNode;
}

export function DialogFrame({ routeDef, container, onDismiss, onEscape, children }: FrameProps) {
  const look = routeDef.dialog ?? {};
  return (
    <Dialog
      open
      disablePortal
      disableScrollLock
      container={container}
      fullWidth={look.fullWidth}
      maxWidth={look.maxWidth ?? 'sm'}
      fullScreen={look.fullScreen}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick') {
          if (routeDef.dismissible !== false) onDismiss();
        } else onEscape();
      }}
      slotProps={{ paper: { sx: [{ borderRadius: 4 }, ...(Array.isArray(look.paperSx) ? look.paperSx : [look.paperSx])] } }}
    >
      {children}
    </Dialog>
  );
}

export function SheetFrame({ routeDef, container, onDismiss, onEscape, children }: FrameProps) {
  const look = routeDef.sheet ?? {};
  const draggable = look.draggable !== false;
  const sizes = look.sizes;
  const paper = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; height: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [fraction, setFraction] = useState<number | null>(sizes ? sizes.initial : null);

  const viewport = () => paper.current?.parentElement?.clientHeight || window.innerHeight;

  const down = (e: PointerEvent) => {
    if (!draggable) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { y: e.clientY, height: paper.current?.offsetHeight ?? 0 };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    if (sizes) {
      const vh = viewport();
      const wanted = (d.height - dy) / vh;
      const next = Math.min(sizes.max, Math.max(sizes.min, wanted));
      setFraction(next);
      setOffset(Math.max(0, (sizes.min - wanted) * vh));
    } else setOffset(Math.max(0, dy));
  };
  const up = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const height = paper.current?.offsetHeight ?? d.height;
    if (offset > Math.min(120, height * 0.25)) onDismiss();
    else setOffset(0);
  };

  const height = sizes ? `${(fraction ?? sizes.initial) * 100}%` : typeof look.size === 'number' ? `${look.size * 100}%` : undefined;
  return (
    <Modal
      open
      disablePortal
      disableScrollLock
      container={container}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick') {
          if (routeDef.dismissible !== false) onDismiss();
        } else onEscape();
      }}
    >
      <Slide direction="up" in appear>
        <Box
          ref={paper}
          role="dialog"
          aria-modal="true"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            mx: 'auto',
            maxWidth: 640,
            height,
            maxHeight: height ? undefined : `${(look.maxSize ?? 0.9) * 100}%`,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: look.background ?? 'background.paper',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            outline: 'none',
            transform: offset ? `translateY(${offset}px)` : undefined,
            transition: drag.current ? 'none' : 'transform 150ms ease-out',
          }}
        >
          {draggable && (
            <Box
              data-sheet-handle
              onPointerDown={down}
              onPointerMove={move}
              onPointerUp={up}
              onPointerCancel={up}
              sx={{ flex: 'none', height: 24, touchAction: 'none', cursor: 'grab', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
            >
              {look.handle !== false && <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />}
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
        </Box>
      </Slide>
    </Modal>
  );
}
