import { describe, expect, test } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OnboardingScreen } from './onboarding_screen.tsx';
import * as Screens from '../../screens.ts';
import { connectApp, renderScreen, shows, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

type Row = { title: string | null; description?: string | null; image_url?: string | null; bg_color?: string | null; text_color?: string | null; step_order: number };

async function slidesAre(rows: Row[]) {
  const del = await s.service.from('onboarding_config').delete().gte('step_order', -1_000_000);
  expect(del.error).toBeNull();
  if (rows.length > 0) {
    const ins = await s.service.from('onboarding_config').insert(rows);
    expect(ins.error).toBeNull();
  }
}

const slides = () => screen.getAllByRole('group').filter((e) => e.getAttribute('aria-roledescription') === 'slide');
const current = () => slides().find((e) => e.getAttribute('aria-current') === 'true')!;

describe('onboarding', () => {
  test('slides in step order; SKIP jumps to the last, GET STARTED opens sign-in', async () => {
    await slidesAre([
      { title: 'Tiga', description: 'ketiga', step_order: 3, bg_color: '#1A237E', text_color: '#80FFFFFF' },
      { title: 'Satu', description: 'pertama', step_order: 1, bg_color: null, text_color: null },
      { title: 'Dua', description: 'kedua', step_order: 2 },
    ]);
    const platform = await connectApp(s);
    const { nav } = renderScreen(<OnboardingScreen flavor="mitra" />, { platform });
    await waitForText('Satu');
    expect(slides().map((e) => within(e).getByRole('heading').textContent)).toEqual(['Satu', 'Dua', 'Tiga']);
    expect(platform.chrome.statusBar).toEqual({ background: 'transparent', icons: 'light' });

    // null colours: dark teal behind white text; eight digits keep their alpha
    const [first, , third] = slides();
    expect(getComputedStyle(first).backgroundColor).toBe('rgb(0, 77, 64)');
    expect(getComputedStyle(within(first).getByRole('heading')).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(third).backgroundColor).toBe('rgb(26, 35, 126)');
    expect(getComputedStyle(within(third).getByRole('heading')).color).toBe('rgba(255, 255, 255, 0.502)');

    expect(within(current()).getByRole('heading').textContent).toBe('Satu');
    expect(document.querySelectorAll('[data-dot]')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'GET STARTED' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'SKIP' }));
    expect(within(current()).getByRole('heading').textContent).toBe('Tiga');
    expect(document.querySelector('[data-dot="current"]')).toBe(document.querySelectorAll('[data-dot]')[2]);
    expect(screen.queryByRole('button', { name: 'SKIP' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'GET STARTED' }));
    await screen.findByRole('heading', { name: 'Login' }, { timeout: 10_000 });
    expect(nav.routes()).toHaveLength(1);
    const top = nav.routes()[0];
    expect(shows(top, Screens.LoginScreen)).toBe(true);
    expect((top.element as { props: { flavor: string } }).props.flavor).toBe('mitra');
  });

  test('one row: no SKIP, GET STARTED at once; a picture that cannot load becomes an icon', async () => {
    await slidesAre([{ title: 'Sendiri', description: null, image_url: 'http://127.0.0.1:9/none.png', step_order: 0 }]);
    await connectApp(s);
    renderScreen(<OnboardingScreen flavor="customer" />);
    await waitForText('Sendiri');
    expect(screen.getByRole('button', { name: 'GET STARTED' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SKIP' })).toBeNull();
    const img = current().querySelector('img')!;
    act(() => void fireEvent.error(img));
    expect(within(current()).getByLabelText('Gambar tidak tersedia')).toBeTruthy();
    expect(current().querySelector('img')).toBeNull();
  });

  test.each([
    { why: 'the table is empty', arrange: () => slidesAre([]) },
    { why: 'the table cannot be read', arrange: () => s.standIn.close() },
  ])('the built-in slide when $why', async ({ arrange }) => {
    await connectApp(s);
    await arrange();
    renderScreen(<OnboardingScreen flavor="customer" />);
    await waitForText('Selamat Datang');
    await waitFor(() => expect(slides()).toHaveLength(1));
    expect(screen.getByText('Mulai perjalananmu bersama kami.')).toBeTruthy();
    expect(getComputedStyle(current()).backgroundColor).toBe('rgb(0, 77, 64)');
    expect(screen.getByRole('button', { name: 'GET STARTED' })).toBeTruthy();
  });
});
