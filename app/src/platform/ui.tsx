// Snackbars, dialogs, bottom sheets and the blocking spinner, all as promises.

import { createContext, lazy, Suspense, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useNavigator, useRoute, type DialogLook, type NavigatorApi, type SheetLook } from './navigator.tsx';

// The snackbar and the confirmation dialog arrive with their first use (see preloadUiParts).
const loadParts = () => import('./ui_parts.tsx');
const SnackbarView = lazy(() => loadParts().then((m) => ({ default: m.SnackbarView })));
const ConfirmDialog = lazy(() => loadParts().then((m) => ({ default: m.ConfirmDialog })));

export function preloadUiParts(): void {
  void loadParts();
}

/** Red for a failure, green for success, orange for a warning; any CSS colour otherwise. */
export type SnackbarColor = 'error' | 'success' | 'warning' | 'info' | (string & {});

export const snackbarColors: Record<string, string> = {
  error: '#F44336',
  success: '#4CAF50',
  warning: '#FF9800',
  info: '#323232',
};

export interface SnackbarOptions {
  color?: SnackbarColor;
  /** How long it stays, in milliseconds. Default 4000. */
  duration?: number;
  action?: { label: string; onPress: () => void };
}

export type SnackbarClosed = 'timeout' | 'action' | 'hidden';

export interface DialogOptions extends DialogLook {
  /** A tap outside or the system back closes it. Default true. */
  dismissible?: boolean;
}

export interface SheetOptions extends SheetLook {
  /** A tap outside or the system back closes it. Default true. */
  dismissible?: boolean;
}

export interface ConfirmOptions {
  title: ReactNode;
  message?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Shows the confirming button in red, for deleting or cancelling. */
  destructive?: boolean;
  dismissible?: boolean;
}

type Content<T> = ReactNode | ((close: (result?: T) => void) => ReactNode);

export interface Ui {
  showSnackbar(message: ReactNode, options?: SnackbarOptions): Promise<SnackbarClosed>;
  /** Red snackbar. */
  error(message: ReactNode, options?: Omit<SnackbarOptions, 'color'>): Promise<SnackbarClosed>;
  /** Green snackbar. */
  success(message: ReactNode, options?: Omit<SnackbarOptions, 'color'>): Promise<SnackbarClosed>;
  /** Orange snackbar. */
  warning(message: ReactNode, options?: Omit<SnackbarOptions, 'color'>): Promise<SnackbarClosed>;
  /** Closes the snackbar on screen now; the next queued one follows. */
  hideCurrentSnackbar(): void;
  /** Drops the queue and closes the one on screen. */
  clearSnackbars(): void;
  showDialog<T = unknown>(content: Content<T>, options?: DialogOptions): Promise<T | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  showBottomSheet<T = unknown>(content: Content<T>, options?: SheetOptions): Promise<T | undefined>;
  /** Shows a spinner that cannot be dismissed; the returned function takes it away. */
  showLoading(): () => void;
  /** Runs `work` behind the blocking spinner. */
  withLoading<R>(work: () => Promise<R>): Promise<R>;
}

interface QueuedSnack {
  id: number;
  message: ReactNode;
  options: SnackbarOptions;
  done: (reason: SnackbarClosed) => void;
}

/** Closes its own route: content given as a function is handed this. */
function RouteContent<T>({ content }: { content: (close: (result?: T) => void) => ReactNode }) {
  const route = useRoute();
  return <>{content((r) => route.pop(r))}</>;
}

function LoadingBox() {
  return (
    <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }} role="progressbar" aria-label="Memuat">
      <CircularProgress />
    </Box>
  );
}

function asElement<T>(content: Content<T>): ReactNode {
  return typeof content === 'function' ? <RouteContent content={content} /> : content;
}

function createUi(nav: NavigatorApi, enqueue: (s: Omit<QueuedSnack, 'id'>) => void, hide: () => void, clear: () => void): Ui {
  const showSnackbar = (message: ReactNode, options: SnackbarOptions = {}) =>
    new Promise<SnackbarClosed>((done) => enqueue({ message, options, done }));
  const ui: Ui = {
    showSnackbar,
    error: (m, o) => showSnackbar(m, { ...o, color: 'error' }),
    success: (m, o) => showSnackbar(m, { ...o, color: 'success' }),
    warning: (m, o) => showSnackbar(m, { ...o, color: 'warning' }),
    hideCurrentSnackbar: hide,
    clearSnackbars: clear,
    showDialog: <T,>(content: Content<T>, options: DialogOptions = {}) => {
      const { dismissible, ...dialog } = options;
      return nav.push<T>({ kind: 'dialog', element: asElement(content), dismissible, dialog });
    },
    confirm: async (options) =>
      (await nav.push<boolean>({
        kind: 'dialog',
        element: <ConfirmDialog options={options} />,
        dismissible: options.dismissible,
        dialog: { fullWidth: true, maxWidth: 'xs' },
      })) === true,
    showBottomSheet: <T,>(content: Content<T>, options: SheetOptions = {}) => {
      const { dismissible, ...sheet } = options;
      return nav.push<T>({ kind: 'sheet', element: asElement(content), dismissible, sheet });
    },
    showLoading: () => {
      const { route } = nav.open({ kind: 'dialog', element: <LoadingBox />, dismissible: false });
      return () => nav.removeRoute(route);
    },
    withLoading: async (work) => {
      const close = ui.showLoading();
      try {
        return await work();
      } finally {
        close();
      }
    },
  };
  return ui;
}

const UiContext = createContext<Ui | null>(null);

export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi outside UiProvider');
  return ui;
}

/** Gives the app's ui to code outside the screen tree. */
export const rootUi: { current: Ui | null } = { current: null };

let nextSnack = 1;

/** Must sit inside the navigator; draws the snackbar above every route. */
export function UiProvider({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  const [queue, setQueue] = useState<QueuedSnack[]>([]);
  const [open, setOpen] = useState(true);
  const closing = useRef<SnackbarClosed | null>(null);
  const current = queue[0];
  const shown = useRef<QueuedSnack | undefined>(undefined);
  shown.current = current;

  const close = useCallback((reason: SnackbarClosed) => {
    // nothing on screen, or already leaving
    if (!shown.current || closing.current) return;
    closing.current = reason;
    setOpen(false);
  }, []);

  const ui = useMemo(
    () =>
      createUi(
        nav,
        (s) => setQueue((q) => [...q, { ...s, id: nextSnack++ }]),
        () => close('hidden'),
        () => {
          setQueue((q) => {
            for (const s of q.slice(1)) s.done('hidden');
            return q.slice(0, 1);
          });
          close('hidden');
        },
      ),
    [nav, close],
  );
  rootUi.current = ui;

  const exited = () => {
    const reason = closing.current ?? 'hidden';
    closing.current = null;
    setQueue((q) => {
      q[0]?.done(reason);
      return q.slice(1);
    });
    setOpen(true);
  };

  const color = current?.options.color ?? 'info';
  return (
    <UiContext.Provider value={ui}>
      {children}
      {current && (
        <Suspense fallback={null}>
          <SnackbarView
            key={current.id}
            open={open}
            message={current.message}
            options={current.options}
            background={snackbarColors[color] ?? color}
            onTimeout={() => close('timeout')}
            onAction={() => {
              current.options.action?.onPress();
              close('action');
            }}
            onExited={exited}
          />
        </Suspense>
      )}
    </UiContext.Provider>
  );
}
