import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import * as Screens from '../../../screens.ts';
import { readSnackbar, shows, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { openAs, person } from '../../../test/messaging_fixture.tsx';
import { cartOf, neverOpen, openShop, product, shopOwner, type ShopRow } from '../../../test/shop_fixture.ts';
import { StoreDetailScreen } from './store_detail_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
// Unmounts the page after each test; otherwise the next one's lookups by test id would also find
// the old rows.
afterEach(() => cleanup());

/**
 * Looks the row up afresh on each call, by exact product name. A wrong name yields undefined
 * despite the `!` and fails in `within`.
 */
const rowOf = (name: string) => screen.getAllByTestId('product-row').find((r) => r.getAttribute('aria-label') === name)!;
const variantRow = (sheet: HTMLElement, name: string) => within(sheet).getAllByTestId('variant-row').find((r) => r.getAttribute('aria-label') === name)!;

/**
 * The figures carry the later assertions: Kopi Susu spans 15000 to 18000 over two variants, and
 * Roti Bakar has no variants and a stock of 3. `fields` overrides columns of the shop, such as its
 * hours.
 */
async function shopWithMenu(fields: Record<string, unknown> = {}) {
  const shop = await openShop(s, await shopOwner(s, 50000), fields);
  const kopi = await product(s, shop, { name: 'Kopi Susu', price: 15000, original_price: 20000, variants: [{ name: 'Panas', price: 15000, stock: 5 }, { name: 'Es', price: 18000, stock: 2 }] });
  const roti = await product(s, shop, { name: 'Roti Bakar', price: 12000, stock: 3 });
  return { shop, kopi, roti };
}

async function openShopPage(shop: ShopRow) {
  const customer = await person(s, 'user', 'Sari');
  const shell = await openAs(s, customer, <StoreDetailScreen merchant={{ ...shop, owner_name: 'Bu Rina' }} />);
  await waitForText('Daftar Menu');
  // The heading is drawn even while the menu loads, so only the rows prove that loading is over.
  // The 2 matches the products made in `shopWithMenu`.
  await waitFor(() => expect(screen.getAllByTestId('product-row')).toHaveLength(2), { timeout: 10_000 });
  return { customer, ...shell };
}

describe('the shop page', () => {
  test('a closed shop shows its menu but takes no basket', async () => {
    const { shop } = await shopWithMenu({ operating_hours: neverOpen, description: null });
    await openShopPage(shop);
    expect(screen.getByTestId('open-state').textContent).toBe('Tutup');
    expect(screen.getByText('Toko sedang tutup. Kamu masih bisa lihat-lihat menu, tapi belum bisa pesan ya!')).toBeTruthy();
    expect(screen.getByText('Toko ini belum menambahkan deskripsi.')).toBeTruthy();
    // One product with variants and one without, because the two reach "Tutup" through separate
    // branches of the row's control.
    for (const name of ['Kopi Susu', 'Roti Bakar']) {
      const button = within(rowOf(name)).getByRole('button', { name: 'Tutup' }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
    }
    // the product sheet refuses too
    fireEvent.click(within(rowOf('Roti Bakar')).getByText('Roti Bakar'));
    const sheet = await screen.findByTestId('product-sheet');
    expect((within(sheet).getByRole('button', { name: 'Toko Sedang Tutup' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('basket-bar')).toBeNull();
  });

  test('prices, variants and the stock clamp fill the basket; "Keranjang" saves it and the same product and variant again updates its one row', async () => {
    const { shop, kopi, roti } = await shopWithMenu();
    const { customer } = await openShopPage(shop);
    expect(within(rowOf('Kopi Susu')).getByText('Rp 15.000 - 18.000')).toBeTruthy();
    expect(within(rowOf('Kopi Susu')).getByText('2 varian tersedia')).toBeTruthy();

    // A string name must match the whole label, so this finds the first-add button and not the
    // plus button "Tambah Roti Bakar".
    const tambah = () => fireEvent.click(within(rowOf('Roti Bakar')).getByRole('button', { name: 'Tambah' }));
    tambah();
    // The first tap gave 1; these three ask for 2, 3 and 4. The last is refused at the stock of 3.
    for (let i = 0; i < 3; i++) fireEvent.click(within(rowOf('Roti Bakar')).getByRole('button', { name: 'Tambah Roti Bakar' }));
    await readSnackbar('Stok tersisa hanya 3');
    expect(within(rowOf('Roti Bakar')).getByTestId('qty').textContent).toBe('3');

    fireEvent.click(within(rowOf('Kopi Susu')).getByRole('button', { name: 'Pilih' }));
    const picker = await screen.findByTestId('variant-sheet');
    fireEvent.click(within(variantRow(picker, 'Es')).getByRole('button', { name: 'Tambah' }));
    // 3 Roti Bakar and 1 Es make 4 items: 3 × 12000 + 18000 = 54000. The lookup stays inside the
    // picker because the page behind draws a basket bar too.
    expect(within(picker).getByTestId('basket-count').textContent).toBe('4 item');
    expect(within(picker).getByTestId('basket-total').textContent).toBe('Rp 54.000');
    fireEvent.click(within(picker).getByRole('button', { name: 'Keranjang' }));
    await readSnackbar('Berhasil dimasukkan ke keranjang');
    await waitFor(() => expect(screen.queryByTestId('basket-bar')).toBeNull());

    // Reads the saved cart rather than the screen, sorted on both sides so the order of the rows
    // does not matter.
    const lines = async () => (await cartOf(s, customer.id)).map((r) => [r.menu_id, r.variant_name, r.quantity]).sort();
    expect(await lines()).toEqual([[kopi.id, 'Es', 1], [roti.id, null, 3]].sort());

    // the same variant once more from the picker: the row is updated, no second row
    expect(within(rowOf('Kopi Susu')).getByRole('button', { name: 'Pilih' })).toBeTruthy();
    fireEvent.click(within(rowOf('Kopi Susu')).getByRole('button', { name: 'Pilih' }));
    const again = await screen.findByTestId('variant-sheet');
    fireEvent.click(within(variantRow(again, 'Es')).getByRole('button', { name: 'Tambah' }));
    fireEvent.click(within(again).getByRole('button', { name: 'Keranjang' }));
    await readSnackbar('Berhasil dimasukkan ke keranjang');
    // The second save carried only one Es, so that row goes from 1 to 2 while the Roti Bakar row
    // keeps its 3.
    expect(await lines()).toEqual([[kopi.id, 'Es', 2], [roti.id, null, 3]].sort());
  });

  test('the product sheet adds one to the basket and toggles the heart; "Pesan" opens the checkout with the shop\'s cart lines', async () => {
    const { shop, roti } = await shopWithMenu();
    const { customer, nav } = await openShopPage(shop);
    fireEvent.click(within(rowOf('Roti Bakar')).getByText('Roti Bakar'));
    const sheet = await screen.findByTestId('product-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Tambah ke favorit' }));
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Hapus dari favorit' })).toBeTruthy(), { timeout: 10_000 });
    // Asks the database directly, since the changed heart alone would not prove that the favourite
    // was stored.
    const { data: favs } = await s.service.from('favorites').select('menu_id').eq('user_id', customer.id);
    expect(favs).toEqual([{ menu_id: roti.id }]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Tambah ke Keranjang' }));
    await readSnackbar('Roti Bakar ditambahkan ke keranjang!');
    expect(within(rowOf('Roti Bakar')).getByTestId('qty').textContent).toBe('1');
    // the heart on the row follows the sheet's
    expect(within(rowOf('Roti Bakar')).getByRole('button', { name: 'Hapus dari favorit' })).toBeTruthy();

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Pesan' })));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.StoreCheckoutScreen)).toBe(true), { timeout: 10_000 });
    // The checkout draws only a placeholder, so its lines and subtotal are read from the props of
    // the route's element: 1 × 12000.
    const props = (nav.routes().at(-1)!.element as { props: { items: Record<string, unknown>[]; subtotal: number } }).props;
    expect(props.items.map((i) => [i.menu_name, i.quantity])).toEqual([['Roti Bakar', 1]]);
    expect(props.subtotal).toBe(12000);
  });
});
