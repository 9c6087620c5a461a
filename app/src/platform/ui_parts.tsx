// The parts of the ui helpers that load on first use.

import { useEffect, useRef, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import { useRoute } from './navigator.tsx';
import type { ConfirmOptions, SnackbarOptions } from './ui.tsx';

export function SnackbarView(props: {
  open: boolean;
  message: ReactNode;
  options: SnackbarOptions;
  background: string;
  onTimeout: () => void;
  onAction: () => void;
  onExited: () => void;
}) {
  const { open, message, options, background } = props;
  // Closed before its code had arrived: it never entered, so no exit will come to end it and
  // the queue behind it would wait for ever.
  const closedAtMount = useRef(!open);
  const onExited = useRef(props.onExited);
  onExited.current = props.onExited;
  useEffect(() => {
    if (closedAtMount.current) onExited.current();
  }, []);
  return (
    <Snackbar
      open={open}
      autoHideDuration={options.duration ?? 4000}
      disableWindowBlurListener
      onClose={(_e, reason) => {
        // a tap elsewhere does not close it, as on a phone
        if (reason === 'timeout') props.onTimeout();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: props.onExited } }}
      sx={{ left: 8, right: 8, bottom: 8 }}
    >
      <SnackbarContent
        role="status"
        message={message}
        sx={{ bgcolor: background, color: '#fff', width: '100%', flexWrap: 'nowrap' }}
        action={
          options.action && (
            <Button sx={{ color: '#fff', width: 'auto' }} onClick={props.onAction}>
              {options.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

export function ConfirmDialog({ options }: { options: ConfirmOptions }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      {options.message !== undefined && (
        <DialogContent>
          <DialogContentText component="div">{options.message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => route.pop(false)} sx={{ width: 'auto' }}>
          {options.cancelLabel ?? 'Batal'}
        </Button>
        <Button
          onClick={() => route.pop(true)}
          color={options.destructive ? 'error' : 'primary'}
          sx={{ width: 'auto', fontWeight: 700 }}
        >
          {options.confirmLabel ?? 'Ya'}
        </Button>
      </DialogActions>
    </>
  );
}
