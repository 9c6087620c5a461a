import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { disposeBackend } from '../../../platform/backend.tsx';
import { StoreDetailScreen } from '../../customer/store_detail/store_detail_screen.tsx';
import { readSnackbar, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { openAs, person } from '../../../test/messaging_fixture.tsx';
import { openShop, product, shopOwner, type ShopRow } from '../../../test/shop_fixture.ts';
import { MitraProdukTab } from './mitra_produk_tab.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
// Queries search the whole document, so a screen left mounted would give the next test a second
// set of matches.
afterEach(() => cleanup());

const accent = '#00796B';
/**
 * Throws when the card is missing or there twice. A check that a product is gone therefore uses
 * `queryByRole` instead.
 */
const card = (name: string) => screen.getByRole('listitem', { name: `Produk ${name}` });
/**
 * Replaces the field's whole value in one change event; it does not type key by key or add to what
 * is there.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Returns once the list has loaded: the heading shows at once, so the wait for the spinner to go
 * is what makes a count or an empty list worth checking. The lock is passed in by hand, as the tab
 * takes it as a prop and does not work it out from the owner's balance.
 */
async function openTab(shop: ShopRow, owner: { id: string; email: string; password: string }, isLocked = false) {
  const shell = await openAs(s, owner, <MitraProdukTab merchant={shop as never} color={accent} onRefresh={() => {}} isLocked={isLocked} />);
  await waitForText('Daftar Produk');
  await waitFor(() => expect(screen.queryByLabelText('Memuat produk')).toBeNull(), { timeout: 10_000 });
  return shell;
}

/**
 * Expects the form open with variants switched on. The fields are looked up inside the dialog
 * because the form behind it has a "Harga (Rp)" of its own, and a search of the whole page would
 * find two.
 */
async function addVariant(name: string, price: string, stock: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Tambah' }));
  const dialog = await screen.findByRole('dialog', undefined, { timeout: 10_000 });
  const put = (label: string, value: string) => fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
  put('Nama Varian (mis: Ukuran L)', name);
  put('Harga (Rp)', price);
  put('Stok', stock);
  fireEvent.click(within(dialog).getByRole('button', { name: 'Simpan Varian' }));
  // The title must be gone before returning, or the next call could find this dialog still
  // closing.
  await waitFor(() => expect(screen.queryByText('Tambah Varian')).toBeNull(), { timeout: 10_000 });
}

describe('the products tab', () => {
  // Walks the form through its refusals before the save that succeeds, then follows the product to
  // the list, the table, the stored photo and the customer's page.
  test('a product added with a photo and two variants is listed with its range and stock, and the customer finds it in the shop', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner, { name: 'Warung Rina' });
    const { platform } = await openTab(shop, owner);
    expect(screen.getByText('Belum ada produk')).toBeTruthy();
    expect(screen.getByText('0 item')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Tambah Produk' }));
    await waitForText('SIMPAN PRODUK');
    type('Nama Produk', 'Kopi Susu');
    type('Deskripsi', 'Kopi susu gula aren');
    // Typed with a thousands dot; the row further down holds 12000.
    type('Harga (Rp)', '12.000');
    // without variants the stock is asked for; with them, a photo still is
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN PRODUK' }));
    await waitForText('Wajib diisi');
    // The switch takes the stock field away and its requirement with it. Photo and variants are
    // both missing now, but the refusals come one at a time, the photo's first.
    fireEvent.click(screen.getByRole('switch', { name: 'Gunakan Varian' }));
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN PRODUK' }));
    await readSnackbar('Foto produk wajib diisi!');

    // What the picker will hand out at its next call, so it has to be set before the photo button
    // is pressed. The test looks for the preview element and the stored file, not for a drawn
    // picture.
    platform.images.next = { name: 'kopi.png', type: 'image/png', data: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) };
    fireEvent.click(screen.getByRole('button', { name: 'Foto Produk' }));
    await screen.findByAltText('Foto produk', undefined, { timeout: 10_000 });
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN PRODUK' }));
    await readSnackbar('Tambahkan minimal 1 varian jika fitur varian diaktifkan!');
    // One price with a dot and one without: both must come out as plain numbers.
    await addVariant('Panas', '10.000', '3');
    await addVariant('Es', '15000', '2');
    await waitForText('Rp 15000 • Stok: 2');
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN PRODUK' }));
    await readSnackbar('Produk berhasil disimpan!');

    // The card shows the span of the variants' prices, 10000 to 15000, and not the product's own
    // 12000. Its total stock is 3 + 2 = 5.
    await waitFor(() => expect(within(card('Kopi Susu')).getByText('Rp 10.000 - 15.000')).toBeTruthy(), { timeout: 10_000 });
    expect(within(card('Kopi Susu')).getByText('2 Varian • Total Stok: 5')).toBeTruthy();
    expect(screen.getByText('1 item')).toBeTruthy();
    const { data: rows } = await s.service.from('menus').select('*').eq('merchant_id', shop.id);
    expect(rows).toHaveLength(1);
    // The former price was left empty and is stored as null. The stock is 5, the sum of the
    // variants, though no stock was ever typed. Only the columns named here are compared.
    expect(rows![0]).toMatchObject({ name: 'Kopi Susu', price: 12000, original_price: null, has_variants: true, stock: 5, variants: [{ name: 'Panas', price: 10000, stock: 3 }, { name: 'Es', price: 15000, stock: 2 }] });
    // The folder is the owner's id; the digits differ from run to run, so only their form is
    // checked.
    expect(rows![0].image_url).toMatch(new RegExp(`/product_images/${owner.id}/product_\\d+\\.png$`));
    // A bare request without a session: the stored address has to open for anyone who sees the
    // product.
    const picture = await fetch(rows![0].image_url);
    expect(picture.status).toBe(200);

    // the customer's shop page, opened afresh, sells it
    cleanup();
    // The owner's screen is unmounted first, so nothing still on the page uses the backend while
    // it is disposed of, and the customer then signs in afresh.
    await disposeBackend();
    const customer = await person(s, 'user', 'Sari');
    await openAs(s, customer, <StoreDetailScreen merchant={{ ...shop, owner_name: 'Bu Rina' }} />);
    await waitFor(() => expect(screen.getAllByTestId('product-row')).toHaveLength(1), { timeout: 10_000 });
    const row = screen.getByTestId('product-row');
    expect(within(row).getByText('Kopi Susu')).toBeTruthy();
    expect(within(row).getByText('Rp 10.000 - 15.000')).toBeTruthy();
  });

  // Covers the two changes to products that exist already, one with variants and a photo, one with
  // a former price and no stock.
  test('editing keeps the photo, switching variants off writes the typed stock; delete asks first', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner);
    // Having a photo address from the start lets the edit below pass the photo check without a
    // pick.
    await product(s, shop, { name: 'Teh', price: 5000, image_url: 'https://example.test/teh.jpg', variants: [{ name: 'Es', price: 5000, stock: 4 }] });
    // Stock 0 is there on purpose: the card has to show the zero and not treat it as a missing
    // value.
    await product(s, shop, { name: 'Roti', price: 8000, original_price: 10000, stock: 0, image_url: 'https://example.test/roti.jpg' });
    await openTab(shop, owner);
    expect(within(card('Roti')).getByText('Stok: 0')).toBeTruthy();
    expect(within(card('Roti')).getByText('Rp 10.000')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Menu Teh' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    await waitForText('Edit Produk');
    // The product has variants, so the switch starts on and one click turns it off. Only then does
    // the stock field exist to type into.
    fireEvent.click(screen.getByRole('switch', { name: 'Gunakan Varian' }));
    type('Stok Produk', '7');
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN PRODUK' }));
    await readSnackbar('Produk berhasil disimpan!');
    await waitFor(() => expect(within(card('Teh')).getByText('Stok: 7')).toBeTruthy(), { timeout: 10_000 });
    const { data: teh } = await s.service.from('menus').select('*').eq('name', 'Teh').eq('merchant_id', shop.id).single();
    // The typed 7 takes the place of the variant's 4, the variants become null, and the photo's
    // address is the old one since none was picked.
    expect(teh).toMatchObject({ has_variants: false, variants: null, stock: 7, image_url: 'https://example.test/teh.jpg' });

    fireEvent.click(screen.getByRole('button', { name: 'Menu Roti' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Hapus' }));
    await waitForText('Hapus "Roti"?');
    // Cancelling first shows that the question alone deletes nothing: Roti's menu can be opened
    // again right after.
    fireEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByText('Hapus "Roti"?')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Menu Roti' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Hapus' }));
    // Asked for by the role of button, which tells the dialog's "Hapus" from the menu item of the
    // same name.
    fireEvent.click(await screen.findByRole('button', { name: 'Hapus' }));
    await readSnackbar('Produk berhasil dihapus');
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Produk Roti' })).toBeNull(), { timeout: 10_000 });
    const { data: left } = await s.service.from('menus').select('name').eq('merchant_id', shop.id);
    expect(left).toEqual([{ name: 'Teh' }]);
  });

  // Mounts the tab itself rather than through `openTab`, whose `onRefresh` does nothing, so that
  // the calls can be counted.
  test('"Edit Toko" opens the shop editor on the shop; its save reloads the dashboard', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner, { name: 'Warung Lama', address: 'Jl. A 1', description: 'Nasi', category: 'Makanan' });
    // Gives the editor a category that matches the shop's. With a fixed id, an upsert also works
    // when the row is there already.
    const { error } = await s.service.from('services').upsert({ id: 'svc-makanan', name: 'Makanan', type: 'store', is_active: true });
    expect(error).toBeNull();
    let refreshed = 0;
    await openAs(s, owner, <MitraProdukTab merchant={shop as never} color={accent} onRefresh={() => (refreshed += 1)} isLocked={false} />);
    await waitForText('Daftar Produk');
    fireEvent.click(screen.getByRole('button', { name: 'Menu toko' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit Toko' }));
    const form = await screen.findByRole('form', { name: 'Edit Profil Toko' }, { timeout: 10_000 });
    // The category box is awaited before anything is changed, so the form is complete when it is
    // saved.
    await within(form).findByRole('combobox', { name: 'Kategori Produk' });
    fireEvent.change(within(form).getByLabelText('Nama Toko / Usaha'), { target: { value: 'Warung Baru' } });
    fireEvent.click(within(form).getByRole('button', { name: 'SIMPAN PERUBAHAN' }));
    await readSnackbar('Toko berhasil diperbarui!');
    await waitFor(() => expect(refreshed).toBe(1));
    const { data } = await s.service.from('merchants').select('name').eq('id', shop.id).single();
    expect(data!.name).toBe('Warung Baru');
  });

  // Locked still means readable: the list is there, the add button is not, and the menu entries
  // answer with the reason.
  test('a locked shop lists its products but adds, edits and deletes nothing', async () => {
    const owner = await shopOwner(s, 0);
    const shop = await openShop(s, owner);
    await product(s, shop, { name: 'Roti', price: 8000, stock: 2 });
    await openTab(shop, owner, true);
    expect(within(card('Roti')).getByText('Stok: 2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tambah Produk' })).toBeNull();
    // The three ways to a change that stay visible. Each must give the same refusal, and its
    // snackbar is read before the next one is tried.
    for (const [menu, item] of [['Menu Roti', 'Edit'], ['Menu Roti', 'Hapus'], ['Menu toko', 'Edit Toko']]) {
      fireEvent.click(screen.getByRole('button', { name: menu }));
      fireEvent.click(await screen.findByRole('menuitem', { name: item }));
      await readSnackbar('Fitur dikunci karena Saldo Kurang / Menunggak Iuran.');
    }
    // Neither the form nor a deletion came of the clicks: no save button is on the page and the
    // product's row is still in the table.
    expect(screen.queryByText('SIMPAN PRODUK')).toBeNull();
    const { data } = await s.service.from('menus').select('id').eq('merchant_id', shop.id);
    expect(data).toHaveLength(1);
  });
});
