/*
 * Takes the shop checkout from a filled cart to a placed order, a dropped voucher, a closed page
 * or a blocked button. Two services are inserted once for the file, then each test arranges its
 * own shop, products, customer and cart and opens the page with lines computed from that cart.
 * Amounts are compared as the text of the totals bar, and effects are read back from the orders,
 * balance, cart and pushes. The arranged cart comes to 28000 each time, and the vouchers' minimums
 * are chosen around that sum.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreCheckoutScreen } from './store_checkout_screen.tsx';
import { checkoutLinesOf, type CartItemRow } from '../../../services/cart.ts';
import { setSetting, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { clientOf } from '../../../test/order_road_fixture.ts';
import { openAs, person, pushesTo, type Person } from '../../../test/messaging_fixture.tsx';
import { cartOf, openShop, product, type MenuRow, type ShopRow } from '../../../test/shop_fixture.ts';

/**
 * Filled when the harness starts. The call below must stay ahead of beforeAll, because hooks run
 * in the order they are registered and the service insert already needs it.
 */
let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(async () => {
  cleanup();
  s.standIn.ctx.outside.fcm.clear();
  // The last test lowers this limit to 1 km; setting it back keeps that from reaching a test that
  // runs later.
  await setSetting(s, 'max_order_distance', '0');
});

// The transport row, with expedition enabled, is what the page offers as delivery. The store row
// is matched by name with the shop's category and supplies the payment methods.
beforeAll(async () => {
  const { error } = await s.service.from('services').insert([
    { id: 'svc-kurir', name: 'Kurir Motor', type: 'transport', is_active: true, config: { is_expedition_enabled: true, vehicle_type: 'motorcycle', price_per_km: 3000, min_fare: 8000 } },
    { id: 'svc-makanan', name: 'Makanan', type: 'store', is_active: true, config: { allow_cash: true, allow_saldo: true } },
  ]);
  expect(error).toBeNull();
});

async function credit(user: Person, amount: number) {
  const { error } = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: user.id, p_amount: amount, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  expect(error).toBeNull();
}

interface Fixture {
  shop: ShopRow;
  owner: Person;
  customer: Person;
  nasi: MenuRow;
  teh: MenuRow;
}

/**
 * Builds the cart as the customer's own client would, one rpc call per line: two Nasi Uduk at
 * 12000 and one Teh in the variant Es at 4000. Teh itself costs 0, so a subtotal of 28000 also
 * shows that the variant's price was used.
 */
async function arrange(): Promise<Fixture> {
  const owner = await person(s, 'mitra', 'Bu Rina');
  await credit(owner, 50_000);
  const shop = await openShop(s, owner, { name: 'Warung Rina', address: 'Jl. Warung 1' });
  const nasi = await product(s, shop, { name: 'Nasi Uduk', price: 12_000 });
  const teh = await product(s, shop, { name: 'Teh', price: 0, variants: [{ name: 'Es', price: 4000, stock: 5 }] });
  const customer = await person(s, 'user', 'Sari');
  await credit(customer, 100_000);
  const phone = await clientOf(s, customer);
  // The const assertion keeps each entry a fixed tuple; without it the three loop variables would
  // all share one mixed type and the rpc arguments would not type-check.
  for (const [menu, variant, qty] of [[nasi.id, null, 2], [teh.id, 'Es', 1]] as const) {
    const { error } = await phone.rpc('add_cart_line', { p_menu_id: menu, p_variant_name: variant, p_quantity: qty });
    expect(error).toBeNull();
  }
  return { shop, owner, customer, nasi, teh };
}

/**
 * Hands the page the same kind of lines and subtotal a cart would. The title appears only after
 * loading ends, and by then the address lookup has started, so waiting for its placeholder to go
 * makes sure an order carries a finished address.
 */
async function open(f: Fixture) {
  const rows = (await cartOf(s, f.customer.id)) as unknown as CartItemRow[];
  const { items, subtotal } = checkoutLinesOf(rows, [f.nasi, f.teh]);
  const shell = await openAs(s, f.customer, <StoreCheckoutScreen merchant={f.shop} items={items} subtotal={subtotal} />);
  await waitForText('Checkout');
  await waitFor(() => expect(screen.queryByText('Mengambil alamat...')).toBeNull(), { timeout: 10_000 });
  return shell;
}

/**
 * Text content joins labels and values without spaces between them, which is why the expected
 * strings run together.
 */
const totals = () => screen.getByTestId('checkout-totals').textContent;

/**
 * The MUI select opens on mouse down, not on click, and draws its options in a layer outside the
 * field, so the option is looked up on the whole screen.
 */
async function pick(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('the shop checkout', () => {
  test('a voucher and the balance: the order is placed by the server, the cart emptied, the owner told, the customer back home', async () => {
    const f = await arrange();
    await s.service.from('merchant_vouchers').insert({
      merchant_id: f.shop.id, code: 'HEMAT3', discount_type: 'fixed', discount_value: 3000, min_purchase: 20_000, total_quota: 5,
      start_date: '2020-01-01T00:00:00', end_date: '2099-01-01T00:00:00',
    });
    const { nav } = await open(f);
    // 2 × 12000 + 4000; the shop lies some 1.8 km away, where 3000 per km stays under the 8000 minimum
    await waitFor(() => expect(totals()).toBe('Subtotal Barang:Rp 28.000Ongkos Kirim (1.8 km):Rp 8.000TOTAL:Rp 36.000KONFIRMASI PESANAN'), { timeout: 10_000 });
    // Typed with a leading space and in lower case on purpose: the field upper-cases each change
    // and the check trims, so HEMAT3 is what gets looked up.
    await userEvent.setup().type(screen.getByLabelText('Kode Voucher Toko (Opsional)'), ' hemat3');
    await userEvent.setup().click(screen.getByRole('button', { name: 'TERAPKAN VOUCHER' }));
    await screen.findByText('🎉 Hore! Kamu dapat diskon Rp 3.000', undefined, { timeout: 10_000 });
    // 28000 - 3000 + 8000 = 33000; the discount lowers the goods and leaves the delivery fee
    // alone.
    expect(totals()).toContain('Diskon Toko:- Rp 3.000Ongkos Kirim (1.8 km):Rp 8.000TOTAL:Rp 33.000');
    await pick('Metode Pembayaran', 'Kovira (Saldo: Rp 100.000)');

    await userEvent.setup().click(screen.getByRole('button', { name: 'KONFIRMASI PESANAN' }));
    await screen.findByText('Pesanan Berhasil! 🎉', undefined, { timeout: 10_000 });
    // A single route left means that everything above the first page was closed, not just the
    // checkout.
    expect(nav.routes()).toHaveLength(1);
    const { data: orders } = await s.service.from('orders').select('type, total_price, payment_method, voucher_code, notes').eq('customer_id', f.customer.id);
    expect(orders).toHaveLength(1);
    const [order] = orders!;
    expect(order).toMatchObject({ type: 'toko', total_price: 33_000, payment_method: 'saldo', voucher_code: 'HEMAT3' });
    expect(JSON.parse(order.notes!)).toMatchObject({ note: '', merchant_name: 'Warung Rina', destination_address: expect.not.stringMatching(/^Mengambil/) });
    const { data: me } = await s.service.from('profiles').select('balance').eq('id', f.customer.id).single();
    // The balance falls by the stored order's own total, here from 100000 to 67000.
    expect(Number(me!.balance)).toBe(100_000 - order.total_price);
    expect(await cartOf(s, f.customer.id)).toEqual([]);
    await waitFor(() => expect(pushesTo(s, f.owner.token).map((p) => [p.title, p.data?.type])).toEqual([['🛒 Pesanan Baru Masuk!', 'merchant_order']]), { timeout: 10_000 });
    expect(pushesTo(s, f.customer.token).map((p) => p.title)).toEqual(['✅ Pesanan Berhasil Dibuat']);
  });

  test("a voucher's refusal says why and empties the field; a minimum no longer met drops it; the last line's minus closes the page", async () => {
    const f = await arrange();
    // With a subtotal of 28000, BESAR misses its minimum of 50000 while PERSEN passes 25000 and
    // gives 10 percent, 2800.
    await s.service.from('merchant_vouchers').insert([
      { merchant_id: f.shop.id, code: 'BESAR', discount_type: 'fixed', discount_value: 5000, min_purchase: 50_000, total_quota: 5, start_date: '2020-01-01T00:00:00', end_date: '2099-01-01T00:00:00' },
      { merchant_id: f.shop.id, code: 'PERSEN', discount_type: 'percentage', discount_value: 10, min_purchase: 25_000, total_quota: 5, start_date: '2020-01-01T00:00:00', end_date: '2099-01-01T00:00:00' },
    ]);
    const { nav } = await open(f);
    const code = screen.getByLabelText('Kode Voucher Toko (Opsional)') as HTMLInputElement;
    await userEvent.setup().type(code, 'BESAR');
    await userEvent.setup().click(screen.getByRole('button', { name: 'TERAPKAN VOUCHER' }));
    await screen.findByText('Minimal belanja untuk voucher ini adalah Rp 50.000', undefined, { timeout: 10_000 });
    // The refused code must be gone, or the next one would be typed behind it.
    expect(code.value).toBe('');

    await userEvent.setup().type(code, 'PERSEN');
    await userEvent.setup().click(screen.getByRole('button', { name: 'TERAPKAN VOUCHER' }));
    await screen.findByText('🎉 Hore! Kamu dapat diskon Rp 2.800', undefined, { timeout: 10_000 });
    // one Nasi Uduk fewer: 16000 is below the minimum
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kurangi Nasi Uduk' }));
    await screen.findByText('Voucher batal diterapkan karena subtotal kurang dari minimal belanja.', undefined, { timeout: 10_000 });
    expect(totals()).not.toContain('Diskon Toko');
    // The page writes quantities to the cart rows too, so both lines now hold one piece there.
    await waitFor(async () => expect((await cartOf(s, f.customer.id)).map((r) => r.quantity)).toEqual([1, 1]), { timeout: 10_000 });

    // A function, so that each use looks at the lines as they are after the latest change.
    const lines = () => screen.getAllByTestId('checkout-line');
    await userEvent.setup().click(within(lines()[0]).getByRole('button', { name: 'Kurangi Nasi Uduk' }));
    await waitFor(() => expect(lines()).toHaveLength(1), { timeout: 10_000 });
    // Subscribed before the click, since the pop could otherwise happen before anyone listens. It
    // resolves with the number of routes left, where 1 means the checkout has closed.
    const closed = new Promise((resolve) => nav.listen(() => resolve(nav.routes().length)));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kurangi Teh - Es' }));
    expect(await closed).toBe(1);
    expect(await cartOf(s, f.customer.id)).toEqual([]);
  });

  test('a destination beyond the limit turns the button grey and says so', async () => {
    // Must come before the page opens, because the limit is read once while it loads.
    await setSetting(s, 'max_order_distance', '1');
    const f = await arrange();
    await open(f);
    await screen.findByText('Jarak pengiriman 1.8 km melebihi batas maksimal 1 km yang ditentukan.', undefined, { timeout: 10_000 });
    // The label alone would not stop an order; the button has to be disabled as well.
    expect((screen.getByRole('button', { name: 'JARAK MELEBIHI BATAS' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
