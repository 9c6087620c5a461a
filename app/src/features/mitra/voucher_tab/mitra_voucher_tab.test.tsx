import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { voucherDateText } from '../../../core/voucher_rules.ts';
import { disposeBackend } from '../../../platform/backend.tsx';
import { checkoutLinesOf, type CartItemRow } from '../../../services/cart.ts';
import { StoreCheckoutScreen } from '../../customer/store_checkout/store_checkout_screen.tsx';
import { readSnackbar, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../../test/harness.tsx';
import { clientOf } from '../../../test/order_road_fixture.ts';
import { openAs, person } from '../../../test/messaging_fixture.tsx';
import { cartOf, openShop, product, shopOwner, type ShopRow } from '../../../test/shop_fixture.ts';
import { MitraVoucherTab } from './mitra_voucher_tab.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => cleanup());

beforeAll(async () => {
  const { error } = await s.service.from('services').insert([
    { id: 'svc-kurir', name: 'Kurir Motor', type: 'transport', is_active: true, config: { is_expedition_enabled: true, vehicle_type: 'motorcycle', price_per_km: 3000, min_fare: 8000 } },
    { id: 'svc-makanan', name: 'Makanan', type: 'store', is_active: true, config: { allow_cash: true, allow_saldo: true } },
  ]);
  // The client hands failures back as a value instead of throwing. Without this check a failed
  // seed would show up later as a puzzling error in some test.
  expect(error).toBeNull();
});

const accent = '#00796B';
/**
 * Finds a card by the `aria-label` that `VoucherCard` sets. It throws when there is no match or
 * more than one, so it also proves that the code is listed once.
 */
const card = (code: string) => screen.getByRole('listitem', { name: `Voucher ${code}` });
/**
 * Replaces the whole value in one change event rather than typing key by key.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

async function openTab(shop: ShopRow, owner: TestUser, isLocked = false) {
  const shell = await openAs(s, owner, <MitraVoucherTab merchant={shop} color={accent} isLocked={isLocked} />);
  // The tab shows this spinner from its first render until the first read ends, so its absence
  // means that the list or the empty state is on screen.
  await waitFor(() => expect(screen.queryByLabelText('Memuat voucher')).toBeNull(), { timeout: 10_000 });
  return shell;
}

/** The time picker's hour and minute, then its OK. */
async function pickTime(hour: string, minute: string) {
  await screen.findByText('Pilih Jam');
  // Material UI's select opens on mouse down, not on click; the option itself then takes a click.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Jam/ }));
  fireEvent.click(await screen.findByRole('option', { name: hour }));
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Menit/ }));
  fireEvent.click(await screen.findByRole('option', { name: minute }));
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
}

/**
 * Puts two portions at 12,000 in the cart, 24,000 together, which is above the 10,000 minimum of
 * the voucher in the first test. It stops after pressing apply and leaves the answer to the
 * caller; no order is placed, so no voucher is used up here.
 */
async function checkoutWith(shop: ShopRow, code: string) {
  const nasi = await product(s, shop, { name: 'Nasi Uduk', price: 12_000 });
  const customer = await person(s, 'user', 'Sari');
  const phone = await clientOf(s, customer);
  const { error } = await phone.rpc('add_cart_line', { p_menu_id: nasi.id, p_variant_name: null, p_quantity: 2 });
  expect(error).toBeNull();
  const { items, subtotal } = checkoutLinesOf((await cartOf(s, customer.id)) as unknown as CartItemRow[], [nasi]);
  await openAs(s, customer, <StoreCheckoutScreen merchant={shop} items={items} subtotal={subtotal} />);
  await waitForText('Checkout');
  // The checkout is still fetching the address at first; the code is entered only once that has
  // settled.
  await waitFor(() => expect(screen.queryByText('Mengambil alamat...')).toBeNull(), { timeout: 10_000 });
  fireEvent.change(screen.getByLabelText('Kode Voucher Toko (Opsional)'), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'TERAPKAN VOUCHER' }));
  return customer;
}

describe('the voucher tab', () => {
  test('a voucher the merchant creates is listed and applies at checkout; after its end it is marked EXPIRED and refused', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner, { name: 'Warung Rina', category: 'Makanan' });
    await openTab(shop, owner);
    expect(screen.getByText('Belum Ada Voucher')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Buat Voucher Pertama' }));
    await waitForText('Buat Voucher Baru');
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN VOUCHER' }));
    // Saving the empty form marks five fields, three with this text and two with the shorter
    // "Wajib". A string query matches the full text, so the two counts do not overlap.
    expect(await screen.findAllByText('Wajib diisi')).toHaveLength(3);
    expect(screen.getAllByText('Wajib')).toHaveLength(2);
    // Typed with spaces and in lower case on purpose: the card is looked up as HEMAT5 below, so
    // the code must be trimmed and put in capitals on the way.
    type('Kode Voucher', ' hemat5 ');
    type('Besaran diskon', '5000');
    type('Minimal Pembelian (RP)', '10000');
    type('Jumlah Voucher', '3');
    type('Maks per Pengguna', '1');
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN VOUCHER' }));
    await readSnackbar('Voucher berhasil dibuat! 🎫');
    // Waits because the tab reads the list again only after the editor has closed, and that read
    // takes its own time.
    await waitFor(() => expect(within(card('HEMAT5')).getByText('Potongan Rp 5.000')).toBeTruthy(), { timeout: 10_000 });
    expect(within(card('HEMAT5')).getByText('Min. Belanja Rp 10.000')).toBeTruthy();
    expect(within(card('HEMAT5')).getByText('Sisa Kuota: 3')).toBeTruthy();
    expect(within(card('HEMAT5')).queryByText('EXPIRED')).toBeNull();

    // Unmounts the merchant's screen before its backend is disposed, so that the customer's screen
    // starts afresh. The same pair precedes each later change of user.
    cleanup();
    await disposeBackend();
    // Entered in mixed case to show that the checkout finds the code whatever its capitals.
    await checkoutWith(shop, 'Hemat5');
    await screen.findByText('🎉 Hore! Kamu dapat diskon Rp 5.000', undefined, { timeout: 10_000 });

    // its end a minute ago, on the shop's clock
    const { error } = await s.service.from('merchant_vouchers').update({ start_date: voucherDateText(new Date(Date.now() - 3_600_000)), end_date: voucherDateText(new Date(Date.now() - 60_000)) }).eq('merchant_id', shop.id);
    expect(error).toBeNull();
    cleanup();
    await disposeBackend();
    // Opened anew because the dates were changed directly in the table, and the tab reads its rows
    // when it mounts.
    await openTab(shop, owner);
    expect(within(card('HEMAT5')).getByText('EXPIRED')).toBeTruthy();
    cleanup();
    await disposeBackend();
    await checkoutWith(shop, 'HEMAT5');
    await screen.findByText('Voucher sudah kadaluarsa.', undefined, { timeout: 10_000 });
  });

  test('editing keeps the stored values; an end before the start is refused until it is moved', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner);
    // Builds the day from local parts in the yyyy-mm-dd form that a date input takes.
    // `toISOString` would give the UTC day, which near midnight can be a different one.
    const dayOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Three days ahead at 08:00, so any time today lies before it, whatever the hour at which the
    // test runs.
    const start = new Date(Date.now() + 3 * 86_400_000);
    start.setHours(8, 0, 0, 0);
    await s.service.from('merchant_vouchers').insert({
      merchant_id: shop.id, code: 'PERSEN', discount_type: 'percentage', discount_value: 12.5, min_purchase: 50_000, total_quota: 4, max_per_user: 2,
      start_date: voucherDateText(start), end_date: '2099-03-01T08:00:00',
    });
    await openTab(shop, owner);
    expect(within(card('PERSEN')).getByText('Diskon 12.5%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit voucher PERSEN' }));
    await waitForText('Edit Voucher');
    expect((screen.getByLabelText('Besaran diskon') as HTMLInputElement).value).toBe('12.5');
    expect((screen.getByLabelText('Minimal Pembelian (RP)') as HTMLInputElement).value).toBe('50000');
    // Cuts day and month out of the date text: for 2030-04-09 the slices are "09" and "04", so the
    // tile must contain "09/04, 08:00".
    expect(screen.getByRole('button', { name: 'Mulai' }).textContent).toContain(`${dayOf(start).slice(8)}/${dayOf(start).slice(5, 7)}, 08:00`);

    // the end today, before the start: refused on save
    fireEvent.click(screen.getByRole('button', { name: 'Berakhir' }));
    // Today at 07:00 is before the start three days away. The editor accepts the choice and
    // objects only on save.
    fireEvent.change(await screen.findByLabelText('Tanggal'), { target: { value: dayOf(new Date()) } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await pickTime('07', '00');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Berakhir' }).textContent).toContain('07:00'));
    type('Jumlah Voucher', '9');
    // Switches a stored percentage to a fixed amount; the field's caption must follow at once.
    fireEvent.click(screen.getByRole('button', { name: 'Dalam Harga (RP)' }));
    expect(screen.getByText('Besaran diskon (RP)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN VOUCHER' }));
    await readSnackbar('Tanggal akhir harus setelah tanggal mulai!');
    // a fraction in a count fails as the parse says
    fireEvent.click(screen.getByRole('button', { name: 'Berakhir' }));
    // Thirty days ahead, well past the start, so the date rule no longer stops the save and the
    // next failure comes from the count.
    fireEvent.change(await screen.findByLabelText('Tanggal'), { target: { value: dayOf(new Date(Date.now() + 30 * 86_400_000)) } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await pickTime('23', '30');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Berakhir' }).textContent).toContain('23:30'));
    // Passes the check for empty fields and fails only when the row is being saved, hence the
    // "Gagal membuat voucher" prefix of the editor's catch.
    type('Maks per Pengguna', '1.5');
    fireEvent.click(screen.getByRole('button', { name: 'SIMPAN VOUCHER' }));
    await readSnackbar('Gagal membuat voucher: "1.5" bukan bilangan bulat');
  });

  test('locked: no voucher is created or edited, but one is deleted after asking', async () => {
    const owner = await shopOwner(s, 0);
    const shop = await openShop(s, owner);
    // Long past its end and with no quota left, yet it must still be listed and be possible to
    // delete.
    await s.service.from('merchant_vouchers').insert({ merchant_id: shop.id, code: 'LAMA', discount_value: 1000, total_quota: 0, start_date: '2020-01-01T00:00:00', end_date: '2020-01-02T00:00:00' });
    await openTab(shop, owner, true);
    expect(screen.queryByRole('button', { name: 'Buat Voucher' })).toBeNull();
    expect(within(card('LAMA')).getByText('EXPIRED')).toBeTruthy();
    expect(within(card('LAMA')).getByText('Sisa Kuota: 0')).toBeTruthy();
    // The edit icon stays on the card while locked; it is the tap that is refused.
    fireEvent.click(screen.getByRole('button', { name: 'Edit voucher LAMA' }));
    await readSnackbar('Fitur dikunci karena Saldo Kurang / Menunggak Iuran.');
    fireEvent.click(screen.getByRole('button', { name: 'Hapus voucher LAMA' }));
    await waitForText('Voucher yang dihapus tidak bisa dikembalikan bro.');
    // The name must match in full, so this finds the dialog's button and not the card's "Hapus
    // voucher LAMA".
    fireEvent.click(screen.getByRole('button', { name: 'Hapus' }));
    await readSnackbar('Voucher dihapus 🗑️');
    await waitForText('Belum Ada Voucher');
    // The empty state keeps its button while locked, unlike the floating one, so this path to the
    // editor has to be refused as well.
    fireEvent.click(screen.getByRole('button', { name: 'Buat Voucher Pertama' }));
    await readSnackbar('Fitur dikunci karena Saldo Kurang / Menunggak Iuran.');
    // Asks the table itself: the row is really gone, not just hidden from the list, and the
    // refused taps created nothing.
    const { data } = await s.service.from('merchant_vouchers').select('id').eq('merchant_id', shop.id);
    expect(data).toEqual([]);
  });
});
