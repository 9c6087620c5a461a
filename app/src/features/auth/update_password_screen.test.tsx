import { describe, expect, test } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { currentSession } from '../../platform/backend.tsx';
import { connectApp, createUser, renderScreen, useAppStandIn, storeSessionOf, waitForRoute, waitForText, type AppStandIn } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

/** "/update-password" opened by name over some page, as a link into the app does. */
async function openUpdatePage() {
  const platform = await connectApp(s);
  const shell = renderScreen(<p>home</p>, { platform });
  act(() => void shell.nav.pushNamed('/update-password'));
  await screen.findByRole('heading', { name: 'Buat Password Baru' });
  return shell;
}

async function save(password: string, confirmation = password) {
  await userEvent.type(screen.getByLabelText('Password Baru', { selector: 'input' }), password);
  await userEvent.type(screen.getByLabelText('Konfirmasi Password Baru', { selector: 'input' }), confirmation);
  await userEvent.click(screen.getByRole('button', { name: 'SIMPAN PASSWORD' }));
}

describe('new password for the current session', () => {
  test('sets it, signs out and puts sign-in in its own place only', async () => {
    const user = await createUser(s);
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    const shell = renderScreen(<p>home</p>, { platform });
    act(() => void shell.nav.pushNamed('/update-password'));
    await screen.findByRole('heading', { name: 'Buat Password Baru' });
    await save(' ganti-rahasia-1');
    await waitForText('Selamat! Password berhasil diperbarui. Silakan login kembali.');
    await waitForRoute(shell.nav, '/login');
    expect(shell.nav.routes()).toHaveLength(2);
    expect(currentSession()).toBeNull();
    const fresh = await s.standIn.client().auth.signInWithPassword({ email: user.email, password: 'ganti-rahasia-1' });
    expect(fresh.error).toBeNull();
  });

  test('without a session the auth service refuses and its message is shown', async () => {
    const { nav } = await openUpdatePage();
    await save('ganti-rahasia-2');
    await waitForText('Auth session missing!');
    expect(nav.routes().at(-1)?.name).toBe('/update-password');
  });

  test('the confirmation must match exactly, blanks included', async () => {
    await openUpdatePage();
    s.clearRequests();
    await save('ganti-rahasia-3', 'ganti-rahasia-3 ');
    expect(screen.getByText('Password tidak cocok')).toBeTruthy();
    expect(s.requests).toEqual([]);
  });
});
