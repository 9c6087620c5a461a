// The named routes: every navigation by name goes through here; an unknown name opens onboarding.

import { createElement, type ComponentType } from 'react';
import type { AppFlavor } from './app_flavor.ts';
import { debugLog } from './platform/log.ts';
import type { RouteSpec } from './platform/navigator.tsx';
import * as Screens from './screens.ts';

export interface NamedScreen {
  screen: ComponentType<any>;
  props: Record<string, unknown>;
}

/** The screen a route name opens, with its arguments; names are compared exactly. */
export function screenForRoute(name: string, flavor: AppFlavor): NamedScreen {
  switch (name) {
    case '/onboarding':
      return { screen: Screens.OnboardingScreen, props: { flavor } };
    case '/profile':
      return { screen: Screens.ProfilePage, props: { flavor, embedded: false } };
    case '/login':
      return { screen: Screens.LoginScreen, props: { flavor } };
    case '/register':
      return { screen: Screens.RegisterScreen, props: { flavor } };
    case '/update-password':
      return { screen: Screens.UpdatePasswordScreen, props: {} };
    case '/dashboard':
      return { screen: Screens.CustomerDashboard, props: { flavor } };
    case '/driver-dashboard':
      return { screen: Screens.DriverDashboard, props: { flavor } };
    case '/mitra-dashboard':
      return { screen: Screens.MitraDashboard, props: { flavor } };
    case '/kovira-dashboard':
      return { screen: Screens.KoviraDashboard, props: { flavor } };
    case '/admin':
      return { screen: Screens.AdminGuard, props: { flavor } };
    default:
      return { screen: Screens.OnboardingScreen, props: { flavor } };
  }
}

/** A full-screen page for the name; route arguments are not used. */
export function buildRoute(name: string, flavor: AppFlavor): RouteSpec {
  const { screen, props } = screenForRoute(name, flavor);
  return { kind: 'page', element: createElement(screen, props) };
}

// what a route's screen opens at once: the console behind its guard, the wallet home's first tab
const openedNext: Record<string, Screens.Screen[]> = {
  '/admin': [Screens.AdminDashboard],
  '/kovira-dashboard': [Screens.PpobScreen],
};

// the first reads a route's screen can have started ahead, each module offering `prepare(userId)`
const firstReads: Record<string, () => Promise<{ prepare(userId: string): void }>> = {
  '/dashboard': () => import('./features/customer/dashboard/home_reads.ts'),
  '/driver-dashboard': () => import('./features/driver/driver_dashboard_reads.ts'),
  '/mitra-dashboard': () => import('./features/mitra/mitra_dashboard_reads.ts'),
  '/admin': () => import('./features/auth/admin_guard.tsx'),
};

/**
 * Fetches the code of the screen the route name opens before it is opened (and of the console
 * behind its guard), and starts that screen's first reads for the signed-in user where it has
 * them, beside its code.
 */
export function prepareRoute(name: string, flavor: AppFlavor, userId: string): void {
  const log = (e: unknown) => debugLog(`prepare ${name}:`, e);
  // the reads' small module first, so they need not wait behind the screen's code
  firstReads[name]?.().then((m) => m.prepare(userId), log);
  const first = screenForRoute(name, flavor).screen as Screens.Screen;
  for (const screen of [first, ...(openedNext[name] ?? [])]) screen.load().catch(log);
}
