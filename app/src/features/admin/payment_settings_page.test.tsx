import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { PaymentSettingsPage } from './payment_settings_page.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

describe('receiving bank accounts', () => {
  test('adds accounts exactly as typed (empty ones too), shows the bank icon for a logo that does not load, and deletes them', async () => {
    const admin = await createUser(s, { role: 'admin' });
    const platform = fakePlatform();
    await connectApp(s, platform);
    await storeSessionOf(s, platform, admin);
    renderScreen(<PaymentSettingsPage />, { platform });
    // The list is not rendered while the spinner is up, so without this wait the empty-list check
    // below would pass before the first read had ended.
    await waitFor(() => expect(screen.queryByLabelText('Memuat')).toBeNull());
    expect(screen.queryAllByRole('listitem')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Tambah Rekening' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(await within(dialog).findByLabelText('Nama Bank'), ' Bank Demo ');
    await userEvent.type(within(dialog).getByLabelText('Nomor Rekening'), '123 456');
    await userEvent.type(within(dialog).getByLabelText('Nama Pemilik'), 'PT Demo');
    await userEvent.type(within(dialog).getByLabelText('URL Logo Bank'), 'http://127.0.0.1:9/logo.png');
    await userEvent.click(within(dialog).getByRole('button', { name: 'TAMBAH' }));
    await waitForText('Bank Demo - 123 456');
    const img = screen.getByRole('listitem').querySelector('img')!;
    // The load failure is raised by hand, so the fallback icon does not depend on the test
    // environment fetching the image.
    img.dispatchEvent(new Event('error'));
    await waitFor(() => expect(within(screen.getByRole('listitem')).getByLabelText('Bank')).toBeTruthy());

    await userEvent.click(screen.getByRole('button', { name: 'Tambah Rekening' }));
    // Nothing is typed this time, so four empty strings are what gets stored.
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'TAMBAH' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    const { data } = await s.service.from('bank_accounts').select('bank_name, account_number, account_name, logo_url').order('id');
    expect(data).toEqual([
      { bank_name: ' Bank Demo ', account_number: '123 456', account_name: 'PT Demo', logo_url: 'http://127.0.0.1:9/logo.png' },
      { bank_name: '', account_number: '', account_name: '', logo_url: '' },
    ]);

    // `left` is the row count expected after the delete: two rows become 1, then 0. Waiting for it
    // keeps the next click off a row that is about to go.
    for (const left of [1, 0]) {
      await userEvent.click(screen.getAllByRole('button', { name: /^Hapus/ })[0]);
      await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(left));
    }
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toEqual([]));
    expect((await s.service.from('bank_accounts').select('id')).data).toEqual([]);
    expect(screen.getByRole('button', { name: 'Tambah Rekening' })).toBeTruthy();
  });
});
