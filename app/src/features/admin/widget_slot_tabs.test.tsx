import { beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserManagementPage } from './user_management_page.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
beforeAll(async () => {
  admin = await createUser(s, { role: 'admin', status: 'active' });
});

/** A customer past the widgets' gate who bought a slot as the console does; the slot's id. */
async function slotOwner(type: string, price: number, source: string, name: string): Promise<{ user: TestUser; slot: number }> {
  const user = await createUser(s, { metadata: { full_name: name } });
  expect((await s.service.from('profiles').update({ is_wa_verified: true }).eq('id', user.id)).error).toBeNull();
  // 300,000 covers the highest price used here, 250,000. The H2H test buys at price 0, which is
  // why its card still shows the full Rp 300.000.
  expect((await s.service.rpc('admin_add_balance_and_notify', { p_user_id: user.id, p_amount: 300_000, p_description: 'Saldo', p_source: 'manual', p_title: 'Saldo' })).error).toBeNull();
  const c = s.standIn.client();
  // The purchase goes through a client signed in as the customer, not the service client, so the
  // slot is bought in the customer's own name.
  await c.auth.signInWithPassword({ email: user.email, password: user.password });
  const { data } = await c.rpc('buy_specific_widget_slot', { p_price: price, p_slot_type: type, p_revenue_source: source });
  // A failed purchase leaves data null, so reading widget_id throws and the test stops here
  // instead of searching for a card that cannot appear.
  return { user, slot: Number((data as { widget_id: number }).widget_id) };
}

/**
 * The admin's session has to be stored on the platform before the page is rendered with it. The
 * long timeout leaves room for the page to start and draw its tabs.
 */
async function openTab(tab: string, searchQuery = '') {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, admin);
  renderScreen(<UserManagementPage searchQuery={searchQuery} />, { platform });
  await userEvent.click(await screen.findByRole('tab', { name: tab }, { timeout: 10_000 }));
}

/**
 * Reads the stored row past the page, so a test can tell a saved value from one that is merely
 * displayed.
 */
const slotRow = async (id: number) => (await s.service.from('b2b_widgets').select('*').eq('id', id).single()).data!;

describe('the partner-widget slot tabs', () => {
  test('H2H: the customer\'s slot with its partner data, edited and deleted', async () => {
    const { slot } = await slotOwner('PPOB', 0, 'b2b_widget_ppob', 'Sari Widget');
    expect((await s.service.from('b2b_widgets').update({ okavi_apikey: 'KEY-1', okavi_app_name: 'Toko Sari', active_categories: ['Pulsa', 'Data'] }).eq('id', slot)).error).toBeNull();
    await openTab('H2H');
    const card = await screen.findByTestId(`slot-${slot}`, undefined, { timeout: 10_000 });
    expect(within(card).getByText('Toko Sari')).toBeTruthy();
    // The pattern stops at the @ because the username is not set by this test.
    expect(within(card).getByText(/^Customer: Sari Widget \(@/)).toBeTruthy();
    expect(within(card).getByText('Pulsa, Data')).toBeTruthy();
    expect(within(card).getByText('Rp 300.000')).toBeTruthy();

    await userEvent.click(within(card).getByRole('button', { name: 'Edit slot H2H' }));
    await waitForText('Edit Info H2H: Sari Widget');
    await userEvent.clear(screen.getByLabelText('API Key'));
    const categories = screen.getByLabelText('Kategori Aktif (pisahkan dengan koma)');
    await userEvent.clear(categories);
    // Blank entries and a trailing comma are typed on purpose. Split at the commas this gives
    // Pulsa, a blank, PLN and a blank; trimming and dropping the blanks leaves the two names
    // expected below.
    await userEvent.type(categories, 'Pulsa, , PLN ,');
    await userEvent.click(screen.getByRole('button', { name: 'SIMPAN' }));
    await waitFor(async () => expect((await slotRow(slot)).active_categories).toEqual(['Pulsa', 'PLN']));
    expect((await slotRow(slot)).okavi_apikey).toBe('');
    // the live list brings the new values
    await waitFor(() => expect(within(screen.getByTestId(`slot-${slot}`)).getByText('Pulsa, PLN')).toBeTruthy());

    // The card is looked up again because the live list has redrawn it since the edit.
    await userEvent.click(within(screen.getByTestId(`slot-${slot}`)).getByRole('button', { name: 'Hapus slot H2H' }));
    await waitForText(/Apakah Anda yakin ingin menghapus slot widget H2H milik Sari Widget\?/);
    await userEvent.click(screen.getByRole('button', { name: 'HAPUS' }));
    await readSnackbar('Slot H2H berhasil dihapus.');
    await waitFor(() => expect(screen.queryByTestId(`slot-${slot}`)).toBeNull());
    // Checks the table as well as the list: a card could vanish from the page while its row stayed
    // behind.
    expect((await s.service.from('b2b_widgets').select('id').eq('id', slot)).data).toEqual([]);
  });

  test('a display-only tab shows its slots with their own rows and fallbacks', async () => {
    const { slot } = await slotOwner('TF_QR', 250_000, 'qr_transfer_activation', 'Budi Transfer');
    // Sets just the fee. The app name and theme colour stay unset, so the card must fall back to
    // App Name and to the default green, #4CAF50.
    await s.service.from('b2b_widgets').update({ qr_transfer_admin_fee: 1500 }).eq('id', slot);
    await openTab('TF QRCode');
    const card = await screen.findByTestId(`slot-${slot}`, undefined, { timeout: 10_000 });
    expect(within(card).getByText('App Name')).toBeTruthy();
    expect(within(card).getByText('Rp 1.500')).toBeTruthy();
    expect(within(card).getByText('#4CAF50')).toBeTruthy();
  });

  test('with a search matching no owner, a display-only tab holding slots is blank while H2H says it is empty', async () => {
    await slotOwner('TF_QR', 250_000, 'qr_transfer_activation', 'Citra Transfer');
    await openTab('TF QRCode', 'nobody-matches-this');
    // The list takes the tabpanel role only when it has children, so waiting for it shows that the
    // slots have arrived. Without this the two absence checks below could pass while the spinner
    // is still up.
    await waitFor(() => expect(screen.getByRole('tabpanel')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.queryByText('Belum ada pengguna fitur TF QRCode.')).toBeNull();
    expect(screen.queryByTestId(/^slot-/)).toBeNull();
    // The same search is still in force. H2H leaves ownerless slots out of its rows altogether, so
    // its list is truly empty and shows the text.
    await userEvent.click(screen.getByRole('tab', { name: 'H2H' }));
    expect(await waitForText('Belum ada slot H2H yang aktif.')).toBeTruthy();
  });
});
