// The frame every edition runs in: the page stack with the ui helpers on top of it.

import { useEffect, type ReactNode } from 'react';
import {
  NavigatorProvider,
  NavigatorView,
  preloadRouteFrames,
  type NavigatorKey,
  type Pushable,
  type RouteSpec,
} from './navigator.tsx';
import { preloadUiParts, UiProvider } from './ui.tsx';
import { after } from './timers.ts';
import type { BackButton } from './back_button.ts';

export interface AppShellProps {
  home: Pushable;
  onGenerateRoute: (name: string, args?: unknown) => RouteSpec | null;
  navigatorKey?: NavigatorKey;
  back?: BackButton;
  children?: ReactNode;
}

export function AppShell({ home, onGenerateRoute, navigatorKey, back, children }: AppShellProps) {
  // once the first page is up, fetch what the first dialog or snackbar will need
  useEffect(
    () =>
      after(300, () => {
        preloadRouteFrames();
        preloadUiParts();
      }),
    [],
  );
  return (
    <NavigatorProvider home={home} onGenerateRoute={onGenerateRoute} navigatorKey={navigatorKey} back={back}>
      <UiProvider>
        <NavigatorView />
        {children}
      </UiProvider>
    </NavigatorProvider>
  );
}
