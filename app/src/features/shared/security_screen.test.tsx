/*
 * Works the PIN settings page as a user would and compares three places after each change: the
 * switch on the page, the profile's two PIN columns and the device preference `pin_enabled`.
 * `open` prepares the profile and the session before it renders, because the page reads its status
 * once as it mounts. The cases cover creating, switching on and off, changing, and a write that
 * fails; rejected input is checked to leave the stored digest alone.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hashPin } from '../../core/pin.ts';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, readSnackbar, type AppStandIn, type TestUser } from '../../test/harness.tsx';
import { SecurityScreen } from './security_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

/**
 * Reads the row with the service client, so the result is what was stored and not what the page
 * shows.
 */
async function pinColumns(id: string) {
  const { data } = await s.service.from('profiles').select('pin_hash, pin_enabled').eq('id', id).single();
  return data as { pin_hash: string | null; pin_enabled: boolean | null };
}

/** A signed-in user with `pin` stored (or none) and the lock switched `enabled`, on the page. */
async function open(pin: string | null, enabled: boolean): Promise<{ user: TestUser; prefs: () => Promise<boolean | null> }> {
  const user = await createUser(s, { pinEnabled: enabled });
  if (pin) expect((await s.service.from('profiles').update({ pin_hash: hashPin(pin) }).eq('id', user.id)).error).toBeNull();
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, user);
  renderScreen(<SecurityScreen />, { platform });
  // This text is drawn only after the status has loaded, so the tests don't look at the switch
  // while the spinner is up.
  await screen.findByText('PIN Keamanan');
  // `prefs` is a function so that the preference is read when a test asks, after its action, and
  // not once at opening.
  return { user, prefs: () => platform.preferences.getBool('pin_enabled') };
}

/**
 * `hidden: true` finds the switch even when the page behind an open sheet is hidden from the
 * accessibility tree; one test reads it while the verify sheet is still open.
 */
const toggle = () => screen.getByRole<HTMLInputElement>('switch', { name: 'PIN Keamanan', hidden: true });

/**
 * Clearing first lets the loops reuse the same open sheet, and an empty value simply leaves the
 * field empty.
 */
async function fill(label: string, value: string) {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  if (value) await userEvent.type(field, value);
}

async function press(name: string) {
  await userEvent.click(screen.getByRole('button', { name }));
}

describe('PIN settings', () => {
  test('without a PIN: the create sheet checks its fields, then stores the digest and switches the lock on', async () => {
    const { user, prefs } = await open(null, false);
    expect(toggle().checked).toBe(false);
    expect(screen.getByText('Nonaktif')).toBeTruthy();
    expect(screen.queryByText('Ubah PIN')).toBeNull();

    await userEvent.click(toggle());
    await screen.findByText('Buat PIN Keamanan');
    // The first pair matches but is one digit short; the second has the right length but differs.
    // Each therefore reaches its own message, and the sheet stays open for the next try.
    for (const [pin, again, text] of [
      ['12345', '12345', 'PIN harus 6 digit'],
      ['123456', '654321', 'PIN tidak cocok'],
    ]) {
      await fill('PIN Baru (6 digit)', pin);
      await fill('Ulangi PIN', again);
      await press('Simpan PIN');
      await readSnackbar(text);
    }
    // Both refusals happened before any write.
    expect(await pinColumns(user.id)).toEqual({ pin_hash: null, pin_enabled: false });

    // the field keeps digits only, at most six
    await fill('PIN Baru (6 digit)', '12a34567');
    // The letter is dropped and the digits are cut after the sixth: "12a34567" becomes "123456".
    expect(screen.getByLabelText<HTMLInputElement>('PIN Baru (6 digit)').value).toBe('123456');
    await fill('Ulangi PIN', '123456');
    await press('Simpan PIN');
    await readSnackbar('PIN berhasil dibuat! 🔐');
    // The message appears before the sheet is told to close, so its disappearance has to be waited
    // for.
    await waitFor(() => expect(screen.queryByText('Buat PIN Keamanan')).toBeNull());
    expect(toggle().checked).toBe(true);
    expect(screen.getByText('Aktif — PIN diminta saat buka aplikasi')).toBeTruthy();
    expect(screen.getByText('Ubah PIN')).toBeTruthy();
    expect(await pinColumns(user.id)).toEqual({ pin_hash: hashPin('123456'), pin_enabled: true });
    expect(await prefs()).toBe(true);
  });

  test('a stored PIN with the lock off: switching on needs no PIN; off asks for it and keeps the digest', async () => {
    const { user, prefs } = await open('246810', false);
    expect(toggle().checked).toBe(false);
    expect(screen.getByText('Ubah PIN')).toBeTruthy();
    // A digest is already stored, so the switch writes directly and no sheet opens.
    await userEvent.click(toggle());
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(await pinColumns(user.id)).toEqual({ pin_hash: hashPin('246810'), pin_enabled: true });

    await userEvent.click(toggle());
    await screen.findByText('Verifikasi PIN untuk menonaktifkan keamanan.');
    await fill('PIN Anda', '111111');
    await press('Nonaktifkan PIN');
    await readSnackbar('PIN salah!');
    // A wrong PIN leaves both the lock on and the sheet open, so the next lines can retype in the
    // same field.
    expect(toggle().checked).toBe(true);
    await fill('PIN Anda', '246810');
    await press('Nonaktifkan PIN');
    await readSnackbar('PIN Keamanan dinonaktifkan');
    await waitFor(() => expect(toggle().checked).toBe(false));
    // Only the switch column changed; the digest is still there for switching on again.
    expect(await pinColumns(user.id)).toEqual({ pin_hash: hashPin('246810'), pin_enabled: false });
    expect(await prefs()).toBe(false);
  });

  test('changing the PIN needs the old one', async () => {
    const { user } = await open('135790', true);
    await userEvent.click(screen.getByText('Ubah PIN'));
    await screen.findByLabelText('PIN Lama');
    // The rows follow the order of the checks: each passes those before it and fails at the next.
    // Only the last one gets as far as comparing with the stored digest.
    for (const [old, pin, again, text] of [
      ['', '111111', '111111', 'Semua kolom harus diisi'],
      ['135790', '11111', '11111', 'PIN harus 6 digit'],
      ['135790', '111111', '222222', 'PIN baru tidak cocok'],
      ['999999', '111111', '111111', 'PIN lama salah!'],
    ]) {
      await fill('PIN Lama', old);
      await fill('PIN Baru (6 digit)', pin);
      await fill('Ulangi PIN Baru', again);
      await press('Simpan PIN Baru');
      await readSnackbar(text);
    }
    expect((await pinColumns(user.id)).pin_hash).toBe(hashPin('135790'));
    // The new PIN fields still hold "111111" and the repeat from the last row, so correcting the
    // old PIN is enough.
    await fill('PIN Lama', '135790');
    await press('Simpan PIN Baru');
    await readSnackbar('PIN berhasil diubah! 🔐');
    expect(await pinColumns(user.id)).toEqual({ pin_hash: hashPin('111111'), pin_enabled: true });
  });

  test('a switch the server did not store is reported as a failure and stays where it was', async () => {
    const { user, prefs } = await open('246810', false);
    // the account's row is gone: the write changes nothing
    expect((await s.service.from('profiles').delete().eq('id', user.id)).error).toBeNull();
    await userEvent.click(toggle());
    await readSnackbar('Gagal: PIN tidak dapat disimpan.');
    expect(toggle().checked).toBe(false);
    // Null and not false: the profile is written first, and its failure stopped the preference
    // from being written at all.
    expect(await prefs()).toBeNull();
  });
});
