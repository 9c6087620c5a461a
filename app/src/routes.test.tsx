import { describe, expect, test } from 'vitest';
import { act } from '@testing-library/react';
import { screenForRoute } from './routes.tsx';
import * as Screens from './screens.ts';
import { renderScreen, waitForText } from './test/harness.tsx';

describe('named routes', () => {
  test.each([
    ['/onboarding', Screens.OnboardingScreen, { flavor: 'driver' }],
    ['/profile', Screens.ProfilePage, { flavor: 'driver', embedded: false }],
    ['/login', Screens.LoginScreen, { flavor: 'driver' }],
    ['/register', Screens.RegisterScreen, { flavor: 'driver' }],
    ['/update-password', Screens.UpdatePasswordScreen, {}],
    ['/dashboard', Screens.CustomerDashboard, { flavor: 'driver' }],
    ['/driver-dashboard', Screens.DriverDashboard, { flavor: 'driver' }],
    ['/mitra-dashboard', Screens.MitraDashboard, { flavor: 'driver' }],
    ['/kovira-dashboard', Screens.KoviraDashboard, { flavor: 'driver' }],
    ['/admin', Screens.AdminGuard, { flavor: 'driver' }],
    // compared exactly: anything else is onboarding
    ['/dashbord', Screens.OnboardingScreen, { flavor: 'driver' }],
    ['/Login', Screens.OnboardingScreen, { flavor: 'driver' }],
    ['/login/', Screens.OnboardingScreen, { flavor: 'driver' }],
    ['', Screens.OnboardingScreen, { flavor: 'driver' }],
  ])('%j opens its screen with the root edition', (name, screen, props) => {
    expect(screenForRoute(name, 'driver')).toEqual({ screen, props });
  });

  test.each([
    ['/kovira-dashboard', 'Chat Admin'],
    ['/update-password', 'Buat Password Baru'],
    ['/dashbord', 'Selamat Datang'],
  ])('opening %j by name loads and shows %j', async (name, text) => {
    const { nav } = renderScreen(<p>home</p>);
    act(() => void nav.pushNamed(name));
    await waitForText(text);
    expect(nav.routes().at(-1)?.name).toBe(name);
  });
});
