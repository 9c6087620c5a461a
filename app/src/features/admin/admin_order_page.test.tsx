import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AdminOrderPage } from './admin_order_page.tsx';
import { AdminOrderDetailScreen } from './admin_order_detail_screen.tsx';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import {
  connectApp, createUser, renderScreen, shows, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser,
} from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
let customer: TestUser;
let customerClient: SupabaseClient;

beforeAll(async () => {
  // The rows go in out of order, so the tabs cannot pass by insertion order. The inactive service
  // has sort order 0 and would be the first tab if inactive services were not left out.
  const services = await s.service.from('services').insert([
    { id: 'svc-c', name: 'Kirim', type: 'transport', sort_order: 3, is_active: true, config: {} },
    { id: 'svc-a', name: 'Ojek', type: 'transport', sort_order: 1, is_active: true, config: { vehicle_type: 'motorcycle' } },
    { id: 'svc-b', name: 'Bayar PPOB', type: 'ppob', sort_order: 2, is_active: true, config: {} },
    { id: 'svc-off', name: 'Mati', type: 'transport', sort_order: 0, is_active: false, config: {} },
  ]);
  expect(services.error).toBeNull();
  admin = await createUser(s, { role: 'admin' });
  customer = await createUser(s, { metadata: { full_name: 'Sari Pembeli' } });
  // Three tests book one ride each at 15,000 from the balance, 45,000 in all, so 100,000 covers
  // them even if nothing came back.
  const { error } = await s.service.rpc('admin_add_balance_and_notify', {
    p_user_id: customer.id, p_amount: 100_000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo',
  });
  expect(error).toBeNull();
  // A separate client signed in as the customer, so bookings are made under that user's own access
  // and not the service role's.
  customerClient = s.standIn.client();
  expect((await customerClient.auth.signInWithPassword({ email: customer.email, password: customer.password })).error).toBeNull();
});
afterEach(async () => {
  await disposeBackend();
  // the customer may hold one running order at a time
  const { error } = await s.service.from('orders').update({ status: 'cancelled' }).not('status', 'in', '(completed,cancelled)');
  expect(error).toBeNull();
});

/** A cash order of another customer, written as the service role. */
async function serverOrder(extra: Record<string, unknown> = {}): Promise<string> {
  // A fresh customer per call lets several running orders stand side by side, which a single
  // customer could not hold.
  const other = await createUser(s);
  const { data, error } = await s.service
    .from('orders')
    .insert({ customer_id: other.id, service_id: 'svc-a', type: 'transport', status: 'searching', total_price: 9_000, payment_method: 'cash', ...extra })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id as string;
}

/** A ride the customer books (a balance payment is taken on insert). */
async function book(extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await customerClient
    .from('orders')
    .insert({
      customer_id: customer.id, service_id: 'svc-a', type: 'transport', status: 'searching', pickup_lat: -6.2, pickup_lng: 106.8,
      destination_lat: -6.21, destination_lng: 106.83, distance_km: 2, total_price: 15_000, payment_method: 'saldo', ...extra,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id as string;
}

/**
 * Reads the stored value afresh on each call, so a test can compare before and after.
 */
const balance = async () => Number((await s.service.from('profiles').select('balance').eq('id', customer.id).single()).data!.balance);
const order = async (id: string) => (await s.service.from('orders').select('*').eq('id', id).single()).data!;

async function openPage(searchQuery = '') {
  const platform = await connectApp(s, fakePlatform());
  // The session has to be stored before the render, so that the page starts out signed in as the
  // admin.
  await storeSessionOf(s, platform, admin);
  return renderScreen(<AdminOrderPage searchQuery={searchQuery} />, { platform });
}

/**
 * Every card has a button with the same label, so the button is looked up inside the one card. The
 * sheet opens outside the card, so its entry is looked up on the whole screen.
 */
async function pick(orderId: string, entry: string) {
  const card = await screen.findByTestId(`order-${orderId}`, undefined, { timeout: 10_000 });
  await userEvent.click(within(card).getByRole('button', { name: 'Opsi Pesanan' }));
  await userEvent.click(await screen.findByText(entry));
}

describe('order management', () => {
  test('tabs run by sort order; the bill-payment tab holds no order list; unseen orders are counted until opened', async () => {
    const id = await book();
    const { nav } = await openPage();
    const tabs = await screen.findAllByRole('tab', undefined, { timeout: 10_000 });
    // A tab's text includes its badge, so "Ojek1" is cut to "Ojek". The comparison holds whether
    // or not the count has arrived.
    expect(tabs.map((t) => t.textContent?.replace(/\d+$/, ''))).toEqual(['Ojek', 'Bayar PPOB', 'Kirim']);
    // The count of 1 relies on no earlier unseen order for this service, so a test placed before
    // this one that leaves such an order would change it.
    await waitFor(() => expect(screen.getByTestId('unseen-svc-a').textContent).toBe('1'), { timeout: 10_000 });

    const card = await screen.findByTestId(`order-${id}`);
    expect(await within(card).findByText('Customer: Sari Pembeli', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(within(card).getByText('Status: SEARCHING')).toBeTruthy();
    expect(within(card).getByText('Rp 15.000')).toBeTruthy();
    await userEvent.click(card);
    await waitFor(() => expect(shows(nav.routes().at(-1), AdminOrderDetailScreen)).toBe(true));
    // No waiting is needed here: the page awaits the seen mark before it pushes the detail screen.
    expect((await order(id)).is_seen_by_admin).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('unseen-svc-a')).toBeNull(), { timeout: 10_000 });
    nav.pop();

    // Index 1 is the bill-payment tab, which shows its own empty text. Index 2 is a transport
    // service without orders, which shows the order list's empty text.
    await userEvent.click((await screen.findAllByRole('tab'))[1]);
    expect(await waitForText('Belum ada transaksi PPOB.')).toBeTruthy();
    await userEvent.click(screen.getAllByRole('tab')[2]);
    expect(await waitForText('Belum ada pesanan di kategori ini.')).toBeTruthy();
  });

  test('the search keeps orders by the start of their id in any case, or the customer name', async () => {
    const a = await serverOrder();
    const b = await serverOrder();
    await openPage(a.slice(0, 6).toUpperCase());
    // Waiting for the matching card first proves the list has loaded. Without it, the absence
    // check below would pass on a page still loading.
    await screen.findByTestId(`order-${a}`, undefined, { timeout: 10_000 });
    expect(screen.queryByTestId(`order-${b}`)).toBeNull();
  });

  test('cancelling refunds a balance payment once and tells the customer; a second cancel is refused, not repeated', async () => {
    const start = await balance();
    const id = await book();
    // With a start of 100,000 the booking leaves 85,000, and the cancel further down must bring
    // back exactly 100,000.
    expect(await balance()).toBe(start - 15_000);
    await openPage();
    await pick(id, 'Batalkan Pesanan');
    expect(await waitForText('Status pesanan diubah ke cancelled')).toBeTruthy();
    expect((await order(id)).status).toBe('cancelled');
    expect(await balance()).toBe(start);
    const inbox = await s.service.from('notifications').select('title, body').eq('user_id', customer.id).eq('title', 'Pesanan Dibatalkan');
    expect(inbox.data).toEqual([{ title: 'Pesanan Dibatalkan', body: 'Pesanan Anda dibatalkan oleh Admin. ❌' }]);

    // The second cancel waits until the live list shows the first one. The option is still offered
    // on a cancelled order, so the refusal has to come from the call itself.
    await waitFor(() => expect(within(screen.getByTestId(`order-${id}`)).getByText('Status: CANCELLED')).toBeTruthy(), { timeout: 10_000 });
    await pick(id, 'Batalkan Pesanan');
    expect(await waitForText('Pesanan sudah selesai atau dibatalkan.')).toBeTruthy();
    // A repeated refund would leave start plus 15,000 here.
    expect(await balance()).toBe(start);
  });

  test('forced completion settles the order; a running order cannot be deleted, a finished one can', async () => {
    const driver = await createUser(s, { role: 'driver', status: 'active' });
    const running = await serverOrder();
    const done = await book();
    // Both orders get a driver and become running. The completed one then has someone to credit,
    // and the other one is still running when its delete is tried.
    expect((await s.service.from('orders').update({ status: 'accepted', driver_id: driver.id }).in('id', [running, done])).error).toBeNull();
    await openPage();
    await pick(done, 'Selesaikan Paksa');
    expect(await waitForText('Status pesanan diubah ke completed')).toBeTruthy();
    expect((await order(done)).status).toBe('completed');
    // Exactly one income row for the driver shows that the forced completion settled the order,
    // and did so once.
    const ledger = await s.service.from('balance_ledger').select('kind').eq('order_id', done).eq('kind', 'order_income_driver');
    expect(ledger.data).toHaveLength(1);

    // The confirmation is answered with yes, so the row survives because the delete was refused,
    // not because the dialog was dismissed.
    await pick(running, 'Hapus Riwayat');
    await userEvent.click(await screen.findByRole('button', { name: 'HAPUS' }));
    expect(await waitForText(/Pesanan masih berjalan/)).toBeTruthy();
    expect((await s.service.from('orders').select('id').eq('id', running)).data).toHaveLength(1);

    await pick(done, 'Hapus Riwayat');
    await userEvent.click(await screen.findByRole('button', { name: 'HAPUS' }));
    expect(await waitForText('Pesanan berhasil dihapus')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId(`order-${done}`)).toBeNull(), { timeout: 10_000 });
  });
});
