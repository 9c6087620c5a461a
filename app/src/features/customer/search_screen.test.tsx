import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import * as Screens from '../../screens.ts';
import { shows, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { openAs, person } from '../../test/messaging_fixture.tsx';
import { openShop, product, shopOwner } from '../../test/shop_fixture.ts';
import { SearchScreen } from './search_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => cleanup());

const results = () => screen.queryAllByTestId('search-result').map((r) => r.getAttribute('aria-label'));
const chips = (id: string) => Array.from(screen.queryByTestId(id)?.children ?? []).map((c) => c.textContent);

async function historyOf(userId: string) {
  const { data } = await s.service.from('search_history').select('query').eq('user_id', userId).order('id', { ascending: false });
  return (data ?? []).map((r) => r.query);
}

describe('the search', () => {
  test('shows the recent and trending searches; finds services, shops and products of eligible owners; a tapped shop is recorded', async () => {
    await s.service.from('trending_searches').insert([{ query: 'Martabak' }, { query: 'Kopi Susu' }]);
    const shop = await openShop(s, await shopOwner(s, 50000), { name: 'Kedai Kopi Kita', latitude: -6.2, longitude: 106.816666 });
    await product(s, shop, { name: 'Kopi Gula Aren', price: 18000 });
    const hidden = await openShop(s, await shopOwner(s, 100), { name: 'Kopi Tersembunyi' });
    await product(s, hidden, { name: 'Kopi Tersembunyi Susu' });
    const customer = await person(s, 'user', 'Sari');
    for (const q of ['F', 'E', 'D', 'C', 'A', 'B', 'A']) await s.service.from('search_history').insert({ user_id: customer.id, query: q });

    const { nav } = await openAs(s, customer, <SearchScreen />);
    await waitFor(() => expect(chips('recent-searches')).toEqual(['A', 'B', 'C', 'D', 'E']), { timeout: 10_000 });
    await waitFor(() => expect(chips('trending-searches')).toEqual(['Martabak', 'Kopi Susu']), { timeout: 10_000 });

    fireEvent.change(screen.getByLabelText('Cari layanan, toko, atau makanan'), { target: { value: 'KOPI' } });
    await waitFor(() => expect(results()).toEqual(['Kedai Kopi Kita', 'Kopi Gula Aren']), { timeout: 10_000 });
    expect(screen.getByText('Rp 18.000')).toBeTruthy();
    expect(screen.getByText('0.0 km • 10 mnt')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Layanan' }));
    expect(screen.getByText('Tidak ada layanan')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Semua' }));

    fireEvent.click(screen.getAllByTestId('search-result')[0]);
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.StoreDetailScreen)).toBe(true));
    await waitFor(async () => expect((await historyOf(customer.id))[0]).toBe('Kedai Kopi Kita'), { timeout: 10_000 });
  });

  test('"saldo" finds the top-up as a feature and records it once; an unknown word says so; clearing shows the chips again', async () => {
    const customer = await person(s, 'user', 'Sari');
    const { nav } = await openAs(s, customer, <SearchScreen />);
    await waitForText('Lagi Rame Nih 🔥');
    const field = screen.getByLabelText('Cari layanan, toko, atau makanan');
    // the catalogue loads beside the field; a search before it has arrived would find no services
    await waitFor(() => expect(s.requests.some((l) => l.includes('/rest/v1/services'))).toBe(true), { timeout: 10_000 });
    fireEvent.change(field, { target: { value: 'saldo' } });
    await waitFor(() => expect(results()).toEqual(['Top Up Saldo']), { timeout: 10_000 });
    expect(within(screen.getByTestId('search-result')).getByText('Fitur')).toBeTruthy();
    fireEvent.click(screen.getByTestId('search-result'));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.TopUpSheet)).toBe(true));
    await waitFor(async () => expect(await historyOf(customer.id)).toEqual(['Top Up Saldo']), { timeout: 10_000 });
    nav.pop();

    fireEvent.change(field, { target: { value: 'zzqx' } });
    await waitForText('Waduh, "zzqx" nggak ketemu bro!');
    fireEvent.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
    await waitFor(() => expect(chips('recent-searches')).toEqual(['Top Up Saldo']), { timeout: 10_000 });
  });
});
