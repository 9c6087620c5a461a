import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import * as Screens from '../../screens.ts';
import { readSnackbar, shows, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { openAs, person } from '../../test/messaging_fixture.tsx';
import { cartOf, neverOpen, openShop, product, shopOwner } from '../../test/shop_fixture.ts';
import { StoreDetailScreen } from './store_detail/store_detail_screen.tsx';
import { FavoritesScreen } from './favorites_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => cleanup());

/**
 * Reads the product names from the cards in document order, so one comparison checks both content
 * and sorting. With no card it gives an empty array instead of throwing, which lets waitFor poll
 * it while the list loads.
 */
const cards = () => screen.queryAllByTestId('favorite-card').map((c) => c.getAttribute('aria-label'));

describe('favourites', () => {
  test('a heart in the shop page lists the product; a shop whose owner is below the minimum is left out; the list\'s heart removes it', async () => {
    const shop = await openShop(s, await shopOwner(s, 50000), { name: 'Kedai Kopi' });
    const poorShop = await openShop(s, await shopOwner(s, 9999), { name: 'Toko Kurang' });
    const kopi = await product(s, shop, { name: 'Kopi Susu', price: 15000, original_price: 20000 });
    const hidden = await product(s, poorShop, { name: 'Roti Tersembunyi' });
    const customer = await person(s, 'user', 'Sari');
    // Written straight to the table, because this favourite must exist without ever showing: its
    // shop's owner holds 9999, the other owner 50000.
    await s.service.from('favorites').insert({ user_id: customer.id, menu_id: hidden.id });

    await openAs(s, customer, <StoreDetailScreen merchant={shop} />);
    const row = await screen.findByTestId('product-row', undefined, { timeout: 10_000 });
    fireEvent.click(within(row).getByRole('button', { name: 'Tambah ke favorit' }));
    await waitFor(() => expect(within(row).getByRole('button', { name: 'Hapus dari favorit' })).toBeTruthy(), { timeout: 10_000 });
    // Unmounts the shop page first, so the queries below can match only what the favourites screen
    // renders.
    cleanup();

    await openAs(s, customer, <FavoritesScreen />);
    await waitForText('Produk Favorit');
    await waitFor(() => expect(cards()).toEqual(['Kopi Susu']), { timeout: 10_000 });
    const card = screen.getByTestId('favorite-card');
    expect(within(card).getByText('Kedai Kopi')).toBeTruthy();
    // 20.000 is the original price beside the selling price of 15.000. The saving is 5000 of
    // 20000, the 25% that a badge would print.
    expect(within(card).getByText('Rp 20.000')).toBeTruthy();
    // the card has no discount badge
    expect(within(card).queryByText('-25%')).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: 'Hapus dari favorit' }));
    await readSnackbar('Dihapus dari favorit');
    // Needs no wait: the screen filters its list before it raises the snackbar just read.
    expect(cards()).toEqual([]);
    expect(screen.getByText('Belum ada produk favorit')).toBeTruthy();
    const { data } = await s.service.from('favorites').select('menu_id').eq('user_id', customer.id);
    // The row of the left-out shop is still there, so the screen hides such favourites without
    // deleting them, and the heart removed just its own row.
    expect(data).toEqual([{ menu_id: hidden.id }]);
    expect(kopi.id).not.toBe(hidden.id);
  });

  test('the sheet puts one in the cart, sends a product with variants to its shop, and is closed to buying while the shop is', async () => {
    const shop = await openShop(s, await shopOwner(s, 50000), { name: 'Kedai Kopi' });
    const closed = await openShop(s, await shopOwner(s, 50000), { name: 'Kedai Tutup', operating_hours: neverOpen });
    const teh = await product(s, shop, { name: 'Teh', price: 5000 });
    const kopi = await product(s, shop, { name: 'Kopi', variants: [{ name: 'Es', price: 18000, stock: 3 }] });
    const roti = await product(s, closed, { name: 'Roti' });
    const customer = await person(s, 'user', 'Sari');
    // Rows go in oldest first, 3, 2 and 1 minutes back, so the expected order Teh, Kopi, Roti is
    // the reverse of insertion and must come from created_at.
    for (const [menu, minutes] of [[roti.id, 3], [kopi.id, 2], [teh.id, 1]] as const) {
      await s.service.from('favorites').insert({ user_id: customer.id, menu_id: menu, created_at: new Date(Date.now() - minutes * 60_000).toISOString() });
    }
    const { nav } = await openAs(s, customer, <FavoritesScreen />);
    await waitFor(() => expect(cards()).toEqual(['Teh', 'Kopi', 'Roti']), { timeout: 10_000 });

    const open = (name: string) => fireEvent.click(screen.getAllByTestId('favorite-card').find((c) => c.getAttribute('aria-label') === name)!);
    open('Teh');
    let sheet = await screen.findByTestId('product-sheet');
    expect(within(sheet).getByText('Buka sekarang')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Keranjang' }));
    await readSnackbar('Teh ditambahkan ke keranjang!');
    expect((await cartOf(s, customer.id)).map((r) => [r.menu_id, r.quantity])).toEqual([[teh.id, 1]]);

    open('Roti');
    sheet = await screen.findByTestId('product-sheet');
    expect(within(sheet).getByText('Toko sedang tutup, belum bisa pesan.')).toBeTruthy();
    // While the shop is closed the order button changes its text to "Tutup" and is disabled.
    expect((within(sheet).getByRole('button', { name: 'Tutup' }) as HTMLButtonElement).disabled).toBe(true);
    // The sheet is popped like a page. Waiting until it is gone keeps the next findByTestId from
    // returning this old sheet.
    nav.pop();
    await waitFor(() => expect(screen.queryByTestId('product-sheet')).toBeNull());

    open('Kopi');
    sheet = await screen.findByTestId('product-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Pesan Sekarang' }));
    await readSnackbar('Produk ini memiliki varian. Silakan pilih di halaman toko.');
    // The product has variants, so the order button ends on the shop page as the last route, not
    // on the checkout.
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.StoreDetailScreen)).toBe(true));
  });
});
