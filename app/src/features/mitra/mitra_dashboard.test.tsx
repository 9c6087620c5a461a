import { describe, expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend } from '../../platform/backend.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForRoute, type AppStandIn } from '../../test/harness.tsx';
import { MitraDashboard } from './mitra_dashboard.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

describe('the merchant home until it is built', () => {
  test('says in words that the page is not there yet, and its account page signs out', async () => {
    const user = await createUser(s, { role: 'mitra', status: 'active' });
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    const { nav } = renderScreen(<MitraDashboard flavor="mitra" />, { platform, flavor: 'mitra' });
    expect(await screen.findByText('Halaman ini belum tersedia.')).toBeTruthy();
    expect(screen.queryByText('MitraDashboard')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Profil' }));
    await waitForRoute(nav, '/profile');
    await userEvent.click(await screen.findByRole('button', { name: 'Keluar' }, { timeout: 15_000 }));
    await waitForRoute(nav, '/onboarding');
    expect(nav.routes()).toHaveLength(1);
    expect((await backend().auth.getSession()).data.session).toBeNull();
  });
});
