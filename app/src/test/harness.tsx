// Screen tests: the app's own client against an in-process stand-in (fresh database per test file),
// users of every role, and screens rendered in the navigator and ui with the platform fakes.

import { isValidElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { startTestStandIn, type TestStandIn } from '@ondemand/backend/testing';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppFlavor } from '../app_flavor.ts';
import { MyApp } from '../app.tsx';
import { appTheme, defaultThemeColor } from '../app_theme.ts';
import { buildRoute } from '../routes.tsx';
import { AppShell } from '../platform/app_shell.tsx';
import { createNavigatorKey, type NavigatorApi, type RouteInfo } from '../platform/navigator.tsx';
import { backend, BackendProvider, disposeBackend, initializeBackend, type BackendClient } from '../platform/backend.tsx';
import { fakePlatform, installPlatform, PlatformProvider, type FakePlatform } from '../platform/platform.tsx';
import { rootUi } from '../platform/ui.tsx';

export interface AppStandIn {
  standIn: TestStandIn;
  /** The service-role client, for arranging rows. */
  service: SupabaseClient;
  /** Lines the stand-in logged for each request since the last `clearRequests()`. */
  requests: string[];
  clearRequests(): void;
  stop(): Promise<void>;
}

/** A stand-in over a fresh migrated database; call once per test file (beforeAll). */
export async function startAppStandIn(): Promise<AppStandIn> {
  const standIn = await startTestStandIn({ logRequests: true });
  const requests: string[] = [];
  standIn.ctx.log = (line) => {
    requests.push(line);
  };
  return {
    standIn,
    service: standIn.service(),
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    async stop() {
      await disposeBackend();
      await standIn.stop();
    },
  };
}

/**
 * One stand-in for the whole test file (started before its first test, stopped after its last),
 * with the app's backend client released after every test; `use` receives it once it runs.
 */
export function useAppStandIn(use: (s: AppStandIn) => void): void {
  let started: AppStandIn | undefined;
  beforeAll(async () => {
    started = await startAppStandIn();
    use(started);
  });
  afterAll(async () => {
    await started?.stop();
  });
  afterEach(async () => {
    await disposeBackend();
  });
}

/**
 * Fresh platform fakes and the app's backend client pointed at the stand-in, as start-up makes it
 * (a session already in `platform.preferences` is restored).
 */
export async function connectApp(s: AppStandIn, platform: FakePlatform = fakePlatform()): Promise<FakePlatform> {
  installPlatform(platform);
  await initializeBackend({ url: s.standIn.url, anonKey: s.standIn.anonKey }, platform.preferences, platform.connectivity);
  return platform;
}

export type Role = 'user' | 'driver' | 'mitra' | 'admin';

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

let userCount = 0;

/**
 * A user signed up through the auth service (the profile row comes from its trigger), then given
 * its role and status as the service role.
 */
export async function createUser(
  s: AppStandIn,
  opts: { role?: Role; status?: string | null; pinEnabled?: boolean; metadata?: Record<string, unknown> } = {},
): Promise<TestUser> {
  userCount += 1;
  const email = `user${userCount}-${Date.now()}@example.test`;
  const password = `pw-${userCount}-secret`;
  const anon = s.standIn.client();
  const { data, error } = await anon.auth.signUp({
    email,
    password,
    options: { data: { full_name: `User ${userCount}`, username: `user${userCount}_${Date.now()}`, ...opts.metadata } },
  });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  const id = data.user.id;
  const changes: Record<string, unknown> = {};
  if (opts.role) changes.role = opts.role;
  if (opts.status !== undefined) changes.status = opts.status;
  if (opts.pinEnabled !== undefined) changes.pin_enabled = opts.pinEnabled;
  if (Object.keys(changes).length > 0) {
    const { error: e2, data: rows } = await s.service.from('profiles').update(changes).eq('id', id).select('id');
    if (e2) throw e2;
    if (!rows || rows.length !== 1) throw new Error('profile row missing after sign-up');
  }
  return { id, email, password };
}

/** Signs `user` in through the app's client, then starts the client again so the session comes from preferences. */
export async function storeSessionOf(s: AppStandIn, platform: FakePlatform, user: TestUser): Promise<void> {
  const { error } = await (await backend().auth()).signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  await disposeBackend();
  await connectApp(s, platform);
}

/** Upserts one settings row as the service role; `undefined` deletes it. */
export async function setSetting(s: AppStandIn, id: string, value: string | null | undefined): Promise<void> {
  const q =
    value === undefined
      ? s.service.from('app_settings').delete().eq('id', id)
      : s.service.from('app_settings').upsert({ id, setting_value: value });
  const { error } = await q;
  if (error) throw error;
}

export interface RenderedShell {
  nav: NavigatorApi;
  platform: FakePlatform;
  /** The stack after each change. */
  history: RouteInfo[][];
}

function label(r: RouteInfo): string {
  return r.name ?? `(${r.kind})`;
}

/** Whether the route shows the given screen component. */
export function shows(route: RouteInfo | undefined, screen: unknown): boolean {
  return isValidElement(route?.element) && route.element.type === screen;
}

/** `home` as the first page of the app's navigator, with the edition's named routes. */
export function renderScreen(
  home: ReactElement,
  opts: { flavor?: AppFlavor; platform?: FakePlatform } = {},
): RenderedShell {
  const platform = opts.platform ?? fakePlatform();
  installPlatform(platform);
  const key = createNavigatorKey();
  const flavor = opts.flavor ?? AppFlavor.customer;
  let client: BackendClient | null = null;
  try {
    client = backend();
  } catch {
    client = null;
  }
  const shell = (
    <AppShell home={home} onGenerateRoute={(name) => buildRoute(name, flavor)} navigatorKey={key} back={platform.back} />
  );
  render(
    <PlatformProvider value={platform}>
      <ThemeProvider theme={appTheme(defaultThemeColor)}>
        {client ? <BackendProvider client={client}>{shell}</BackendProvider> : shell}
      </ThemeProvider>
    </PlatformProvider>,
  );
  const nav = key.current!;
  const history: RouteInfo[][] = [[...nav.routes()]];
  nav.listen(() => history.push([...nav.routes()]));
  return { nav, platform, history };
}

/** The whole app root of an edition, as its entry runs it after start-up. */
export function renderApp(flavor: AppFlavor, platform: FakePlatform): { navigator: () => NavigatorApi | null } {
  render(
    <PlatformProvider value={platform}>
      <BackendProvider client={backend()}>
        <MyApp flavor={flavor} />
      </BackendProvider>
    </PlatformProvider>,
  );
  return { navigator: () => MyApp.navigatorKey.current };
}

/** Waits until the top route has `name`. */
export async function waitForRoute(nav: NavigatorApi, name: string, timeout = 10_000): Promise<void> {
  await waitFor(
    () => {
      const top = nav.routes().at(-1);
      if (top?.name !== name) throw new Error(`top route is ${top ? label(top) : 'none'}, not ${name}`);
    },
    { timeout },
  );
}

export function waitForText(text: string | RegExp, timeout = 10_000): Promise<HTMLElement> {
  return screen.findByText(text, undefined, { timeout });
}

/** Waits for a snackbar's text, then closes it and drops the queue, so the next one shows at once. */
export async function readSnackbar(text: string | RegExp, timeout = 10_000): Promise<HTMLElement> {
  const shown = await waitForText(text, timeout);
  act(() => rootUi.current?.clearSnackbars());
  // gone from the page, so that waiting for the same text again waits for a new snackbar
  await waitFor(() => {
    if (shown.isConnected) throw new Error('the snackbar is still leaving');
  });
  return shown;
}

/**
 * Watches the reads the app's client sends to the REST interface from now on: each as its table
 * and decoded query ("profiles?select=*&id=eq.…"). `stop` ends the watch.
 */
export function watchReads(): { reads(): string[]; stop(): void } {
  const fetched = vi.spyOn(globalThis, 'fetch');
  return {
    reads: () =>
      fetched.mock.calls.flatMap(([input, init]) => {
        const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
        const url = new URL(input instanceof Request ? input.url : String(input));
        const at = url.pathname.indexOf('/rest/v1/');
        return method === 'GET' && at >= 0 ? [decodeURIComponent(url.pathname.slice(at + '/rest/v1/'.length) + url.search)] : [];
      }),
    stop: () => fetched.mockRestore(),
  };
}
