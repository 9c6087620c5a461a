import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import * as Screens from '../../screens.ts';
import { shows, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { clientOf } from '../../test/order_road_fixture.ts';
import { openAs, person } from '../../test/messaging_fixture.tsx';
import { cartOf, openShop, product, shopOwner } from '../../test/shop_fixture.ts';
import { CartScreen } from './cart_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => cleanup());

/**
 * Gives an empty list instead of throwing when no line is drawn, so it can be polled inside
 * `waitFor` while the cart is still loading.
 */
const lineNames = () => screen.queryAllByTestId('cart-line').map((l) => l.getAttribute('aria-label'));
/**
 * Finds a shop's card by its aria-label, which is the displayed shop name. With no cards at all
 * `getAllByTestId` throws; with an unmatched name the result is undefined despite the `!`.
 */
const card = (name: string) => screen.getAllByTestId('cart-shop').find((c) => c.getAttribute('aria-label') === name)!;

describe('the cart', () => {
  test('what one device puts in the cart the other device lists; a shop is chosen, its total goes to the checkout', async () => {
    const kedai = await openShop(s, await shopOwner(s, 50000), { name: 'Kedai Kopi' });
    const toko = await openShop(s, await shopOwner(s, 50000), { name: 'Toko Roti' });
    const kopi = await product(s, kedai, { name: 'Kopi', price: 15000, variants: [{ name: 'Es', price: 15000, stock: 9 }] });
    const teh = await product(s, kedai, { name: 'Teh', price: 5000 });
    const roti = await product(s, toko, { name: 'Roti', price: 8000 });
    const customer = await person(s, 'user', 'Sari');

    // the phone saves the basket
    const phone = await clientOf(s, customer);
    // Lines of the two shops are mixed on purpose of the grouping: Kedai Kopi should end up with 2
    // x 15.000 + 1 x 5.000 = 35.000 and Toko Roti with 1 x 8.000.
    for (const [menu, variant, qty] of [[roti.id, null, 1], [kopi.id, 'Es', 2], [teh.id, null, 1]] as const) {
      const { error } = await phone.rpc('add_cart_line', { p_menu_id: menu, p_variant_name: variant, p_quantity: qty });
      expect(error).toBeNull();
    }

    // the tablet opens the cart
    const { nav } = await openAs(s, customer, <CartScreen />);
    await waitForText('Keranjang Belanja');
    // Sorted, so the check holds whatever order the lines are listed in.
    await waitFor(() => expect(lineNames().sort()).toEqual(['Kopi - Es', 'Roti', 'Teh']), { timeout: 10_000 });
    expect(screen.getByText('Pilih toko yang ingin di-checkout dengan menekan nama toko')).toBeTruthy();
    expect(screen.getByTestId('cart-total').textContent).toBe('Total: Rp 0');
    expect((screen.getByRole('button', { name: 'Pilih Toko Dulu' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(card('Kedai Kopi')).getByText('Rp 15.000 x 2 = Rp 30.000')).toBeTruthy();

    fireEvent.click(within(card('Kedai Kopi')).getByText('Kedai Kopi'));
    // Counts units and not lines: two Kopi and one Teh make 3, although the card has two lines.
    expect(screen.getByText('3 barang dipilih')).toBeTruthy();
    expect(screen.getByTestId('cart-total').textContent).toBe('Total: Rp 35.000');
    // choosing another shop replaces the choice; choosing it again clears it
    fireEvent.click(within(card('Toko Roti')).getByText('Toko Roti'));
    expect(screen.getByTestId('cart-total').textContent).toBe('Total: Rp 8.000');
    fireEvent.click(within(card('Toko Roti')).getByText('Toko Roti'));
    expect(screen.getByTestId('cart-total').textContent).toBe('Total: Rp 0');

    fireEvent.click(within(card('Kedai Kopi')).getByText('Kedai Kopi'));
    fireEvent.click(screen.getByRole('button', { name: 'Beli Sekarang' }));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.StoreCheckoutScreen)).toBe(true));
    // The props are read from the pushed element itself, so the hand-over is checked without
    // relying on anything the checkout draws.
    const props = (nav.routes().at(-1)!.element as { props: { merchant: { id: string }; items: { menu_name: string }[]; subtotal: number } }).props;
    expect(props.merchant.id).toBe(kedai.id);
    // Only the chosen shop's lines travel along, and a variant is already joined to the product
    // name.
    expect(props.items.map((i) => i.menu_name).sort()).toEqual(['Kopi - Es', 'Teh']);
    expect(props.subtotal).toBe(35000);
  });

  test('older duplicates are tidied away; minus at 1 removes a line, plus raises it, the bin empties a shop', async () => {
    const kedai = await openShop(s, await shopOwner(s, 50000), { name: 'Kedai Kopi' });
    const teh = await product(s, kedai, { name: 'Teh', price: 5000 });
    const kopi = await product(s, kedai, { name: 'Kopi', price: 15000 });
    const customer = await person(s, 'user', 'Sari');
    const old = new Date(Date.now() - 60_000).toISOString();
    // Teh is stored twice, once with an empty variant and once with null, and both must count as
    // the same line. The newer row wins, so price 5000 and quantity 1 remain; had the older one
    // been kept, the line would read 4000 x 5.
    const { error } = await s.service.from('cart_items').insert([
      { user_id: customer.id, menu_id: teh.id, merchant_id: kedai.id, variant_name: '', price: 4000, quantity: 5, created_at: old },
      { user_id: customer.id, menu_id: teh.id, merchant_id: kedai.id, variant_name: null, price: 5000, quantity: 1, created_at: new Date().toISOString() },
      { user_id: customer.id, menu_id: kopi.id, merchant_id: kedai.id, variant_name: null, price: 15000, quantity: 1, created_at: old },
    ]);
    expect(error).toBeNull();
    await openAs(s, customer, <CartScreen />);
    await waitFor(() => expect(lineNames()).toEqual(['Teh', 'Kopi']), { timeout: 10_000 });
    // Looks at the stored rows: two rows with quantity 1 mean that the duplicate with 5 was really
    // deleted and not merely hidden.
    await waitFor(async () => expect((await cartOf(s, customer.id)).map((r) => r.quantity).sort()).toEqual([1, 1]), { timeout: 10_000 });

    fireEvent.click(screen.getByRole('button', { name: 'Tambah Teh' }));
    await waitFor(() => expect(screen.getByText('Rp 5.000 x 2 = Rp 10.000')).toBeTruthy(), { timeout: 10_000 });
    // Kopi stands at 1, so this asks for quantity 0 and the line has to disappear.
    fireEvent.click(screen.getByRole('button', { name: 'Kurangi Kopi' }));
    await waitFor(() => expect(lineNames()).toEqual(['Teh']), { timeout: 10_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Kedai Kopi' }));
    await waitForText('Keranjang kosong');
    // No waiting is needed here, because the empty text appears only after the deletion and the
    // reload that follows it.
    expect(await cartOf(s, customer.id)).toEqual([]);
  });
});
