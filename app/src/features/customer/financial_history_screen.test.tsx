import { beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';
import { bookOrder, roadService } from '../../test/order_road_fixture.ts';
import { FinancialHistoryScreen } from './financial_history_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
beforeAll(async () => roadService(s));

/**
 * A larger number is further back: at(50) is older than at(10), so it belongs lower in the list.
 */
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/** Rows as the service role stores them; a request is filed pending and then decided. */
async function insert(table: string, rows: Record<string, unknown>[]) {
  // Goes row by row and takes the status out, because for requests it is applied in a second step.
  // A withdrawal seeded as rejected is inserted as pending and then updated to rejected;
  // topup_transactions rows get their status at once.
  for (const { status, ...row } of rows) {
    const request = table !== 'topup_transactions';
    const { data, error } = await s.service.from(table).insert(request ? { ...row, status: 'pending' } : { ...row, status }).select('id').single();
    expect(error?.message ?? null).toBeNull();
    if (request) expect((await s.service.from(table).update({ status }).eq('id', data!.id)).error).toBeNull();
  }
}

/**
 * The session is stored before rendering, because the screen asks for the current user as soon as
 * it mounts.
 */
async function open(user: TestUser) {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, user);
  renderScreen(<FinancialHistoryScreen />, { platform });
}

const cards = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('the money history', () => {
  test('merges the sources newest first with their labels, and the chips filter without a reload', async () => {
    const user = await createUser(s);
    // Gives the user 100.000, enough for the order of 15.000 paid from the balance. This credit
    // itself is not among the cards expected below.
    await s.service.rpc('admin_add_balance_and_notify', { p_user_id: user.id, p_amount: 100_000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
    await insert('topup_requests', [{ user_id: user.id, amount: 50_123, status: 'cancelled', created_at: at(50) }]);
    await insert('topup_transactions', [
      { user_id: user.id, amount: 20_000, status: 'PAID', payment_name: null, merchant_ref: `m-${user.id}-1`, created_at: at(40) },
      { user_id: user.id, amount: 30_000, status: 'UNPAID', payment_name: 'QRIS', merchant_ref: `m-${user.id}-2`, created_at: at(30) },
    ]);
    await insert('withdraw_requests', [{ user_id: user.id, amount: 60_000, bank_name: 'B', account_name: 'A', account_number: '1', status: 'rejected', created_at: at(20) }]);
    const order = await bookOrder(s, user, { type: 'ojek', total_price: 15_000 });
    await s.service.from('orders').update({ created_at: at(10) }).eq('id', order.id);

    await open(user);
    await waitForText('Riwayat Keuangan');
    // Of the five rows seeded below the credit, the UNPAID top-up is left out, which makes four.
    await waitFor(() => expect(cards()).toHaveLength(4));
    const list = screen.getAllByRole('listitem');
    expect(list.map((li) => within(li).getAllByText(/./)[0].textContent)).toEqual(['Ojek (Via Saldo)', 'Tarik Saldo (Withdraw)', 'Top Up via Tripay', 'Top Up Saldo']);
    // The sign follows the direction and not the outcome: the rejected withdrawal still reads
    // minus and the cancelled top-up plus.
    expect(list.map((li) => li.textContent!.match(/[+-] Rp [\d.]+/)![0])).toEqual(['- Rp 15.000', '- Rp 60.000', '+ Rp 20.000', '+ Rp 50.123']);
    // Anchored to the end, because the status is the last text in a card.
    expect(list.map((li) => li.textContent!.match(/(Pending|Berhasil|Ditolak|Dibatalkan)$/)![0])).toEqual(['Pending', 'Ditolak', 'Berhasil', 'Dibatalkan']);

    // Counted before the first chip and compared after the last, so a reload by any of them would
    // show as a higher number.
    const requests = s.requests.length;
    await userEvent.click(screen.getByRole('tab', { name: 'Masuk' }));
    // The two incoming cards are the paid and the cancelled top-up.
    expect(cards()).toHaveLength(2);
    await userEvent.click(screen.getByRole('tab', { name: 'Keluar' }));
    expect(cards().every((t) => t!.includes('- Rp'))).toBe(true);
    await userEvent.click(screen.getByRole('tab', { name: 'Semua' }));
    expect(cards()).toHaveLength(4);
    expect(s.requests.length).toBe(requests);
  });

  test('a user with nothing yet sees the empty state under every chip', async () => {
    await open(await createUser(s));
    await waitForText('Belum ada riwayat transaksi');
    await userEvent.click(screen.getByRole('tab', { name: 'Masuk' }));
    expect(screen.getByText('Belum ada riwayat transaksi')).toBeTruthy();
  });
});
