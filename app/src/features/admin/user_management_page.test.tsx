import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserManagementPage } from './user_management_page.tsx';
import { LoginScreen } from '../auth/login_screen.tsx';
import { AppFlavor } from '../../app_flavor.ts';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
// The vehicle types are written with an upsert on `value`, so rows that already exist do not make
// the setup fail. Their names are the checkbox labels the vehicle case looks for.
beforeAll(async () => {
  admin = await createUser(s, { role: 'admin', status: 'active' });
  expect((await s.service.from('vehicle_types').upsert([{ value: 'motor', name: 'Motor' }, { value: 'mobil', name: 'Mobil' }], { onConflict: 'value' })).error).toBeNull();
});
// Drops the recorded pushes, so a push found in a case was sent during that case.
beforeEach(() => {
  s.standIn.ctx.outside.fcm.clear();
});

/**
 * Stores the session before rendering, so the page opens as the admin, and returns only once the
 * tabs are there. Accounts should be created beforehand if the first load is to include them.
 */
async function openPage(searchQuery = '') {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, admin);
  renderScreen(<UserManagementPage searchQuery={searchQuery} />, { platform });
  await screen.findByRole('tab', { name: 'Semua' });
}

/**
 * Waits up to ten seconds, because a card may appear only after the list has loaded or changed.
 * Checks that a card is absent use `queryByTestId` instead, which answers at once.
 */
const card = (id: string) => screen.findByTestId(`user-${id}`, undefined, { timeout: 10_000 });
const profile = async (id: string) => (await s.service.from('profiles').select('*').eq('id', id).single()).data!;
/**
 * Gives the badge text, or null when there is no badge, so "no unseen users" is compared with null
 * and not with "0".
 */
const badge = (role: string) => screen.queryByTestId(`user-badge-${role}`)?.textContent ?? null;
const user = () => userEvent.setup();

/**
 * Gives the account a device token of its own, so its pushes can be told apart, and marks it as
 * seen, so it does not add to a tab's count.
 */
async function withPhone(u: TestUser) {
  await s.service.from('profiles').update({ fcm_token: `phone-of-${u.id}`, is_seen_by_admin: true }).eq('id', u.id);
  return u;
}

describe('user management', () => {
  test('tabs by role; the Driver badge counts unseen drivers until the tab is opened; the search narrows every tab', async () => {
    // Ten is the smallest count above nine, the point at which the badge is expected to read "9+"
    // instead of the number.
    const drivers = await Promise.all(Array.from({ length: 10 }, () => createUser(s, { role: 'driver', status: 'active' })));
    const c = await createUser(s, { metadata: { phone: '0857111222' } });
    await openPage();
    await waitFor(() => expect(badge('driver')).toBe('9+'), { timeout: 10_000 });
    // opening "Semua" marked nothing
    expect((await profile(drivers[0].id)).is_seen_by_admin).toBe(false);

    // A pattern finds the tab whether or not the count is part of its name.
    await user().click(screen.getByRole('tab', { name: /Driver/ }));
    await waitFor(() => expect(badge('driver')).toBeNull(), { timeout: 10_000 });
    // The customer and the admin must both be missing here, which shows that the tab filters by
    // role. A driver's card is awaited as well, so the list is known to be filled.
    expect(screen.queryByTestId(`user-${c.id}`)).toBeNull();
    expect(await card(drivers[3].id)).toBeTruthy();
    expect(screen.queryByTestId(`user-${admin.id}`)).toBeNull();

    await user().click(screen.getByRole('tab', { name: 'Customer' }));
    expect(within(await card(c.id)).getByText('USER')).toBeTruthy();
    await user().click(screen.getByRole('tab', { name: 'H2H' }));
    expect(await waitForText('Belum ada slot H2H yang aktif.')).toBeTruthy();
    // Without this the first page would stay mounted beside the second, and the absence check
    // after the search could find its cards.
    cleanup();
    await disposeBackend();

    // These are the last seven digits of 0857111222, so the search has to match inside a phone
    // number and not only at its start.
    await openPage('7111222');
    expect(await card(c.id)).toBeTruthy();
    expect(screen.queryByTestId(`user-${drivers[0].id}`)).toBeNull();
  });

  test('suspend: the push goes out and the next sign-in is refused with its warning; AKTIFKAN brings it back', async () => {
    // The token set here is the address under which the push is looked up below.
    const u = await withPhone(await createUser(s, { status: 'active' }));
    await openPage();
    await user().click(within(await card(u.id)).getByRole('button', { name: 'SUSPEND' }));
    await waitFor(async () => expect((await profile(u.id)).status).toBe('suspended'));
    await waitFor(() => expect(s.standIn.ctx.outside.fcm.lastTo(`phone-of-${u.id}`)?.message).toMatchObject({
      notification: { title: '⚠️ Akun Disuspend', body: 'Akun kamu telah disuspend oleh Admin. Hubungi bantuan untuk info lebih lanjut.' },
      data: { type: 'account_status' },
    }), { timeout: 10_000 });
    // the card follows the row
    await user().click(await within(await card(u.id)).findByRole('button', { name: 'AKTIFKAN' }, { timeout: 10_000 }));
    await waitFor(async () => expect((await profile(u.id)).status).toBe('active'));
    // Suspended a second time, because the account has to be in that state for the refused sign-in
    // at the end.
    await user().click(await within(await card(u.id)).findByRole('button', { name: 'SUSPEND' }, { timeout: 10_000 }));
    await waitFor(async () => expect((await profile(u.id)).status).toBe('suspended'));
    cleanup();
    await disposeBackend();

    // Connects with a fresh platform and no stored session, so the login form is shown and the
    // suspended user signs in by hand.
    renderScreen(<LoginScreen flavor={AppFlavor.customer} />, { platform: await connectApp(s) });
    await userEvent.type(await screen.findByLabelText('Email / Username / No HP'), u.email);
    await userEvent.type(screen.getByLabelText('Password'), u.password);
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitForText('Akun Anda ditangguhkan atau ditolak: suspended');
  });

  test('delete: dismissing asks nothing; the server refuses oneself and an account with a running order; others go', async () => {
    const busy = await createUser(s);
    const idle = await createUser(s);
    // The insert is checked, because without a running order the refusal expected for this account
    // would have no cause.
    expect((await s.service.from('orders').insert({ type: 'transport', status: 'searching', customer_id: busy.id, total_price: 10000, payment_method: 'cash' })).error).toBeNull();
    await openPage();
    // Goes from the card through the question to the chosen button and returns right after the
    // click. Each caller waits for the message it expects.
    const del = async (id: string, confirm: 'HAPUS' | 'BATAL') => {
      await user().click(within(await card(id)).getByRole('button', { name: 'HAPUS' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Hapus User?')).toBeTruthy();
      await user().click(within(dialog).getByRole('button', { name: confirm }));
    };
    // Cancelled first; the count of three further down then proves that neither this nor the two
    // refusals removed an account.
    await del(idle.id, 'BATAL');
    await del(admin.id, 'HAPUS');
    await waitForText('Gagal hapus: Tidak bisa menghapus akun sendiri');
    await del(busy.id, 'HAPUS');
    await waitForText('Gagal hapus: User masih punya pesanan aktif');
    expect((await s.service.from('profiles').select('id').in('id', [busy.id, idle.id, admin.id])).data).toHaveLength(3);
    await del(idle.id, 'HAPUS');
    await waitForText('User berhasil dihapus!');
    // The card has to leave the open page without a reload, and the profile row is checked
    // separately.
    await waitFor(() => expect(screen.queryByTestId(`user-${idle.id}`)).toBeNull(), { timeout: 10_000 });
    expect((await s.service.from('profiles').select('id').eq('id', idle.id)).data).toEqual([]);
  });

  test('edit: a bad balance and a balance changed meanwhile are refused; a fresh one is one ledger movement', async () => {
    const u = await createUser(s, { metadata: { full_name: 'Siti Awal' } });
    await openPage();
    const openEdit = async () => {
      await user().click(within(await card(u.id)).getByRole('button', { name: 'Edit user' }));
      return screen.findByRole('dialog');
    };
    // Clears the field before typing, since typing alone would add to the value already there. An
    // empty value just leaves the field cleared.
    const setField = async (dialog: HTMLElement, label: string, value: string) => {
      const field = within(dialog).getByLabelText(label);
      await user().clear(field);
      if (value) await user().type(field, value);
    };

    // Reassigned later: the dialog opened the second time is a new element, and the old reference
    // would point to a removed one.
    let dialog = await openEdit();
    // the fields carry the schema's limits
    expect(['Nama Lengkap', 'Username', 'Nomor HP'].map((l) => within(dialog).getByLabelText(l).getAttribute('maxlength'))).toEqual(['100', '50', '30']);
    // A balance with a thousands separator is refused, not read as 10 or 10,000, and the stored
    // balance stays 0.
    await setField(dialog, 'Saldo (Rp)', '10,000');
    await user().click(within(dialog).getByRole('button', { name: 'SIMPAN' }));
    await waitForText(/^Gagal update user: /);
    expect(Number((await profile(u.id)).balance)).toBe(0);

    // a top-up lands while the dialog is open
    expect((await s.service.rpc('admin_add_balance_and_notify', { p_user_id: u.id, p_amount: 5000, p_description: 'Top up', p_source: 'manual', p_title: 'Saldo' })).error).toBeNull();
    // The dialog was opened on a balance of 0 while the row now holds 5,000, so saving 20,000
    // would overwrite a credit the admin has not seen.
    await setField(dialog, 'Saldo (Rp)', '20000');
    await setField(dialog, 'Nama Lengkap', 'Siti Baru');
    await user().click(within(dialog).getByRole('button', { name: 'SIMPAN' }));
    await waitForText(/Gagal update user: Saldo user sudah berubah sejak data dibuka/);
    expect(screen.getByRole('dialog')).toBeTruthy();
    const kept = await profile(u.id);
    // The name was changed in the same attempt and is not saved either: a refused edit is refused
    // as a whole.
    expect([Number(kept.balance), kept.full_name]).toEqual([5000, 'Siti Awal']);
    await user().click(within(dialog).getByRole('button', { name: 'BATAL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // opened again on the fresh balance
    await waitFor(async () => expect(within(await card(u.id)).getByText('Rp 5.000')).toBeTruthy(), { timeout: 10_000 });
    dialog = await openEdit();
    // The field holds plain digits, while the card shows the same balance as "Rp 5.000".
    expect((within(dialog).getByLabelText('Saldo (Rp)') as HTMLInputElement).value).toBe('5000');
    await setField(dialog, 'Saldo (Rp)', '20000');
    await setField(dialog, 'Nama Lengkap', 'Siti Baru');
    await user().click(within(dialog).getByRole('button', { name: 'SIMPAN' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const saved = await profile(u.id);
    expect([Number(saved.balance), saved.full_name]).toEqual([20000, 'Siti Baru']);
    const { data: ledger } = await s.service.from('balance_ledger').select('kind, delta').eq('user_id', u.id).order('id');
    // The ledger records the difference, 20,000 less 5,000, which is 15,000. Just two entries show
    // that the refused attempts left no movement.
    expect(ledger!.map((l) => [l.kind, Number(l.delta)])).toEqual([['admin_credit', 5000], ['admin_adjust', 15000]]);
  });

  test('vehicle editor: types open ticked from the stored list, unknown ones are kept, the plate is trimmed', async () => {
    const d = await createUser(s, { role: 'driver', status: 'active' });
    // The stored list has a space after the comma, and "becak" is not among the types set up
    // above. Motor must still open ticked.
    await s.service.from('profiles').update({ vehicle_plate: 'B 1 AB', vehicle_type: 'motor, becak' }).eq('id', d.id);
    await openPage();
    await user().click(screen.getByRole('tab', { name: /Driver/ }));
    await user().click(within(await card(d.id)).getByRole('button', { name: 'Lihat Data Kendaraan' }));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('checkbox', { name: 'Motor' }) as HTMLInputElement).checked).toBe(true);
    expect(within(dialog).getAllByText('Belum ada')).toHaveLength(2);
    await user().click(within(dialog).getByRole('checkbox', { name: 'Mobil' }));
    await user().click(within(dialog).getByRole('checkbox', { name: 'Motor' }));
    const plate = within(dialog).getByLabelText('Nomor Plat');
    await user().clear(plate);
    await user().type(plate, '  B 9 CD  ');
    await user().click(within(dialog).getByRole('button', { name: 'SIMPAN' }));
    await waitForText('Data kendaraan berhasil diupdate');
    const p = await profile(d.id);
    // Motor was unticked and is gone, "becak" survives although the case never touched it, and
    // Mobil is added after it. The list is written back without spaces, and the plate loses its
    // outer blanks.
    expect([p.vehicle_plate, p.vehicle_type]).toEqual(['B 9 CD', 'becak,mobil']);
  });

  test('shop view: read-only; a merchant without a shop says so, a half-set position and a closed day are shown as such', async () => {
    // This merchant gets no row in `merchants`, which is what brings up the text about missing
    // shop data.
    const bare = await createUser(s, { role: 'mitra', status: 'active' });
    const owner = await createUser(s, { role: 'mitra', status: 'active' });
    // Only the latitude is given, so the position is half set. One of the two days is marked as
    // closed although it has hours stored.
    expect(
      (await s.service.from('merchants').insert({
        user_id: owner.id,
        name: 'Warung Bu Tini',
        category: 'Makanan',
        latitude: -6.2,
        operating_hours: { Senin: { isOpen: true, open: '08:00', close: '20:00' }, Minggu: { isOpen: false, open: '08:00', close: '12:00' } },
      })).error,
    ).toBeNull();
    await openPage();
    await user().click(screen.getByRole('tab', { name: /^Mitra/ }));
    const openShop = async (id: string) => {
      await user().click(within(await card(id)).getByRole('button', { name: 'Lihat Data Toko' }));
      return screen.findByRole('dialog');
    };
    // The text is awaited inside the dialog, since the shop data may arrive after the dialog has
    // opened.
    let dialog = await openShop(bare.id);
    await within(dialog).findByText('Data toko belum diisi atau tidak ditemukan.');
    await user().click(within(dialog).getByRole('button', { name: 'Tutup' }));
    // The first dialog must be gone before the next is opened, or the lookup by role could meet
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    dialog = await openShop(owner.id);
    await within(dialog).findByText('Warung Bu Tini');
    expect(within(dialog).getByText('Lokasi peta belum diset.')).toBeTruthy();
    // One coordinate is no place to show, so the maps button is expected to be absent along with
    // the message above.
    expect(within(dialog).queryByRole('button', { name: 'Buka Maps' })).toBeNull();
    expect(within(dialog).getByText('08:00 - 20:00')).toBeTruthy();
    // The closed day is expected to read "Tutup" despite its stored hours of 08:00 to 12:00.
    expect(within(dialog).getByText('Tutup')).toBeTruthy();
    expect(within(dialog).getByText('Belum ada foto toko')).toBeTruthy();
  });
});
