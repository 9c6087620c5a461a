// The frame every edition runs in: the page stack with the ui helpers on top of it.

import { useEffect, type ReactNode } from 'react';
import {
  NavigatorProvider,
  NavigatorView,
  preloadRouteFrames,
  useNavigator,
  type NavigatorKey,
  type Pushable,
  type RouteSpec,
} from './navigator.tsx';
import { preloadUiParts, UiProvider } from './ui.tsx';
import { preloadBackendParts } from './backend.tsx';
import { preloadDeviceParts } from './platform.tsx';
import { after, whenIdle, whenSettled } from './timers.ts';
import type { BackButton } from './back_button.ts';

export interface AppShellProps {
  home: Pushable;
  onGenerateRoute: (name: string, args?: unknown) => RouteSpec | null;
  navigatorKey?: NavigatorKey;
  back?: BackButton;
  children?: ReactNode;
}

// Once the first page has given way to the next (the splash to the home) and the device is idle,
// or after a while in any case, fetch what the first dialog or snackbar will need: the first
// page's own code and reads go first. The backend client's parts and the device facilities the
// first page did not use wait until it has fetched what it draws.
const preloadLatestMs = 8000;

let markSettled: () => void = () => {};
/** Resolves once the page after the first one has fetched what it draws (start-up's later work waits for it). */
export const firstPagesSettled = new Promise<void>((resolve) => (markSettled = resolve));

function PreloadFrames() {
  const nav = useNavigator();
  useEffect(() => {
    let cancelIdle: (() => void) | null = null;
    let cancelParts: (() => void) | null = null;
    // one idle moment each: both at once are one long task on a slow phone
    const preload = () => {
      if (cancelIdle) return;
      cancelIdle = whenIdle(() => {
        preloadRouteFrames();
        cancelIdle = whenIdle(preloadUiParts);
      });
      cancelParts = whenSettled(() => {
        preloadBackendParts();
        preloadDeviceParts();
        markSettled();
      });
    };
    const stop = nav.listen(preload);
    const cancelLatest = after(preloadLatestMs, preload);
    return () => {
      stop();
      cancelLatest();
      cancelIdle?.();
      cancelParts?.();
    };
  }, [nav]);
  return null;
}

export function AppShell({ home, onGenerateRoute, navigatorKey, back, children }: AppShellProps) {
  return (
    <NavigatorProvider home={home} onGenerateRoute={onGenerateRoute} navigatorKey={navigatorKey} back={back}>
      <UiProvider>
        <PreloadFrames />
        <NavigatorView />
        {children}
      </UiProvider>
    </NavigatorProvider>
  );
}
