import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppFlavor } from '../../../app_flavor.ts';
import { mapViewsOnScreen } from '../../../platform/map_view.tsx';
import { fakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, waitForRoute, type AppStandIn } from '../../../test/harness.tsx';
import { ShopSetupScreen } from './shop_setup_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

beforeAll(async () => {
  vi.stubEnv('VITE_TILE_URL', 'http://tiles.test/{z}/{x}/{y}.png');
  vi.stubEnv('VITE_MAPS_API_KEY', 'test-key');
  const { error } = await s.service.from('services').insert([
    { id: 'svc-setup-makanan', name: 'Makanan', type: 'store', is_active: true, config: {} },
    { id: 'svc-setup-sayur', name: 'Sayur', type: 'store', is_active: true, config: {} },
    { id: 'svc-setup-lama', name: 'Toko Lama', type: 'store', is_active: false, config: {} },
    { id: 'svc-setup-ojek', name: 'Ojek', type: 'transport', is_active: true, config: {} },
  ]);
  expect(error).toBeNull();
});
afterAll(() => {
  vi.unstubAllEnvs();
  s.standIn.ctx.outside.recover();
});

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

const shopsOf = async (id: string) => (await s.service.from('merchants').select('*').eq('user_id', id)).data ?? [];

async function pickOnMap(user: ReturnType<typeof userEvent.setup>, button: string, confirm = true) {
  await user.click(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1), { timeout: 10_000 });
  if (confirm) await user.click(screen.getByRole('button', { name: 'Pilih Lokasi Ini' }));
  else await user.click(screen.getByRole('button', { name: 'Kembali' }));
  await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(0));
}

describe('shop setup', () => {
  test('refuses without a position, looks the address up offline as coordinates, and registers the shop with its photo and hours', async () => {
    const { me, platform, onSaved, form, nav } = await openSetup();
    const user = userEvent.setup();
    const register = () => user.click(within(form).getByRole('button', { name: 'DAFTAR SEKARANG' }));

    await user.click(within(form).getByRole('combobox', { name: 'Kategori Produk' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Makanan', 'Sayur']);
    await user.click(screen.getByRole('option', { name: 'Makanan' }));
    await user.type(within(form).getByLabelText('Nama Toko / Usaha'), 'Warteg Bahagia');
    await user.type(within(form).getByLabelText('Deskripsi Toko'), 'Masakan rumahan');
    await register();
    await readSnackbar('Nama, Alamat, Deskripsi, Kategori & Lokasi Wajib diisi!');
    expect(await shopsOf(me.id)).toEqual([]);

    // no way to the maps service: the coordinates stand as the address
    s.standIn.ctx.outside.fail('maps', { api: 'geocode' });
    await pickOnMap(user, 'Buka Peta');
    await within(form).findByText('Alamat: Koordinat: -6.2, 106.816666');
    s.standIn.ctx.outside.recover();
    // closing the map without a choice keeps the position and the address
    await pickOnMap(user, 'Ubah Lokasi Toko', false);
    expect(within(form).getByText('Alamat: Koordinat: -6.2, 106.816666')).toBeTruthy();

    platform.images.next = { name: 'toko', type: 'image/png', data: new Blob([Uint8Array.from([1, 2, 3, 4])], { type: 'image/png' }) };
    await user.click(within(form).getByRole('button', { name: 'Foto Toko' }));
    await within(form).findByRole('img', { name: 'Foto Toko' });
    expect(platform.images.requests).toEqual([{}]);

    // hours: Sunday closed, Monday from five past seven; the 24-hour switch hides the days and gives them back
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
    await waitFor(() => expect(within(hours).getByRole('button', { name: 'Jam buka Senin' }).textContent).toBe('07:05'));
    await user.click(within(hours).getByRole('switch', { name: 'Buka 24 Jam' }));
    expect(within(hours).queryAllByRole('group')).toHaveLength(0);
    await user.click(within(hours).getByRole('switch', { name: 'Buka 24 Jam' }));
    expect(within(hours).getByRole('button', { name: 'Jam buka Senin' }).textContent).toBe('07:05');
    expect(within(hours).getByRole<HTMLInputElement>('checkbox', { name: 'Buka Minggu' }).checked).toBe(false);

    await register();
    await readSnackbar('Pendaftaran Berhasil! Menunggu verifikasi admin.');
    await waitForRoute(nav, '/profile');
    expect(nav.routes().map((r) => r.name)).toEqual(['/profile']);
    expect(onSaved).toHaveBeenCalledTimes(1);

    const [shop] = await shopsOf(me.id);
    expect([shop.name, shop.description, shop.category, shop.address, shop.latitude, shop.longitude]).toEqual([
      'Warteg Bahagia', 'Masakan rumahan', 'Makanan', 'Koordinat: -6.2, 106.816666', -6.2, 106.816666,
    ]);
    expect(shop.image_url).toMatch(new RegExp(`/merchant_images/${me.id}/merchant_${me.id}_\\d+\\.toko$`));
    expect((await fetch(shop.image_url)).status).toBe(200);
    expect(shop.operating_hours).toMatchObject({
      Senin: { isOpen: true, open: '07:05', close: '22:00' },
      Sabtu: { isOpen: true, open: '08:00', close: '23:00' },
      Minggu: { isOpen: false, open: '08:00', close: '23:00' },
    });
    // the account still waits for an administrator
    expect((await s.service.from('profiles').select('status').eq('id', me.id).single()).data!.status).toBe('waiting_verification');
  });

  test('the maps service names the address; open around the clock and without a photo; a failed write keeps the form', async () => {
    const { me, form, onSaved } = await openSetup();
    const user = userEvent.setup();
    await user.click(within(form).getByRole('combobox', { name: 'Kategori Produk' }));
    await user.click(screen.getByRole('option', { name: 'Sayur' }));
    await user.type(within(form).getByLabelText('Nama Toko / Usaha'), 'Sayur Segar');
    await user.type(within(form).getByLabelText('Deskripsi Toko'), 'Sayur pagi');
    await user.click(within(form).getByRole('switch', { name: 'Buka 24 Jam' }));
    await pickOnMap(user, 'Buka Peta');
    const probe = await (await fetch(`${s.standIn.url}/_outside/maps/maps/api/geocode/json?latlng=-6.2,106.816666&key=probe`)).json();
    await within(form).findByText(`Alamat: ${probe.results[0].formatted_address}`);

    // the account is not a merchant's: the server refuses the shop, and the form stays as it was
    await s.service.from('profiles').update({ role: 'user' }).eq('id', me.id);
    await user.click(within(form).getByRole('button', { name: 'DAFTAR SEKARANG' }));
    await readSnackbar(/^Gagal: /);
    expect((within(form).getByLabelText('Nama Toko / Usaha') as HTMLInputElement).value).toBe('Sayur Segar');
    expect(onSaved).not.toHaveBeenCalled();

    await s.service.from('profiles').update({ role: 'mitra' }).eq('id', me.id);
    await user.click(within(form).getByRole('button', { name: 'DAFTAR SEKARANG' }));
    await readSnackbar('Pendaftaran Berhasil! Menunggu verifikasi admin.');
    const [shop] = await shopsOf(me.id);
    expect([shop.address, shop.image_url]).toEqual([probe.results[0].formatted_address, null]);
    expect(Object.values(shop.operating_hours as object)).toEqual(Array(7).fill({ isOpen: true, open: '00:00', close: '23:59' }));
  });
});
