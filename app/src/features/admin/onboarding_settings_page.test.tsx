/*
 * Checks the position parser alone, then follows one new slide from the console's dialog through
 * the table to the onboarding screen. The administrator's backend is disposed before a second,
 * signed-out one is connected, so the last part sees what a visitor sees.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OnboardingSettingsPage, typedPosition } from './onboarding_settings_page.tsx';
import { OnboardingScreen } from '../customer/onboarding_screen.tsx';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';

test('positions: whole numbers with a sign and blanks around them; anything else fails', () => {
  expect([' 4 ', '+2', '-1'].map(typedPosition)).toEqual([4, 2, -1]);
  // parseInt alone would take '4a' as 4 and '2.5' as 2, so these cases hold the stricter pattern
  // in place.
  for (const bad of ['4a', '', '2.5']) expect(() => typedPosition(bad)).toThrow();
});

describe('onboarding slides page', () => {
  let s: AppStandIn;
  useAppStandIn((started) => (s = started));
  let admin: TestUser;
  beforeAll(async () => {
    admin = await createUser(s, { role: 'admin' });
    // Removes the slides from position -1,000,000 upwards, so that the list and the proposed
    // position depend on the three rows inserted next.
    await s.service.from('onboarding_config').delete().gte('step_order', -1_000_000);
    const rows = [1, 2, 3].map((n) => ({ title: `Slide ${n}`, description: `isi ${n}`, step_order: n }));
    expect((await s.service.from('onboarding_config').insert(rows)).error).toBeNull();
  });
  // A function, so the dialog is looked up at each use and not before it has opened.
  const dialog = () => within(screen.getByRole('dialog'));

  test('a new slide proposes the next position, refuses a position that is no number, and shows on the onboarding screen', async () => {
    const platform = await connectApp(s, fakePlatform());
    // The session is stored before the page is rendered, as the page reads its slides as soon as
    // it opens.
    await storeSessionOf(s, platform, admin);
    renderScreen(<OnboardingSettingsPage />, { platform });
    await waitForText('Slide 3');
    // highest position first
    expect(screen.getAllByRole('listitem').map((li) => within(li).getAllByText(/.+/)[0].textContent)).toEqual(['Slide 3', 'Slide 2', 'Slide 1']);

    await userEvent.click(screen.getByRole('button', { name: 'Tambah' }));
    await screen.findByRole('dialog');
    const position = dialog().getByRole('textbox', { name: 'Urutan (Angka)' });
    // Three slides are listed, so the dialog proposes 3 + 1 = 4.
    expect(position).toHaveProperty('value', '4');
    await userEvent.type(dialog().getByRole('textbox', { name: 'Judul Slide' }), 'Promo Baru');
    await userEvent.type(dialog().getByRole('textbox', { name: 'Deskripsi' }), 'Ongkir gratis');
    // Leaves the colour as an empty text, which is stored as it is and not replaced by the
    // default.
    await userEvent.clear(dialog().getByRole('textbox', { name: 'Warna Teks (HEX)' }));
    await userEvent.clear(position);
    await userEvent.type(position, '4a');
    await userEvent.click(dialog().getByRole('button', { name: 'SIMPAN' }));
    await readSnackbar(/^Gagal simpan: /);
    // The position is parsed before anything is sent, so no row was written. The dialog is still
    // open with the other fields filled, and only the position is typed again.
    expect((await s.service.from('onboarding_config').select('id').eq('title', 'Promo Baru')).data).toEqual([]);
    await userEvent.clear(position);
    // Position 0 sorts ahead of the existing 1 to 3, which the visitor's order below depends on.
    await userEvent.type(position, '0');
    await userEvent.click(dialog().getByRole('button', { name: 'SIMPAN' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitForText('Promo Baru');
    const row = (await s.service.from('onboarding_config').select('*').eq('title', 'Promo Baru').single()).data!;
    expect(row).toMatchObject({ description: 'Ongkir gratis', image_url: '', bg_color: '#004D40', text_color: '', step_order: 0 });
    // an empty colour shows the dark teal swatch
    expect(getComputedStyle(screen.getByRole('img', { name: 'Warna teks Promo Baru' })).backgroundColor).toBe('rgb(0, 77, 64)');
    await disposeBackend();

    // someone not signed in sees it first, in position order
    const visitor = await connectApp(s, fakePlatform());
    renderScreen(<OnboardingScreen flavor="customer" />, { platform: visitor });
    await waitForText('Ongkir gratis');
    const slides = screen.getAllByRole('group').filter((e) => e.getAttribute('aria-roledescription') === 'slide');
    // Ascending by position, the reverse of the console's list.
    expect(slides.map((e) => within(e).getByRole('heading').textContent)).toEqual(['Promo Baru', 'Slide 1', 'Slide 2', 'Slide 3']);
  });
});
