/*
 * Runs the shop page, the shop's control page and the order detail against a started backend,
 * signed in as an administrator. Owners, shops, products and orders are written through the
 * service client, and the assertions then read both the screen and the tables. The admin and the
 * store categories are created once and shared by the tests, while each test makes its own owners
 * and shops. Since rows of one test can still be there in the next, the assertions look for named
 * shops and not for a total number of cards.
 */
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { disposeBackend } from '../../platform/backend.tsx';
import { readSnackbar, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { openAs, person, type Person } from '../../test/messaging_fixture.tsx';
import { openShop, product, shopOwner } from '../../test/shop_fixture.ts';
import type { OrderRow } from '../../schema/rows.ts';
import { AdminOrderDetailScreen } from './admin_order_detail_screen.tsx';
import { DataTokoPage } from './data_toko_page.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
// The rendered tree is unmounted first, so the page's effects are cleaned up before the backend
// they use is disposed.
afterEach(async () => {
  cleanup();
  await disposeBackend();
});

let admin: Person;
beforeAll(async () => {
  admin = await person(s, 'admin', 'Admin');
  // Ascending sort_order would give Sembako, Makanan, Elektronik, the reverse of the tabs expected
  // below. The inactive category gets no tab at all.
  const { error } = await s.service.from('services').insert([
    { id: 'svc-a', name: 'Makanan', type: 'store', is_active: true, sort_order: 1 },
    { id: 'svc-b', name: 'Elektronik', type: 'store', is_active: true, sort_order: 3 },
    { id: 'svc-c', name: 'Sembako', type: 'store', is_active: true, sort_order: 0 },
    { id: 'svc-d', name: 'Tutup', type: 'store', is_active: false, sort_order: 9 },
  ]);
  // The client returns a failed insert as a value and does not throw, so without this check a
  // missing category would show up only later, as a wrong tab list.
  expect(error).toBeNull();
});

/**
 * The page takes its search text as a prop and has no field of its own. This wrapper holds the
 * text in state, so a change in the input renders the page again with the new query.
 */
function WithSearch() {
  const [q, setQ] = useState('');
  return (
    <>
      <input aria-label="Cari data di halaman ini..." value={q} onChange={(e) => setQ(e.target.value)} />
      <DataTokoPage searchQuery={q} />
    </>
  );
}

/**
 * Finds a card by its button label and gives null when there is none, which lets the same helper
 * assert presence and absence.
 */
const cardOf = (name: string) => screen.queryByRole('button', { name: `Toko ${name}` });

describe('the shop data page', () => {
  test('active merchants\' shops by category tab, searchable and live; a card opens the shop; deleting it takes its products and keeps its orders', async () => {
    const rina = await shopOwner(s, 50_000, 'Bu Rina');
    const warung = await openShop(s, rina, { name: 'Warung Rina', category: 'Makanan', address: 'Jl. Melati 1' });
    await product(s, warung, { name: 'Nasi Uduk', price: 12_000, stock: 0 });
    // The product's own price is 0 and the figures come from the variants: the prices run from
    // 10,000 to 15,000 and the stock is 2 + 3 = 5, as the control page must show further down.
    await product(s, warung, { name: 'Kopi', price: 0, variants: [{ name: 'Panas', price: 10_000, stock: 2 }, { name: 'Es', price: 15_000, stock: 3 }] });
    // This owner is still waiting for verification, so the shop opened next must stay out of the
    // grid although its category has a tab.
    const waiting = await person(s, 'mitra', 'Pak Baru', { status: 'waiting_verification' });
    await openShop(s, waiting, { name: 'Kios Baru', category: 'Makanan' });
    const customer = await person(s, 'user', 'Sari');
    // The order points at the shop by merchant_id and is read again at the end, to show that
    // deleting the shop leaves it unchanged.
    const { data: order, error } = await s.service.from('orders')
      .insert({ customer_id: customer.id, type: 'toko', status: 'completed', merchant_id: warung.id, total_price: 24_000, payment_method: 'cash', notes: JSON.stringify({ merchant_name: 'Warung Rina', items: [] }) })
      .select('*').single();
    expect(error).toBeNull();

    await openAs(s, admin, <WithSearch />);
    // 'Semua' is put in front by the page itself; the other labels are the active store
    // categories.
    await waitFor(() => expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Semua', 'Elektronik', 'Makanan', 'Sembako']), { timeout: 10_000 });
    await waitFor(() => expect(cardOf('Warung Rina')).toBeTruthy(), { timeout: 10_000 });
    // Asserted after the other card has appeared, so the absence comes from the owner's status and
    // not from a list that is still loading.
    expect(cardOf('Kios Baru')).toBeNull();
    expect(within(cardOf('Warung Rina')!).getByText('Bu Rina')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Elektronik' }));
    await waitForText('Belum ada toko di kategori ini.');
    fireEvent.click(screen.getByRole('tab', { name: 'Makanan' }));
    expect(cardOf('Warung Rina')).toBeTruthy();

    // a shop opened while the page shows appears by itself
    const doni = await shopOwner(s, 50_000, 'Pak Doni');
    // The owner is also new since the page opened. The card can appear only if the owners are read
    // again along with the shops, as a list of owners from the first load would leave this shop
    // out.
    await openShop(s, doni, { name: 'Toko Doni', category: 'Makanan', address: null });
    await waitFor(() => expect(cardOf('Toko Doni')).toBeTruthy(), { timeout: 10_000 });
    // The text matches the address 'Jl. Melati 1' whatever its case. The other shop has a null
    // address and no match elsewhere, so its card goes while the category tab stays chosen.
    fireEvent.change(screen.getByLabelText('Cari data di halaman ini...'), { target: { value: 'MELATI' } });
    await waitFor(() => expect(cardOf('Toko Doni')).toBeNull());
    expect(cardOf('Warung Rina')).toBeTruthy();
    // Clearing the search brings the second shop back, which the check after the deletion relies
    // on.
    fireEvent.change(screen.getByLabelText('Cari data di halaman ini...'), { target: { value: '' } });

    fireEvent.click(cardOf('Warung Rina')!);
    await waitForText('Kontrol Toko Mitra');
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBe(2), { timeout: 10_000 });
    expect(within(screen.getByRole('listitem', { name: 'Produk Kopi' })).getByText('Rp 10.000 - 15.000')).toBeTruthy();
    expect(within(screen.getByRole('listitem', { name: 'Produk Kopi' })).getByText('2 Varian • Total Stok: 5')).toBeTruthy();
    expect(within(screen.getByRole('listitem', { name: 'Produk Nasi Uduk' })).getByText('Stok: 0')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await waitForText('Yakin hapus toko ini secara permanen? Semua produk terkait juga akan terhapus.');
    fireEvent.click(screen.getByRole('button', { name: 'Ya, Hapus' }));
    await readSnackbar('Toko berhasil dihapus');
    // The control page closes first; the card then leaves the grid without a reload, within the
    // longer wait.
    await waitFor(() => expect(screen.queryByText('Kontrol Toko Mitra')).toBeNull());
    await waitFor(() => expect(cardOf('Warung Rina')).toBeNull(), { timeout: 10_000 });
    expect(cardOf('Toko Doni')).toBeTruthy();
    const { data: left } = await s.service.from('menus').select('id').eq('merchant_id', warung.id);
    expect(left).toEqual([]);
    // The order keeps its merchant_id even though the shop with that id is gone, so code that
    // reads orders must cope with an id that finds no shop.
    const { data: kept } = await s.service.from('orders').select('id, merchant_id, total_price').eq('id', order!.id);
    expect(kept).toEqual([{ id: order!.id, merchant_id: warung.id, total_price: 24_000 }]);
  });

  test("the order detail opens the shop; the shop editor refreshes its card; the administrator's product form stores the photo in the owner's folder", async () => {
    const owner = await shopOwner(s, 50_000, 'Bu Sari');
    const shop = await openShop(s, owner, { name: 'Toko Sari', category: 'Sembako', address: 'Jl. Pasar 2', description: 'Sembako murah' });
    const customer = await person(s, 'user', 'Budi');
    const { data: order } = await s.service.from('orders')
      .insert({ customer_id: customer.id, type: 'toko', status: 'completed', merchant_id: shop.id, total_price: 5000, payment_method: 'cash', notes: JSON.stringify({ merchant_name: 'Toko Sari', items: [] }) })
      .select('*').single();
    // Starts from an order instead of the grid: the control page is reached through the order's
    // shop, here one without products.
    const { platform } = await openAs(s, admin, <AdminOrderDetailScreen order={order as OrderRow} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Kontrol Toko' }, { timeout: 10_000 }));
    await waitForText('Kontrol Toko Mitra');
    await waitForText('Belum ada produk');

    fireEvent.click(screen.getByRole('button', { name: 'Edit Toko' }));
    const form = await screen.findByRole('form', { name: 'Edit Profil Toko' }, { timeout: 10_000 });
    // The category field is awaited on its own before the form is changed and submitted.
    await within(form).findByRole('combobox', { name: 'Kategori Produk' });
    fireEvent.change(within(form).getByLabelText('Nama Toko / Usaha'), { target: { value: 'Toko Sari Jaya' } });
    fireEvent.click(within(form).getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
    await readSnackbar('Toko berhasil diperbarui!');
    // The new name has to show on the control page that is already open, without going back and
    // opening it again.
    await waitForText('Toko Sari Jaya');
    expect(screen.getByText('Kontrol Toko Mitra')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    await waitForText('SIMPAN PRODUK');
    // Sets the picture that the fake platform hands over when the photo button is pressed, so it
    // must be in place before the click. Its name has no dot, which decides the ending of the
    // stored path below.
    platform.images.next = { name: 'beras', type: 'image/jpeg', data: new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }) };
    fireEvent.click(screen.getByRole('button', { name: 'Foto Produk' }));
    await screen.findByAltText('Foto produk');
    for (const [label, value] of [['Nama Produk', 'Beras 5kg'], ['Deskripsi', 'Beras pulen'], ['Harga (Rp)', '65000'], ['Harga Coret (Opsional)', '70000'], ['Stok Produk', '4']]) {
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    }
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN PRODUK' }));
    await readSnackbar('Produk berhasil disimpan!');
    await waitFor(() => expect(screen.getByRole('listitem', { name: 'Produk Beras 5kg' })).toBeTruthy(), { timeout: 10_000 });
    // The optional 'Harga Coret' value, typed as 70000, is shown beside the product in grouped
    // form.
    expect(within(screen.getByRole('listitem', { name: 'Produk Beras 5kg' })).getByText('Rp 70.000')).toBeTruthy();
    // `single` yields data only for exactly one row, so this also proves that the form stored one
    // product and not two. The path must hold the owner's id although the administrator is the one
    // signed in.
    const { data } = await s.service.from('menus').select('image_url, stock, original_price').eq('merchant_id', shop.id).single();
    // a file name without a dot is its own extension
    expect(data!.image_url).toMatch(new RegExp(`/product_images/${owner.id}/product_\\d+\\.beras$`));
    expect(data).toMatchObject({ stock: 4, original_price: 70_000 });
  });
});
