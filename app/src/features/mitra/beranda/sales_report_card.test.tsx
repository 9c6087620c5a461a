import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { openShop, shopOwner } from '../../../test/shop_fixture.ts';
import type { MerchantRow, ProfileRow } from '../../../schema/rows.ts';
import { MitraBerandaTab } from './mitra_beranda_tab.tsx';

/**
 * Set by the callback below and read only inside the tests.
 */
let s: AppStandIn;
useAppStandIn((started) => (s = started));

/**
 * The first paragraph of each entry, which is the customer's name; the tests use just the number
 * of entries. Before the list is drawn this is an empty array and not an error.
 */
const shown = () => screen.queryAllByTestId('sales-order').map((o) => o.querySelector('p')?.textContent);
const total = () => screen.getByLabelText('Total penjualan').textContent;

describe('the sales report', () => {
  test('sums the completed orders of each period without delivery fees and lists them five at a time', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner);
    const customer = await createUser(s, { metadata: { full_name: 'Pelanggan Setia' } });
    // seconds apart, so that "today" holds them all however soon after the shop's midnight this runs
    const order = async (secondsAgo: number, total: number, notes: unknown, status = 'completed') => {
      // The insert reports a failure in its result, so the check below stops the test before it
      // counts orders that were never written.
      const { error } = await s.service.from('orders').insert({
        customer_id: customer.id,
        merchant_id: shop.id,
        type: 'toko',
        status,
        total_price: total,
        payment_method: 'cash',
        notes: notes === null ? null : JSON.stringify(notes),
        created_at: new Date(Date.now() - secondsAgo * 1000).toISOString(),
      });
      expect(error).toBeNull();
    };
    // eleven today, the newest first: 50 000 with a fee of 10 000, then ten of 1 000 without notes
    await order(1, 50_000, { delivery_fee: 10_000, items: [{ menu_name: 'Es Teh - Besar', quantity: 3, price: 12_000 }] });
    // These are 2 to 11 seconds old, so the order with the fee stays the newest and heads the
    // list. Eleven orders make pages of 5, 5 and 1.
    for (let i = 0; i < 10; i++) await order(2 + i, 1_000, null);
    // If it were counted, there would be 12 orders and a sum of Rp 149.000.
    await order(3, 99_000, null, 'delivering'); // not yet completed: not counted
    // and one from last year, which only a longer period would hold
    const { error } = await s.service.from('orders').insert({
      customer_id: customer.id, merchant_id: shop.id, type: 'toko', status: 'completed', total_price: 7_000, payment_method: 'cash',
      created_at: new Date(Date.now() - 400 * 86_400_000).toISOString(),
    });
    // Without this check a failed insert would go unnoticed, and the old order would be missing
    // from today's sum for the wrong reason.
    expect(error).toBeNull();

    const platform = await connectApp(s);
    await storeSessionOf(s, platform, owner);
    const { data: profile } = await s.service.from('profiles').select('*').eq('id', owner.id).single();
    renderScreen(
      <MitraBerandaTab merchant={shop as unknown as MerchantRow} profile={profile as ProfileRow} color="#027A6E" onRefresh={async () => {}} isLocked={false} onMerchantChange={() => {}} />,
      { platform, flavor: 'mitra' },
    );
    // The count appears only once the report has loaded, so the sum can be read right after it.
    expect(await waitForText('11 Pesanan')).toBeTruthy();
    // 50 000 less the fee of 10 000 is 40 000, and ten times 1 000 makes it 50 000.
    expect(total()).toBe('Rp 50.000');
    expect(screen.getByText('Hari Ini')).toBeTruthy();
    // The entries can come later than the sum, as their code is fetched on its own.
    await waitFor(() => expect(shown()).toHaveLength(5));
    const first = screen.getAllByTestId('sales-order')[0];
    expect(within(first).getByText('Pelanggan Setia')).toBeTruthy();
    // The entry leaves out the delivery fee just as the sum does: 50 000 − 10 000.
    expect(within(first).getByText('Rp 40.000')).toBeTruthy();
    expect(within(first).getByText('Es Teh - Besar')).toBeTruthy();
    expect(within(first).getByText('x3')).toBeTruthy();
    // Quantity times price, 3 × 12 000; it need not match the order's own amount above.
    expect(within(first).getByText('Rp 36.000')).toBeTruthy();
    // The second entry is one of the orders stored with null notes.
    expect(within(screen.getAllByTestId('sales-order')[1]).getByText('Tidak ada detail item')).toBeTruthy();

    // three pages (the list's code arrives with its first showing): Prev is off on the first, Next
    // on the last, which holds one order
    expect(await screen.findAllByRole('button', { name: /^Halaman / })).toHaveLength(3);
    expect((screen.getByRole('button', { name: 'Prev' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Halaman 3' }));
    // Two full pages hold ten of the eleven orders, which leaves one.
    await waitFor(() => expect(shown()).toHaveLength(1));
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);

    // another period starts again at its first page
    await userEvent.click(screen.getByRole('tab', { name: 'Tahun' }));
    // Page 3 was the current one until now, so this holds only if choosing a period also resets
    // the page.
    expect(screen.getByRole('button', { name: 'Halaman 1' }).getAttribute('aria-current')).toBe('page');
    // The year holds at least today's eleven orders, so its first page is full.
    await waitFor(() => expect(shown()).toHaveLength(5));
    expect(screen.getByText('Tahun Ini')).toBeTruthy();
  });

  // The profile is null here, which the tab reads as a balance of 0; the report depends on the
  // shop's id alone and loads all the same.
  test('a shop without completed orders shows Rp 0 and no list', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner);
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, owner);
    renderScreen(<MitraBerandaTab merchant={shop as unknown as MerchantRow} profile={null} color="#027A6E" onRefresh={async () => {}} isLocked={false} onMerchantChange={() => {}} />, {
      platform,
      flavor: 'mitra',
    });
    // Waiting for the zero count makes sure that loading is over, so the missing list below is not
    // just a list still to come.
    expect(await waitForText('0 Pesanan')).toBeTruthy();
    expect(total()).toBe('Rp 0');
    // The heading belongs to the lazily loaded part, which is not mounted when there are no
    // orders.
    expect(screen.queryByText('Detail Pesanan')).toBeNull();
  });
});
