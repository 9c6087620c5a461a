import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppFlavor } from '../../../app_flavor.ts';
import { mapViewsOnScreen } from '../../../platform/map_view.tsx';
import { fakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, waitForRoute, type AppStandIn } from '../../../test/harness.tsx';
import { shopFormSettings } from '../../../test/shop_fixture.ts';
import { ShopSetupScreen } from './shop_setup_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

// Two rows should be offered and two should not: one is inactive, the other active but of type
// transport. The first test expects exactly Makanan and Sayur.
beforeAll(() =>
  shopFormSettings(s, [
    { id: 'svc-setup-makanan', name: 'Makanan', type: 'store', is_active: true },
    { id: 'svc-setup-sayur', name: 'Sayur', type: 'store', is_active: true },
    { id: 'svc-setup-lama', name: 'Toko Lama', type: 'store', is_active: false },
    { id: 'svc-setup-ojek', name: 'Ojek', type: 'transport', is_active: true },
  ]),
);
afterAll(() => {
  vi.unstubAllEnvs();
  s.standIn.ctx.outside.recover();
});

/**
 * Creates an account that asked for the merchant role, stores its session and only then renders,
 * so the screen finds a signed-in user. The spread shell supplies the nav and platform that the
 * tests take from the result.
 */
async function openSetup() {
  const me = await createUser(s, { metadata: { role_request: 'mitra' } });
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, me);
  const onSaved = vi.fn();
  const shell = renderScreen(<ShopSetupScreen onSaved={onSaved} />, { platform, flavor: AppFlavor.mitra });
  const form = await screen.findByRole('form', { name: 'Daftar Jadi Mitra' });
  await within(form).findByRole('combobox', { name: 'Kategori Produk' });
  return { me, onSaved, form, ...shell };
}

/**
 * Returns a list because having no shop is a valid answer before registration. A failed query also
 * reads as an empty list, so an empty result alone does not prove the query worked.
 */
const shopsOf = async (id: string) => (await s.service.from('merchants').select('*').eq('user_id', id)).data ?? [];

/**
 * `button` is the map button's present text, which changes once a position is set: 'Buka Peta'
 * first, 'Ubah Lokasi Toko' afterwards. With `confirm` false the map is left by the back button
 * and nothing is chosen.
 */
async function pickOnMap(user: ReturnType<typeof userEvent.setup>, button: string, confirm = true) {
  await user.click(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1), { timeout: 10_000 });
  if (confirm) await user.click(screen.getByRole('button', { name: 'Pilih Lokasi Ini' }));
  else await user.click(screen.getByRole('button', { name: 'Kembali' }));
  // Waits until the map is gone; otherwise the next call could take the closing map for the one it
  // has just opened.
  await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(0));
}

/**
 * Expects empty text fields, since paste inserts at the cursor and does not replace what is there.
 * The description is the same for every caller.
 */
async function fillTexts(form: HTMLElement, user: ReturnType<typeof userEvent.setup>, category: string, name: string) {
  await user.click(within(form).getByRole('combobox', { name: 'Kategori Produk' }));
  // Searched on the whole screen because MUI renders the open menu outside the form element.
  await user.click(screen.getByRole('option', { name: category }));
  await user.click(within(form).getByLabelText('Nama Toko / Usaha'));
  await user.paste(name);
  await user.click(within(form).getByLabelText('Deskripsi Toko'));
  await user.paste('Masakan rumahan');
}

describe('shop setup', () => {
  test('refuses without a position; offline the coordinates stand as the address and the shop is registered with them', async () => {
    const { me, onSaved, form, nav } = await openSetup();
    const user = userEvent.setup();
    const register = () => user.click(within(form).getByRole('button', { name: 'DAFTAR SEKARANG' }));

    await user.click(within(form).getByRole('combobox', { name: 'Kategori Produk' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Makanan', 'Sayur']);
    // Closes the list without a choice, so that fillTexts can open it again.
    await user.keyboard('{Escape}');
    await fillTexts(form, user, 'Makanan', 'Warteg Bahagia');
    await register();
    await readSnackbar('Nama, Alamat, Deskripsi, Kategori & Lokasi Wajib diisi!');
    // The refusal comes before any write, so no partial shop is left in the table.
    expect(await shopsOf(me.id)).toEqual([]);

    // no way to the maps service: the coordinates stand as the address
    s.standIn.ctx.outside.fail('maps', { api: 'geocode' });
    // The finally block ends the outage even if an expectation fails, as the next test needs a
    // looked-up address.
    try {
      await pickOnMap(user, 'Buka Peta');
      await within(form).findByText('Alamat: Koordinat: -6.2, 106.816666');
    } finally {
      s.standIn.ctx.outside.recover();
    }
    // closing the map without a choice keeps the position and the address
    await pickOnMap(user, 'Ubah Lokasi Toko', false);
    expect(within(form).getByText('Alamat: Koordinat: -6.2, 106.816666')).toBeTruthy();

    await register();
    await readSnackbar('Pendaftaran Berhasil! Menunggu verifikasi admin.');
    await waitForRoute(nav, '/profile');
    // The setup page is removed from the stack as well, so the merchant cannot go back to a form
    // already submitted.
    expect(nav.routes().map((r) => r.name)).toEqual(['/profile']);
    expect(onSaved).toHaveBeenCalledTimes(1);
    const [shop] = await shopsOf(me.id);
    // The null at the end shows that a photo is not required for registering.
    expect([shop.name, shop.description, shop.category, shop.address, shop.latitude, shop.longitude, shop.image_url]).toEqual([
      'Warteg Bahagia', 'Masakan rumahan', 'Makanan', 'Koordinat: -6.2, 106.816666', -6.2, 106.816666, null,
    ]);
    // Nobody touched the hours here, so these are the defaults, and they differ by day: Senin
    // closes at 22:00 and Minggu at 23:00.
    expect(shop.operating_hours).toMatchObject({ Senin: { isOpen: true, open: '08:00', close: '22:00' }, Minggu: { isOpen: true, open: '08:00', close: '23:00' } });
    // the account still waits for an administrator
    expect((await s.service.from('profiles').select('status').eq('id', me.id).single()).data!.status).toBe('waiting_verification');
  });

  test('the looked-up address, the photo in the owner\'s folder and the hours as set; a refused write keeps the form', async () => {
    const { me, platform, onSaved, form } = await openSetup();
    const user = userEvent.setup();
    await fillTexts(form, user, 'Sayur', 'Sayur Segar');
    await pickOnMap(user, 'Buka Peta');
    const probe = await (await fetch(`${s.standIn.url}/_outside/maps/maps/api/geocode/json?latlng=-6.2,106.816666&key=probe`)).json();
    const address = probe.results[0].formatted_address as string;
    await within(form).findByText(`Alamat: ${address}`);

    // Has no dot in its name, so the stored path is expected to end in `.toko`, whatever the MIME
    // type says.
    platform.images.next = { name: 'toko', type: 'image/png', data: new Blob([Uint8Array.from([1, 2, 3, 4])], { type: 'image/png' }) };
    await user.click(within(form).getByRole('button', { name: 'Foto Toko' }));
    await within(form).findByRole('img', { name: 'Foto Toko' });
    // One click opened the picker once, with no options passed.
    expect(platform.images.requests).toEqual([{}]);

    // Sunday closed, Monday from five past seven; the 24-hour switch hides the days and gives them back
    const hours = within(form).getByRole('region', { name: 'Jam Operasional' });
    await user.click(within(hours).getByRole('checkbox', { name: 'Buka Minggu' }));
    expect(within(within(hours).getByRole('group', { name: 'Minggu' })).getByText('Tutup')).toBeTruthy();
    await user.click(within(hours).getByRole('button', { name: 'Jam buka Senin' }));
    await screen.findByText('Pilih Jam', undefined, { timeout: 10_000 });
    await user.click(screen.getByRole('combobox', { name: /^Jam/ }));
    await user.click(screen.getByRole('option', { name: '07' }));
    await user.click(screen.getByRole('combobox', { name: /^Menit/ }));
    await user.click(screen.getByRole('option', { name: '05' }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // 07 and 05 show that the chosen time is written back with leading zeros, as 07:05 and not
    // 7:5.
    await waitFor(() => expect(within(hours).getByRole('button', { name: 'Jam buka Senin' }).textContent).toBe('07:05'));
    await user.click(within(hours).getByRole('switch', { name: 'Buka 24 Jam' }));
    expect(within(hours).queryAllByRole('group')).toHaveLength(0);
    await user.click(within(hours).getByRole('switch', { name: 'Buka 24 Jam' }));
    expect(within(hours).getByRole('button', { name: 'Jam buka Senin' }).textContent).toBe('07:05');
    // Checked along with Monday's time because the switch must bring back closed days as well as
    // edited hours.
    expect(within(hours).getByRole<HTMLInputElement>('checkbox', { name: 'Buka Minggu' }).checked).toBe(false);

    // the account is not a merchant's: the server refuses the shop, and the form stays as it was
    await s.service.from('profiles').update({ role: 'user' }).eq('id', me.id);
    // The role was changed behind the open form, so every field is still filled and the failure
    // comes from the write itself.
    await user.click(within(form).getByRole('button', { name: 'DAFTAR SEKARANG' }));
    await readSnackbar(/^Gagal: /);
    expect((within(form).getByLabelText('Nama Toko / Usaha') as HTMLInputElement).value).toBe('Sayur Segar');
    expect(onSaved).not.toHaveBeenCalled();

    // Restores the role and presses the same button without refilling anything, so the second
    // attempt depends on the form having kept its values after the failure.
    await s.service.from('profiles').update({ role: 'mitra' }).eq('id', me.id);
    await user.click(within(form).getByRole('button', { name: 'DAFTAR SEKARANG' }));
    await readSnackbar('Pendaftaran Berhasil! Menunggu verifikasi admin.');
    const [shop] = await shopsOf(me.id);
    expect(shop.address).toBe(address);
    expect(shop.image_url).toMatch(new RegExp(`/merchant_images/${me.id}/merchant_${me.id}_\\d+\\.toko$`));
    // Fetches the stored address without a session, so it also proves that the file was uploaded
    // and can be read publicly.
    expect((await fetch(shop.image_url)).status).toBe(200);
    // Minggu is saved as closed yet keeps 08:00 to 23:00: closing a day in the form changes only
    // isOpen. Sabtu was never touched and holds its default.
    expect(shop.operating_hours).toMatchObject({
      Senin: { isOpen: true, open: '07:05', close: '22:00' },
      Sabtu: { isOpen: true, open: '08:00', close: '23:00' },
      Minggu: { isOpen: false, open: '08:00', close: '23:00' },
    });
  });
});
