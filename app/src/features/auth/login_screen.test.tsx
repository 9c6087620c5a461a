import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppFlavor } from '../../app_flavor.ts';
import { LoginScreen } from './login_screen.tsx';
import { ForgotPasswordScreen } from './forgot_password_screen.tsx';
import { builtInAuthPicture } from './auth_page.tsx';
import { signInWithEmail, signInWithName } from '../../services/accounts.ts';
import * as Screens from '../../screens.ts';
import { currentSession, disposeBackend } from '../../platform/backend.tsx';
import { snackbarColors } from '../../platform/ui.tsx';
import {
  connectApp,
  createUser,
  renderScreen,
  setSetting,
  shows,
  useAppStandIn,
  waitForRoute,
  waitForText,
  type AppStandIn,
  type Role,
} from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => {
  vi.restoreAllMocks();
});

let n = 0;
/** An account with a username and a phone number to sign in by. */
async function account(role: Role, status = 'active') {
  n += 1;
  const username = `akun_${n}_${Date.now()}`;
  const phone = `0812${String(Date.now()).slice(-6)}${n}`;
  const user = await createUser(s, { role, status, metadata: { username, phone } });
  return { ...user, username, phone };
}

async function openLogin(flavor: AppFlavor) {
  const platform = await connectApp(s);
  const shell = renderScreen(<LoginScreen flavor={flavor} />, { platform, flavor });
  await screen.findByRole('heading', { name: 'Login' });
  return shell;
}

async function typeAndLogin(identifier: string, password: string) {
  if (identifier) await userEvent.type(screen.getByLabelText('Email / Username / No HP'), identifier);
  if (password) await userEvent.type(screen.getByLabelText('Password'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Login' }));
}

function rgb(hex: string): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}

async function snackbar(text: string, color: keyof typeof snackbarColors) {
  const bar = (await waitForText(text)).closest('.MuiSnackbarContent-root') as HTMLElement;
  expect(getComputedStyle(bar).backgroundColor).toBe(rgb(snackbarColors[color]));
}

describe('sign-in', () => {
  test.each<{ flavor: AppFlavor; role: Role; status?: string; by: 'email' | 'username' | 'phone'; route: string }>([
    { flavor: 'customer', role: 'user', by: 'email', route: '/dashboard' },
    { flavor: 'customer', role: 'user', by: 'username', route: '/dashboard' },
    { flavor: 'kovira', role: 'user', by: 'phone', route: '/kovira-dashboard' },
    { flavor: 'driver', role: 'driver', by: 'phone', route: '/driver-dashboard' },
    { flavor: 'mitra', role: 'mitra', status: 'waiting_verification', by: 'username', route: '/mitra-dashboard' },
    { flavor: 'customer', role: 'admin', by: 'username', route: '/admin' },
    { flavor: 'driver', role: 'admin', by: 'email', route: '/admin' },
    { flavor: 'mitra', role: 'admin', by: 'phone', route: '/admin' },
    { flavor: 'kovira', role: 'admin', by: 'email', route: '/admin' },
  ])('$flavor edition: a $role signs in by $by and lands on $route', async ({ flavor, role, status, by, route }) => {
    const user = await account(role, status);
    const { history, platform } = await openLogin(flavor);
    await typeAndLogin(by === 'email' ? user.email : by === 'username' ? user.username : user.phone, user.password);
    // the home replaces the whole stack (the admin guard then replaces itself with the console)
    await waitFor(() => expect(history.some((stack) => stack.length === 1 && stack[0].name === route)).toBe(true), { timeout: 10_000 });
    expect(currentSession()?.user.id).toBe(user.id);
    // the device's push token went into the profile
    const { data } = await s.service.from('profiles').select('fcm_token').eq('id', user.id).single();
    expect(data?.fcm_token).toBe(platform.push.token);
  });

  test('a driver waiting for verification lands on the profile with the orange notice', async () => {
    const user = await account('driver', 'waiting_verification');
    const { nav } = await openLogin('driver');
    await typeAndLogin(user.username, user.password);
    await waitForRoute(nav, '/profile');
    await snackbar('Akun Anda sedang diverifikasi oleh admin, harap tunggu!', 'warning');
  });

  test.each<{ flavor: AppFlavor; role: Role; status: string; warning: string }>([
    { flavor: 'customer', role: 'user', status: 'suspended', warning: 'Akun Anda ditangguhkan atau ditolak: suspended' },
    { flavor: 'driver', role: 'driver', status: 'rejected', warning: 'Akun Anda ditangguhkan atau ditolak: rejected' },
    { flavor: 'customer', role: 'driver', status: 'active', warning: 'Akses Ditolak: Peran Anda (driver) tidak sesuai dengan aplikasi ini!' },
    { flavor: 'kovira', role: 'mitra', status: 'active', warning: 'Akses Ditolak: Peran Anda (mitra) tidak sesuai dengan aplikasi ini!' },
  ])('$flavor edition refuses a $status $role and signs it out again', async ({ flavor, role, status, warning }) => {
    const user = await account(role, status);
    const { nav, platform } = await openLogin(flavor);
    await typeAndLogin(user.email, user.password);
    await snackbar(warning, 'warning');
    expect(nav.routes()).toHaveLength(1);
    expect(currentSession()).toBeNull();
    // nothing of the session is left on the device either
    expect([...platform.preferences.values.keys()].filter((k) => k.includes('auth-token'))).toEqual([]);
    // the form is back, ready for another try
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  test.each<{ flavor: AppFlavor; role: Role; status: string; warning: string }>([
    { flavor: 'driver', role: 'user', status: 'active', warning: 'Akses Ditolak: Peran Anda (user) tidak sesuai dengan aplikasi ini!' },
    { flavor: 'driver', role: 'driver', status: 'suspended', warning: 'Akun Anda ditangguhkan atau ditolak: suspended' },
  ])('a refused $status $role leaves no session even when the sign-out cannot reach the server', async ({ flavor, role, status, warning }) => {
    const user = await account(role, status);
    const { platform } = await openLogin(flavor);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      return url.includes('/auth/v1/logout') ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init);
    });
    await typeAndLogin(user.email, user.password);
    await snackbar(warning, 'warning');
    // kept, it would take the refused account into this edition at the next start
    expect(currentSession()).toBeNull();
    expect([...platform.preferences.values.keys()].filter((k) => k.includes('auth-token'))).toEqual([]);
  });

  test('a wrong password, an unknown name and a wrong password for a name all read the same', async () => {
    const user = await account('user');
    for (const [identifier, password] of [
      [user.email, 'wrong-password'],
      [user.username, 'wrong-password'],
      ['nobody_by_this_name', user.password],
    ]) {
      const { nav } = await openLogin('customer');
      await typeAndLogin(identifier, password);
      await snackbar('Email atau password yang Anda masukkan salah.', 'error');
      expect(nav.routes()).toHaveLength(1);
      expect(currentSession()).toBeNull();
      await disposeBackend();
      cleanup();
    }
  });

  test('past five wrong passwords even the right one is told to wait, by e-mail and by name', async () => {
    for (const by of ['email', 'username'] as const) {
      const user = await account('user');
      const identifier = by === 'email' ? user.email : user.username;
      const { nav } = await openLogin('customer');
      for (let i = 0; i < 5; i++) {
        await expect(by === 'email' ? signInWithEmail(identifier, 'wrong-password') : signInWithName(identifier, 'wrong-password')).rejects.toThrow();
      }
      await typeAndLogin(identifier, user.password);
      await snackbar('Terlalu banyak percobaan. Silakan tunggu beberapa saat dan coba lagi.', 'error');
      expect(nav.routes()).toHaveLength(1);
      expect(currentSession()).toBeNull();
      await disposeBackend();
      cleanup();
    }
  });

  test('blanks around the identifier and the password are not sent', async () => {
    const user = await account('user');
    const { nav } = await openLogin('customer');
    await typeAndLogin(`  ${user.username} `, ` ${user.password}  `);
    await waitForRoute(nav, '/dashboard');
  });

  test('an identifier with "@" is an e-mail address, even when some username has one', async () => {
    const owner = await account('user');
    // a username that looks like the other account's e-mail must not sign that account in
    const squatter = await createUser(s, { role: 'user', metadata: { username: owner.email } });
    const { nav } = await openLogin('customer');
    await typeAndLogin(owner.email, squatter.password);
    await snackbar('Email atau password yang Anda masukkan salah.', 'error');
    expect(nav.routes()).toHaveLength(1);
  });

  test('the form refuses an empty identifier and a short password without asking the backend', async () => {
    s.clearRequests();
    await openLogin('customer');
    await waitFor(() => expect(s.requests.some((l) => l.includes('/rest/v1/app_settings'))).toBe(true));
    s.clearRequests();
    await typeAndLogin('', '12345');
    expect(screen.getByText('Input gak boleh kosong')).toBeTruthy();
    expect(screen.getByText('Minimal 6 karakter')).toBeTruthy();
    expect(s.requests).toEqual([]);
  });

  test('the administrators set the look and the links; a link that cannot open says so', async () => {
    await setSetting(s, 'app_name', 'Kedai Kita');
    await setSetting(s, 'auth_bg_color', '#1A237E');
    await setSetting(s, 'auth_bg_image_url', 'https://img.example.test/bg.png');
    await setSetting(s, 'terms_conditions_url', 'https://example.test/terms');
    await setSetting(s, 'privacy_policy_url', 'javascript:alert(1)');
    try {
      const { platform } = await openLogin('customer');
      await waitForText('Welcome to Kedai Kita');
      expect(getComputedStyle(screen.getByRole('heading', { name: 'Login' })).color).toBe('rgb(26, 35, 126)');
      expect(document.querySelector('[data-header-picture]')?.getAttribute('src')).toBe('https://img.example.test/bg.png');
      await userEvent.click(screen.getByRole('button', { name: 'Syarat dan Ketentuan' }));
      expect(platform.urls.opened).toEqual(['https://example.test/terms']);
      await userEvent.click(screen.getByRole('button', { name: 'Kebijakan Privasi' }));
      await snackbar('Gak bisa buka link: javascript:alert(1)', 'error');
    } finally {
      for (const key of ['app_name', 'auth_bg_color', 'auth_bg_image_url', 'terms_conditions_url', 'privacy_policy_url']) {
        await setSetting(s, key, '');
      }
    }
  });

  test.each([
    ['#00FF00', 'rgb(0, 255, 0)'],
    ['8000FF00', 'rgba(0, 255, 0, 0.502)'],
    ['teal', 'rgb(0, 105, 92)'],
  ])('an auth_bg_color of %s gives the page %s', async (value, css) => {
    await setSetting(s, 'auth_bg_color', value);
    try {
      await openLogin('customer');
      const heading = screen.getByRole('heading', { name: 'Login' });
      await waitFor(() => expect(getComputedStyle(heading).color).toBe(css));
      // without a picture of their own the built-in one is shown
      expect(document.querySelector('[data-header-picture]')?.getAttribute('src')).toBe(builtInAuthPicture);
    } finally {
      await setSetting(s, 'auth_bg_color', '');
    }
  });

  test('"Forgot Password" and "Sign Up" open their pages on top, sign-up with the edition', async () => {
    const { nav } = await openLogin('mitra');
    await userEvent.click(screen.getByRole('button', { name: 'Forgot Password' }));
    await screen.findByRole('heading', { name: 'Lupa Password?' });
    expect(shows(nav.routes().at(-1), ForgotPasswordScreen)).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign Up' }));
    await screen.findByRole('heading', { name: 'Register' });
    const top = nav.routes().at(-1)!;
    expect(shows(top, Screens.RegisterScreen)).toBe(true);
    expect((top.element as { props: { flavor: string } }).props.flavor).toBe('mitra');
    expect(nav.routes()).toHaveLength(2);
  });
});
