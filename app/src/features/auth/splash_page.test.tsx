import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ReactElement } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import { SplashPage } from './splash_page.tsx';
import * as Screens from '../../screens.ts';
import { disposeBackend } from '../../platform/backend.tsx';
import { snackbarColors } from '../../platform/ui.tsx';
import {
  connectApp,
  createUser,
  renderScreen,
  setSetting,
  shows,
  startAppStandIn,
  storeSessionOf,
  waitForRoute,
  waitForText,
  type AppStandIn,
  type Role,
} from '../../test/harness.tsx';

let s: AppStandIn;
beforeAll(async () => {
  s = await startAppStandIn();
});
afterAll(async () => {
  await s.stop();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await disposeBackend();
});

/** Only the splash's own two seconds are sped up; everything else runs on the real clock. */
async function passSplashDelay() {
  await act(() => vi.advanceTimersByTimeAsync(2000));
}

describe('splash', () => {
  test('without a session it opens onboarding after two seconds and reads nothing', async () => {
    const platform = await connectApp(s);
    s.clearRequests();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { nav } = renderScreen(<SplashPage flavor="customer" />, { platform });
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(nav.routes()).toHaveLength(1);
    expect(nav.routes()[0].name).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(nav.routes().map((r) => r.name)).toEqual(['/onboarding']);
    // the onboarding screen then reads its slides; the splash itself asked for nothing
    expect(s.requests.filter((l) => !l.includes('/rest/v1/onboarding_config'))).toEqual([]);
  });

  test.each<{ role: Role; status: string | null; pin?: boolean; pinSwitch?: string; route: string; lock: boolean; pref: boolean; flavor?: 'kovira' }>([
    { role: 'user', status: 'active', route: '/dashboard', lock: false, pref: false },
    { role: 'user', status: 'suspended', route: '/dashboard', lock: false, pref: false },
    { role: 'user', status: 'active', flavor: 'kovira', route: '/kovira-dashboard', lock: false, pref: false },
    { role: 'driver', status: 'active', route: '/driver-dashboard', lock: false, pref: false },
    { role: 'driver', status: 'waiting_verification', pin: true, route: '/profile', lock: true, pref: true },
    { role: 'mitra', status: 'active', pin: true, pinSwitch: 'false', route: '/mitra-dashboard', lock: false, pref: false },
    { role: 'admin', status: 'active', pin: true, route: '/admin', lock: false, pref: true },
  ])(
    'a stored session of a $role ($status, PIN $pin, switch $pinSwitch) lands on $route',
    async ({ role, status, pin, pinSwitch, route, lock, pref, flavor }) => {
      await setSetting(s, 'enable_security_pin', pinSwitch);
      const user = await createUser(s, { role, status, pinEnabled: pin ?? false });
      const platform = await connectApp(s);
      await storeSessionOf(s, platform, user);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      const { nav, history } = renderScreen(<SplashPage flavor={flavor ?? 'customer'} />, { platform, flavor });
      await passSplashDelay();
      if (lock) {
        // the lock stands alone in the splash's place and opens the route once the PIN matches
        await waitFor(() => expect(shows(nav.routes().at(-1), Screens.PinLockScreen)).toBe(true));
        expect(nav.routes()).toHaveLength(1);
        expect((nav.routes()[0].element as ReactElement<{ targetRoute: string }>).props.targetRoute).toBe(route);
      } else {
        await waitForRoute(nav, route);
        expect(history.some((stack) => shows(stack.at(-1), Screens.PinLockScreen))).toBe(false);
      }
      expect(await platform.preferences.getBool('pin_enabled')).toBe(pref);
      if (role === 'admin') {
        // the admin guard lets an administrator through to the console
        await waitForText('Statistik Real-time');
      }
    },
  );

  test('during its wait it reads the facts and starts the home, whose first reads it does not repeat', async () => {
    const user = await createUser(s, { role: 'user' });
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    s.clearRequests();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { nav } = renderScreen(<SplashPage flavor="customer" />, { platform });
    const reads = (table: string) => s.requests.filter((l) => l.startsWith(`GET /rest/v1/${table} `));
    // the wait has not ended, and the home's reads are out already
    await waitFor(() => expect(reads('services')).toHaveLength(1), { timeout: 5000 });
    expect(nav.routes()[0].name).toBeUndefined();
    expect(reads('profiles')).toHaveLength(2);
    await passSplashDelay();
    await waitForRoute(nav, '/dashboard');
    await waitForText(/^Selamat Datang/);
    // its update check came with the home's settings, in one request beside the splash's own
    await new Promise((r) => setTimeout(r, 300));
    expect(reads('services')).toHaveLength(1);
    expect(reads('profiles')).toHaveLength(2);
    expect(reads('app_settings')).toHaveLength(2);
  });

  test("for an administrator it starts the guard's role read during its wait, which the guard then takes", async () => {
    const user = await createUser(s, { role: 'admin', status: 'active' });
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    // the request log has no queries: the role reads are told apart by their addresses, each noted
    // with the route on top when it went out
    const roleReads: (string | undefined)[] = [];
    let top: () => string | undefined = () => undefined;
    const fetchOf = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const u = new URL(input instanceof Request ? input.url : String(input));
      if (u.pathname === '/rest/v1/profiles' && u.searchParams.get('select') === 'role') roleReads.push(top() ?? 'splash');
      return fetchOf(input, init);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { nav } = renderScreen(<SplashPage flavor="customer" />, { platform });
    top = () => nav.routes().at(-1)?.name;
    await waitFor(() => expect(roleReads).toHaveLength(1), { timeout: 5000 });
    await passSplashDelay();
    await waitForText('Statistik Real-time');
    expect(roleReads).toEqual(['splash']);
  });

  test('opened offline with an expired stored session: it starts signed out, keeping the session for later', async () => {
    const user = await createUser(s);
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    await disposeBackend();
    // put away for longer than the access token lives, then opened without a connection
    const key = [...platform.preferences.values.keys()].find((k) => k.endsWith('-auth-token'))!;
    const stored = JSON.parse(platform.preferences.values.get(key)!) as { expires_at: number };
    stored.expires_at = Math.floor(Date.now() / 1000) - 3600;
    platform.preferences.values.set(key, JSON.stringify(stored));
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    // the client's refresh retries back off for half a minute: run them on a fast clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    const started = connectApp(s, platform);
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(started).resolves.toBe(platform);
    const { nav } = renderScreen(<SplashPage flavor="customer" />, { platform });
    await passSplashDelay();
    await waitForRoute(nav, '/onboarding');
    expect(platform.preferences.values.has(key)).toBe(true);
  });

  test('a local preference that cannot be written sends the user to sign-in', async () => {
    const user = await createUser(s, { role: 'user' });
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    platform.preferences.failWrites = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { nav } = renderScreen(<SplashPage flavor="customer" />, { platform });
    await passSplashDelay();
    await waitForRoute(nav, '/login');
  });

  test('a stored session without a profile row goes to sign-in', async () => {
    const user = await createUser(s);
    const { error } = await s.service.from('profiles').delete().eq('id', user.id);
    expect(error).toBeNull();
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { nav } = renderScreen(<SplashPage flavor="customer" />, { platform });
    await passSplashDelay();
    await waitForRoute(nav, '/login');
    await screen.findByRole('heading', { name: 'Login' }, { timeout: 10_000 });
    expect(await platform.preferences.getBool('pin_enabled')).toBeNull();
  });
});

describe('admin guard', () => {
  test.each<{ who: 'customer' | 'nobody' | 'no profile'; message: string | null }>([
    { who: 'customer', message: 'Akses Ditolak: Anda bukan Admin!' },
    { who: 'no profile', message: 'Gagal memverifikasi akses admin.' },
    { who: 'nobody', message: null },
  ])('"/admin" for $who opens sign-in', async ({ who, message }) => {
    const platform = await connectApp(s);
    if (who !== 'nobody') {
      const user = await createUser(s, { role: 'user' });
      if (who === 'no profile') await s.service.from('profiles').delete().eq('id', user.id);
      await storeSessionOf(s, platform, user);
    }
    const { nav } = renderScreen(<p>home</p>, { platform });
    act(() => void nav.pushNamed('/admin'));
    await screen.findByRole('heading', { name: 'Login' }, { timeout: 10_000 });
    expect(shows(nav.routes().at(-1), Screens.LoginScreen)).toBe(true);
    expect(nav.routes()).toHaveLength(2);
    if (message) {
      const snack = await waitForText(message);
      const bar = snack.closest('.MuiSnackbarContent-root') as HTMLElement;
      expect(getComputedStyle(bar).backgroundColor).toBe(rgb(snackbarColors.error));
    } else {
      // a snackbar's code loads on first use: give one the time to show up
      await new Promise((r) => setTimeout(r, 300));
      expect(screen.queryByRole('status')).toBeNull();
    }
  });
});

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
