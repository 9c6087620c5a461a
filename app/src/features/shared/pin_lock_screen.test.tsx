/*
 * Drives the PIN lock through its on-screen buttons and checks both what the page shows and what
 * the profile row holds. Where a user is needed, the user is created and the session stored before
 * anything is rendered, because the lock looks up the signed-in user as it mounts. One test starts
 * the whole app and lands on the lock; the others mount the screen alone with `/profile` as the
 * guarded page. `s` is filled in by the harness and shared by the helpers below.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hashPin } from '../../core/pin.ts';
import * as Screens from '../../screens.ts';
import {
  connectApp,
  createUser,
  readSnackbar,
  renderApp,
  renderScreen,
  shows,
  storeSessionOf,
  useAppStandIn,
  waitForRoute,
  waitForText,
  type AppStandIn,
} from '../../test/harness.tsx';
import { PinLockScreen } from './pin_lock_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

const digit = (d: string) => screen.getByRole<HTMLButtonElement>('button', { name: d });

/**
 * Presses are awaited one by one, and the sixth digit starts the check by itself, so there is no
 * confirm button to press.
 */
async function enter(pin: string) {
  for (const d of pin) await userEvent.click(digit(d));
}

async function fill(label: string, value: string) {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  if (value) await userEvent.type(field, value);
}

/**
 * Read with the service client straight from the table, so the assertions don't depend on what the
 * page believes it saved.
 */
const storedDigest = async (id: string) =>
  (await s.service.from('profiles').select('pin_hash, pin_enabled').eq('id', id).single()).data as { pin_hash: string | null; pin_enabled: boolean };

describe('start-up PIN lock', () => {
  test('a restart asks for the PIN; misses count down to the lock, and "Lupa PIN?" with the password sets a new one', async () => {
    const user = await createUser(s, { pinEnabled: true });
    expect((await s.service.from('profiles').update({ pin_hash: hashPin('482913') }).eq('id', user.id)).error).toBeNull();
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    const app = renderApp('customer', platform);
    await screen.findByText('Masukkan PIN', undefined, { timeout: 15_000 });
    const nav = app.navigator()!;
    // A single route shows that the lock took the splash's place, leaving nothing beneath it to go
    // back to.
    expect(nav.routes()).toHaveLength(1);
    expect(shows(nav.routes()[0], Screens.PinLockScreen)).toBe(true);

    // backspace on nothing changes nothing; a seventh digit is not taken
    await userEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await enter('48');
    await userEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('1 dari 6 digit');
    // The backspace left "4", so these five digits complete "411111": one full, wrong entry and
    // the first miss.
    await enter('11111');
    await waitForText('PIN salah! (4 percobaan tersisa)');
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('0 dari 6 digit');
    // Misses two to four; the fifth, after the loop, gives the lock message instead of a count.
    for (const left of [3, 2, 1]) {
      await enter('000000');
      await waitForText(`PIN salah! (${left} percobaan tersisa)`);
    }
    await enter('000000');
    await waitForText('Terlalu banyak percobaan. Gunakan "Lupa PIN?"');
    // the pad stays locked, the right PIN included
    expect(digit('4').disabled).toBe(true);
    expect(nav.routes()).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Lupa PIN?' }));
    await screen.findByText('Masukkan password akun Anda untuk verifikasi, lalu buat PIN baru.');
    const press = () => userEvent.click(screen.getByRole('button', { name: 'Verifikasi & Simpan PIN Baru' }));
    await press();
    await readSnackbar('Masukkan password akun Anda');
    await fill('Password Akun', 'salah-sekali');
    await fill('PIN Baru (6 digit)', '12345');
    await press();
    await readSnackbar('PIN harus 6 digit');
    await fill('PIN Baru (6 digit)', '135246');
    await fill('Ulangi PIN Baru', '135247');
    await press();
    await readSnackbar('PIN baru tidak cocok');
    // Both PIN fields now agree, so the reset gets past the field checks and fails at the sign-in
    // with the wrong password typed earlier.
    await fill('Ulangi PIN Baru', '135246');
    await press();
    await readSnackbar(/^Password salah: .+/);
    // The sign-in comes before the save, so a refused password leaves the old digest in place.
    expect((await storedDigest(user.id)).pin_hash).toBe(hashPin('482913'));

    // The spaces around the password are trimmed before the sign-in.
    await fill('Password Akun', `  ${user.password} `);
    await press();
    await readSnackbar('PIN berhasil direset! 🔐');
    expect(await storedDigest(user.id)).toEqual({ pin_hash: hashPin('135246'), pin_enabled: true });
    // the reset does not unlock: the pad is back, its count starts again
    await screen.findByText('Masukkan PIN');
    expect(digit('4').disabled).toBe(false);
    // The old PIN is now a miss, and four tries are left again: the page compares with the new
    // digest and has put its count back to zero.
    await enter('482913');
    await waitForText('PIN salah! (4 percobaan tersisa)');
    await enter('135246');
    await waitForRoute(nav, '/dashboard', 15_000);
    expect(nav.routes()).toHaveLength(1);
  });

  test('a profile without a digest takes no PIN until one is reset', async () => {
    const user = await createUser(s, { pinEnabled: true });
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    const { nav } = renderScreen(<PinLockScreen targetRoute="/profile" />, { platform });
    await screen.findByText('Masukkan PIN');
    // With no digest stored there is nothing a PIN could match, so a full entry counts as an
    // ordinary miss.
    await enter('000000');
    await waitForText('PIN salah! (4 percobaan tersisa)');
    expect(nav.routes()).toHaveLength(1);
  });

  test('without a signed-in user the guarded page opens at once', async () => {
    // No session is stored here, so the lock finds no user id and goes straight on to its target.
    const platform = await connectApp(s);
    const { nav } = renderScreen(<PinLockScreen targetRoute="/profile" />, { platform });
    await waitForRoute(nav, '/profile');
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
  });
});
