import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { KoviraDashboard } from './kovira_dashboard.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

const badge = (label: string) => within(screen.getByRole('tab', { name: label })).queryByText(/^\d+\+?$/)?.textContent ?? null;

describe('the wallet home', () => {
  test('shows its four tabs and counts unread administrator messages live, whichever tab is shown', async () => {
    const admin = await createUser(s, { role: 'admin' });
    const user = await createUser(s);
    await s.service.from('admin_chats').insert({ user_id: user.id, sender_id: admin.id, message: 'Halo' });
    const platform = fakePlatform();
    await connectApp(s, platform);
    await storeSessionOf(s, platform, user);
    renderScreen(<KoviraDashboard flavor="kovira" />, { platform, flavor: 'kovira' });

    await waitFor(() => expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Home', 'Activity', 'Chat Admin', 'Profile']));
    await waitFor(() => expect(badge('Chat Admin')).toBe('1'));
    await userEvent.click(screen.getByRole('tab', { name: 'Profile' }));
    // the user's own messages are not counted; another from the administrators is, without a tap
    await s.service.from('admin_chats').insert([
      { user_id: user.id, sender_id: user.id, message: 'Saya' },
      { user_id: user.id, sender_id: admin.id, message: 'Ada lagi' },
    ]);
    await waitFor(() => expect(badge('Chat Admin')).toBe('2'), { timeout: 10_000 });
    await s.service.from('admin_chats').update({ is_read: true }).eq('user_id', user.id);
    await waitFor(() => expect(badge('Chat Admin')).toBeNull(), { timeout: 10_000 });
    expect(screen.getAllByRole('tab')[3].getAttribute('aria-selected')).toBe('true');
  });

  test('without a signed-in user the tabs still show, with no badge', async () => {
    await connectApp(s);
    renderScreen(<KoviraDashboard flavor="kovira" />, { flavor: 'kovira' });
    await waitForText('Belum ada layanan');
    expect(badge('Chat Admin')).toBeNull();
  });
});
