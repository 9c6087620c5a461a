import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminDashboard } from './admin_dashboard.tsx';
import { consoleEntries } from './console_entries.ts';
import { fakePlatform } from '../../platform/platform.tsx';
import { resetScreenWidth, setScreenWidth } from '../../test/screen_width.ts';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForRoute, type AppStandIn, type TestUser } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
beforeAll(async () => {
  admin = await createUser(s, { role: 'admin', status: 'active' });
});

// The width is shared by the cases, so the 599 left by the layout case must not reach the next
// one.
afterEach(resetScreenWidth);

/**
 * The session is stored before rendering, so the dashboard starts out signed in as the
 * administrator.
 */
async function openConsole() {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, admin);
  const shown = renderScreen(<AdminDashboard />, { platform });
  // Once the rail is there, callers can use rail() and railButton(), which look it up without
  // waiting.
  await screen.findByRole('navigation', { name: 'Menu admin' });
  return shown;
}

const rail = () => screen.getByRole('navigation', { name: 'Menu admin' });
const railButton = (label: string) => within(rail()).getByRole('button', { name: label });
/**
 * The test id carries the entry's position, so the label is first turned into an index. null
 * stands for no badge, which is how a count of 0 is drawn. A label missing from consoleEntries
 * gives index -1 and null too, so spelling matters here.
 */
const badgeOf = (label: string) => screen.queryByTestId(`rail-badge-${consoleEntries.findIndex((e) => e.label === label)}`)?.textContent ?? null;

/** Nothing unseen anywhere, so each case starts from no counts. */
async function seeEverything() {
  // These four tables mark what an administrator has seen with the same column; chat messages use
  // is_read and are handled separately below.
  for (const table of ['orders', 'profiles', 'topup_requests', 'withdraw_requests'] as const) {
    const { error } = await s.service.from(table).update({ is_seen_by_admin: true }).eq('is_seen_by_admin', false);
    expect(error).toBeNull();
  }
  expect((await s.service.from('admin_chats').update({ is_read: true }).eq('is_read', false)).error).toBeNull();
}

/**
 * The rows leave is_seen_by_admin out, so they count as unseen by the column's own default.
 */
async function unseenOrders(n: number) {
  const rows = Array.from({ length: n }, () => ({ type: 'transport', status: 'completed', total_price: 10000, payment_method: 'cash' }));
  expect((await s.service.from('orders').insert(rows)).error).toBeNull();
}

describe('console shell', () => {
  test('wide from 600 logical pixels with the caption and labels beside the icons, compact below', async () => {
    // 600 is the smallest wide width, so this case stands right on the boundary and 599 below is
    // the first compact one.
    setScreenWidth(600);
    await openConsole();
    expect(rail().dataset.layout).toBe('wide');
    expect(screen.getByText('ADMIN PANEL')).toBeTruthy();
    // Compares order as well as content: the entries as listed in consoleEntries, then logout,
    // which is part of the same navigation element.
    expect(within(rail()).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([...consoleEntries.map((e) => e.label), 'Logout']);

    // The console stays mounted while the width changes, so the update goes through act and the
    // rail has to switch by itself.
    act(() => setScreenWidth(599));
    expect(rail().dataset.layout).toBe('compact');
    expect(screen.queryByText('ADMIN PANEL')).toBeNull();
    // the labels stay, under the icons
    expect(within(railButton('Top Up & WD')).getByText('Top Up & WD')).toBeTruthy();
  });

  test('the rail counts live what no administrator has seen, the digit up to 9 and "9+" from 10', async () => {
    await seeEverything();
    await openConsole();
    // every stream has delivered: one unseen order shows up
    await unseenOrders(1);
    await waitFor(() => expect(badgeOf('Orders')).toBe('1'), { timeout: 10_000 });
    // 1 + 8 makes 9, the last count shown as a digit; the single order added next makes 10 and
    // turns the badge into "9+".
    await unseenOrders(8);
    await waitFor(() => expect(badgeOf('Orders')).toBe('9'), { timeout: 10_000 });
    await unseenOrders(1);
    await waitFor(() => expect(badgeOf('Orders')).toBe('9+'), { timeout: 10_000 });
    await s.service.from('orders').update({ is_seen_by_admin: true }).eq('is_seen_by_admin', false);
    // Back at zero the badge disappears altogether instead of showing 0.
    await waitFor(() => expect(badgeOf('Orders')).toBeNull(), { timeout: 10_000 });

    // a new driver account counts on "Users" and "Verifikasi" alike; a customer, whatever it asked for, on neither
    await createUser(s, { metadata: { role_request: 'driver' } });
    // Created right after the driver: if customers counted, the badges would read 2 and not 1.
    await createUser(s, { metadata: { role_request: 'customer' } });
    await waitFor(() => expect([badgeOf('Users'), badgeOf('Verifikasi')]).toEqual(['1', '1']), { timeout: 10_000 });

    // two top-ups and one withdrawal make 3
    const owner = await createUser(s);
    // Clears the owner's own mark as a new account, leaving the requests below as the only unseen
    // thing this user brings.
    await s.service.from('profiles').update({ is_seen_by_admin: true }).eq('id', owner.id);
    // A starting balance of 100000 leaves room for the withdrawal of 60000 further down.
    expect((await s.service.rpc('admin_add_balance_and_notify', { p_user_id: owner.id, p_amount: 100000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' })).error).toBeNull();
    expect(
      (await s.service.from('topup_requests').insert([
        { user_id: owner.id, amount: 50123, status: 'pending' },
        { user_id: owner.id, amount: 60456, status: 'pending' },
      ])).error,
    ).toBeNull();
    expect((await s.service.from('withdraw_requests').insert({ user_id: owner.id, amount: 60000, status: 'pending', bank_name: 'BCA', account_number: '123', account_name: 'A' })).error).toBeNull();
    await waitFor(() => expect(badgeOf('Top Up & WD')).toBe('3'), { timeout: 10_000 });

    // unread support messages count whoever sent them
    expect(
      (await s.service.from('admin_chats').insert([
        { user_id: owner.id, sender_id: owner.id, message: 'Halo admin' },
        { user_id: owner.id, sender_id: admin.id, message: 'Halo juga' },
      ])).error,
    ).toBeNull();
    // One message from the user and one from the administrator make 2. The chat tab counts
    // differently: there an administrator's message does not make a thread unread.
    await waitFor(() => expect(badgeOf('Notifikasi & Chat')).toBe('2'), { timeout: 10_000 });
  });

  test('the title follows the selection, the search text stays across destinations, logout leaves no way back', async () => {
    // Requests of earlier cases are dropped first, since an old patrol call would otherwise
    // satisfy the check below.
    s.clearRequests();
    const { nav } = await openConsole();
    expect(screen.getByRole('heading', { name: 'Statistik Real-time' })).toBeTruthy();
    // the patrol is asked for as soon as the console opens
    await waitFor(() => expect(s.requests.some((l) => l.includes('/rest/v1/rpc/run_server_patrol'))).toBe(true));

    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Cari data di halaman ini...' }), 'ani');
    await user.click(railButton('Otomasi'));
    expect(screen.getByRole('heading', { name: 'Otomasi Sistem' })).toBeTruthy();
    // a page after the summary comes with its first opening (its loader with it)
    expect(await screen.findByText('Auto-Cancel Top Up', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(railButton('Otomasi').getAttribute('aria-current')).toBe('page');
    // The text is held by the dashboard and not by the page, so it survives the page being
    // replaced.
    expect((screen.getByRole('textbox', { name: 'Cari data di halaman ini...' }) as HTMLInputElement).value).toBe('ani');

    await user.click(railButton('Logout'));
    await waitForRoute(nav, '/onboarding');
    // The whole route list is compared, which shows that the console was removed and not merely
    // covered.
    expect(nav.routes().map((r) => r.name)).toEqual(['/onboarding']);
  });
});
