import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ActivityScreen } from './activity_screen.tsx';
import { disposeBackend } from '../../platform/backend.tsx';
import * as Screens from '../../screens.ts';
import { connectApp, createUser, renderScreen, shows, startAppStandIn, storeSessionOf, type AppStandIn, type TestUser } from '../../test/harness.tsx';

/**
 * Both are filled in beforeAll and used by the helpers, so insert and open work only inside hooks
 * and tests.
 */
let s: AppStandIn;
let me: TestUser;
const ride = { id: 'svc-hist-ride', name: 'Ojek Hemat', type: 'transport', icon_url: 'ojek', is_active: true, sort_order: 1 };
const food = { id: 'svc-hist-food', name: 'Zelvo Food', type: 'service', icon_url: 'food', is_active: true, sort_order: 2 };
const ppob = { id: 'svc-hist-ppob', name: 'PPOB & Tagihan', type: 'service', icon_url: 'ppob', is_active: true, sort_order: 3 };

/**
 * Checks the error here, so that a refused row fails at its insert and not later as a card that
 * can't be found.
 */
async function insert(table: string, rows: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const { data, error } = await s.service.from(table).insert(rows).select('*');
  expect(error).toBeNull();
  return data as Record<string, unknown>[];
}

beforeAll(async () => {
  s = await startAppStandIn();
  // only this file's services make tabs
  expect((await s.service.from('services').update({ is_active: false }).neq('id', '')).error).toBeNull();
  // Has to follow the update above, which would otherwise switch these rows off too. The inactive
  // 'Tutup' has the lowest sort_order, so it would show up ahead of the other services if the page
  // listed it.
  await insert('services', [ride, food, ppob, { id: 'svc-hist-off', name: 'Tutup', type: 'service', icon_url: null, is_active: false, sort_order: 0 }]);
  me = await createUser(s);
  const other = await createUser(s);
  // Dated between the gateway rows of 2 March and 28 February, so the expected order holds only if
  // both tables are merged by time and not listed one after the other.
  await insert('topup_requests', [{ user_id: me.id, amount: 50123, status: 'pending', created_at: '2026-03-01T03:00:00Z' }]);
  // T-2 carries a gateway response although it has expired, which lets a test show that a response
  // alone doesn't make a card open. T-4 is the newest but belongs to the other user, so a leak
  // would put it at the top.
  await insert('topup_transactions', [
    { user_id: me.id, amount: 100000, merchant_ref: 'T-1', status: 'UNPAID', payment_name: 'BCA Virtual Account', tripay_response: { pay_code: '8277001', amount: 100000 }, created_at: '2026-03-03T03:00:00Z' },
    { user_id: me.id, amount: 20000, merchant_ref: 'T-2', status: 'EXPIRED', payment_name: 'QRIS', tripay_response: { pay_code: 'x' }, created_at: '2026-03-02T03:00:00Z' },
    { user_id: me.id, amount: 30000, merchant_ref: 'T-3', status: 'PAID', payment_name: 'OVO', created_at: '2026-02-28T03:00:00Z' },
    { user_id: other.id, amount: 99000, merchant_ref: 'T-4', status: 'PAID', payment_name: 'Milik Orang Lain', created_at: '2026-03-05T03:00:00Z' },
  ]);
  // The shop order has no service_id; only its type can place it under the food tab.
  await insert('orders', [
    { customer_id: me.id, service_id: ride.id, type: 'transport', status: 'completed', total_price: 15000, payment_method: 'cash', created_at: '2026-03-01T01:00:00Z' },
    { customer_id: me.id, service_id: null, type: 'toko', status: 'cancelled', total_price: 42000, payment_method: 'cash', created_at: '2026-03-01T02:00:00Z' },
    { customer_id: other.id, service_id: ride.id, type: 'transport', status: 'completed', total_price: 77000, payment_method: 'cash', created_at: '2026-03-05T03:00:00Z' },
  ]);
  await insert('ppob_transactions', [
    { user_id: me.id, ref_id: 'P-1', product_name: 'Pulsa 10rb', customer_no: '0812000', status: 'Sukses', total_price: 11000, created_at: '2026-03-01T04:00:00Z' },
    { user_id: me.id, ref_id: 'P-2', product_name: 'Token PLN', customer_no: '5500', status: 'Gagal', total_price: 51000, created_at: '2026-03-01T05:00:00Z' },
  ]);
});
afterAll(async () => {
  await s.stop();
});
// Each test connects again in open, so the backend of the one before is disposed of in between.
afterEach(async () => {
  await disposeBackend();
});

/**
 * The session is stored before rendering because the page reads the current user as it renders and
 * shows no list without one. Its title appears only once the services are read, so the tabs are
 * complete when this returns.
 */
async function open(walletOnly = false) {
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, me);
  const { nav } = renderScreen(<ActivityScreen walletOnly={walletOnly} />, { platform });
  await screen.findByText('Activity');
  return { nav, user: userEvent.setup() };
}

/**
 * Matches the card's aria-label, which is its title. Tabs have another role, so a service tab of
 * the same name is not picked up.
 */
const card = (title: string) => screen.getAllByRole('button', { name: title });
const chipOf = (el: HTMLElement) => within(el).getByTestId('status-chip');
const colour = (el: HTMLElement) => getComputedStyle(el).color;
const green = 'rgb(76, 175, 80)';
const red = 'rgb(244, 67, 54)';
const orange = 'rgb(255, 152, 0)';

describe('the history', () => {
  test('top-ups of both kinds newest first with their mapped statuses; only an unpaid gateway top-up opens its instructions', async () => {
    const o = await open();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Top Up', 'Withdraw', 'Ojek Hemat', 'Zelvo Food', 'PPOB & Tagihan']);
    await screen.findByRole('button', { name: 'Top Up via BCA Virtual Account' });
    // Buttons come back in document order, so this list also checks the sorting: 3 March, 2 March,
    // 1 March, 28 February.
    const titles = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((t) => t?.startsWith('Top Up'));
    expect(titles).toEqual(['Top Up via BCA Virtual Account', 'Top Up via QRIS', 'Top Up Saldo (Manual)', 'Top Up via OVO']);
    const [unpaid] = card('Top Up via BCA Virtual Account');
    expect([chipOf(unpaid).textContent, colour(chipOf(unpaid))]).toEqual(['PENDING', orange]);
    expect([chipOf(card('Top Up via QRIS')[0]).textContent, colour(chipOf(card('Top Up via QRIS')[0]))]).toEqual(['CANCELLED', red]);
    expect([chipOf(card('Top Up via OVO')[0]).textContent, colour(chipOf(card('Top Up via OVO')[0]))]).toEqual(['APPROVED', green]);
    expect(within(unpaid).getByText('Rp 100.000')).toBeTruthy();

    const routes = o.nav.routes().length;
    // Each of these two cards misses one half of what opening needs: the QRIS one has a response
    // but is no longer pending, the manual one is pending but has no response.
    await o.user.click(card('Top Up via QRIS')[0]);
    await o.user.click(card('Top Up Saldo (Manual)')[0]);
    expect(o.nav.routes()).toHaveLength(routes);
    await o.user.click(unpaid);
    await screen.findByText(/^Pembayaran dengan /);
  });

  test('withdrawals live, orders per service (shop orders under food too), purchases with their receipts; taps open tracking', async () => {
    const o = await open();
    await o.user.click(screen.getByRole('tab', { name: 'Withdraw' }));
    // Waiting for the empty state first proves that the withdrawal found below arrived while the
    // tab was open, without a reload.
    await screen.findByText('Belum ada riwayat Withdraw');
    // Credits 100000, enough to cover the withdrawal of 75000 inserted next.
    const credited = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: me.id, p_amount: 100000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
    expect(credited.error).toBeNull();
    await insert('withdraw_requests', [{ user_id: me.id, amount: 75000, bank_name: 'BRI', account_name: 'Saya', account_number: '123', status: 'pending' }]);
    const withdrawal = await screen.findByRole('button', { name: 'Tarik Saldo' });
    expect(within(withdrawal).getByText('Rp 75.000 - BRI')).toBeTruthy();

    await o.user.click(screen.getByRole('tab', { name: 'Zelvo Food' }));
    // Cards are titled with the service's name, and this query fails on more than one match, so it
    // also shows that the ride order isn't listed under food.
    const shopOrder = await screen.findByRole('button', { name: 'Zelvo Food' });
    expect(within(shopOrder).getByText('Total: Rp 42.000')).toBeTruthy();
    expect([chipOf(shopOrder).textContent, colour(chipOf(shopOrder))]).toEqual(['CANCELLED', red]);

    await o.user.click(screen.getByRole('tab', { name: 'PPOB & Tagihan' }));
    const failed = await screen.findByRole('button', { name: 'Token PLN' });
    expect(within(failed).getByText('Rp 51.000 - 5500')).toBeTruthy();
    expect(colour(chipOf(failed))).toBe(red);
    expect(colour(chipOf(card('Pulsa 10rb')[0]))).toBe(green);
    await o.user.click(failed);
    await screen.findByText('Resi Transaksi');
    // Popping changes React state outside a user event, hence act. It takes the receipt off and
    // brings the tabs back for the next step.
    act(() => o.nav.pop());

    await o.user.click(await screen.findByRole('tab', { name: 'Ojek Hemat' }));
    const rideCard = await screen.findByRole('button', { name: 'Ojek Hemat' });
    expect(screen.getAllByRole('button', { name: 'Ojek Hemat' })).toHaveLength(1); // another customer's order is not listed
    await insert('orders', [{ customer_id: me.id, service_id: ride.id, type: 'transport', status: 'searching', total_price: 9000, payment_method: 'cash' }]);
    // Nothing is clicked or pulled between the insert and this wait, so the second card can only
    // come from a live update.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Ojek Hemat' })).toHaveLength(2));
    const newest = screen.getAllByRole('button', { name: 'Ojek Hemat' })[0];
    expect([chipOf(newest).textContent, colour(chipOf(newest))]).toEqual(['SEARCHING', orange]);
    // This element was captured before the insert. It still shows the old order because cards are
    // keyed by order id; keyed by position, it would now read SEARCHING.
    expect(chipOf(rideCard).textContent).toBe('COMPLETED');
    await o.user.click(newest);
    // The activity page and the tracking page; the receipt opened earlier was popped.
    await waitFor(() => expect(o.nav.routes()).toHaveLength(2));
    const tracking = o.nav.routes().at(-1)!;
    expect(shows(tracking, Screens.CustomerOrderTrackingScreen)).toBe(true);
    // The id was generated on insert, so it is looked up by status. That works because just one
    // order is 'searching', as single() demands.
    expect((tracking.element as { props: { orderId: string } }).props.orderId).toBe((await s.service.from('orders').select('id').eq('status', 'searching').single()).data?.id);
  });

  test('the wallet edition shows only the two money tabs and reads no services', async () => {
    await open(true);
    // The three active services are still in the table, so their missing tabs are due to the
    // walletOnly flag alone.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Top Up', 'Withdraw']);
  });
});
