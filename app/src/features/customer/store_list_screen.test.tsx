import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import * as Screens from '../../screens.ts';
import { createUser, shows, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { openAs } from '../../test/messaging_fixture.tsx';
import { neverOpen, openShop, product, shopOwner } from '../../test/shop_fixture.ts';
import { StoreListScreen } from './store_list_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => cleanup());

const cardNames = () => screen.queryAllByTestId('shop-card').map((c) => c.getAttribute('aria-label'));

describe('the store list', () => {
  test('lists the category\'s shops of eligible owners nearest first, closed ones marked; the name filter narrows it', async () => {
    const rich = await shopOwner(s, 50000, 'Bu Rina');
    const poor = await shopOwner(s, 5000, 'Pak Miskin');
    const near = await openShop(s, rich, { name: 'Kedai KOPI Kita', category: 'Kuliner', latitude: -6.2, longitude: 106.8166 });
    await openShop(s, await shopOwner(s, 60000), { name: 'Warung Jauh', category: 'Kuliner', latitude: '-6.25', longitude: '106.85', operating_hours: neverOpen });
    await openShop(s, poor, { name: 'Toko Saldo Kurang', category: 'Kuliner' });
    await openShop(s, await shopOwner(s, 90000), { name: 'Toko Lain Kategori', category: 'Belanja' });
    const customer = await createUser(s);

    const { nav } = await openAs(s, customer, <StoreListScreen service={{ name: 'Kuliner' }} />);
    await waitForText('Kuliner');
    await waitFor(() => expect(cardNames()).toEqual(['Kedai KOPI Kita', 'Warung Jauh']), { timeout: 10_000 });
    const [first, second] = screen.getAllByTestId('shop-card');
    expect(within(first).getByTestId('open-state').textContent).toBe('Buka');
    expect(within(first).getByText('Bu Rina')).toBeTruthy();
    expect(within(first).getByTestId('shop-distance').textContent).toBe('0.0 km');
    expect(within(second).getByTestId('open-state').textContent).toBe('Tutup');

    const field = screen.getByLabelText('Cari nama toko');
    fireEvent.change(field, { target: { value: 'kopi' } });
    expect(cardNames()).toEqual(['Kedai KOPI Kita']);
    fireEvent.change(field, { target: { value: 'martabak' } });
    expect(screen.getByText('Toko tidak ditemukan')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    expect(cardNames()).toEqual(['Kedai KOPI Kita', 'Warung Jauh']);

    fireEvent.click(screen.getAllByTestId('shop-card')[0]);
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.StoreDetailScreen)).toBe(true));
    const props = (nav.routes().at(-1)!.element as { props: { merchant: Record<string, unknown> } }).props;
    expect(props.merchant.id).toBe(near.id);
    expect(props.merchant.owner_name).toBe('Bu Rina');
  });

  test('a radius keeps only shops within it; an empty category says so', async () => {
    await s.service.from('app_settings').upsert({ id: 'max_store_radius', setting_value: '5' });
    const owner = await shopOwner(s, 50000);
    await openShop(s, owner, { name: 'Dekat', category: 'Radius', latitude: -6.2, longitude: 106.8166 });
    await openShop(s, await shopOwner(s, 50000), { name: 'Jauh', category: 'Radius', latitude: -6.3, longitude: 106.9 });
    await openShop(s, await shopOwner(s, 50000), { name: 'Tanpa Titik', category: 'Radius', latitude: null, longitude: null });
    const customer = await createUser(s);
    await openAs(s, customer, <StoreListScreen service={{ name: 'Radius' }} />);
    await waitFor(() => expect(cardNames()).toEqual(['Dekat']), { timeout: 10_000 });
    cleanup();
    await s.service.from('app_settings').upsert({ id: 'max_store_radius', setting_value: '0' });
    await openAs(s, customer, <StoreListScreen service={{}} />);
    await waitForText('Layanan');
    await waitForText('Belum ada toko di layanan ini');
  });

  test('the cart button counts the customer\'s cart rows live', async () => {
    const shop = await openShop(s, await shopOwner(s, 50000), { category: 'Badge' });
    const roti = await product(s, shop);
    const customer = await createUser(s);
    await openAs(s, customer, <StoreListScreen service={{ name: 'Badge' }} />);
    await waitFor(() => expect(cardNames()).toHaveLength(1), { timeout: 10_000 });
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    await s.service.from('cart_items').insert({ user_id: customer.id, menu_id: roti.id, merchant_id: shop.id, price: 15000, quantity: 2 });
    await waitFor(() => expect(screen.getByTestId('cart-badge').textContent).toBe('1'), { timeout: 10_000 });
    await s.service.from('cart_items').delete().eq('user_id', customer.id);
    await waitFor(() => expect(screen.queryByTestId('cart-badge')).toBeNull(), { timeout: 10_000 });
  });
});
