import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, screen } from '@testing-library/react';
import { AdminSummaryPage } from './admin_summary_page.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { resetScreenWidth, setScreenWidth } from '../../test/screen_width.ts';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, type AppStandIn, type TestUser } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
beforeAll(async () => {
  admin = await createUser(s, { role: 'admin', status: 'active' });
});

afterEach(resetScreenWidth);

/**
 * Relies on the figure being the element right after its caption in the card.
 */
const value = (caption: string) => screen.getByText(caption).nextElementSibling?.textContent;

describe('summary', () => {
  test('counts and sums on the server: every account, pending requests only, every order; the sum without its fraction', async () => {
    const a = await createUser(s);
    const b = await createUser(s);
    // Together 1,200,000.5, so the half must be missing from the text on the card.
    for (const [id, amount] of [[a.id, 1_000_000], [b.id, 200_000.5]] as const) {
      expect((await s.service.rpc('admin_add_balance_and_notify', { p_user_id: id, p_amount: amount, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' })).error).toBeNull();
    }
    expect(
      (await s.service.from('topup_requests').insert([
        { user_id: a.id, amount: 50_123, status: 'pending' },
        { user_id: a.id, amount: 60_456, status: 'pending' },
        { user_id: b.id, amount: 70_789, status: 'pending' },
      ])).error,
    ).toBeNull();
    // Leaves the two requests of the first account pending.
    expect((await s.service.from('topup_requests').update({ status: 'rejected' }).eq('user_id', b.id)).error).toBeNull();
    expect((await s.service.from('orders').insert([1, 2, 3].map(() => ({ type: 'transport', status: 'completed', total_price: 10000, payment_method: 'cash' })))).error).toBeNull();

    setScreenWidth(900);
    const platform = fakePlatform();
    await connectApp(s, platform);
    await storeSessionOf(s, platform, admin);
    renderScreen(<AdminSummaryPage />, { platform });
    await screen.findByText('TOTAL USER', undefined, { timeout: 10_000 });
    // The three users are the two made here and the admin; no withdrawal was inserted.
    expect(['TOTAL USER', 'PENDING TOPUP', 'PENDING WITHDRAW', 'TOTAL ORDERS', 'TOTAL SALDO USER'].map(value)).toEqual(['3', '2', '0', '3', 'Rp 1.200.000']);
    // Looked up anew at each call, so the second check can't read an element from before the
    // resize.
    const grid = () => screen.getByText('TOTAL USER').closest('[data-columns]') as HTMLElement;
    expect(grid().dataset.columns).toBe('1');
    // 900 is still one column and 901 is the first width with three. act lets the new width render
    // before the check.
    act(() => setScreenWidth(901));
    expect(grid().dataset.columns).toBe('3');
  });
});
