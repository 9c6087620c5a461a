import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { connectApp, renderApp, setSetting, useAppStandIn, type AppStandIn } from './test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

/** The colour of the splash's spinner, which is the theme's primary colour. */
async function splashSpinnerColor(): Promise<string> {
  const spinner = await waitFor(() => {
    const el = document.querySelector('[data-route] [role="progressbar"]');
    if (!el) throw new Error('no splash yet');
    return el as HTMLElement;
  }, { timeout: 15_000 });
  return getComputedStyle(spinner).color;
}

describe('app root', () => {
  test('shows a spinner while it reads the settings, then the splash titled and coloured by them', async () => {
    await setSetting(s, 'primary_color', '#FF5722');
    await setSetting(s, 'app_name', 'Zelvo Express');
    await setSetting(s, 'driver_app_name', 'Zelvo Driver');
    const platform = await connectApp(s);
    renderApp('customer', platform);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('[data-route]')).toBeNull();
    expect(await splashSpinnerColor()).toBe('rgb(255, 87, 34)');
    await waitFor(() => expect(platform.chrome.title).toBe('Zelvo Express'));
  });

  test.each([
    { flavor: 'driver' as const, key: 'driver_app_name', value: 'Zelvo Driver', title: 'Zelvo Driver' },
    { flavor: 'kovira' as const, key: 'kovira_app_name', value: null, title: 'Zelvo' },
  ])('the $flavor edition is titled by $key', async ({ flavor, key, value, title }) => {
    await setSetting(s, key, value);
    await setSetting(s, 'primary_color', 'teal');
    const platform = await connectApp(s);
    renderApp(flavor, platform);
    expect(await splashSpinnerColor()).toBe('rgb(0, 121, 107)');
    await waitFor(() => expect(platform.chrome.title).toBe(title));
  });

  test('a settings read that fails leaves the defaults and still opens the splash', async () => {
    const platform = await connectApp(s);
    // the backend stops answering before the root reads its settings
    await s.standIn.close();
    renderApp('customer', platform);
    expect(await splashSpinnerColor()).toBe('rgb(0, 121, 107)');
    await waitFor(() => expect(platform.chrome.title).toBe('Zelvo'));
  });
});
