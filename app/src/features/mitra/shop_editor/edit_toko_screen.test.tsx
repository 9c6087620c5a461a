import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppFlavor } from '../../../app_flavor.ts';
import { mapViewsOnScreen } from '../../../platform/map_view.tsx';
import { fakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, type AppStandIn, type TestUser } from '../../../test/harness.tsx';
import { everyDay, openShop, shopFormSettings, shopOwner, type ShopRow } from '../../../test/shop_fixture.ts';
import type { MerchantRow } from '../../../services/merchant_shop.ts';
import { EditTokoScreen } from './edit_toko_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

// The inactive category has to exist because the first test's shop still carries its name; the
// active one is the only choice the list may offer.
beforeAll(() =>
  shopFormSettings(s, [
    { id: 'svc-edit-makanan', name: 'Makanan', type: 'store', is_active: true },
    { id: 'svc-edit-lama', name: 'Toko Lama', type: 'store', is_active: false },
  ]),
);
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * The session is stored before rendering, so the screen comes up with that account signed in. The
 * editor is pushed over a base page, which lets a test tell that saving closed it: one route is
 * left.
 */
async function openEditor(as: TestUser, shop: ShopRow) {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, as);
  const onSaved = vi.fn();
  const { nav } = renderScreen(<p>Toko</p>, { platform, flavor: AppFlavor.mitra });
  // the opener's row, with a key the console attaches
  act(() => void nav.push(<EditTokoScreen merchant={{ ...(shop as unknown as MerchantRow), profiles: { full_name: 'x' } }} onSaved={onSaved} />));
  const form = await screen.findByRole('form', { name: 'Edit Profil Toko' }, { timeout: 10_000 });
  // The combobox takes the place of a loading bar once the categories have arrived, so waiting for
  // it keeps a test from acting on a half-loaded form.
  await within(form).findByRole('combobox', { name: 'Kategori Produk' });
  const user = userEvent.setup();
  // Looks the button up anew on each call, because the form swaps it for a spinner while a save is
  // running.
  const save = () => user.click(within(form).getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
  return { platform, onSaved, form, nav, user, save };
}

/**
 * The `!` only quiets the type checker: if no row has this id, data is null and the test fails at
 * its first property read.
 */
const rowOf = async (id: string) => (await s.service.from('merchants').select('*').eq('id', id).single()).data!;
/**
 * The bytes are no real PNG, which is enough because nothing here decodes them. The name matters:
 * the stored file's extension is taken from it.
 */
const picture = (name: string) => ({ name, type: 'image/png', data: new Blob([Uint8Array.from([9, 8, 7])], { type: 'image/png' }) });

describe('shop editor', () => {
  test('the owner: a retired category must be chosen again, a closed day comes back with the default times, an emptied address blocks the save', async () => {
    const owner = await shopOwner(s, 0);
    // The later Rabu key overrides the one spread from everyDay. Its 10:00 to 11:00 differs from
    // the default times, so the test can tell whether a closed day's stored times survive.
    const shop = await openShop(s, owner, {
      category: 'Toko Lama',
      address: 'Jl. Lama 1',
      description: 'Kopi',
      image_url: 'https://example.test/old.png',
      operating_hours: { ...everyDay({ isOpen: true, open: '09:00', close: '21:30' }), Rabu: { isOpen: false, open: '10:00', close: '11:00' } },
    });
    const { platform, onSaved, form, nav, user, save } = await openEditor(owner, shop);
    const hours = within(form).getByRole('region', { name: 'Jam Operasional' });

    expect(within(form).getByRole<HTMLImageElement>('img', { name: 'Foto Toko' }).src).toBe('https://example.test/old.png');
    expect((within(form).getByLabelText('Nama Toko / Usaha') as HTMLInputElement).value).toBe('Kedai Kopi Kita');
    // The placeholder stands here although the row says 'Toko Lama', as a retired name is not
    // among the options.
    expect(within(form).getByText('Pilih Jualan Apa?')).toBeTruthy();
    expect(within(form).getByRole('button', { name: 'Ubah Koordinat Peta' })).toBeTruthy();
    expect(within(hours).getByRole<HTMLInputElement>('switch', { name: 'Buka 24 Jam' }).checked).toBe(false);
    expect(within(hours).getByRole('button', { name: 'Jam tutup Senin' }).textContent).toBe('21:30');
    expect(within(within(hours).getByRole('group', { name: 'Rabu' })).getByText('Tutup')).toBeTruthy();
    // Reopening shows 08:00, not the stored 10:00. The second click closes the day again, so the
    // row ends with Rabu closed but holding 08:00 to 22:00.
    await user.click(within(hours).getByRole('checkbox', { name: 'Buka Rabu' }));
    expect(within(hours).getByRole('button', { name: 'Jam buka Rabu' }).textContent).toBe('08:00');
    await user.click(within(hours).getByRole('checkbox', { name: 'Buka Rabu' }));

    await save();
    // Name, address, description and position all came from the row, so the dropped category alone
    // causes this refusal.
    await readSnackbar('Nama, Alamat, Deskripsi, Kategori & Lokasi Wajib diisi!');
    await user.click(within(form).getByRole('combobox', { name: 'Kategori Produk' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Makanan']);
    await user.click(screen.getByRole('option', { name: 'Makanan' }));
    // With the category chosen again, the address is the one required field missing at the next
    // save.
    await user.clear(within(form).getByLabelText('Alamat Toko'));
    await save();
    await readSnackbar('Nama, Alamat, Deskripsi, Kategori & Lokasi Wajib diisi!');
    await user.click(within(form).getByLabelText('Alamat Toko'));
    await user.paste('Ruko Blok B no. 3');
    // Has to be set before the click, since the fake picker hands over whatever is waiting here.
    platform.images.next = picture('baru.png');
    await user.click(within(form).getByRole('button', { name: 'Foto Toko' }));
    await waitFor(() => expect(within(form).getByRole<HTMLImageElement>('img', { name: 'Foto Toko' }).src).toMatch(/^blob:/));

    await save();
    await readSnackbar('Toko berhasil diperbarui!');
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
    expect(onSaved).toHaveBeenCalledTimes(1);
    const row = await rowOf(shop.id);
    // The latitude is still -6.2: retyping the address does not move the shop's position.
    expect([row.user_id, row.category, row.address, row.description, row.latitude]).toEqual([owner.id, 'Makanan', 'Ruko Blok B no. 3', 'Kopi', -6.2]);
    expect(row.image_url).toMatch(new RegExp(`/merchant_images/${owner.id}/merchant_${owner.id}_\\d+\\.png$`));
    expect(row.operating_hours).toMatchObject({ Senin: { isOpen: true, open: '09:00', close: '21:30' }, Rabu: { isOpen: false, open: '08:00', close: '22:00' } });
  });

  test('an administrator on a shop open around the clock without a position: the map is needed, the photo lands in the owner\'s folder', async () => {
    const owner = await shopOwner(s, 0);
    const hours: Record<string, unknown> = everyDay({ isOpen: true, open: '00:00', close: '23:59' });
    // Leaves six stored days, each 00:00 to 23:59, and no entry at all for Kamis.
    delete hours.Kamis;
    const shop = await openShop(s, owner, { latitude: null, longitude: null, address: 'Jl. Lama 2', description: 'Kopi', image_url: null, operating_hours: hours });
    const admin = await createUser(s, { role: 'admin' });
    const { platform, onSaved, form, user, save } = await openEditor(admin, shop);
    const section = within(form).getByRole('region', { name: 'Jam Operasional' });

    expect(within(form).getByText('Ubah Foto')).toBeTruthy();
    expect(within(section).getByRole<HTMLInputElement>('switch', { name: 'Buka 24 Jam' }).checked).toBe(true);
    expect(within(section).queryAllByRole('group')).toHaveLength(0);
    // No category is chosen anywhere in this test and the later save succeeds, so only the missing
    // position blocks this one.
    await save();
    await readSnackbar('Nama, Alamat, Deskripsi, Kategori & Lokasi Wajib diisi!');

    await user.click(within(form).getByRole('button', { name: 'Buka Peta' }));
    await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1), { timeout: 10_000 });
    await user.click(screen.getByRole('button', { name: 'Pilih Lokasi Ini' }));
    const probe = await (await fetch(`${s.standIn.url}/_outside/maps/maps/api/geocode/json?latlng=-6.2,106.816666&key=probe`)).json();
    await waitFor(() => expect((within(form).getByLabelText('Alamat Toko') as HTMLInputElement).value).toBe(probe.results[0].formatted_address));
    expect(within(form).getByRole('button', { name: 'Ubah Koordinat Peta' })).toBeTruthy();

    // A name without a dot: the whole name becomes the extension, so the stored path ends in `.x`
    // even though the type is image/png.
    platform.images.next = picture('x');
    await user.click(within(form).getByRole('button', { name: 'Foto Toko' }));
    await within(form).findByRole('img', { name: 'Foto Toko' });
    await save();
    await readSnackbar('Toko berhasil diperbarui!');
    expect(onSaved).toHaveBeenCalledTimes(1);
    const row = await rowOf(shop.id);
    // The row still belongs to the owner after an administrator's save, and the photo path below
    // is likewise built from the owner's id.
    expect([row.user_id, row.latitude, row.longitude, row.address]).toEqual([owner.id, -6.2, 106.816666, probe.results[0].formatted_address]);
    expect(row.image_url).toMatch(new RegExp(`/merchant_images/${owner.id}/merchant_${owner.id}_\\d+\\.x$`));
    // the missing day did not hold the switch off, and the save writes every day around the clock
    expect(Object.values(row.operating_hours as object)).toEqual(Array(7).fill({ isOpen: true, open: '00:00', close: '23:59' }));
  });
});
